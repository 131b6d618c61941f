// The staff side of one promoter support ticket: the live ticket and messages, replies as "admin", files,
// and closing, after which neither side writes. Nothing here notifies the promoter.
import { useMemo } from 'react';
import { useObservable } from '../../app/streams';
import { isConversationClosed } from '../../domain/conversationState';
import { textOr, type FieldMap } from '../../domain/readers';
import { ChatS3AttachmentUploadService } from '../../services/chat/ChatS3AttachmentUploadService';
import { errorMessage } from '../../services/errors';
import { PROMOTER_SUPPORT_CHATS, PromoterSupportService } from '../../services/promoters/PromoterSupportService';
import { ConversationCloseButton } from '../../widgets/chat/ConversationCloseButton';
import { ConversationView } from '../../widgets/chat/ConversationView';
import { useStaffConversationActions } from '../../widgets/chat/useStaffConversationActions';
import { StaffAccessGate } from '../../widgets/staff/StaffAccessGate';

/**
 * The banner and the notice appear together once a ticket is closed: the banner above all speaks
 * for both sides, the notice takes the place of the input.
 */
export const TICKET_CLOSED_BANNER = 'This promoter support ticket is closed. Replies are disabled on both sides.';
export const TICKET_CLOSED_NOTICE = 'Replies are disabled because this ticket is closed.';
/**
 * Written on outgoing replies and files and compared again by isAdminTicketMessage. Changing it
 * would move staff messages already stored under the old value to the promoter's side.
 */
const STAFF_SENDER = 'admin';

/** A staff message here: senderType or senderRole "admin" (a tutor's or super admin's word counts as the promoter's side). */
export function isAdminTicketMessage(message: FieldMap): boolean {
  return message['senderType'] === STAFF_SENDER || message['senderRole'] === STAFF_SENDER;
}

function AdminPromoterSupportChat({ ticketId }: { ticketId: string }) {
  // Both streams are keyed on ticketId: typing a reply re-renders without asking for them again,
  // and another ticket gets its own pair.
  const ticket$ = useMemo(() => PromoterSupportService.chatDocStream(ticketId), [ticketId]);
  const messages$ = useMemo(() => PromoterSupportService.messagesStream(ticketId), [ticketId]);
  const ticketState = useObservable(ticket$);
  const messagesState = useObservable(messages$);
  // Until the first snapshot arrives, or when the document has no data, this is an empty record,
  // so the title falls back to "Promoter Conversation".
  const ticket = ticketState.data?.data() ?? {};
  // Read from the live ticket and not from the result of close, so a close by another admin also
  // locks this screen.
  const closed = isConversationClosed(ticket);
  const subject = textOr(ticket['subject']);

  const { text, setText, sending, attaching, closing, reply, attach, close } = useStaffConversationActions({
    // Reached with true only after sendMessage has resolved; a refusal, such as a ticket closed
    // meanwhile, is thrown on to the hook, which reports it.
    sendReply: async (value) => {
      await PromoterSupportService.sendMessage(ticketId, value, STAFF_SENDER);
      return true;
    },
    // A null result means no file was sent, and becomes false so that the hook can tell it from a
    // sent attachment.
    sendAttachment: async () => (await ChatS3AttachmentUploadService.pickAndSendChatAttachment(PROMOTER_SUPPORT_CHATS, ticketId, STAFF_SENDER)) !== null,
    close: () => PromoterSupportService.closeChat(ticketId),
    closedText: 'Ticket closed.',
    closeFailedText: 'Could not close ticket',
  });

  // Waiting and errors follow the messages stream alone, so a conversation can appear under the
  // fallback title before its ticket has loaded.
  return (
    <ConversationView
      title={subject === '' ? 'Promoter Conversation' : subject}
      titleAction={closed ? undefined : <ConversationCloseButton label="Close ticket" closing={closing} onClose={close} />}
      waiting={messagesState.status === 'waiting'}
      errorText={messagesState.error ? `Messages failed: ${errorMessage(messagesState.error)}` : null}
      messages={messagesState.data?.map((m) => ({ id: m.id, fields: m.data })) ?? []}
      emptyText=""
      isMine={isAdminTicketMessage}
      maxBubbleWidth="78%"
      showTimes
      closed={closed ? { banner: TICKET_CLOSED_BANNER, notice: TICKET_CLOSED_NOTICE } : null}
      input={{
        value: text,
        onChange: setText,
        onSend: reply,
        sending,
        busy: closing,
        placeholder: 'Reply to promoter...',
        attach: { onAttach: attach, attaching },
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
