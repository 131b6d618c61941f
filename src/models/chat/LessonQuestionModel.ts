// One lesson question thread (lesson_questions/{questionId}) as the learner's list reads it and as the ask
// form first writes it.
import { platform } from '../../platform';
import type { FieldMap } from '../readers';
import { localIsoString } from '../../services/time';
import {
  answerText,
  isoOrNull,
  latestResponseText,
  messageCountOf,
  optionalText,
  parseQuestionDate,
  questionStatusEnum,
  questionText,
  readQuestionStatus,
  type QuestionStatusValue,
} from './QuestionThreadRecords';

export const LessonQuestionStatus = questionStatusEnum('LessonQuestionStatus');
export type LessonQuestionStatus = QuestionStatusValue;

export interface LessonQuestionFields {
  questionId: string;
  learnerId: string;
  subjectId: string;
  subjectName: string;
  chapterId: string;
  chapterTitle: string;
  lessonPageId: string;
  lessonPageTitle: string;
  question: string;
  tutorId: string | null;
  answer: string | null;
  status: LessonQuestionStatus;
  createdAt: Date;
  answeredAt: Date | null;
  closedAt: Date | null;
  updatedAt: Date | null;
  learnerEmail: string;
  lastMessage: string;
  lastMessageAt: Date | null;
  latestTutorResponse: string;
  messageCount: number;
  chatStatus: string;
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
    Object.assign(this, fields);
  }

  /** Reads a thread document; `now` stands in for a creation time that does not parse. */
  static fromMap(map: FieldMap, now: Date = platform().clock.now()): LessonQuestionModel {
    const t = (key: string) => questionText(map, key);
    const answer = answerText(map, ['answer', 'latestTutorResponse']);
    return new LessonQuestionModel({
      questionId: optionalText(map, 'questionId') ?? optionalText(map, 'id') ?? '',
      learnerId: t('learnerId'),
      subjectId: t('subjectId'),
      subjectName: t('subjectName'),
      chapterId: t('chapterId'),
      chapterTitle: t('chapterTitle'),
      lessonPageId: t('lessonPageId'),
      lessonPageTitle: t('lessonPageTitle'),
      question: t('question'),
      tutorId: optionalText(map, 'tutorId'),
      answer,
      status: readQuestionStatus(LessonQuestionStatus, map['status']),
      createdAt: parseQuestionDate(map['createdAt']) ?? now,
      answeredAt: parseQuestionDate(map['answeredAt']) ?? parseQuestionDate(map['firstAnsweredAt']),
      closedAt: parseQuestionDate(map['closedAt']),
      updatedAt: parseQuestionDate(map['updatedAt']),
      learnerEmail: t('learnerEmail'),
      lastMessage: t('lastMessage'),
      lastMessageAt: parseQuestionDate(map['lastMessageAt']),
      latestTutorResponse: latestResponseText(map, answer),
      messageCount: messageCountOf(map),
      chatStatus: optionalText(map, 'chatStatus') ?? 'open',
    });
  }

  static parseDate(value: unknown): Date | null {
    return parseQuestionDate(value);
  }

  /** The 22 keys in their stored order; missing optional values are stored as null. */
  toMap(): FieldMap {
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
      status: this.status.name,
      createdAt: localIsoString(this.createdAt),
      answeredAt: isoOrNull(this.answeredAt),
      closedAt: isoOrNull(this.closedAt),
      updatedAt: isoOrNull(this.updatedAt),
      learnerEmail: this.learnerEmail,
      lastMessage: this.lastMessage,
      lastMessageAt: isoOrNull(this.lastMessageAt),
      latestTutorResponse: this.latestTutorResponse,
      messageCount: this.messageCount,
      chatStatus: this.chatStatus,
    };
  }
}
