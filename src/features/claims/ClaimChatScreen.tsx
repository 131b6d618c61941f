// One payout claim's conversation, for its promoter (isAdmin false) or for admins (isAdmin true, behind
// the staff gate). Text only, no times, never closed; failures leave the text in the field, unexplained.
import { useMemo, useState } from 'react';
import { useObservable } from '../../app/streams';
import type { FieldMap } from '../../domain/readers';
import { ClaimChatService } from '../../services/promoters/ClaimChatService';
import { ConversationView } from '../../widgets/chat/ConversationView';
import { useMounted } from '../../widgets/common/useMounted';
import { StaffAccessGate } from '../../widgets/staff/StaffAccessGate';

export interface ClaimChatScreenProps {
  claimId: string;
  ownerId: string;
  isAdmin: boolean;
}

/** A message is the viewer's own when its isAdmin being the boolean true matches the viewer's side. */
export function isOwnClaimMessage(message: FieldMap, viewerIsAdmin: boolean): boolean {
  return (message['isAdmin'] === true) === viewerIsAdmin;
}

function ClaimConversation({ claimId, ownerId, isAdmin }: ClaimChatScreenProps) {
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const messages$ = useMemo(() => ClaimChatService.messagesStream(claimId), [claimId]);
  const state = useObservable(messages$);
  const messages = state.error ? [] : (state.data?.map((m) => ({ id: m.id, fields: m.data })) ?? []);

  const send = async (message: string) => {
    setSending(true);
    try {
      await ClaimChatService.sendMessage(claimId, isAdmin, message, ownerId);
      if (mounted.current) setText('');
    } catch {
      // The conversation shows no failure text: the message stays in the field to be sent again.
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  return (
    <ConversationView
      title="Claim Conversation"
      waiting={state.status === 'waiting'}
      messages={messages}
      emptyText="No messages for this claim yet."
      isMine={(m) => isOwnClaimMessage(m, isAdmin)}
      maxBubbleWidth={320}
      showTimes={false}
      input={{ value: text, onChange: setText, onSend: (m) => void send(m), sending }}
    />
  );
}

export function ClaimChatScreen(props: ClaimChatScreenProps) {
  const conversation = <ClaimConversation {...props} />;
  return props.isAdmin === true ? <StaffAccessGate roles="admin">{conversation}</StaffAccessGate> : conversation;
}
