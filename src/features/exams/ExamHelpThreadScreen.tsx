// An exam help request's conversation, for the learner who asked and for staff answering it.
import { useMemo } from 'react';
import { ScheduledTutorResponseType } from '../../models/support/ScheduledTutorResponseType';
import { EXAM_HELP_COLLECTION, ExamQuestionHelpService } from '../../services/exams/ExamQuestionHelpService';
import { QuestionThreadView, type QuestionThreadVariant } from '../../widgets/chat/QuestionThreadView';

export interface ExamHelpThreadScreenProps {
  helpId: string;
  learnerId: string;
  title: string;
  asTutor: boolean;
}

export const EXAM_CLOSED_BANNER = 'This exam help request is closed. The learner cannot reply unless an admin reopens it later.';
export const EXAM_AFTER_CLOSING = 'Exam help chat closed. Learner replies are now disabled.';

export function ExamHelpThreadScreen({ helpId, title, asTutor }: ExamHelpThreadScreenProps) {
  // Memoised so that re-renders hand the view the same object until the title changes. The help id
  // is no dependency, because each callback receives the id as an argument.
  const variant = useMemo<QuestionThreadVariant>(
    () => ({
      collection: EXAM_HELP_COLLECTION,
      scheduleType: ScheduledTutorResponseType.examHelp,
      // Wrapped in arrow functions, as are the calls below, so that each service method is still
      // called on its service object.
      threadStream: (id) => ExamQuestionHelpService.helpDocStream(id),
      messagesStream: (id) => ExamQuestionHelpService.messagesStream(id),
      send: (id, text, tutor) => ExamQuestionHelpService.sendThreadMessage(id, text, tutor),
      close: (id) => ExamQuestionHelpService.closeHelpRequest(id),
      closedBanner: EXAM_CLOSED_BANNER,
      afterClosingText: EXAM_AFTER_CLOSING,
      // Reads the title captured when the variant was built, which is why the title must stay in
      // the dependency list.
      appBarTitle: () => title,
    }),
    [title],
  );
  // The help id enters the shared view as its thread id; everything particular to exam help
  // travels in the variant.
  return <QuestionThreadView variant={variant} threadId={helpId} asTutor={asTutor} />;
}
