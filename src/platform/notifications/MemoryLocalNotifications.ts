import { PlatformError } from '../errors';
import type { LocalNotificationRequest, LocalNotifications, LocalNotificationsOptions } from './types';

/** Local notifications for tests: scheduled requests are kept by id; the test can tap one or fail the next call. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, LocalNotificationRequest>();
  /** Every schedule and cancel, in order, as "schedule:<id>" and "cancel:<id>". */
  readonly calls: string[] = [];
  /** The answer of the permission question; null acts as a system without one. */
  permissionGranted: boolean | null = true;
  /** The payload of the notification that "opened" the application. */
  launch: string | null = null;
  initialised = false;
  options: LocalNotificationsOptions | undefined;
  /** When set, the next initialise rejects with it. */
  failInitialise: Error | null = null;
  /** When set, schedule calls after this many more successful ones reject. */
  failScheduleAfter: number | null = null;
  private onTap: ((payload: string | null) => void) | null = null;

  async initialise(onTap: (payload: string | null) => void, options?: LocalNotificationsOptions): Promise<boolean> {
    if (this.failInitialise) {
      const e = this.failInitialise;
      this.failInitialise = null;
      throw e;
    }
    this.onTap = onTap;
    this.options = options;
    this.initialised = true;
    return true;
  }

  async requestPermission(): Promise<boolean | null> {
    return this.permissionGranted;
  }

  async schedule(request: LocalNotificationRequest): Promise<void> {
    if (this.failScheduleAfter !== null) {
      if (this.failScheduleAfter <= 0) throw new PlatformError('schedule-failed', 'The reminder could not be scheduled.');
      this.failScheduleAfter -= 1;
    }
    this.calls.push(`schedule:${request.id}`);
    this.scheduled.set(request.id, request);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel:${id}`);
    this.scheduled.delete(id);
  }

  async pendingIds(): Promise<number[]> {
    return [...this.scheduled.keys()];
  }

  async launchPayload(): Promise<string | null> {
    return this.launch;
  }

  /** Acts as the user tapping a notification with this payload. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }

  /** Acts as the user tapping the scheduled notification with this id. */
  tapScheduled(id: number): void {
    const request = this.scheduled.get(id);
    if (!request) throw new Error(`No notification ${id} is scheduled.`);
    this.onTap?.(request.payload);
  }

  /** The scheduled requests, earliest first. */
  list(): LocalNotificationRequest[] {
    return [...this.scheduled.values()].sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id);
  }
}
