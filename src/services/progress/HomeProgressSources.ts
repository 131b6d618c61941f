// Live sources of the home dashboard's cards that no other service reads: the study tasks, the exam
// tips and the exam-confidence profiles. Each is empty and ended when nobody is signed in.
import { EMPTY, type Observable } from 'rxjs';
import { platform } from '../../platform';
import type { FieldMap } from '../../domain/readers';
import { liveDocFields } from '../liveData';
import { USERS_COLLECTION } from '../auth/UserProfileService';

export const STUDY_SCHEDULES_COLLECTION = 'study_schedules';
export const EXAM_TIPS_COLLECTION = 'exam_tips';
export const EXAM_CONFIDENCE_PROFILES_COLLECTION = 'exam_confidence_profiles';
export const UPCOMING_TASKS_LIMIT = 3;

function signedInUid(): string | null {
  return platform().auth.currentUser?.uid ?? null;
}

export class HomeProgressSources {
  /** The learner's three most recently created open study tasks, newest first. */
  static studyTasksStream(): Observable<FieldMap[]> {
    const uid = signedInUid();
    if (!uid) return EMPTY;
    return liveDocFields(
      platform()
        .db.collection(STUDY_SCHEDULES_COLLECTION)
        .where('learnerId', '==', uid)
        .where('completed', '==', false)
        .orderBy('createdAt', 'desc')
        .limit(UPCOMING_TASKS_LIMIT)
        .snapshots(),
    );
  }

  /** The first active tip (document-id order) of the subject, or of any subject for an empty name. */
  static examTipsStream(subjectName: string): Observable<FieldMap[]> {
    if (!signedInUid()) return EMPTY;
    let query = platform().db.collection(EXAM_TIPS_COLLECTION).where('active', '==', true);
    if (subjectName !== '') query = query.where('subjectName', '==', subjectName);
    return liveDocFields(query.limit(1).snapshots());
  }

  /** Every exam-confidence profile of the learner, one per subject. */
  static confidenceProfilesStream(): Observable<FieldMap[]> {
    const uid = signedInUid();
    if (!uid) return EMPTY;
    return liveDocFields(platform().db.collection(`${USERS_COLLECTION}/${uid}/${EXAM_CONFIDENCE_PROFILES_COLLECTION}`).snapshots());
  }
}
