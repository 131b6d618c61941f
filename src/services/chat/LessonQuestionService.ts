// Lesson questions (lesson_questions/{questionId} with its messages): the ask form's write, replies,
// closing and the live streams of one thread and of the learner's questions.
import type { Observable } from 'rxjs';
import { type FieldMap } from '../../domain/readers';
import { LessonQuestionModel, LessonQuestionStatus, type LessonQuestionContext } from '../../models/chat/LessonQuestionModel';
import { newQuestionFields, sortedByCreation } from '../../models/chat/QuestionThreadRecords';
import {
  askQuestion,
  closeQuestionThread,
  LESSON_QUESTION_THREADS,
  myQuestionThreadsStream,
  questionMessagesStream,
  questionThreadStream,
  sendQuestionThreadMessage,
  type QuestionMessageDoc,
} from './QuestionThreadService';
import { formatYmd } from '../../domain/time';

export const LESSON_QUESTIONS_COLLECTION = 'lesson_questions';
export const NOT_SIGNED_IN_TO_ASK = 'You must be logged in to ask a tutor.';

/**
 * The context fields and the text travel as one object, which submitLessonQuestion spreads whole
 * into the stored model.
 */
export interface LessonQuestionInput extends LessonQuestionContext {
  question: string;
}

/**
 * Holds no state: the methods bind LESSON_QUESTION_THREADS to the shared thread functions, so a
 * change in those functions also reaches lesson questions.
 */
export class LessonQuestionService {
  /** The local calendar date as year-MM-dd (the year not padded). */
  static dayKey(time: Date): string {
    return formatYmd(time);
  }

  /** Writes the question and its first message together; the question is passed trimmed. */
  static submitLessonQuestion(input: LessonQuestionInput): Promise<void> {
    // askQuestion supplies the thread id, learner and time to this builder. The input is spread
    // after the common fields and wins where keys coincide; questionId and answer come last, so
    // the input cannot replace them.
    return askQuestion(LESSON_QUESTION_THREADS, input.question, NOT_SIGNED_IN_TO_ASK, (q) =>
      new LessonQuestionModel({
        ...newQuestionFields(LessonQuestionStatus, q.learnerId, q.learnerEmail, input.subjectId, input.subjectName, input.question, q.now),
        ...input,
        questionId: q.threadId,
        answer: null,
      }),
    );
  }

  static questionDocStream(questionId: string): Observable<FieldMap | null> {
    return questionThreadStream(LESSON_QUESTION_THREADS, questionId);
  }

  /**
   * asTutor states which side is writing but grants nothing: a learner who passes true gets an
   * error.
   */
  static sendThreadMessage(questionId: string, text: string, asTutor: boolean): Promise<void> {
    return sendQuestionThreadMessage(LESSON_QUESTION_THREADS, questionId, text, asTutor);
  }

  /**
   * Rejects for a learner. Once it succeeds, later sends into the thread are refused.
   */
  static closeQuestion(questionId: string): Promise<void> {
    return closeQuestionThread(LESSON_QUESTION_THREADS, questionId);
  }

  static messagesStream(questionId: string): Observable<QuestionMessageDoc[]> {
    return questionMessagesStream(LESSON_QUESTION_THREADS, questionId);
  }

  /**
   * Takes no learner id, unlike the streams above that need a question id; each record's fields
   * become a model through fromMap.
   */
  static myQuestionsStream(): Observable<LessonQuestionModel[]> {
    return myQuestionThreadsStream(LESSON_QUESTION_THREADS, (fields) => LessonQuestionModel.fromMap(fields));
  }

  static _sortedAscending(records: readonly LessonQuestionModel[]): LessonQuestionModel[] {
    return sortedByCreation(records);
  }
}
