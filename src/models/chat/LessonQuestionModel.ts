// One lesson question thread (lesson_questions/{questionId}) as the learner's list reads it and as the ask
// form first writes it.
import { platform } from '../../platform';
import type { FieldMap } from '../../domain/readers';
import {
  answerText,
  commonQuestionTail,
  optionalText,
  parseQuestionDate,
  questionStatusEnum,
  questionText,
  readCommonQuestionFields,
  type CommonQuestionFields,
  type QuestionStatusValue,
} from './QuestionThreadRecords';

/**
 * Built separately from the exam help statuses, so the two sets hold different objects even where
 * the names match. Compare a lesson's status with the members of this constant, or compare by
 * name.
 */
export const LessonQuestionStatus = questionStatusEnum('LessonQuestionStatus');
export type LessonQuestionStatus = QuestionStatusValue;

/** What a lesson question is about: its subject, chapter and page. */
export interface LessonQuestionContext {
  subjectId: string;
  subjectName: string;
  chapterId: string;
  chapterTitle: string;
  lessonPageId: string;
  lessonPageTitle: string;
}

/**
 * Both parents declare subjectId and subjectName as text, so the two declarations merge into one
 * field each.
 */
export interface LessonQuestionFields extends CommonQuestionFields, LessonQuestionContext {
  questionId: string;
  question: string;
  /**
   * Null means that no answer has been given; fromMap also turns an empty stored answer into null.
   */
  answer: string | null;
}

export class LessonQuestionModel {
  declare readonly questionId: string;
  declare readonly learnerId: string;
  declare readonly subjectId: string;
  declare readonly subjectName: string;
  declare readonly chapterId: string;
  declare readonly chapterTitle: string;
  declare readonly lessonPageId: string;
  declare readonly lessonPageTitle: string;
  declare readonly question: string;
  declare readonly tutorId: string | null;
  declare readonly answer: string | null;
  declare readonly status: LessonQuestionStatus;
  declare readonly createdAt: Date;
  declare readonly answeredAt: Date | null;
  declare readonly closedAt: Date | null;
  declare readonly updatedAt: Date | null;
  declare readonly learnerEmail: string;
  declare readonly lastMessage: string;
  declare readonly lastMessageAt: Date | null;
  declare readonly latestTutorResponse: string;
  declare readonly messageCount: number;
  declare readonly chatStatus: string;

  constructor(fields: LessonQuestionFields) {
    // The copy is shallow and unchecked: Date objects are shared with the caller, and a key left
    // out by a cast would simply be undefined on the record.
    Object.assign(this, fields);
  }

  /** Reads a thread document; `now` stands in for a creation time that does not parse. */
  static fromMap(map: FieldMap, now: Date = platform().clock.now()): LessonQuestionModel {
    const t = (key: string) => questionText(map, key);
    // The order of the keys matters: latestTutorResponse is consulted only when answer is missing
    // or null. With just latestTutorResponse 'See p3' stored, both fields read 'See p3'; with just
    // answer stored, the shared reader copies it into latestTutorResponse.
    const answer = answerText(map, ['answer', 'latestTutorResponse']);
    // The shared reader supplies the learner, subject, tutor, status, times and message fields,
    // and the entries after it add what is particular to a lesson.
    return new LessonQuestionModel({
      ...readCommonQuestionFields(map, LessonQuestionStatus, answer, now),
      questionId: optionalText(map, 'questionId') ?? optionalText(map, 'id') ?? '',
      chapterId: t('chapterId'),
      chapterTitle: t('chapterTitle'),
      lessonPageId: t('lessonPageId'),
      lessonPageTitle: t('lessonPageTitle'),
      question: t('question'),
      answer,
    });
  }

  static parseDate(value: unknown): Date | null {
    // For a valid Date the result is a new object, so changing the input later does not alter the
    // parsed time.
    return parseQuestionDate(value);
  }

  /** The 22 keys in their stored order; missing optional values are stored as null. */
  toMap(): FieldMap {
    // Status is written as its bare name and times as local ISO text by the shared tail, so
    // fromMap can read the map back.
    return {
      questionId: this.questionId,
      learnerId: this.learnerId,
      subjectId: this.subjectId,
      subjectName: this.subjectName,
      chapterId: this.chapterId,
      chapterTitle: this.chapterTitle,
      lessonPageId: this.lessonPageId,
      lessonPageTitle: this.lessonPageTitle,
      question: this.question,
      tutorId: this.tutorId,
      answer: this.answer,
      ...commonQuestionTail(this),
    };
  }
}
