// The learner's counters, study minutes, continue-learning pointer, subject progress and recent activity
// in learner_stats/{uid}. Every write is a merge; every operation does nothing when nobody is signed in.
import { EMPTY, type Observable } from 'rxjs';
import { platform } from '../../platform';
import { FieldValue } from '../../platform/docdb';
import type { FieldMap } from '../../domain/readers';
import { liveDocFields, liveFields } from '../liveData';
import { localDateString, localIsoString } from '../../domain/time';

export const LEARNER_STATS_COLLECTION = 'learner_stats';
export const RECENT_ACTIVITY_COLLECTION = 'recent_activity';
export const SUBJECT_PROGRESS_COLLECTION = 'subject_progress';
export const DAILY_GOAL_MINUTES = 60;
export const RECENT_ACTIVITY_LIMIT = 5;
/** Minutes per local day ("yyyy-mm-dd" keys), beside the never-reset `todayStudyMinutes`. */
export const STUDY_MINUTES_BY_DAY_FIELD = 'studyMinutesByDay';

export const LESSON_STUDY_MINUTES = 20;
export const QUIZ_STUDY_MINUTES = 15;
export const STUDY_TASK_MINUTES = 30;

export type ActivityType = 'lesson' | 'quiz';

function signedInUid(): string | null {
  return platform().auth.currentUser?.uid ?? null;
}

function statsDoc(uid: string) {
  return platform().db.collection(LEARNER_STATS_COLLECTION).doc(uid);
}

function clampProgress(progress: number): number {
  return Math.min(1, Math.max(0, progress));
}

async function mergeStats(uid: string, fields: Record<string, unknown>): Promise<void> {
  await statsDoc(uid).set(
    { ...fields, learnerId: uid, updatedAt: localIsoString(platform().clock.now()) },
    { merge: true },
  );
}

/**
 * Hands the writes to the database in this order without waiting for the server between them: the database
 * sends its writes in order, and offline all of them join its queue at once, so closing the page loses none.
 * The writes are with the database as soon as the call returns, so a caller may go on without awaiting the
 * server's answer; the first failure reaches the caller.
 */
async function inOrder(...steps: (() => Promise<void>)[]): Promise<void> {
  await Promise.all(steps.map((step) => step()));
}

export class LearnerStatsService {
  /** Adds 1 to a counter of the stats document. */
  static async incrementStat(field: string): Promise<void> {
    const uid = signedInUid();
    if (!uid) return;
    await mergeStats(uid, { [field]: FieldValue.increment(1) });
  }

  /** Adds study minutes to the running total and to today's entry, and sets the daily goal to 60. */
  static async addStudyMinutes(minutes: number): Promise<void> {
    const uid = signedInUid();
    if (!uid) return;
    const day = localDateString(platform().clock.now());
    // Atomic increments only, so the write needs no read and works offline.
    await mergeStats(uid, {
      todayStudyMinutes: FieldValue.increment(minutes),
      dailyGoalMinutes: DAILY_GOAL_MINUTES,
      [STUDY_MINUTES_BY_DAY_FIELD]: { [day]: FieldValue.increment(minutes) },
    });
  }

  /** Adds an entry to the recent activity feed. */
  static async addActivity({ subtitle, title, type }: { subtitle: string; title: string; type: ActivityType }): Promise<void> {
    const uid = signedInUid();
    if (!uid) return;
    const ref = statsDoc(uid).collection(RECENT_ACTIVITY_COLLECTION).doc();
    await ref.set({
      activityId: ref.id,
      title,
      subtitle,
      type,
      createdAt: localIsoString(platform().clock.now()),
    });
  }

  /** A completed lesson: +1 lesson, 20 study minutes, then the feed entry, handed over in that order. */
  static async incrementCompletedLessons(): Promise<void> {
    if (!signedInUid()) return;
    await inOrder(
      () => LearnerStatsService.incrementStat('completedLessons'),
      () => LearnerStatsService.addStudyMinutes(LESSON_STUDY_MINUTES),
      () =>
        LearnerStatsService.addActivity({
          title: 'Lesson Completed',
          subtitle: '20 study minutes added to your daily goal.',
          type: 'lesson',
        }),
    );
  }

  /** A submitted chapter quiz: +1 quiz, 15 study minutes, then the feed entry, handed over in that order. */
  static async incrementQuizzesCompleted(): Promise<void> {
    if (!signedInUid()) return;
    await inOrder(
      () => LearnerStatsService.incrementStat('quizzesCompleted'),
      () => LearnerStatsService.addStudyMinutes(QUIZ_STUDY_MINUTES),
      () =>
        LearnerStatsService.addActivity({
          title: 'Quiz Completed',
          subtitle: '15 study minutes added to your daily goal.',
          type: 'quiz',
        }),
    );
  }

  /** A chapter quiz scored at 80 % or more: +1, nothing else. */
  static async incrementQuizzesAbove80(): Promise<void> {
    await LearnerStatsService.incrementStat('quizzesAbove80');
  }

  /** A ticked study task: 30 study minutes, then the feed entry, handed over in that order. */
  static async completeStudyPlanTask(taskTitle: string): Promise<void> {
    if (!signedInUid()) return;
    await inOrder(
      () => LearnerStatsService.addStudyMinutes(STUDY_TASK_MINUTES),
      () =>
        LearnerStatsService.addActivity({
          title: 'Study Task Completed',
          subtitle: `${taskTitle} • 30 study minutes added.`,
          type: 'lesson',
        }),
    );
  }

  /** Points "continue learning" at the chapter, stores the subject's progress, then adds the feed entry. */
  static async updateContinueLearning(args: {
    chapterId: string;
    chapterTitle: string;
    subjectId: string;
    subjectName: string;
    progress: number;
  }): Promise<void> {
    const uid = signedInUid();
    if (!uid) return;
    const progress = clampProgress(args.progress);
    await mergeStats(uid, {
      lastSubjectId: args.subjectId,
      lastSubjectName: args.subjectName,
      lastChapterId: args.chapterId,
      lastChapterTitle: args.chapterTitle,
      lastProgress: progress,
    });
    await LearnerStatsService.updateSubjectProgress(args.subjectId, args.subjectName, progress);
    await LearnerStatsService.addActivity({
      title: args.chapterTitle,
      subtitle: `${args.subjectName} • Continue learning`,
      type: 'lesson',
    });
  }

  /** Stores the learner's progress (clamped to 0..1) through one subject. */
  static async updateSubjectProgress(subjectId: string, subjectName: string, progress: number): Promise<void> {
    const uid = signedInUid();
    if (!uid) return;
    await statsDoc(uid)
      .collection(SUBJECT_PROGRESS_COLLECTION)
      .doc(subjectId)
      .set(
        {
          subjectId,
          subjectName,
          progress: clampProgress(progress),
          updatedAt: localIsoString(platform().clock.now()),
        },
        { merge: true },
      );
  }

  /** Live stats document's fields (a missing one arrives empty); nothing, and ended, when signed out. */
  static myStatsStream(): Observable<FieldMap> {
    const uid = signedInUid();
    if (!uid) return EMPTY;
    return liveFields(statsDoc(uid).snapshots());
  }

  /** Live five newest recent activity entries; nothing, and ended, when signed out. */
  static recentActivityStream(): Observable<FieldMap[]> {
    const uid = signedInUid();
    if (!uid) return EMPTY;
    return liveDocFields(statsDoc(uid).collection(RECENT_ACTIVITY_COLLECTION).orderBy('createdAt', 'desc').limit(RECENT_ACTIVITY_LIMIT).snapshots());
  }

  /** Live subject progress documents, most recently updated first; nothing, and ended, when signed out. */
  static subjectProgressStream(): Observable<FieldMap[]> {
    const uid = signedInUid();
    if (!uid) return EMPTY;
    return liveDocFields(statsDoc(uid).collection(SUBJECT_PROGRESS_COLLECTION).orderBy('updatedAt', 'desc').snapshots());
  }
}
