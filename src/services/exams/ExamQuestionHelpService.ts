// Exam help requests (exam_question_help/{helpId} with its messages): the twin of lesson questions about one
// question of a past paper. Creation belongs here, with its analytics event.
import type { Observable } from 'rxjs';
import type { FieldMap } from '../../domain/readers';
import { ExamQuestionHelpModel, ExamQuestionHelpStatus } from '../../models/chat/ExamQuestionHelpModel';
import { newQuestionFields, sortedByCreation } from '../../models/chat/QuestionThreadRecords';
import { AppAnalyticsService } from '../analytics/AppAnalyticsService';
import {
  askQuestion,
  closeQuestionThread,
  EXAM_HELP_THREADS,
  myQuestionThreadsStream,
  questionMessagesStream,
  questionThreadStream,
  sendQuestionThreadMessage,
  type QuestionMessageDoc,
} from '../chat/QuestionThreadService';

export const EXAM_HELP_COLLECTION = 'exam_question_help';
export const NOT_SIGNED_IN_FOR_HELP = 'You must be logged in to ask for help.';

export interface ExamHelpInput {
  question: string;
  paperId: string;
  paperTitle: string;
  questionNumber: string;
  subjectId: string;
  subjectName: string;
}

export class ExamQuestionHelpService {
  /**
   * Stores the request and its first message together, then records the event. The event is best-effort:
   * a failure is logged, so a failure shown to the learner always means nothing was stored.
   */
  static async submitHelpRequest(input: ExamHelpInput): Promise<void> {
    await askQuestion(EXAM_HELP_THREADS, input.question, NOT_SIGNED_IN_FOR_HELP, (q) =>
      new ExamQuestionHelpModel({
        ...newQuestionFields(ExamQuestionHelpStatus, q.learnerId, q.learnerEmail, input.subjectId, input.subjectName, input.question, q.now),
        helpId: q.threadId,
        paperId: input.paperId,
        paperTitle: input.paperTitle,
        questionNumber: input.questionNumber,
        learnerQuestion: input.question,
        attachmentUrl: null,
        tutorAnswer: null,
      }),
    );
    try {
      await AppAnalyticsService.recordExamHelpSubmitted({ paperId: input.paperId, subjectId: input.subjectId, subjectName: input.subjectName });
    } catch (e) {
      console.warn('The exam help event could not be recorded', e);
    }
  }

  static helpDocStream(helpId: string): Observable<FieldMap | null> {
    return questionThreadStream(EXAM_HELP_THREADS, helpId);
  }

  static sendThreadMessage(helpId: string, text: string, asTutor: boolean): Promise<void> {
    return sendQuestionThreadMessage(EXAM_HELP_THREADS, helpId, text, asTutor);
  }

  static closeHelpRequest(helpId: string): Promise<void> {
    return closeQuestionThread(EXAM_HELP_THREADS, helpId);
  }

  static messagesStream(helpId: string): Observable<QuestionMessageDoc[]> {
    return questionMessagesStream(EXAM_HELP_THREADS, helpId);
  }

  static myHelpRequestsStream(): Observable<ExamQuestionHelpModel[]> {
    return myQuestionThreadsStream(EXAM_HELP_THREADS, (fields) => ExamQuestionHelpModel.fromMap(fields));
  }

  static _sortedAscending(records: readonly ExamQuestionHelpModel[]): ExamQuestionHelpModel[] {
    return sortedByCreation(records);
  }
}
