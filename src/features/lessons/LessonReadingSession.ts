// What the lesson reader records while it is open: the chapter session, each page that becomes the shown
// page (progress, analytics, continue learning), page sessions, media lengths, sprint engagement and the
// completion. Plain code so the order of the writes can be checked without a screen.
import { platform } from '../../platform';
import { AppAnalyticsService } from '../../services/analytics/AppAnalyticsService';
import { orId } from '../../services/catalogue/CatalogueNames';
import { LocalLearningNotificationService } from '../../services/notifications/LocalLearningNotificationService';
import { LearnerStatsService } from '../../services/progress/LearnerStatsService';
import { LessonProgressService } from '../../services/progress/LessonProgressService';
import { LessonMediaDurationAnalyzer } from '../../services/roadmap/LessonMediaDurationAnalyzer';
import { SprintEngagementTracker } from '../../services/sprints/SprintEngagementTracker';
import { subjectNameOrId, type Fields } from './lessonPageRules';

export const READER_PROBES_AT_ONCE = 2;
export const READER_PROBE_TIMEOUT_MS = 60_000;

export interface LessonReaderChapter {
  subjectId: string;
  subjectName: string;
  chapterId: string;
  chapterName: string;
}

interface TrackedPage {
  id: string;
  title: string;
  position: number;
  startedAt: Date | null;
}

/** Work nobody waits for still reports its failure. */
function logFailure(what: string): (e: unknown) => void {
  return (e) => console.warn(`Lesson reader: ${what} failed`, e);
}

export class LessonReadingSession {
  readonly chapterStartedAt: Date;
  readonly analyzer = new LessonMediaDurationAnalyzer(READER_PROBES_AT_ONCE, READER_PROBE_TIMEOUT_MS);
  lastRecordedPageId = '';
  tracked: TrackedPage = { id: '', title: '', position: 0, startedAt: null };
  tracker: SprintEngagementTracker | null = null;
  readonly mediaSeconds = new Map<string, number>();
  readonly measuring = new Set<string>();
  private completing = false;
  private closed = false;

  private readonly chapter: LessonReaderChapter;

  constructor(chapter: LessonReaderChapter) {
    // The learner's stats never get an empty chapter title: the id names a chapter opened without one.
    this.chapter = { ...chapter, chapterName: orId(chapter.chapterName, chapter.chapterId) };
    this.chapterStartedAt = platform().clock.now();
  }

  private get subjectName(): string {
    return subjectNameOrId(this.chapter.subjectId, this.chapter.subjectName);
  }

  /** The chapter was opened (not awaited). */
  open(): void {
    const { chapterId, chapterName, subjectId } = this.chapter;
    AppAnalyticsService.recordChapterOpened({ chapterId, chapterName, subjectId, subjectName: this.subjectName }).catch(
      logFailure('recording the chapter opening'),
    );
  }

  /** Records the shown page; showing the page already recorded (a rebuild) records nothing. */
  pageShown(pageId: string, title: string, position: number, pageCount: number): void {
    if (this.closed) return;
    this._trackSprintPage(pageId, title, position);
    void this.markViewedWithProgress(position, pageId, title, pageCount > 0 ? position / pageCount : 0);
  }

  _trackSprintPage(pageId: string, title: string, position: number): void {
    if (pageId === this.tracked.id) return;
    this._finishTrackedLessonPage();
    this.tracker?.dispose();
    this.tracked = { id: pageId, title, position, startedAt: platform().clock.now() };
    const tracker = new SprintEngagementTracker(this.chapter.subjectId, this.chapter.chapterId, pageId);
    this.tracker = tracker;
    tracker.start().catch(logFailure('finding an active sprint'));
  }

  /** Reports the tracked page's session once (not awaited). */
  _finishTrackedLessonPage(): void {
    const { id, title, position, startedAt } = this.tracked;
    if (id === '' || !startedAt) return;
    const { chapterId, chapterName, subjectId } = this.chapter;
    AppAnalyticsService.recordLessonPageSessionCompleted({
      chapterId,
      chapterName,
      expectedDurationSeconds: this.mediaSeconds.get(id) ?? 0,
      lessonOrder: position,
      lessonPageId: id,
      lessonPageTitle: title,
      startedAt,
      subjectId,
      subjectName: this.subjectName,
    }).catch(logFailure('recording the page session'));
    this.tracked = { ...this.tracked, startedAt: null };
  }

  /** Progress, analytics and continue learning, in this order; a failed write ends the sequence quietly. */
  async markViewedWithProgress(position: number, pageId: string, title: string, progress: number): Promise<void> {
    if (pageId === this.lastRecordedPageId) return;
    // Set before the first write, so rebuilds while the writes run do not record the page again.
    this.lastRecordedPageId = pageId;
    const { chapterId, chapterName, subjectId } = this.chapter;
    const subjectName = this.subjectName;
    try {
      await LessonProgressService.markLessonPageViewed({ chapterId, pageId, subjectId });
      await AppAnalyticsService.recordLessonPageViewed({
        chapterId,
        chapterName,
        lessonOrder: position,
        lessonPageId: pageId,
        lessonPageTitle: title,
        subjectId,
        subjectName,
      });
      await LearnerStatsService.updateContinueLearning({
        chapterId,
        chapterTitle: chapterName,
        subjectId,
        subjectName,
        progress,
      });
    } catch (e) {
      logFailure('recording the page view')(e);
    }
  }

  /** Measures a page's media once at a time; only a complete, positive result is kept and reported. */
  async _resolveLessonMediaDuration(blocks: readonly Fields[], position: number, pageId: string, title: string): Promise<void> {
    if (this.measuring.has(pageId)) return;
    this.measuring.add(pageId);
    const result = await this.analyzer.analysePage(blocks);
    if (result.totalSeconds < 1 || result.failedCount > 0) {
      this.measuring.delete(pageId);
      return;
    }
    this.mediaSeconds.set(pageId, result.totalSeconds);
    const { chapterId, chapterName, subjectId } = this.chapter;
    await AppAnalyticsService.recordLessonMediaDurationResolved({
      chapterId,
      chapterName,
      expectedDurationSeconds: result.totalSeconds,
      lessonOrder: position,
      lessonPageId: pageId,
      lessonPageTitle: title,
      subjectId,
      subjectName: this.subjectName,
    }).catch(logFailure('recording the media length'));
  }

  /** Whether a Complete run is under way (a second tap meanwhile is ignored). */
  get isCompleting(): boolean {
    return this.completing;
  }

  /**
   * One completed lesson: the stats writes are handed to the database (offline they join its queue), then
   * the reminder ledger. True when both were done, without waiting for the server's answer (a refusal that
   * comes later is logged); false when the ledger failed or a run was already under way.
   */
  async markChapterComplete(): Promise<boolean> {
    if (this.completing) return false;
    this.completing = true;
    try {
      LearnerStatsService.incrementCompletedLessons().catch(logFailure('storing the completed lesson'));
      const { id, title, position } = this.tracked;
      if (id !== '') {
        const { chapterId, chapterName, subjectId } = this.chapter;
        await LocalLearningNotificationService.recordLessonCompleted({
          chapterId,
          chapterName,
          lessonId: id,
          lessonName: title,
          lessonOrder: position,
          subjectId,
          subjectName: this.subjectName,
        });
      }
      return true;
    } catch (e) {
      logFailure('completing the lesson')(e);
      return false;
    } finally {
      this.completing = false;
    }
  }

  /** The reader closed: the chapter session, the last page session, then the tracker ends. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const { chapterId, chapterName, subjectId } = this.chapter;
    AppAnalyticsService.recordChapterSessionCompleted({
      chapterId,
      chapterName,
      startedAt: this.chapterStartedAt,
      subjectId,
      subjectName: this.subjectName,
    }).catch(logFailure('recording the chapter session'));
    this._finishTrackedLessonPage();
    this.tracker?.dispose();
    this.tracker = null;
  }
}
