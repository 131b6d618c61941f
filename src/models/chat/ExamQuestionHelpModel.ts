// One exam help request (exam_question_help/{helpId}): the twin of a lesson question about one question of
// a past paper.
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
 * The constant and the type below share one name on purpose of use: as a value it is the set of
 * four statuses, as a type it is a single status. The text passed in becomes the prefix of each
 * status's text form, as in 'ExamQuestionHelpStatus.closed'.
 */
export const ExamQuestionHelpStatus = questionStatusEnum('ExamQuestionHelpStatus');
export type ExamQuestionHelpStatus = QuestionStatusValue;

export interface ExamQuestionHelpFields extends CommonQuestionFields {
  helpId: string;
  paperId: string;
  paperTitle: string;
  questionNumber: string;
  learnerQuestion: string;
  attachmentUrl: string | null;
  tutorAnswer: string | null;
}

export class ExamQuestionHelpModel {
  /**
   * These fields are only declared to the compiler, which emits nothing for them. Their values
   * arrive through Object.assign in the constructor, so a new field must also be added to the
   * fields interface, fromMap and toMap.
   */
  declare readonly helpId: string;
  declare readonly learnerId: string;
  declare readonly subjectId: string;
  declare readonly subjectName: string;
  declare readonly paperId: string;
  declare readonly paperTitle: string;
  declare readonly questionNumber: string;
  declare readonly learnerQuestion: string;
  declare readonly attachmentUrl: string | null;
  declare readonly tutorId: string | null;
  declare readonly tutorAnswer: string | null;
  declare readonly status: ExamQuestionHelpStatus;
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

  constructor(fields: ExamQuestionHelpFields) {
    Object.assign(this, fields);
  }

  /** Reads a request document; `now` stands in for a creation time that does not parse. */
  static fromMap(map: FieldMap, now: Date = platform().clock.now()): ExamQuestionHelpModel {
    const t = (key: string) => questionText(map, key);
    // Worked out once because it feeds two fields: tutorAnswer itself, and latestTutorResponse
    // when that key is missing. A tutorAnswer that is present but empty ends the search and gives
    // null, even if latestTutorResponse holds text.
    const answer = answerText(map, ['tutorAnswer', 'latestTutorResponse']);
    // An empty helpId that is present is kept, since only a missing or null one falls back to id.
    return new ExamQuestionHelpModel({
      ...readCommonQuestionFields(map, ExamQuestionHelpStatus, answer, now),
      helpId: optionalText(map, 'helpId') ?? optionalText(map, 'id') ?? '',
      paperId: t('paperId'),
      paperTitle: t('paperTitle'),
      questionNumber: t('questionNumber'),
      learnerQuestion: t('learnerQuestion'),
      attachmentUrl: optionalText(map, 'attachmentUrl'),
      tutorAnswer: answer,
    });
  }

  static parseDate(value: unknown): Date | null {
    // A plain number gives null, so a time has to be a Date, a database timestamp or ISO text.
    return parseQuestionDate(value);
  }

  /** The 22 keys in the record's order; missing optional values are stored as null. */
  toMap(): FieldMap {
    // The first 11 keys are listed by hand and the shared tail adds the other 11, from status to
    // chatStatus. The spread has to stay last to keep that order.
    return {
      helpId: this.helpId,
      learnerId: this.learnerId,
      subjectId: this.subjectId,
      subjectName: this.subjectName,
      paperId: this.paperId,
      paperTitle: this.paperTitle,
      questionNumber: this.questionNumber,
      learnerQuestion: this.learnerQuestion,
      attachmentUrl: this.attachmentUrl,
      tutorId: this.tutorId,
      tutorAnswer: this.tutorAnswer,
      ...commonQuestionTail(this),
    };
  }
}
