// The promoter's side of one support ticket: live ticket and messages, text sent as "promoter", files
// through the chat attachment parts, and the closed notice in place of the input once staff close it.
import { useMemo, useState } from 'react';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import { isConversationClosed } from '../../domain/conversationState';
import { textOr, type FieldMap } from '../../domain/readers';
import { ChatAttachmentService } from '../../services/chat/ChatAttachmentService';
import { ChatS3AttachmentUploadService } from '../../services/chat/ChatS3AttachmentUploadService';
import { errorMessage } from '../../services/errors';
import { PROMOTER_SUPPORT_CHATS, PromoterSupportService } from '../../services/promoters/PromoterSupportService';
import { ConversationView } from '../../widgets/chat/ConversationView';
import { useMounted } from '../../widgets/common/useMounted';

export const CLOSED_BANNER = 'This support ticket is closed. Replies are disabled.';
/**
 * Handed to ConversationView together with the banner, and only while the ticket counts as closed.
 */
export const CLOSED_NOTICE = 'Replies are disabled because this ticket is closed.';

/** The promoter's own message: senderType or senderRole "promoter". */
export function isPromoterMessage(message: FieldMap): boolean {
  // Either field alone is enough, so { senderType: 'admin', senderRole: 'promoter' } still counts
  // as the promoter's. A message with neither field is drawn as someone else's.
  return message['senderType'] === 'promoter' || message['senderRole'] === 'promoter';
}

export function PromoterSupportChatScreen({ chatId }: { chatId: string }) {
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [attaching, setAttaching] = useState(false);
  // Both streams are keyed on chatId: a redraw while typing keeps them, and another ticket gets
  // new ones.
  const ticket$ = useMemo(() => PromoterSupportService.chatDocStream(chatId), [chatId]);
  const messages$ = useMemo(() => PromoterSupportService.messagesStream(chatId), [chatId]);
  const ticketState = useObservable(ticket$);
  const messagesState = useObservable(messages$);
  // A failed or still missing ticket reads as an empty map, so the messages can be drawn without
  // waiting for it. Once the ticket arrives, its subject and closed state follow.
  const ticket = ticketState.error ? {} : (ticketState.data?.data() ?? {});
  const closed = isConversationClosed(ticket);
  const subject = textOr(ticket['subject']);
  const snack = (message: string) => void showSnackBar(message, { durationMs: 4000 });

  // The field is cleared only after the service has accepted the message, so a refused one stays
  // there to be sent again. Each state change is skipped once the screen is gone.
  const send = async (message: string) => {
    setSending(true);
    try {
      await PromoterSupportService.sendMessage(chatId, message, 'promoter');
      if (mounted.current) setText('');
    } catch (e) {
      if (mounted.current) snack(`Message could not be sent: ${errorMessage(e)}`);
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  // Two steps in a fixed order: the file is uploaded first, because the message needs the key,
  // address and size that the upload returns. If the second step is refused, the file has been
  // uploaded but no message points to it.
  const attach = async () => {
    setAttaching(true);
    try {
      const upload = await ChatS3AttachmentUploadService.pickAndUploadChatAttachment(PROMOTER_SUPPORT_CHATS, chatId);
      // An empty result means nothing was picked, which is not an error. The return still passes
      // through finally, so the attach button is freed.
      if (!upload) return snack('No file selected.');
      // The writer reads the ticket again in its transaction: a ticket closed meanwhile refuses it.
      await ChatAttachmentService.createAttachmentMessage({
        chatCollection: PROMOTER_SUPPORT_CHATS,
        threadId: chatId,
        fileName: upload.fileName,
        s3Key: upload.s3Key,
        url: upload.url,
        sizeBytes: upload.sizeBytes,
        senderRole: 'promoter',
      });
      // Unlike in send, this and the failure text are shown without a mounted test, so a promoter
      // who left during a long upload still learns how it ended.
      snack('Attachment sent.');
    } catch (e) {
      snack(`Attachment failed: ${errorMessage(e)}`);
    } finally {
      if (mounted.current) setAttaching(false);
    }
  };

  return (
    <ConversationView
      title={subject === '' ? 'Support Conversation' : subject}
      waiting={messagesState.status === 'waiting'}
      errorText={messagesState.error ? `Messages failed: ${errorMessage(messagesState.error)}` : null}
      messages={messagesState.data?.map((m) => ({ id: m.id, fields: m.data })) ?? []}
      emptyText="No messages yet."
      isMine={isPromoterMessage}
      maxBubbleWidth="78%"
      showTimes
      closed={closed ? { banner: CLOSED_BANNER, notice: CLOSED_NOTICE } : null}
      input={{ value: text, onChange: setText, onSend: (m) => void send(m), sending, attach: { onAttach: () => void attach(), attaching } }}
    />
  );
}
