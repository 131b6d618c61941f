// The learner's own weekly study tasks in study_schedules: the live list, adding, ticking and deleting.
import { EMPTY, type Observable } from 'rxjs';
import { platform } from '../../platform';
import type { QuerySnapshot } from '../../platform/docdb';
import { STUDY_SCHEDULES_COLLECTION } from '../progress/HomeProgressSources';
import { LearnerStatsService } from '../progress/LearnerStatsService';
import { localIsoString } from '../../domain/time';

export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export const MISSING_FIELDS_TEXT = 'Please enter subject and time.';
export const DEFAULT_TASK_TITLE = 'Study Task';

export interface NewStudyTask {
  subject: string;
  day: Weekday;
  time: string;
  notes: string;
}

const nowText = () => localIsoString(platform().clock.now());

export class StudyScheduleService {
  /** The signed-in learner's tasks, newest first, live; nothing when signed out. */
  static scheduleStream(): Observable<QuerySnapshot> {
    const uid = platform().auth.currentUser?.uid;
    if (!uid) return EMPTY;
    return platform().db.collection(STUDY_SCHEDULES_COLLECTION).where('learnerId', '==', uid).orderBy('createdAt', 'desc').snapshots();
  }

  /** Whether the task has the subject and time it needs (both trimmed). */
  static isComplete(task: NewStudyTask): boolean {
    return task.subject.trim() !== '' && task.time.trim() !== '';
  }

  /** Writes a new open task; false when nobody is signed in (nothing written). A failed write reaches the caller. */
  static async addScheduleItem(task: NewStudyTask): Promise<boolean> {
    const uid = platform().auth.currentUser?.uid;
    if (!uid) return false;
    const ref = platform().db.collection(STUDY_SCHEDULES_COLLECTION).doc();
    const now = nowText();
    await ref.set({
      scheduleId: ref.id,
      learnerId: uid,
      subject: task.subject.trim(),
      day: task.day,
      time: task.time.trim(),
      notes: task.notes.trim(),
      completed: false,
      createdAt: now,
      updatedAt: now,
    });
    return true;
  }

  /** Flips the task; a move to done credits 30 study minutes, handed to the database together with the tick. */
  static async toggleCompleted(completed: boolean, scheduleId: string, title: string): Promise<void> {
    const value = !completed;
    const tick = platform()
      .db.collection(STUDY_SCHEDULES_COLLECTION)
      .doc(scheduleId)
      .set({ completed: value, updatedAt: nowText() }, { merge: true });
    await Promise.all([tick, value ? LearnerStatsService.completeStudyPlanTask(title) : undefined]);
  }

  static async deleteScheduleItem(scheduleId: string): Promise<void> {
    await platform().db.collection(STUDY_SCHEDULES_COLLECTION).doc(scheduleId).delete();
  }
}
