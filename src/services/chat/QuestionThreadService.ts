// What lesson questions and exam help requests share: creating a thread with its first message, text
// messages sent inside a transaction that checks the thread, closing, and the live streams. Each kind
// names its collection, its id key and its answer key.
import { EMPTY, map, type Observable } from 'rxjs';
import { platform } from '../../platform';
import type { DocumentData } from '../../platform/docdb';
import { isConversationClosed } from '../../domain/conversationState';
import { isStaffRole } from '../../domain/roles';
import { readInt, type FieldMap } from '../../domain/readers';
import { sortedByCreation } from '../../models/chat/QuestionThreadRecords';
import { UserRoleService } from '../auth/UserRoleService';
import { AppException } from '../errors';
import { messagesInSendingOrder } from './ChatMessageOrder';
import { checkMessageLength } from './ChatMessageLimit';
import { formatYmd, localIsoString } from '../../domain/time';

export interface QuestionThreadKind {
  readonly collection: 'lesson_questions' | 'exam_question_help';
  /** The key repeating the thread's id in the thread and its messages. */
  readonly idKey: 'questionId' | 'helpId';
  /** The key a tutor's reply text goes to beside latestTutorResponse. */
  readonly answerKey: 'answer' | 'tutorAnswer';
  readonly closedText: string;
}

export const LESSON_QUESTION_THREADS: QuestionThreadKind = {
  collection: 'lesson_questions',
  idKey: 'questionId',
  answerKey: 'answer',
  closedText: 'This lesson chat has been closed.',
};

export const EXAM_HELP_THREADS: QuestionThreadKind = {
  collection: 'exam_question_help',
  idKey: 'helpId',
  answerKey: 'tutorAnswer',
  closedText: 'This exam help chat has been closed.',
};

export const NOT_SIGNED_IN_REPLY = 'You must be signed in to reply.';
export const NOT_STAFF_REPLY = 'Only tutors and administrators can reply as a tutor.';
export const NOT_STAFF_CLOSE = 'Only tutors and administrators can close a chat.';
export const ANOTHER_LEARNERS_THREAD = 'You can only reply in your own question.';

/** A closed thread keeps its deleteAfter mark this long after closing. */
export const DELETE_AFTER_SECONDS = 432_000;

/** One message: its document id and stored fields. */
export interface QuestionMessageDoc {
  readonly id: string;
  readonly data: FieldMap;
}

/** Whether the signed-in user's stored role is an active tutor, admin or super admin. */
export async function isSignedInStaff(): Promise<boolean> {
  if (!platform().auth.currentUser) return false;
  const record = await UserRoleService.getCurrentUserRole();
  return record.isActive && isStaffRole(record.role);
}

const threadRef = (kind: QuestionThreadKind, id: string) => platform().db.collection(kind.collection).doc(id);

export interface NewQuestion {
  threadId: string;
  learnerId: string;
  learnerEmail: string;
  now: Date;
}

/**
 * Asks a question as the signed-in learner: the thread (its record's map with the ask form's extra keys)
 * and its first message are stored together, so offline they wait in the queue together and a failure
 * leaves nothing behind.
 */
export async function askQuestion(kind: QuestionThreadKind, question: string, notSignedInText: string, record: (q: NewQuestion) => { toMap(): FieldMap }): Promise<void> {
  const p = platform();
  const user = p.auth.currentUser;
  if (!user) throw new AppException(notSignedInText);
  checkMessageLength(question);
  const threadId = p.ids.uuid();
  const messageId = p.ids.uuid();
  const now = p.clock.now();
  const iso = localIsoString(now);
  const thread = {
    ...record({ threadId, learnerId: user.uid, learnerEmail: user.email ?? '', now }).toMap(),
    createdDayKey: formatYmd(now),
    lastMessage: question,
    lastMessageAt: iso,
    latestTutorResponse: '',
    messageCount: 1,
    chatStatus: 'open',
    updatedAt: iso,
  };
  const ref = threadRef(kind, threadId);
  const batch = p.db.batch();
  batch.set(ref, thread);
  batch.set(ref.collection('messages').doc(messageId), {
    messageId,
    [kind.idKey]: threadId,
    senderId: user.uid,
    senderType: 'learner',
    message: question,
    isInitialMessage: true,
    createdAt: iso,
  });
  await batch.commit();
}

/**
 * Adds a text message and the thread's update in one transaction: refused when nobody is signed in, for a
 * tutor send by someone whose stored role is not staff, for a closed thread, and for a learner's send into
 * another learner's thread. The caller passes the text trimmed and not empty.
 */
export function sendQuestionThreadMessage(kind: QuestionThreadKind, threadId: string, text: string, asTutor: boolean): Promise<void> {
  // One page's sends into a thread go one after another: at once they would only make each other retry.
  const key = `${kind.collection}/${threadId}`;
  const sent = (sendsInFlight.get(key) ?? Promise.resolve()).then(() => sendNow(kind, threadId, text, asTutor));
  const settled = sent.catch(() => undefined);
  sendsInFlight.set(key, settled);
  void settled.then(() => {
    if (sendsInFlight.get(key) === settled) sendsInFlight.delete(key);
  });
  return sent;
}

const sendsInFlight = new Map<string, Promise<void>>();

async function sendNow(kind: QuestionThreadKind, threadId: string, text: string, asTutor: boolean): Promise<void> {
  const p = platform();
  const user = p.auth.currentUser;
  if (!user) throw new AppException(NOT_SIGNED_IN_REPLY);
  checkMessageLength(text);
  if (asTutor && !(await isSignedInStaff())) throw new AppException(NOT_STAFF_REPLY);
  const messageId = p.ids.uuid();
  const iso = localIsoString(p.clock.now());
  const ref = threadRef(kind, threadId);
  await p.db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const thread = snap.exists ? (snap.data() ?? {}) : {};
    if (isConversationClosed(thread)) throw new AppException(kind.closedText);
    if (!asTutor && thread['learnerId'] !== user.uid) throw new AppException(ANOTHER_LEARNERS_THREAD);
    tx.set(ref.collection('messages').doc(messageId), {
      messageId,
      [kind.idKey]: threadId,
      senderId: user.uid,
      senderType: asTutor ? 'tutor' : 'learner',
      message: text,
      createdAt: iso,
    });
    const count = readInt(thread['messageCount']) ?? 0;
    const update: DocumentData = {
      lastMessage: text,
      lastMessageAt: iso,
      updatedAt: iso,
      chatStatus: 'open',
      messageCount: count + 1,
      status: asTutor ? 'answered' : 'pending',
    };
    if (asTutor) {
      Object.assign(update, { [kind.answerKey]: text, latestTutorResponse: text, tutorId: user.uid, answeredAt: iso });
      if (thread['firstAnsweredAt'] === undefined || thread['firstAnsweredAt'] === null) update['firstAnsweredAt'] = iso;
    } else {
      update['learnerReopenedAt'] = iso;
    }
    tx.set(ref, update, { merge: true });
  });
}

/** Marks the thread closed (staff only, by stored role), stamping the times anew on a closed one. */
export async function closeQuestionThread(kind: QuestionThreadKind, threadId: string): Promise<void> {
  if (!(await isSignedInStaff())) throw new AppException(NOT_STAFF_CLOSE);
  const now = platform().clock.now();
  const iso = localIsoString(now);
  await threadRef(kind, threadId).set(
    {
      status: 'closed',
      chatStatus: 'closed',
      closedAt: iso,
      deleteAfter: localIsoString(new Date(now.getTime() + DELETE_AFTER_SECONDS * 1000)),
      updatedAt: iso,
    },
    { merge: true },
  );
}

/** The thread's fields after every change; null while it does not exist. */
export function questionThreadStream(kind: QuestionThreadKind, threadId: string): Observable<FieldMap | null> {
  return threadRef(kind, threadId)
    .snapshots()
    .pipe(map((snap) => (snap.exists ? (snap.data() ?? {}) : null)));
}

/** The thread's messages in sending order, oldest first (their createdAt is the sender's local time text). */
export function questionMessagesStream(kind: QuestionThreadKind, threadId: string): Observable<QuestionMessageDoc[]> {
  return threadRef(kind, threadId)
    .collection('messages')
    .snapshots()
    .pipe(map((snap) => messagesInSendingOrder(snap).map((m) => ({ id: m.id, data: m.data }))));
}

/** The signed-in learner's threads as records, oldest first; ends at once without a user. */
export function myQuestionThreadsStream<T extends { createdAt: Date }>(kind: QuestionThreadKind, read: (fields: FieldMap) => T): Observable<T[]> {
  const user = platform().auth.currentUser;
  if (!user) return EMPTY;
  return platform()
    .db.collection(kind.collection)
    .where('learnerId', '==', user.uid)
    .snapshots()
    .pipe(map((snap) => sortedByCreation(snap.docs.map((d) => read(d.data())))));
}
