// The staff side of one promoter support ticket: the live ticket and messages, replies as "admin", files,
// and closing, after which neither side writes. Nothing here notifies the promoter.
import { useMemo, useState } from 'react';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import { isSupportChatClosed } from '../../models/promoters/PromoterSupportChatModel';
import { textOr, type FieldMap } from '../../models/readers';
import { ChatS3AttachmentUploadService } from '../../services/chat/ChatS3AttachmentUploadService';
import { errorText } from '../../services/errors';
import { PROMOTER_SUPPORT_CHATS, PromoterSupportService } from '../../services/promoters/PromoterSupportService';
import { ConversationCloseButton } from '../../widgets/chat/ConversationCloseButton';
import { ConversationView } from '../../widgets/chat/ConversationView';
import { useMounted } from '../../widgets/common/useMounted';
import { StaffAccessGate } from '../../widgets/staff/StaffAccessGate';

export const TICKET_CLOSED_BANNER = 'This promoter support ticket is closed. Replies are disabled on both sides.';
export const TICKET_CLOSED_NOTICE = 'Replies are disabled because this ticket is closed.';
const STAFF_SENDER = 'admin';

/** A staff message here: senderType or senderRole "admin" (a tutor's or super admin's word counts as the promoter's side). */
export function isAdminTicketMessage(message: FieldMap): boolean {
  return message['senderType'] === STAFF_SENDER || message['senderRole'] === STAFF_SENDER;
}

function AdminPromoterSupportChat({ ticketId }: { ticketId: string }) {
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [attaching, setAttaching] = useState(false);
  const [closing, setClosing] = useState(false);
  const ticket$ = useMemo(() => PromoterSupportService.chatDocStream(ticketId), [ticketId]);
  const messages$ = useMemo(() => PromoterSupportService.messagesStream(ticketId), [ticketId]);
  const ticketState = useObservable(ticket$);
  const messagesState = useObservable(messages$);
  const ticket = ticketState.data?.data() ?? {};
  const closed = isSupportChatClosed(ticket);
  const subject = textOr(ticket['subject']);
  const snack = (message: string) => void showSnackBar(message);

  const sendReply = async (reply: string) => {
    setSending(true);
    try {
      await PromoterSupportService.sendMessage(ticketId, reply, STAFF_SENDER);
      if (mounted.current) setText('');
    } catch (e) {
      if (mounted.current) snack(`Reply failed: ${errorText(e)}`);
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const sendAttachment = async () => {
    setAttaching(true);
    try {
      const upload = await ChatS3AttachmentUploadService.pickAndSendChatAttachment(PROMOTER_SUPPORT_CHATS, ticketId, STAFF_SENDER);
      if (!upload) return snack('No file selected.');
      snack('Attachment sent.');
    } catch (e) {
      snack(`Attachment failed: ${errorText(e)}`);
    } finally {
      if (mounted.current) setAttaching(false);
    }
  };

  const closeTicket = async () => {
    setClosing(true);
    try {
      await PromoterSupportService.closeChat(ticketId);
      snack('Ticket closed.');
    } catch (e) {
      snack(`Could not close ticket: ${errorText(e)}`);
    } finally {
      if (mounted.current) setClosing(false);
    }
  };

  return (
    <ConversationView
      title={subject === '' ? 'Promoter Conversation' : subject}
      titleAction={closed ? undefined : <ConversationCloseButton label="Close ticket" closing={closing} onClose={() => void closeTicket()} />}
      waiting={messagesState.status === 'waiting'}
      errorText={messagesState.error ? `Messages failed: ${errorText(messagesState.error)}` : null}
      messages={messagesState.data?.docs.map((d) => ({ id: d.id, fields: d.data() })) ?? []}
      emptyText=""
      isMine={isAdminTicketMessage}
      maxBubbleWidth="78%"
      showTimes
      closed={closed ? { banner: TICKET_CLOSED_BANNER, notice: TICKET_CLOSED_NOTICE } : null}
      input={{
        value: text,
        onChange: setText,
        onSend: (reply) => void sendReply(reply),
        sending,
        busy: closing,
        placeholder: 'Reply to promoter...',
        attach: { onAttach: () => void sendAttachment(), attaching },
      }}
    />
  );
}

/** Administrators answer here. */
export function AdminPromoterSupportChatScreen({ ticketId }: { ticketId: string }) {
  return (
    <StaffAccessGate roles="admin">
      <AdminPromoterSupportChat ticketId={ticketId} />
    </StaffAccessGate>
  );
}
