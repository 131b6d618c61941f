// The catalogue and reference data: read by any signed-in user; changed only by staff tools on the server.
import { signedIn, type Rule } from './engine';

const readOnly = (match: string): Rule => ({ match, read: signedIn });

export const catalogueRules: Rule[] = [
  readOnly('subjects/{subjectId}'),
  readOnly('subjects/{subjectId}/chapters/{chapterId}'),
  readOnly('subjects/{subjectId}/chapters/{chapterId}/quizzes/{quizId}'),
  readOnly('subjects/{subjectId}/chapters/{chapterId}/lesson_pages/{pageId}'),
  readOnly('subjects/{subjectId}/chapters/{chapterId}/lesson_pages/{pageId}/blocks/{blockId}'),
  readOnly('subjects/{subjectId}/chapters/{chapterId}/lesson_pages/{pageId}/quizzes/{quizId}'),
  readOnly('exam_papers/{paperId}'),
  readOnly('exam_tips/{tipId}'),
  readOnly('subject_exam_cheat_codes/{subjectId}'),
  readOnly('tutor_availability/{docId}'),
  readOnly('announcements/{announcementId}'),
];
