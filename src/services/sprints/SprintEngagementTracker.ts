// Reports reading time on a lesson page of an active sprint's chapter, in 30-second pieces, while the
// application is in the foreground. One tracker per shown page; the reader disposes of it when the page
// changes or the reader closes.
import type { Subscription } from 'rxjs';
import { platform, type TimerHandle } from '../../platform';
import { textOf } from '../../domain/text';

export const SPRINT_OPPORTUNITIES_COLLECTION = 'sprint_opportunities';
export const RECORD_SPRINT_ENGAGEMENT_FUNCTION = 'recordSprintEngagement';
export const HEARTBEAT_MS = 30_000;
export const HEARTBEAT_ACTIVE_SECONDS = 30;
export const ACTIVE_SPRINTS_READ_LIMIT = 5;

export class SprintEngagementTracker {
  sprintId: string | null = null;
  readonly positionSeconds = 0;
  private foreground = true;
  private timer: TimerHandle | null = null;
  private lifecycle: Subscription | null = null;
  private disposed = false;

  constructor(
    readonly subjectId: string,
    readonly chapterId: string,
    readonly lessonId: string,
  ) {}

  /** Finds the learner's active sprint of this chapter and starts the heartbeat; stays idle without one. */
  async start(): Promise<void> {
    const uid = platform().auth.currentUser?.uid;
    if (!uid || this.disposed) return;
    const snapshot = await platform()
      .db.collection(SPRINT_OPPORTUNITIES_COLLECTION)
      .where('learnerId', '==', uid)
      .where('status', '==', 'active')
      .limit(ACTIVE_SPRINTS_READ_LIMIT)
      .get();
    // The reader does not wait for start: a tracker disposed meanwhile must not begin beating.
    if (this.disposed) return;
    const sprint = snapshot.docs.find(
      (d) => textOf(d.get('subjectId')) === this.subjectId && textOf(d.get('chapterId')) === this.chapterId,
    );
    if (!sprint) return;
    this.sprintId = sprint.id;
    this.lifecycle = platform()
      .device.lifecycle$()
      .subscribe((state) => this.didChangeAppLifecycleState(state));
    this.timer = platform().clock.setInterval(() => this._heartbeat(), HEARTBEAT_MS);
  }

  /** The foreground flag follows the application's life cycle; it is read only at the tick. */
  didChangeAppLifecycleState(state: string): void {
    this.foreground = state === 'resumed';
  }

  get isBeating(): boolean {
    return this.timer !== null;
  }

  /** One report of 30 active seconds; a failing call is ignored and the next tick tries again. */
  _heartbeat(): void {
    const sprintId = this.sprintId;
    if (!this.foreground || !sprintId || this.disposed) return;
    const p = platform();
    p.functions
      .call(RECORD_SPRINT_ENGAGEMENT_FUNCTION, {
        sprintId,
        lessonId: this.lessonId,
        eventId: p.ids.uuid(),
        activeSeconds: HEARTBEAT_ACTIVE_SECONDS,
        positionSeconds: this.positionSeconds,
      })
      .catch(() => undefined);
  }

  /** Stops the heartbeat and the life-cycle observation; the tracker never restarts. */
  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = null;
    this.lifecycle?.unsubscribe();
    this.lifecycle = null;
  }
}
