import { platform } from '../../platform';

export const OFFLINE_LESSON_PACKS_BOX = 'offline_lesson_packs_box';
export const OFFLINE_QUIZ_ATTEMPTS_BOX = 'offline_quiz_attempts_box';

export class OfflineLessonDownloadService {
  /** Opens the lesson-pack box and then the quiz-attempt box, each only when it is not open yet. */
  static async init(): Promise<void> {
    const boxes = platform().boxes;
    if (!boxes.isBoxOpen(OFFLINE_LESSON_PACKS_BOX)) await boxes.openBox(OFFLINE_LESSON_PACKS_BOX);
    if (!boxes.isBoxOpen(OFFLINE_QUIZ_ATTEMPTS_BOX)) await boxes.openBox(OFFLINE_QUIZ_ATTEMPTS_BOX);
  }
}
