// A lesson question's conversation, for the learner who asked it and for staff answering it.
import { useMemo } from 'react';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { FieldMap } from '../../domain/readers';
import { textOr } from '../../domain/readers';
import { ScheduledTutorResponseType } from '../../models/support/ScheduledTutorResponseType';
import { LESSON_QUESTIONS_COLLECTION, LessonQuestionService } from '../../services/chat/LessonQuestionService';
import { QuestionThreadView, type QuestionThreadVariant } from '../../widgets/chat/QuestionThreadView';

export interface LessonQuestionThreadScreenProps {
  questionId: string;
  learnerId: string;
  title: string;
  /**
   * Asks for the staff view but does not grant it alone: with asTutor true and a stored role of
   * learner, the tests expect no "Close chat" button.
   */
  asTutor: boolean;
}

export const LESSON_CLOSED_BANNER = 'This lesson question is closed. The learner cannot reply unless an admin reopens it later.';
export const LESSON_AFTER_CLOSING = 'Chat closed. Learner replies are now disabled.';

/** "chapter • page" from the thread (the page falls back to the title input), else whichever is there. */
export function _threadTitle(data: FieldMap | null, title: string): string {
  // The optional access covers a thread that has no data, which then counts as having an empty
  // chapter.
  const chapter = textOr(data?.['chapterTitle']).trim();
  // The key's presence decides, not its value. With title "Fallback", { chapterTitle: 'Functions'
  // } gives "Functions • Fallback", but adding lessonPageTitle: '' gives just "Functions", because
  // a stored empty page does not fall back.
  const page = (data && 'lessonPageTitle' in data ? textOr(data['lessonPageTitle']) : title).trim();
  if (chapter !== '' && page !== '') return `${chapter} • ${page}`;
  if (page !== '') return page;
  if (chapter !== '') return chapter;
  // Reached when chapter and page are both blank after trimming. The title goes back untrimmed, so
  // " Mine " keeps its spaces.
  return title;
}

/** The lines of the context banner. */
export function lessonContextLines(data: FieldMap): string[] {
  const chapter = textOr(data['chapterTitle']).trim();
  const page = textOr(data['lessonPageTitle']).trim();
  const subject = textOr(data['subjectName']).trim();
  // Chapter and page keep their line even when blank, while a blank subject adds none, so the
  // result has two or three lines.
  const lines = [chapter === '' ? 'Chapter not specified' : `Chapter: ${chapter}`, page === '' ? 'Lesson page not specified' : `Lesson page: ${page}`];
  if (subject !== '') lines.push(`Subject: ${subject}`);
  return lines;
}

/**
 * Each line can serve as its own React key because the three kinds start with different words and
 * so cannot be equal.
 */
export function _lessonContextBanner(data: FieldMap) {
  return (
    <Card sx={{ mx: 1.5, mt: 1.5, p: 1.5, bgcolor: '#EEF4FF' }}>
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Content this chat refers to</Typography>
      {lessonContextLines(data).map((line) => (
        <Typography key={line} variant="body2">
          {line}
        </Typography>
      ))}
    </Card>
  );
}

export function LessonQuestionThreadScreen({ questionId, title, asTutor }: LessonQuestionThreadScreenProps) {
  // Memoised so that QuestionThreadView receives the same object on each render until title
  // changes. Title is the one prop the callbacks capture; a further captured prop would have to
  // join the dependency list or go stale.
  const variant = useMemo<QuestionThreadVariant>(
    () => ({
      collection: LESSON_QUESTIONS_COLLECTION,
      scheduleType: ScheduledTutorResponseType.lessonQuestion,
      threadStream: (id) => LessonQuestionService.questionDocStream(id),
      messagesStream: (id) => LessonQuestionService.messagesStream(id),
      send: (id, text, tutor) => LessonQuestionService.sendThreadMessage(id, text, tutor),
      close: (id) => LessonQuestionService.closeQuestion(id),
      closedBanner: LESSON_CLOSED_BANNER,
      afterClosingText: LESSON_AFTER_CLOSING,
      // The thread may be null here, and _threadTitle then falls back to the title prop.
      appBarTitle: (thread) => _threadTitle(thread, title),
      contextBanner: _lessonContextBanner,
    }),
    [title],
  );
  return <QuestionThreadView variant={variant} threadId={questionId} asTutor={asTutor} />;
}
