// The device boxes of the offline lessons and chapters, and their opening at start-up. Kept apart from
// the download services so start-up (and the first page) opens them without loading those services.
import { platform } from '../../platform';

export const OFFLINE_LESSON_PACKS_BOX = 'offline_lesson_packs_box';
export const OFFLINE_QUIZ_ATTEMPTS_BOX = 'offline_quiz_attempts_box';
export const OFFLINE_CHAPTER_PACKAGES_BOX = 'offline_chapter_packages_box_v1';

/** Opens the lesson-pack box and then the quiz-attempt box, each only when it is not open yet. */
export async function openOfflineLessonBoxes(): Promise<void> {
  const boxes = platform().boxes;
  if (!boxes.isBoxOpen(OFFLINE_LESSON_PACKS_BOX)) await boxes.openBox(OFFLINE_LESSON_PACKS_BOX);
  if (!boxes.isBoxOpen(OFFLINE_QUIZ_ATTEMPTS_BOX)) await boxes.openBox(OFFLINE_QUIZ_ATTEMPTS_BOX);
}

/** Opens the chapter-package box when it is not open yet. */
export async function openOfflineChapterBoxes(): Promise<void> {
  const boxes = platform().boxes;
  if (!boxes.isBoxOpen(OFFLINE_CHAPTER_PACKAGES_BOX)) await boxes.openBox(OFFLINE_CHAPTER_PACKAGES_BOX);
}
