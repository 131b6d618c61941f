// Squad questions: the learner's squads, the questions of those squads live, asking one, a question and
// its replies live, and replying (only its author and staff may).
import { map, type Observable } from 'rxjs';
import { platform } from '../../platform';
import { FieldValue } from '../../platform/docdb';
import type { FieldMap } from '../../domain/readers';
import {
  canReply,
  LISTED_QUESTIONS,
  monthKey,
  SQUAD_QUESTIONS,
  sortByMonth,
  squadsOf,
  storedRole,
  USER_SUBSCRIPTIONS,
} from './squadRules';
import { checkMessageLength } from '../chat/ChatMessageLimit';

export interface SquadQuestionDoc {
  id: string;
  data: FieldMap;
}

export interface AskedSquadQuestion {
  squadId: string;
  subjectId: unknown;
  kind: 'lesson' | 'exam';
  title: string;
  question: string;
}

const questions = () => platform().db.collection(SQUAD_QUESTIONS);
const docsOf = (snap: { docs: { id: string; data(): FieldMap }[] }) =>
  snap.docs.map((d) => ({ id: d.id, data: d.data() }));

export const SquadQuestionService = {
  /** The squads of the learner's active subscriptions, one record per squad. */
  async mySquads(learnerId: string): Promise<FieldMap[]> {
    const snap = await platform()
      .db.collection(USER_SUBSCRIPTIONS)
      .where('learnerId', '==', learnerId)
      .where('status', '==', 'active')
      .get();
    return squadsOf(snap.docs.map((d) => d.data()));
  },

  /** The newest questions of the squads, latest month first, live. */
  watchQuestions(squadIds: string[]): Observable<SquadQuestionDoc[]> {
    return questions()
      .where('squadId', 'in', squadIds)
      .orderBy('createdAtTimestamp', 'desc')
      .limit(LISTED_QUESTIONS)
      .snapshots()
      .pipe(map((snap) => sortByMonth(docsOf(snap))));
  },

  /** Stores the signed-in learner's question, open. */
  async ask(asked: AskedSquadQuestion): Promise<void> {
    checkMessageLength(asked.question);
    const ref = questions().doc();
    await ref.set({
      questionId: ref.id,
      squadId: asked.squadId,
      authorId: platform().auth.currentUser?.uid ?? '',
      subjectId: asked.subjectId ?? null,
      questionKind: asked.kind,
      title: asked.title,
      question: asked.question,
      monthKey: monthKey(platform().clock.now()),
      status: 'open',
      createdAtTimestamp: FieldValue.serverTimestamp(),
      updatedAtTimestamp: FieldValue.serverTimestamp(),
    });
  },

  /** The question's fields live (undefined while it does not exist). */
  watchQuestion(questionId: string): Observable<FieldMap | undefined> {
    return questions()
      .doc(questionId)
      .snapshots()
      .pipe(map((snap) => snap.data()));
  },

  /** The replies in sending order, live. */
  watchReplies(questionId: string): Observable<SquadQuestionDoc[]> {
    return questions()
      .doc(questionId)
      .collection('messages')
      .orderBy('createdAtTimestamp')
      .snapshots()
      .pipe(map(docsOf));
  },

  /** The stored role of the account, "learner" without one. */
  async roleOf(uid: string): Promise<string> {
    return storedRole((await platform().db.collection('users').doc(uid).get()).data());
  },

  /**
   * Stores a reply of the signed-in account, read with its current role; 'refused' (nothing written) for
   * someone who may not reply unless `anyone` lets every viewer.
   */
  async reply(o: {
    questionId: string;
    authorId: unknown;
    text: string;
    anyone?: boolean;
  }): Promise<'sent' | 'refused'> {
    const uid = platform().auth.currentUser?.uid ?? null;
    if (!uid) return 'refused';
    checkMessageLength(o.text);
    const senderRole = await SquadQuestionService.roleOf(uid);
    if (!o.anyone && !canReply(uid, senderRole, o.authorId)) return 'refused';
    const messageRef = questions().doc(o.questionId).collection('messages').doc();
    await messageRef.set({
      messageId: messageRef.id,
      senderId: uid,
      senderRole,
      text: o.text,
      createdAtTimestamp: FieldValue.serverTimestamp(),
    });
    return 'sent';
  },
};
