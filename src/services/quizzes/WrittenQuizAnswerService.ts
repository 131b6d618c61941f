// A learner's written answer to one quiz question. Each visit of the question writes one
// written_quiz_responses document: saving the answer creates it, later saves and a query update it, and
// a query opens (or continues) the response's query thread and links it.
import { platform, type AuthUser } from '../../platform';
import { FieldValue, type DocumentData } from '../../platform/docdb';
import { localIsoString } from '../../domain/time';
import { QuizQueryThreadService, WRITTEN_QUIZ_RESPONSES } from './QuizQueryThreadService';

export interface WrittenQuizQuestion {
  subjectId: string;
  chapterId: string;
  lessonPageId: string;
  quizId: string;
  quizLevel: string;
  questionText: string;
  tutorAnswer: string;
  explanation: string;
}

/** The name a learner's query carries: display name, else e-mail, else "Learner". */
export function learnerNameOf(user: Pick<AuthUser, 'displayName' | 'email'>): string {
  const name = (user.displayName ?? '').trim();
  if (name !== '') return name;
  const email = user.email ?? '';
  return email !== '' ? email : 'Learner';
}

/** One visit of a written question: the response it writes and the thread its query opened. */
export class WrittenQuizVisit {
  private responseId: string | null = null;
  private threadId: string | null = null;

  constructor(
    private readonly question: WrittenQuizQuestion,
    private readonly threads: QuizQueryThreadService = new QuizQueryThreadService(),
  ) {}

  /** Saves the learner's answer (without a query); the response id. */
  saveAnswer(user: AuthUser, answer: string): Promise<string> {
    return this.saveResponse(user, answer, 'none', '');
  }

  /** Saves the answer with the query, opens or continues its thread and links it; the thread id. */
  async sendQuery(user: AuthUser, answer: string, query: string): Promise<string> {
    const q = this.question;
    const id = await this.saveResponse(user, answer, 'open', query);
    this.threadId = await this.threads.createOrOpenWrittenResponseThread(
      q.chapterId,
      query,
      answer.trim(),
      user.email ?? '',
      user.uid,
      learnerNameOf(user),
      q.lessonPageId,
      q.questionText,
      q.quizId,
      q.quizLevel,
      id,
      q.subjectId,
    );
    await platform()
      .db.collection(WRITTEN_QUIZ_RESPONSES)
      .doc(id)
      .set(
        {
          queryThreadId: this.threadId,
          queryStatus: 'open',
          status: 'open',
          updatedAt: localIsoString(platform().clock.now()),
          updatedAtTimestamp: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
    return this.threadId;
  }

  private async saveResponse(user: AuthUser, answer: string, queryStatus: string, queryText: string): Promise<string> {
    const q = this.question;
    const responses = platform().db.collection(WRITTEN_QUIZ_RESPONSES);
    const isNew = this.responseId === null;
    const ref = isNew ? responses.doc() : responses.doc(this.responseId!);
    const fields: DocumentData = {
      learnerId: user.uid,
      userId: user.uid,
      learnerEmail: user.email ?? '',
      subjectId: q.subjectId,
      chapterId: q.chapterId,
      lessonPageId: q.lessonPageId,
      quizId: q.quizId,
      quizLevel: q.quizLevel,
      questionText: q.questionText,
      tutorAnswer: q.tutorAnswer,
      explanation: q.explanation,
      updatedAt: localIsoString(platform().clock.now()),
      updatedAtTimestamp: FieldValue.serverTimestamp(),
      responseId: ref.id,
      learnerAnswer: answer.trim(),
      queryText,
      queryStatus,
      status: queryStatus === 'open' ? 'open' : 'submitted',
    };
    if (this.threadId !== null) fields['queryThreadId'] = this.threadId;
    if (isNew) {
      fields['createdAt'] = localIsoString(platform().clock.now());
      fields['createdAtTimestamp'] = FieldValue.serverTimestamp();
    }
    await ref.set(fields, { merge: true });
    this.responseId = ref.id;
    return ref.id;
  }
}
