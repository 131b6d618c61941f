// The learner's side of a general or career chat: their threads live, finding the newest open thread of a
// type, starting a thread, the thread's closed state and its messages live, and sending a text. A text
// and the thread's last-message fields go in one batch (offline they queue together).
import { map, Observable } from 'rxjs';
import { platform, type AuthUser } from '../../platform';
import { FieldValue } from '../../platform/docdb';
import type { FieldMap } from '../../domain/readers';
import { localIsoString } from '../../domain/time';
import { messagesInSendingOrder } from './ChatMessageOrder';
import { isConversationClosed } from '../../domain/conversationState';
import { GENERAL_CHATS, latestOpenThread } from './generalChatRules';
import { checkMessageLength } from './ChatMessageLimit';

export interface LearnerChatDoc {
  id: string;
  data: FieldMap;
}

const threads = () => platform().db.collection(GENERAL_CHATS);

function learnerFields(user: AuthUser, chatType: string) {
  return { learnerId: user.uid, userId: user.uid, uid: user.uid, ownerId: user.uid, learnerEmail: user.email ?? '', chatType };
}

export const LearnerGeneralChatService = {
  /** Every thread of the learner, of any type, live. */
  watchThreads(learnerId: string): Observable<LearnerChatDoc[]> {
    return threads()
      .where('learnerId', '==', learnerId)
      .snapshots()
      .pipe(map((snap) => snap.docs.map((d) => ({ id: d.id, data: d.data() }))));
  },

  /** The learner's newest open thread of the type, or null. */
  async latestOpenThreadId(learnerId: string, chatType: string): Promise<string | null> {
    // Every thread of the learner and type: each "Open New Question" leaves one behind.
    const snap = await threads().where('learnerId', '==', learnerId).where('chatType', '==', chatType).get();
    return latestOpenThread(
      snap.docs.map((d) => ({ id: d.id, data: d.data() })),
      chatType,
    )?.id ?? null;
  },

  /** Creates an empty open thread of the learner; its id. */
  async startThread(user: AuthUser, chatType: string, title: string): Promise<string> {
    const ref = threads().doc();
    const iso = localIsoString(platform().clock.now());
    await ref.set({
      threadId: ref.id,
      ...learnerFields(user, chatType),
      title,
      status: 'open',
      chatStatus: 'open',
      isOpen: true,
      lastMessage: '',
      lastSenderType: '',
      lastMessageAt: FieldValue.serverTimestamp(),
      createdAt: FieldValue.serverTimestamp(),
      createdAtIso: iso,
      updatedAt: FieldValue.serverTimestamp(),
      updatedAtIso: iso,
    });
    return ref.id;
  },

  /** Whether the thread is closed now; a thread that does not exist yet is open. */
  async isClosed(threadId: string): Promise<boolean> {
    return isConversationClosed((await threads().doc(threadId).get()).data() ?? {});
  },

  /** The thread's closed state, live, from the moment the thread exists. */
  watchClosed(threadId: string): Observable<boolean> {
    return new Observable<boolean>((subscriber) =>
      threads()
        .doc(threadId)
        .snapshots()
        .subscribe({
          next: (snap) => {
            const data = snap.data();
            if (data) subscriber.next(isConversationClosed(data));
          },
          error: (e: unknown) => subscriber.error(e),
        }),
    );
  },

  /** The thread's messages in sending order, live. */
  watchMessages(threadId: string): Observable<{ id: string; fields: FieldMap }[]> {
    return threads()
      .doc(threadId)
      .collection('messages')
      .snapshots()
      .pipe(map((snap) => messagesInSendingOrder(snap).map((m) => ({ id: m.id, fields: m.data }))));
  },

  /**
   * Sends the learner's text into the thread and marks the thread open with it as the last message; a
   * thread closed meanwhile gets nothing and answers 'closed'.
   */
  async sendText(user: AuthUser, o: { threadId: string; chatType: string; title: string; text: string }): Promise<'sent' | 'closed'> {
    checkMessageLength(o.text);
    if (await LearnerGeneralChatService.isClosed(o.threadId)) return 'closed';
    const ref = threads().doc(o.threadId);
    const iso = localIsoString(platform().clock.now());
    const ids = learnerFields(user, o.chatType);
    const batch = platform().db.batch();
    batch.set(ref.collection('messages').doc(), {
      threadId: o.threadId,
      learnerId: ids.learnerId,
      userId: ids.userId,
      uid: ids.uid,
      ownerId: ids.ownerId,
      chatType: o.chatType,
      senderId: user.uid,
      senderEmail: user.email ?? '',
      senderRole: 'learner',
      senderType: 'learner',
      message: o.text,
      text: o.text,
      type: 'text',
      createdAt: FieldValue.serverTimestamp(),
      createdAtIso: iso,
    });
    batch.set(
      ref,
      {
        ...ids,
        title: o.title,
        status: 'open',
        chatStatus: 'open',
        isOpen: true,
        lastMessage: o.text,
        lastSenderType: 'learner',
        lastMessageAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
        updatedAtIso: iso,
      },
      { merge: true },
    );
    await batch.commit();
    return 'sent';
  },
};
