// Writes an attachment message into a thread: the message, the thread's last-message fields and two
// copies of the attachment record, in one transaction that first reads the thread, so a missing or
// closed thread gets nothing and a failure leaves nothing half-written.
import { platform } from '../../platform';
import { FieldValue } from '../../platform/docdb';
import { isConversationClosed } from '../../domain/conversationState';
import { ChatAttachmentModel } from '../../models/chat/ChatAttachmentModel';
import { AppException } from '../errors';
import { localIsoString } from '../../domain/time';
import { contentTypeFromName, fileTypeFromName, MAX_CHAT_ATTACHMENT_BYTES } from '../../domain/fileTypes';


/** The sentence for a closed thread, by collection. */
const CLOSED_SENTENCES: Record<string, string> = {
  lesson_questions: 'This lesson chat has been closed.',
  exam_question_help: 'This exam help chat has been closed.',
  promoter_support_chats: 'This promoter support chat is closed.',
};
/**
 * Used for a collection without its own sentence, such as learner_general_chats.
 */
const CLOSED_BY_SUPPORT = 'This chat has been closed by support.';

export function closedThreadSentence(collection: string): string {
  return CLOSED_SENTENCES[collection] ?? CLOSED_BY_SUPPORT;
}

/**
 * Describes a file whose upload is already confirmed; url and s3Key must not be blank.
 * chatCollection locates the thread and also picks the sentence for a closed one.
 */
export interface AttachmentMessageOptions {
  chatCollection: string;
  threadId: string;
  fileName: string;
  s3Key: string;
  url: string;
  sizeBytes: number;
  senderRole: string;
  caption?: string;
}

/**
 * The methods call each other through this constant and not through this, so they also work when
 * passed around on their own.
 */
export const ChatAttachmentService = {
  contentTypeFromName,
  fileTypeFromName,

  // Throws at the first rule broken; sizes from 1 byte up to and including the maximum pass. The
  // upload service calls it before any bytes are sent, and the message writer calls it again.
  validateAttachment(fileName: string, sizeBytes: number): void {
    if (fileName.trim() === '') throw new AppException('File name is missing.');
    if (sizeBytes < 1) throw new AppException('Selected file is empty.');
    if (sizeBytes > MAX_CHAT_ATTACHMENT_BYTES) throw new AppException('File is too large. Maximum chat attachment size is 100 MB.');
  },

  /** Writes the attachment message; returns the new message's reference. */
  async createAttachmentMessage(o: AttachmentMessageOptions) {
    const p = platform();
    const user = p.auth.currentUser;
    if (!user) throw new AppException('You must be signed in to send an attachment.');
    ChatAttachmentService.validateAttachment(o.fileName, o.sizeBytes);
    if (o.url.trim() === '') throw new AppException('Attachment URL is missing after upload confirmation.');
    if (o.s3Key.trim() === '') throw new AppException('Attachment S3 key is missing after upload confirmation.');

    const threadRef = p.db.collection(o.chatCollection).doc(o.threadId);
    // Reserves an id without writing, so the record can carry it before the transaction starts.
    const messageRef = threadRef.collection('messages').doc();
    // Read once, outside the transaction, so the record, the message and the thread share one
    // time.
    const now = p.clock.now();
    const iso = localIsoString(now);
    // The arguments are positional and many are strings, so swapping two would still compile. The
    // message id is passed twice, as the record's own id and as its message's id.
    const record = new ChatAttachmentModel(
      messageRef.id,
      o.threadId,
      messageRef.id,
      user.uid,
      o.senderRole,
      o.chatCollection,
      o.fileName,
      fileTypeFromName(o.fileName),
      contentTypeFromName(o.fileName),
      o.sizeBytes,
      o.url,
      o.s3Key,
      now,
    );
    const nested = record.toNestedMap();
    const caption = (o.caption ?? '').trim();
    // A blank caption gives way to the file name: "  " with notes.pdf is stored as "notes.pdf".
    const text = caption !== '' ? caption : o.fileName;
    await p.db.runTransaction(async (tx) => {
      // The thread is read before any write, so the closed check and the four writes stand or fall
      // together.
      const thread = await tx.get(threadRef);
      const fields = thread.data();
      if (!thread.exists || !fields) throw new AppException('This conversation no longer exists.');
      if (isConversationClosed(fields)) throw new AppException(closedThreadSentence(o.chatCollection));
      // senderId is the user's id here, while a staff text reply stores the role word there.
      // createdAt is local text, so the server time beside it is what messageSentAtMs reads first.
      tx.set(messageRef, {
        messageId: messageRef.id,
        senderId: user.uid,
        senderEmail: user.email ?? '',
        senderRole: o.senderRole,
        senderType: o.senderRole,
        type: 'attachment',
        message: text,
        text,
        attachment: nested,
        attachments: [nested],
        createdAt: iso,
        createdAtIso: iso,
        createdAtTimestamp: FieldValue.serverTimestamp(),
      });
      // Merged, so fields such as learnerId stay. The preview names the file even when there is a
      // caption, and the status becomes open whoever sends it.
      tx.set(
        threadRef,
        {
          lastMessage: `Attachment: ${o.fileName}`,
          lastSenderType: o.senderRole,
          lastMessageAt: iso,
          lastMessageAtTimestamp: FieldValue.serverTimestamp(),
          updatedAt: iso,
          updatedAtTimestamp: FieldValue.serverTimestamp(),
          updatedAtIso: iso,
          hasAttachments: true,
          status: 'open',
          chatStatus: 'open',
          isOpen: true,
        },
        { merge: true },
      );
      // Both copies use the message id as their document id, so either one leads back to its
      // message.
      tx.set(threadRef.collection('attachments').doc(messageRef.id), record.toFirestoreDocumentMap(), { merge: true });
      tx.set(p.db.collection('chat_attachments').doc(messageRef.id), record.toFirestoreDocumentMap(), { merge: true });
    });
    return messageRef;
  },
};
