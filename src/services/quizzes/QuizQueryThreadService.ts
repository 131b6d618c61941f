// Written-quiz query threads (quiz_query_threads/{responseId} with its messages): the learner's query
// and follow-ups, staff replies, closing and reopening, the read marker, routing to a subject's tutors,
// and the live lists of learners and staff. Each write that changes the thread's state also mirrors it
// onto the written response of the same id.
import { map, type Observable } from 'rxjs';
import { platform } from '../../platform';
import type { AuthService } from '../../platform/auth/types';
import { FieldValue, type DocumentData, type DocumentDatabase, type DocumentReference, type Transaction } from '../../platform/docdb';
import { conversationState } from '../../domain/conversationState';
import { isAdminRole, isStaffRole, STAFF_SENDER_ROLES } from '../../domain/roles';
import type { FieldMap } from '../../domain/readers';
import { textOr } from '../../domain/readers';
import { USERS_COLLECTION } from '../auth/UserProfileService';
import { StateError } from '../errors';
import { liveFields } from '../liveData';
import { checkMessageLength } from '../chat/ChatMessageLimit';
import { localIsoString } from '../../domain/time';

export const QUIZ_QUERY_THREADS = 'quiz_query_threads';
export const WRITTEN_QUIZ_RESPONSES = 'written_quiz_responses';
export const TUTOR_SUBJECT_ASSIGNMENTS = 'tutor_subject_assignments';
/**
 * Set on a thread when it is created and tested in backfillAssignedTutorIds, which leaves threads
 * of another type alone.
 */
export const QUIZ_QUERY_TYPE = 'quizQuery';
/** Writes per routing batch. */
export const BACKFILL_BATCH_SIZE = 400;

export const NOT_SIGNED_IN = 'Not signed in.';
/**
 * Raised for a staff reply to a closed thread; a learner's message to a closed thread reopens it
 * instead.
 */
export const ALREADY_CLOSED = 'This written quiz query is already closed.';
export const STAFF_REQUIRED = 'Tutor or administrator access is required.';
export const ANOTHER_LEARNERS_QUERY = 'This written quiz query belongs to another learner.';
export const BLANK_QUERY = 'Type what confused you first.';
/**
 * Text of the closing message in the thread when the resolution note is blank; the thread's
 * lastMessage then gets the shorter text below.
 */
export const CLOSED_SYSTEM_TEXT = 'This written quiz query has been marked as resolved and closed.';
export const CLOSED_LAST_MESSAGE = 'Query resolved and closed.';
export const VOICE_NOTE_TEXT = 'Voice note';


/** One thread or message: its document id and stored fields. */
export interface QueryThreadDoc {
  readonly id: string;
  readonly fields: FieldMap;
}

export type ViewerRole = 'learner' | 'tutor' | 'admin';

/** A learner's message reopens an answered or closed query. */
function learnerReopens(thread: FieldMap | null): boolean {
  return conversationState(thread) !== 'open';
}

/** The written response a thread mirrors onto: responseId, else questionId, trimmed. */
function responseIdOf(thread: FieldMap | null): string {
  const own = textOr(thread?.['responseId']).trim();
  return own !== '' ? own : textOr(thread?.['questionId']).trim();
}

/** The thread's tutor ids as a set of trimmed texts without empty ones. */
function storedTutorIds(value: unknown): Set<string> {
  // A missing or non-array field counts as no tutors, so it equals an empty computed list and the
  // backfill leaves such a thread unwritten.
  if (!Array.isArray(value)) return new Set();
  return new Set(value.map((v) => textOr(v).trim()).filter((id) => id !== ''));
}

/** Whether the stored ids already hold exactly the computed ones, in any order. */
export function sameTutorIds(stored: unknown, computed: readonly string[]): boolean {
  // Comparing sizes works because the set has no duplicates and tutorIdsOf yields none either.
  // Stored ['b', ' a ', 'a'] becomes {a, b} and matches ['a', 'b']; a computed list with a repeat,
  // such as ['a', 'a'], would never match {a}.
  const set = storedTutorIds(stored);
  return set.size === computed.length && computed.every((id) => set.has(id));
}

/** Tutor ids of assignment documents: trimmed text forms, blanks dropped, each once in first-met order. */
export function tutorIdsOf(assignments: readonly FieldMap[]): string[] {
  const ids: string[] = [];
  for (const a of assignments) {
    // Trimming comes before the duplicate test, so 't1' and ' t1 ' count as one tutor. For example
    // ' t1 ', null, 't1', 't2' gives ['t1', 't2'].
    const id = (a['tutorId'] === undefined || a['tutorId'] === null ? '' : textOr(a['tutorId'])).trim();
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * What a send method hands to writeMessage. The sender id, times, message id and readBy are not
 * part of it, because writeMessage adds those itself.
 */
interface OutgoingMessage {
  senderName: string;
  senderRole: string;
  /** The message's own fields beyond the common ones (type, text, attachment ...). */
  body: DocumentData;
  lastMessage: string;
  lastMessageType: string;
  /**
   * Read for staff messages alone; a learner's message raises the two staff counters whatever this
   * says.
   */
  markUnreadForLearner: boolean;
}

/**
 * Message sends and thread creation run in transactions, since they decide from the thread's
 * current state; closing, reopening and the backfill use write batches. Staff actions are checked
 * against the role stored in the user's document, not against one the caller passes.
 */
export class QuizQueryThreadService {
  constructor(
    private readonly db: DocumentDatabase = platform().db,
    private readonly auth: AuthService = platform().auth,
  ) {}

  private threads() {
    return this.db.collection(QUIZ_QUERY_THREADS);
  }

  private threadRef(threadId: string) {
    return this.threads().doc(threadId);
  }

  private responseRef(responseId: string) {
    return this.db.collection(WRITTEN_QUIZ_RESPONSES).doc(responseId);
  }

  /**
   * Every snapshot is mapped to a full new list, so subscribers replace what they hold and need
   * not merge changes.
   */
  private static docs(source: Observable<{ docs: { id: string; data(): DocumentData }[] }>): Observable<QueryThreadDoc[]> {
    return source.pipe(map((snap) => snap.docs.map((d) => ({ id: d.id, fields: d.data() }))));
  }

  /**
   * A tutor sees a thread through its assignedTutorIds alone. That list is filled at creation and
   * by the backfill, so a change in subject assignments shows here after one of those has run.
   */
  tutorThreadStream(tutorId: string): Observable<QueryThreadDoc[]> {
    return QuizQueryThreadService.docs(this.threads().where('assignedTutorIds', 'array-contains', tutorId).snapshots());
  }

  adminThreadStream(): Observable<QueryThreadDoc[]> {
    return QuizQueryThreadService.docs(this.threads().snapshots());
  }

  /**
   * Ordered by latest message, newest first. Sending and closing move lastMessageAt, while
   * reopenThread leaves it, so a staff reopening does not move the thread up the list.
   */
  learnerThreadStream(learnerId: string): Observable<QueryThreadDoc[]> {
    return QuizQueryThreadService.docs(this.threads().where('learnerId', '==', learnerId).orderBy('lastMessageAt', 'desc').snapshots());
  }

  /** The thread's fields, live (empty while it does not exist). */
  threadStream(threadId: string): Observable<FieldMap> {
    return liveFields(this.threadRef(threadId).snapshots());
  }

  /**
   * Oldest first by server time; the system message of closeThread carries createdAt too and so
   * takes its place in the sequence.
   */
  messagesStream(threadId: string): Observable<QueryThreadDoc[]> {
    return QuizQueryThreadService.docs(this.threadRef(threadId).collection('messages').orderBy('createdAt').snapshots());
  }

  /**
   * A blank subject gives an empty list without a query. Inactive assignments are filtered out in
   * the query, and a tutor assigned twice to the subject appears once.
   */
  async assignedTutorIdsForSubject(subjectId: string): Promise<string[]> {
    const id = subjectId.trim();
    if (id === '') return [];
    const snap = await this.db.collection(TUTOR_SUBJECT_ASSIGNMENTS).where('subjectId', '==', id).where('isActive', '==', true).get();
    return tutorIdsOf(snap.docs.map((d) => d.data()));
  }

  /** The signed-in user's id, or the state error. */
  private signedInUid(): string {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new StateError(NOT_SIGNED_IN);
    return uid;
  }

  /**
   * A missing user document or a role that is not text comes back as '', which the caller's
   * predicate then judges like another role.
   */
  private async storedRole(uid: string): Promise<string> {
    const snap = await this.db.collection(USERS_COLLECTION).doc(uid).get();
    const role = snap.data()?.['role'];
    return typeof role === 'string' ? role : '';
  }

  private async requireStoredRole(uid: string, admits: (storedRole: string) => boolean): Promise<void> {
    if (!admits(await this.storedRole(uid))) throw new StateError(STAFF_REQUIRED);
  }

  /** Sets each query thread's tutors to the active tutors of its subject; answers how many changed. */
  async backfillAssignedTutorIds(): Promise<number> {
    // Routing touches threads of many learners, so the administrator check comes before the first
    // thread is read.
    await this.requireStoredRole(this.signedInUid(), isAdminRole);
    const snap = await this.threads().get();
    let batch = this.db.batch();
    let inBatch = 0;
    let written = 0;
    // One read per subject: the threads of a subject share its tutors.
    const tutorsOf = new Map<string, string[]>();
    for (const doc of snap.docs) {
      const thread = doc.data();
      if (thread['type'] !== QUIZ_QUERY_TYPE) continue;
      const subjectId = textOr(thread['subjectId']).trim();
      if (subjectId === '') continue;
      let ids = tutorsOf.get(subjectId);
      // An empty list is truthy, so a subject without active tutors is remembered as well and not
      // queried again for its next thread.
      if (!ids) tutorsOf.set(subjectId, (ids = await this.assignedTutorIdsForSubject(subjectId)));
      // Skipping equal lists keeps the returned count to real changes, and a second run with
      // unchanged assignments writes nothing.
      if (sameTutorIds(thread['assignedTutorIds'], ids)) continue;
      batch.set(doc.ref, { assignedTutorIds: ids, tutorRoutingUpdatedAt: FieldValue.serverTimestamp() }, { merge: true });
      inBatch++;
      written++;
      // With 1000 changed threads this commits at 400 and 800, and the last 200 go out after the
      // loop. Batches commit separately, so a failure later in the run leaves the earlier ones
      // written.
      if (inBatch === BACKFILL_BATCH_SIZE) {
        await batch.commit();
        batch = this.db.batch();
        inBatch = 0;
      }
    }
    // When the number of changes is an exact multiple of the batch size, such as 800, the last
    // batch is empty and is not committed.
    if (inBatch > 0) await batch.commit();
    return written;
  }

  /** Checks that the caller may send under `senderRole` (the thread's learner, or staff by stored role). */
  private async checkSender(uid: string, senderRole: string): Promise<void> {
    // A learner passes here without a lookup because ownership depends on the thread, which
    // writeMessage checks inside the transaction.
    if (senderRole !== 'learner') {
      if (!STAFF_SENDER_ROLES.includes(senderRole)) throw new StateError(STAFF_REQUIRED);
      await this.requireStoredRole(uid, isStaffRole);
    }
  }

  /**
   * Writes one message and its thread update into `tx`, deciding on reopening and refusing a closed query
   * from `thread`, the thread as this transaction sees it.
   */
  private writeMessage(tx: Transaction, threadRef: DocumentReference, thread: FieldMap | null, uid: string, m: OutgoingMessage): void {
    // The role under which the message is sent picks the whole path: ownership check and reopening
    // for a learner, closed check and 'answered' status for staff.
    const learner = m.senderRole === 'learner';
    if (learner && textOr(thread?.['learnerId']) !== uid) throw new StateError(ANOTHER_LEARNERS_QUERY);
    const reopening = learner && learnerReopens(thread);
    // Reopening must be decided first. On a closed thread a learner has reopening true and passes,
    // while a staff sender has it false and is refused.
    if (!reopening && conversationState(thread) === 'closed') throw new StateError(ALREADY_CLOSED);
    const now = FieldValue.serverTimestamp();
    const iso = localIsoString(platform().clock.now());
    // Taking the reference before the write gives the new id early, so the message can store it as
    // messageId.
    const messageRef = threadRef.collection('messages').doc();
    // The body is spread before the sender and time fields, so nothing in it can replace senderId,
    // senderRole or createdAt. The sender starts in readBy, having seen their own message.
    tx.set(messageRef, {
      messageId: messageRef.id,
      threadId: threadRef.id,
      ...m.body,
      senderId: uid,
      senderRole: m.senderRole,
      senderName: m.senderName,
      createdAt: now,
      createdAtIso: iso,
      readBy: [uid],
    });
    const update: DocumentData = {
      lastMessage: m.lastMessage,
      lastMessageType: m.lastMessageType,
      lastSenderId: uid,
      lastSenderRole: m.senderRole,
      lastMessageAt: now,
      updatedAt: now,
      updatedAtIso: iso,
    };
    if (reopening) Object.assign(update, { status: 'open', chatStatus: 'open', isOpen: true, reopenedAt: now, reopenedBy: uid });
    // Tutors and administrators have separate counters, and a learner's message raises both.
    // Increments add to the stored value, so no earlier count has to be read.
    if (learner) {
      update['unreadForTutor'] = FieldValue.increment(1);
      update['unreadForAdmin'] = FieldValue.increment(1);
    } else {
      // The status becomes 'answered' even when the learner's counter is not raised. chatStatus
      // and isOpen are left as they were.
      if (m.markUnreadForLearner) update['unreadForLearner'] = FieldValue.increment(1);
      update['status'] = 'answered';
      update['answeredAt'] = now;
    }
    tx.set(threadRef, update, { merge: true });
    // The response is written here just when a learner's message reopens the thread; an ordinary
    // message leaves it untouched.
    const responseId = reopening ? textOr(thread?.['responseId']).trim() : '';
    if (responseId !== '') {
      tx.set(this.responseRef(responseId), { queryStatus: 'open', status: 'open', reopenedAt: now, updatedAt: now }, { merge: true });
    }
  }

  private async send(threadId: string, m: OutgoingMessage): Promise<void> {
    const uid = this.signedInUid();
    // The role lookup is done before the transaction, which then holds just the thread read and
    // the writes that depend on it.
    await this.checkSender(uid, m.senderRole);
    const ref = this.threadRef(threadId);
    await this.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      // Null stands for a thread that does not exist, as distinct from an existing one with no
      // fields.
      this.writeMessage(tx, ref, snap.exists ? (snap.data() ?? {}) : null, uid, m);
    });
  }

  async sendTextMessage(senderName: string, senderRole: string, text: string, threadId: string, markUnreadForLearner = true): Promise<void> {
    // Tested ahead of the blank check so that a signed-out caller gets the error even for empty
    // text; a signed-in caller sending blank text returns quietly with nothing written.
    if (!this.auth.currentUser) throw new StateError(NOT_SIGNED_IN);
    const trimmed = text.trim();
    if (trimmed === '') return;
    checkMessageLength(trimmed);
    await this.send(threadId, {
      senderName,
      senderRole,
      body: { type: 'text', text: trimmed },
      lastMessage: trimmed,
      lastMessageType: 'text',
      markUnreadForLearner,
    });
  }

  /** A staff voice note: a message of type "audio" written like a text reply. */
  async sendAudioMessage(senderName: string, senderRole: string, threadId: string, attachmentUrl: string, durationSeconds: number): Promise<void> {
    // Length is rounded up to whole seconds and never negative: 12.2 is stored as 13, and -3 as 0.
    // The fixed text doubles as the thread's preview, since audio has no words to show.
    await this.send(threadId, {
      senderName,
      senderRole,
      body: { type: 'audio', text: VOICE_NOTE_TEXT, attachmentUrl, durationSeconds: Math.max(0, Math.ceil(durationSeconds)) },
      lastMessage: VOICE_NOTE_TEXT,
      lastMessageType: 'audio',
      markUnreadForLearner: true,
    });
  }

  async closeThread(threadId: string, resolutionNote: string): Promise<void> {
    const uid = this.signedInUid();
    await this.requireStoredRole(uid, isStaffRole);
    const ref = this.threadRef(threadId);
    const thread = (await ref.get()).data() ?? null;
    const note = resolutionNote.trim();
    // The trimmed note is checked before the batch is built, so one that is too long leaves
    // thread, message and response unchanged. A blank note is allowed and replaced by standard
    // texts below.
    checkMessageLength(note);
    const now = FieldValue.serverTimestamp();
    // Thread, system message and response go into one batch, so they close together or not at all.
    const batch = this.db.batch();
    batch.set(
      ref,
      {
        status: 'closed',
        chatStatus: 'closed',
        isOpen: false,
        resolutionNote: note,
        closedBy: uid,
        closedAt: now,
        resolvedAt: now,
        updatedAt: now,
        lastMessage: note !== '' ? note : CLOSED_LAST_MESSAGE,
        lastMessageType: 'system',
        lastMessageAt: now,
        unreadForLearner: FieldValue.increment(1),
      },
      { merge: true },
    );
    // The role is 'system' while senderId still records the staff member who closed the thread.
    batch.set(ref.collection('messages').doc(), {
      threadId,
      type: 'system',
      text: note !== '' ? note : CLOSED_SYSTEM_TEXT,
      senderId: uid,
      senderRole: 'system',
      senderName: 'Quillora',
      createdAt: now,
      readBy: [uid],
    });
    const responseId = responseIdOf(thread);
    if (responseId !== '') {
      batch.set(
        this.responseRef(responseId),
        { queryStatus: 'closed', status: 'closed', resolvedAt: now, closedAt: now, updatedAt: now, resolutionNote: note },
        { merge: true },
      );
    }
    await batch.commit();
  }

  /**
   * Merging changes the state fields and leaves resolutionNote, closedBy and closedAt from the
   * last closing in place. No message is added and no unread counter moves.
   */
  async reopenThread(threadId: string): Promise<void> {
    const uid = this.signedInUid();
    await this.requireStoredRole(uid, isStaffRole);
    const ref = this.threadRef(threadId);
    const thread = (await ref.get()).data() ?? null;
    const now = FieldValue.serverTimestamp();
    const batch = this.db.batch();
    batch.set(ref, { status: 'open', chatStatus: 'open', isOpen: true, reopenedAt: now, updatedAt: now }, { merge: true });
    const responseId = responseIdOf(thread);
    if (responseId !== '') batch.set(this.responseRef(responseId), { queryStatus: 'open', status: 'open', updatedAt: now }, { merge: true });
    await batch.commit();
  }

  /** Clears the viewer's own unread counter. */
  async markThreadRead(viewerRole: string, threadId: string): Promise<void> {
    // A role other than 'learner' or 'tutor' falls through to the administrators' counter.
    const counter = viewerRole === 'learner' ? 'unreadForLearner' : viewerRole === 'tutor' ? 'unreadForTutor' : 'unreadForAdmin';
    // The counter is kept per role on the thread, so the tutors of a thread share one value;
    // merging keeps the other two.
    await this.threadRef(threadId).set({ [counter]: 0 }, { merge: true });
  }

  /**
   * Creates the query thread of a written response (or refreshes an existing one) and adds the query as
   * the learner's message, all in one transaction; answers the thread id, which is the response id.
   */
  async createOrOpenWrittenResponseThread(
    chapterId: string,
    queryText: string,
    learnerAnswer: string,
    learnerEmail: string,
    learnerId: string,
    learnerName: string,
    lessonPageId: string | null,
    questionText: string,
    quizId: string,
    quizLevel: string,
    responseId: string,
    subjectId: string,
  ): Promise<string> {
    const uid = this.signedInUid();
    if (uid !== learnerId) throw new StateError(ANOTHER_LEARNERS_QUERY);
    const query = queryText.trim();
    if (query === '') throw new StateError(BLANK_QUERY);
    checkMessageLength(query);
    // Looked up before the transaction and stored on each call, so a further query also refreshes
    // the routing of an existing thread.
    const assignedTutorIds = await this.assignedTutorIdsForSubject(subjectId);
    // Using the response id as document id gives one thread per response; a second query lands in
    // the same thread as another message.
    const ref = this.threadRef(responseId);
    await this.db.runTransaction(async (tx) => {
      // The read must come before the writes of the transaction; writeMessage does no reads of its
      // own, so it can follow the set below.
      const snap = await tx.get(ref);
      const stored = snap.exists ? (snap.data() ?? {}) : null;
      if (stored && textOr(stored['learnerId']) !== learnerId) throw new StateError(ANOTHER_LEARNERS_QUERY);
      const iso = localIsoString(platform().clock.now());
      const now = FieldValue.serverTimestamp();
      // Written for new and existing threads alike. Status, creation time and unread counters are
      // kept out, because writing them here would reset a running conversation.
      const fields: DocumentData = {
        threadId: responseId,
        responseId,
        type: QUIZ_QUERY_TYPE,
        learnerId,
        userId: learnerId,
        learnerName,
        learnerEmail,
        subjectId,
        chapterId,
        lessonPageId,
        quizId,
        quizLevel,
        questionId: responseId,
        questionText,
        learnerAnswer,
        assignedTutorIds,
        updatedAt: now,
        updatedAtIso: iso,
      };
      const fresh = { status: 'open', chatStatus: 'open', isOpen: true, createdAt: now, createdAtIso: iso, unreadForLearner: 0, unreadForTutor: 0, unreadForAdmin: 0 };
      if (!stored) Object.assign(fields, fresh);
      tx.set(ref, fields, { merge: true });
      // The state is passed by hand because the thread just set is not read back. A new thread is
      // judged by `fresh`, which lacks learnerId, so without adding it the ownership check would
      // refuse the learner. This call must follow the set above: the staff counters are put to 0
      // there and then raised to 1. An answered or closed stored thread is reopened here.
      this.writeMessage(tx, ref, { ...(stored ?? fresh), learnerId }, uid, {
        senderName: learnerName,
        senderRole: 'learner',
        body: { type: 'text', text: query },
        lastMessage: query,
        lastMessageType: 'text',
        markUnreadForLearner: false,
      });
    });
    return responseId;
  }
}
