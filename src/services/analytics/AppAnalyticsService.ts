// Writes what a learner does to analytics_events, thinning frequent events with a per-type minimum gap
// kept in the preferences store. Subject, chapter and lesson events first feed the reminder ledger.
import { platform } from '../../platform';
import { FieldValue } from '../../platform/docdb';
import { LocalLearningNotificationService } from '../notifications/LocalLearningNotificationService';
import { roundHalfAwayFromZero } from '../../domain/text';
import { localDateString, localIsoString } from '../../domain/time';

export const ANALYTICS_EVENTS_COLLECTION = 'analytics_events';
export const ANALYTICS_THROTTLE_PREFIX = 'analytics:last:';
export const ANALYTICS_THROTTLE_KEY_MAX_LENGTH = 220;
export const GUEST_USER_ID = 'guest';

const MINUTE = 60 * 1000;

/** Minimum gap between two recorded events of one throttle key, per event type (ms). */
export const ANALYTICS_MIN_GAPS: Readonly<Record<string, number>> = {
  app_access: 30 * MINUTE,
  subject_opened: 5 * MINUTE,
  chapter_opened: 5 * MINUTE,
  lesson_page_viewed: 2 * MINUTE,
  lesson_page_media_duration_resolved: 7 * 24 * 60 * MINUTE,
};

const LESSON_PAGE_MAX_SECONDS = 14400;
const CHAPTER_OR_SUBJECT_MAX_SECONDS = 86400;

export interface RecordEventOptions {
  subjectId?: string | null;
  subjectName?: string | null;
  chapterId?: string | null;
  lessonPageId?: string | null;
  targetId?: string | null;
  metadata?: Record<string, unknown> | null;
}

/** "analytics:last:" + the event's ids joined by "|", unsafe characters as "_", cut to 220 characters. */
export function analyticsThrottleKey(eventType: string, options: RecordEventOptions = {}): string {
  const raw = [eventType, options.subjectId, options.chapterId, options.lessonPageId, options.targetId]
    .map((p) => p ?? '')
    .join('|');
  return ANALYTICS_THROTTLE_PREFIX + raw.replace(/[^A-Za-z0-9_|-]/g, '_').slice(0, ANALYTICS_THROTTLE_KEY_MAX_LENGTH);
}

/** Whole seconds from startedAt to now, clamped to 1..max. */
export function visitSeconds(startedAt: Date, now: Date, max: number): number {
  const seconds = Math.trunc((now.getTime() - startedAt.getTime()) / 1000);
  return Math.min(max, Math.max(1, seconds));
}

function percentage(score: number, total: number): number {
  return total === 0 ? 0 : roundHalfAwayFromZero((score / total) * 100);
}

interface LessonPageArgs {
  chapterId: string;
  chapterName: string;
  lessonOrder: number;
  lessonPageId: string;
  lessonPageTitle: string;
  subjectId: string;
  subjectName: string;
}

/** The reminder ledger's view of a lesson page. */
function ledgerLesson(a: LessonPageArgs) {
  return {
    subjectId: a.subjectId,
    subjectName: a.subjectName,
    chapterId: a.chapterId,
    chapterName: a.chapterName,
    lessonId: a.lessonPageId,
    lessonName: a.lessonPageTitle,
    lessonOrder: a.lessonOrder,
  };
}

/** A lesson page event's ids, with the page's names and order first in its metadata. */
function lessonPageEvent(a: LessonPageArgs, metadata: Record<string, unknown> = {}): RecordEventOptions {
  return {
    subjectId: a.subjectId,
    subjectName: a.subjectName,
    chapterId: a.chapterId,
    lessonPageId: a.lessonPageId,
    metadata: { chapterName: a.chapterName, lessonPageTitle: a.lessonPageTitle, lessonOrder: a.lessonOrder, ...metadata },
  };
}

/** A finished visit's length (clamped to 1..max seconds) and its local start and end. */
function visitTiming(startedAt: Date, now: Date, maxSeconds: number) {
  return {
    durationSeconds: visitSeconds(startedAt, now, maxSeconds),
    startedAt: localIsoString(startedAt),
    endedAt: localIsoString(now),
  };
}

export class AppAnalyticsService {
  /**
   * Records the event unless its throttle key saw one within the type's gap. The throttle time is stored
   * first (a failure of the store reaches the caller); the event is then handed to the database without
   * waiting for the server, and a failed write is logged, so an offline or refused write never holds up
   * the caller.
   */
  static async recordEvent(eventType: string, options: RecordEventOptions = {}): Promise<void> {
    const p = platform();
    const gap = ANALYTICS_MIN_GAPS[eventType];
    if (gap !== undefined) {
      // Read, compare and store with no wait in between: of two events started together only one passes.
      const key = analyticsThrottleKey(eventType, options);
      const last = p.preferences.getInt(key) ?? 0;
      const now = p.clock.now().getTime();
      if (now - last < gap) return;
      await p.preferences.setInt(key, now);
    }
    const user = p.auth.currentUser;
    const write = p.db.collection(ANALYTICS_EVENTS_COLLECTION).add({
      eventType,
      userId: user?.uid ?? GUEST_USER_ID,
      userEmail: user?.email ?? '',
      userRole: 'learner',
      subjectId: options.subjectId ?? null,
      subjectName: options.subjectName ?? null,
      chapterId: options.chapterId ?? null,
      lessonPageId: options.lessonPageId ?? null,
      targetId: options.targetId ?? null,
      metadata: options.metadata ?? {},
      createdAt: localIsoString(p.clock.now()),
      createdAtTimestamp: FieldValue.serverTimestamp(),
    });
    write.catch((e) => console.warn(`Could not record the analytics event ${eventType}`, e));
  }

  /** Records that the application was opened (at most every 30 minutes). */
  static async recordAppAccess(): Promise<void> {
    const now = platform().clock.now();
    await AppAnalyticsService.recordEvent('app_access', {
      metadata: {
        dayKey: localDateString(now),
        hourLocal: now.getHours(),
        // 0 - x, not -x: on UTC the offset 0 would otherwise be stored as -0.
        timezoneOffsetMinutes: 0 - now.getTimezoneOffset(),
      },
    });
  }

  /** Feeds the reminder ledger, then records the subject opening. */
  static async recordSubjectOpened({ subjectId, subjectName }: { subjectId: string; subjectName: string }): Promise<void> {
    await LocalLearningNotificationService.recordSubjectOpened({ subjectId, subjectName });
    await AppAnalyticsService.recordEvent('subject_opened', { subjectId, subjectName });
  }

  /** Feeds the reminder ledger, then records the chapter opening. */
  static async recordChapterOpened(args: {
    chapterId: string;
    chapterName: string;
    subjectId: string;
    subjectName: string;
  }): Promise<void> {
    const { chapterId, chapterName, subjectId, subjectName } = args;
    await LocalLearningNotificationService.recordChapterOpened({ subjectId, subjectName, chapterId, chapterName });
    await AppAnalyticsService.recordEvent('chapter_opened', {
      subjectId,
      subjectName,
      chapterId,
      metadata: { chapterName },
    });
  }

  /** Feeds the reminder ledger (every view), then records the page view (at most every 2 minutes per page). */
  static async recordLessonPageViewed(args: LessonPageArgs): Promise<void> {
    await LocalLearningNotificationService.recordLessonOpened(ledgerLesson(args));
    await AppAnalyticsService.recordEvent('lesson_page_viewed', lessonPageEvent(args));
  }

  /** Feeds the page visit's length (1 s to 4 h) to the reminder ledger, then records it. */
  static async recordLessonPageSessionCompleted(
    args: LessonPageArgs & { expectedDurationSeconds: number; startedAt: Date },
  ): Promise<void> {
    const timing = visitTiming(args.startedAt, platform().clock.now(), LESSON_PAGE_MAX_SECONDS);
    await LocalLearningNotificationService.recordLessonSession({
      ...ledgerLesson(args),
      durationSeconds: timing.durationSeconds,
      expectedDurationSeconds: args.expectedDurationSeconds,
    });
    await AppAnalyticsService.recordEvent(
      'lesson_page_session_completed',
      lessonPageEvent(args, { expectedDurationSeconds: args.expectedDurationSeconds, ...timing }),
    );
  }

  /** Feeds a page's measured media length to the reminder ledger, then records it (at most weekly per page). */
  static async recordLessonMediaDurationResolved(
    args: LessonPageArgs & { expectedDurationSeconds: number },
  ): Promise<void> {
    await LocalLearningNotificationService.recordLessonDuration({
      subjectId: args.subjectId,
      chapterId: args.chapterId,
      lessonId: args.lessonPageId,
      expectedDurationSeconds: args.expectedDurationSeconds,
    });
    await AppAnalyticsService.recordEvent(
      'lesson_page_media_duration_resolved',
      lessonPageEvent(args, { expectedDurationSeconds: args.expectedDurationSeconds }),
    );
  }

  /** Records the length of a chapter visit (1 s to 24 h). */
  static async recordChapterSessionCompleted(args: {
    chapterId: string;
    chapterName: string;
    startedAt: Date;
    subjectId: string;
    subjectName: string;
  }): Promise<void> {
    await AppAnalyticsService.recordEvent('chapter_session_completed', {
      subjectId: args.subjectId,
      subjectName: args.subjectName,
      chapterId: args.chapterId,
      metadata: {
        chapterName: args.chapterName,
        ...visitTiming(args.startedAt, platform().clock.now(), CHAPTER_OR_SUBJECT_MAX_SECONDS),
      },
    });
  }

  /** Records the length of a subject visit (1 s to 24 h). */
  static async recordSubjectSessionCompleted(args: {
    startedAt: Date;
    subjectId: string;
    subjectName: string;
  }): Promise<void> {
    await AppAnalyticsService.recordEvent('subject_session_completed', {
      subjectId: args.subjectId,
      subjectName: args.subjectName,
      metadata: visitTiming(args.startedAt, platform().clock.now(), CHAPTER_OR_SUBJECT_MAX_SECONDS),
    });
  }

  /** Records a finished quiz with its score and percentage. */
  static async recordQuizCompleted(args: {
    chapterId: string;
    quizType: string;
    score: number;
    subjectId: string;
    subjectName: string;
    topicName: string;
    total: number;
  }): Promise<void> {
    await AppAnalyticsService.recordEvent('quiz_completed', {
      subjectId: args.subjectId,
      subjectName: args.subjectName,
      chapterId: args.chapterId,
      metadata: {
        score: args.score,
        total: args.total,
        percentage: percentage(args.score, args.total),
        subjectName: args.subjectName,
        topicName: args.topicName,
        chapterName: args.topicName,
        quizType: args.quizType,
      },
    });
  }

  /** Records that an exam paper's memo was opened. */
  static async recordMemoOpened(args: {
    paperId: string;
    paperTitle: string;
    subjectId: string;
    subjectName: string;
  }): Promise<void> {
    await AppAnalyticsService.recordEvent('memo_opened', {
      subjectId: args.subjectId,
      subjectName: args.subjectName,
      targetId: args.paperId,
      metadata: { paperTitle: args.paperTitle },
    });
  }

  /** Records that a question about a lesson page was sent to the tutors. */
  static async recordLessonQuestionSubmitted(args: {
    lessonPageId: string;
    subjectId: string;
    subjectName: string;
  }): Promise<void> {
    await AppAnalyticsService.recordEvent('lesson_question_submitted', {
      subjectId: args.subjectId,
      subjectName: args.subjectName,
      lessonPageId: args.lessonPageId,
    });
  }

  /** Records that help with an exam question was requested. */
  static async recordExamHelpSubmitted(args: { paperId: string; subjectId: string; subjectName: string }): Promise<void> {
    await AppAnalyticsService.recordEvent('exam_help_submitted', {
      subjectId: args.subjectId,
      subjectName: args.subjectName,
      targetId: args.paperId,
    });
  }
}
