// Lesson questions (lesson_questions/{questionId} with its messages): the ask form's write, replies,
// closing and the live streams of one thread and of the learner's questions.
import type { Observable } from 'rxjs';
import { platform } from '../../platform';
import { formatYmd, type FieldMap } from '../../models/readers';
import { LessonQuestionModel, LessonQuestionStatus } from '../../models/chat/LessonQuestionModel';
import { sortedByCreation } from '../../models/chat/QuestionThreadRecords';
import { AppException } from '../errors';
import { localIsoString } from '../time';
import {
  closeQuestionThread,
  createQuestionThread,
  LESSON_QUESTION_THREADS,
  myQuestionThreadsStream,
  questionMessagesStream,
  questionThreadStream,
  sendQuestionThreadMessage,
  type QuestionMessageDoc,
} from './QuestionThreadService';

export const LESSON_QUESTIONS_COLLECTION = 'lesson_questions';
export const NOT_SIGNED_IN_TO_ASK = 'You must be logged in to ask a tutor.';

export interface LessonQuestionInput {
  subjectId: string;
  subjectName: string;
  chapterId: string;
  chapterTitle: string;
  lessonPageId: string;
  lessonPageTitle: string;
  question: string;
}

export class LessonQuestionService {
  /** The local calendar date as year-MM-dd (the year not padded). */
  static dayKey(time: Date): string {
    return formatYmd(time);
  }

  /** Writes the question and its first message together; the question is passed trimmed. */
  static async submitLessonQuestion(input: LessonQuestionInput): Promise<void> {
    const p = platform();
    const user = p.auth.currentUser;
    if (!user) throw new AppException(NOT_SIGNED_IN_TO_ASK);
    const questionId = p.ids.uuid();
    const messageId = p.ids.uuid();
    const now = p.clock.now();
    const iso = localIsoString(now);
    const record = new LessonQuestionModel({
      questionId,
      learnerId: user.uid,
      ...input,
      tutorId: null,
      answer: null,
      status: LessonQuestionStatus.pending,
      createdAt: now,
      answeredAt: null,
      closedAt: null,
      updatedAt: null,
      learnerEmail: user.email ?? '',
      lastMessage: input.question,
      lastMessageAt: now,
      latestTutorResponse: '',
      messageCount: 1,
      chatStatus: 'open',
    });
    const thread = {
      ...record.toMap(),
      createdDayKey: LessonQuestionService.dayKey(now),
      lastMessage: input.question,
      lastMessageAt: iso,
      latestTutorResponse: '',
      messageCount: 1,
      chatStatus: 'open',
      updatedAt: iso,
    };
    await createQuestionThread(LESSON_QUESTION_THREADS, questionId, thread, messageId, {
      messageId,
      questionId,
      senderId: user.uid,
      senderType: 'learner',
      message: input.question,
      isInitialMessage: true,
      createdAt: iso,
    });
  }

  static questionDocStream(questionId: string): Observable<FieldMap | null> {
    return questionThreadStream(LESSON_QUESTION_THREADS, questionId);
  }

  static sendThreadMessage(questionId: string, text: string, asTutor: boolean): Promise<void> {
    return sendQuestionThreadMessage(LESSON_QUESTION_THREADS, questionId, text, asTutor);
  }

  static closeQuestion(questionId: string): Promise<void> {
    return closeQuestionThread(LESSON_QUESTION_THREADS, questionId);
  }

  static messagesStream(questionId: string): Observable<QuestionMessageDoc[]> {
    return questionMessagesStream(LESSON_QUESTION_THREADS, questionId);
  }

  static myQuestionsStream(): Observable<LessonQuestionModel[]> {
    return myQuestionThreadsStream(LESSON_QUESTION_THREADS, (fields) => LessonQuestionModel.fromMap(fields));
  }

  static _sortedAscending(records: readonly LessonQuestionModel[]): LessonQuestionModel[] {
    return sortedByCreation(records);
  }
}
