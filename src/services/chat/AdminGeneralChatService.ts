// The staff side of a learner's general or career chat: the thread and its messages live, text replies,
// closing, and the learner's inbox notice after each reply, file and voice note. A reply reads the thread
// and writes the message with the thread's keys in one transaction, so a reply racing a close never
// reopens the thread.
import { map, type Observable } from 'rxjs';
import { platform } from '../../platform';
import { FieldValue, type DocumentSnapshot } from '../../platform/docdb';
import { isConversationClosed } from '../../domain/conversationState';
import { STAFF_ROLES } from '../../domain/roles';
import { textOr, type FieldMap } from '../../domain/readers';
import { AppException } from '../errors';
import { LearnerNotificationService } from '../notifications/LearnerNotificationService';
import { localIsoString } from '../../domain/time';
import { checkMessageLength } from './ChatMessageLimit';
import { messagesInSendingOrder, type OrderableMessage } from './ChatMessageOrder';

export const GENERAL_CHATS_COLLECTION = 'learner_general_chats';
export const GENERAL_CHAT_CLOSED = 'This chat is closed.';
export const GENERAL_CHAT_MISSING = 'This conversation no longer exists.';
export const MUST_BE_SIGNED_IN_TO_REPLY = 'You must be signed in to reply.';
export const CAREER_CHAT_TYPE = 'career_advice';
export const LEARNER_GENERAL_CHAT_ROUTE = 'learner_general_chat';
export const VOICE_NOTE_NOTICE = 'Voice note response';
/** Five days: how long a closed thread is kept. */
export const CLOSED_CHAT_KEPT_SECONDS = 432000;

const threadRef = (threadId: string) => platform().db.collection(GENERAL_CHATS_COLLECTION).doc(threadId);

/** A staff message: its senderRole, else its senderType, is a staff word (the role wins when present). */
export function isStaffSideMessage(message: FieldMap): boolean {
  return STAFF_ROLES.includes(textOr(message['senderRole'] ?? message['senderType']));
}

/** The inbox type of a notice: "career_chat" for a career advice chat, else "general_chat". */
export function learnerNoticeType(chatType: string): string {
  return chatType === CAREER_CHAT_TYPE ? 'career_chat' : 'general_chat';
}

/**
 * Who a notice goes to: the thread's stored learner when it names one, else the screen's input (a payload
 * without a learner id gives the staff member's own id, which must not be the recipient when the thread knows better).
 */
export function noticeRecipient(thread: FieldMap | null, learnerId: string): string {
  const stored = thread?.['learnerId'];
  return typeof stored === 'string' && stored.trim() !== '' ? stored : learnerId;
}

export interface LearnerNotice {
  recipient: string;
  threadId: string;
  title: string;
  chatType: string;
  message: string;
}

export interface StaffReply {
  threadId: string;
  text: string;
  senderRole: string;
  chatType: string;
}

export class AdminGeneralChatService {
  /** The thread document, live. */
  static threadStream(threadId: string): Observable<DocumentSnapshot> {
    return threadRef(threadId).snapshots();
  }

  /** The thread's messages, live, in sending order (text and attachment messages store their times differently). */
  static messagesStream(threadId: string): Observable<OrderableMessage[]> {
    return threadRef(threadId)
      .collection('messages')
      .snapshots()
      .pipe(map(messagesInSendingOrder));
  }

  /**
   * Writes a text reply and marks the thread answered; returns false for a blank reply (nothing written).
   * Fails with "This chat is closed." on a closed thread and with the length sentence on a long reply.
   */
  static async sendReply({ threadId, text, senderRole, chatType }: StaffReply): Promise<boolean> {
    const reply = text.trim();
    if (reply === '') return false;
    checkMessageLength(reply);
    const p = platform();
    const user = p.auth.currentUser;
    if (!user) throw new AppException(MUST_BE_SIGNED_IN_TO_REPLY);
    const ref = threadRef(threadId);
    await p.db.runTransaction(async (tx) => {
      const thread = await tx.get(ref);
      if (!thread.exists) throw new AppException(GENERAL_CHAT_MISSING);
      if (isConversationClosed(thread.data() ?? {})) throw new AppException(GENERAL_CHAT_CLOSED);
      const iso = localIsoString(p.clock.now());
      const messageRef = ref.collection('messages').doc();
      tx.set(messageRef, {
        messageId: messageRef.id,
        // The role word, as every reader of these threads expects; the writer's own id is senderUid.
        senderId: senderRole,
        senderUid: user.uid,
        senderRole,
        senderType: senderRole,
        type: 'text',
        message: reply,
        text: reply,
        read: false,
        createdAt: FieldValue.serverTimestamp(),
        createdAtIso: iso,
      });
      tx.set(
        ref,
        {
          lastMessage: reply,
          status: 'answered',
          chatStatus: 'answered',
          isOpen: true,
          chatType,
          lastSenderRole: senderRole,
          answeredAt: FieldValue.serverTimestamp(),
          answeredAtIso: iso,
          updatedAt: FieldValue.serverTimestamp(),
          updatedAtIso: iso,
          lastMessageAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
    });
    return true;
  }

  /** Closes the thread for both sides; a thread already closed is left as it is. */
  static async closeChat(threadId: string): Promise<void> {
    const p = platform();
    const ref = threadRef(threadId);
    await p.db.runTransaction(async (tx) => {
      const thread = await tx.get(ref);
      if (!thread.exists) throw new AppException(GENERAL_CHAT_MISSING);
      if (isConversationClosed(thread.data() ?? {})) return;
      const now = p.clock.now();
      const iso = localIsoString(now);
      tx.set(
        ref,
        {
          status: 'closed',
          chatStatus: 'closed',
          isOpen: false,
          closedAt: iso,
          closedAtTimestamp: FieldValue.serverTimestamp(),
          deleteAfter: localIsoString(new Date(now.getTime() + CLOSED_CHAT_KEPT_SECONDS * 1000)),
          updatedAt: FieldValue.serverTimestamp(),
          updatedAtIso: iso,
        },
        { merge: true },
      );
    });
  }

  /** The learner's inbox entry for a staff reply, file or voice note; an empty recipient writes nothing. */
  static async notifyLearner({ recipient, threadId, title, chatType, message }: LearnerNotice): Promise<void> {
    if (recipient.trim() === '') return;
    await LearnerNotificationService.sendNotification(recipient, title, message, learnerNoticeType(chatType), {
      referenceId: threadId,
      chatType,
      route: LEARNER_GENERAL_CHAT_ROUTE,
      extraData: { threadId, threadTitle: title },
    });
  }
}
