// Marks lesson pages as viewed under the user document.
import { platform } from '../../platform';
import { FieldValue } from '../../platform/docdb';

export const LESSON_PROGRESS_COLLECTION = 'lessonProgress';

export class LessonProgressService {
  /** Merges the viewed mark users/{uid}/lessonProgress/{subjectId}_{chapterId}_{pageId}; nothing when signed out. */
  static async markLessonPageViewed({
    chapterId,
    pageId,
    subjectId,
  }: {
    chapterId: string;
    pageId: string;
    subjectId: string;
  }): Promise<void> {
    const uid = platform().auth.currentUser?.uid;
    if (!uid) return;
    await platform()
      .db.collection(`users/${uid}/${LESSON_PROGRESS_COLLECTION}`)
      .doc(`${subjectId}_${chapterId}_${pageId}`)
      .set({ subjectId, chapterId, pageId, viewed: true, lastViewedAt: FieldValue.serverTimestamp() }, { merge: true });
  }
}
