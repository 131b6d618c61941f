// Local notifications in the browser. A service worker keeps no timers, so the schedule lives in IndexedDB
// and an open page shows what falls due: it checks when it loads and resumes, and keeps a timer for the
// next entry. Reminders therefore appear only while the application is open in some tab.
import { PlatformError } from '../errors';
import type { Clock, TimerHandle } from '../clock/types';
import { SystemClock } from '../clock/SystemClock';
import { LocalNotificationScheduleStore, type StoredNotification } from './LocalNotificationScheduleStore';
import type { LocalNotificationRequest, LocalNotifications, LocalNotificationsOptions } from './types';

export const SERVICE_WORKER_URL = '/quillora-sw.js';
/** Marks the notifications of this scheduler, so the service worker's click handler knows them. */
export const LOCAL_REMINDER_KIND = 'quillora-local-reminder';
/** The message a service worker sends to an open page when one of these notifications is tapped. */
export const LOCAL_REMINDER_TAP_MESSAGE = 'quillora-local-reminder-tap';
/** An entry found this much later than it was due is dropped instead of shown. */
export const MAX_LATENESS_MS = 24 * 3_600_000;
/** The longest single wait; a longer one is re-checked (timers drift while a device sleeps). */
const MAX_TIMER_MS = 15 * 60_000;
/** After a failed check a due entry is tried again this much later, not at once in a loop. */
export const RETRY_AFTER_FAILURE_MS = 60_000;

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'Notification' in window &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof indexedDB !== 'undefined'
  );
}

export class BrowserLocalNotifications implements LocalNotifications {
  private readonly store: LocalNotificationScheduleStore;
  private registration: Promise<ServiceWorkerRegistration> | null = null;
  private timer: TimerHandle | null = null;
  private onTap: ((payload: string | null) => void) | null = null;
  private icon: string | undefined;
  private launch: Promise<string | null> | null = null;
  private saidUnsupported = false;
  private listening = false;

  constructor(
    private readonly clock: Clock = new SystemClock(),
    store?: LocalNotificationScheduleStore,
  ) {
    this.store = store ?? new LocalNotificationScheduleStore();
  }

  /** Registers the service worker and starts watching the schedule; does nothing where notifications are missing. */
  async initialise(onTap: (payload: string | null) => void, options?: LocalNotificationsOptions): Promise<boolean> {
    this.onTap = onTap;
    this.icon = options?.defaultIcon?.startsWith('/') ? options.defaultIcon : undefined;
    if (!this.isSupported()) return false;
    this.registration ??= navigator.serviceWorker
      .register(SERVICE_WORKER_URL, { scope: '/' })
      .then(() => navigator.serviceWorker.ready);
    // Taken now, before a later tap could overwrite the slot.
    this.launch ??= this.store.takeLaunch(this.clock.now().getTime()).catch(() => null);
    if (!this.listening) {
      this.listening = true;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; payload?: unknown } | null;
        if (data?.type !== LOCAL_REMINDER_TAP_MESSAGE) return;
        this.onTap?.(typeof data.payload === 'string' ? data.payload : null);
      });
      navigator.serviceWorker.startMessages();
      const check = () => {
        if (document.visibilityState !== 'hidden') void this.checkDue();
      };
      document.addEventListener('visibilitychange', check);
      window.addEventListener('pageshow', check);
      window.addEventListener('focus', check);
    }
    await this.registration;
    await this.checkDue();
    return true;
  }

  /** The browser's answer; null where it has no notifications. */
  async requestPermission(): Promise<boolean | null> {
    if (!this.isSupported()) return null;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  /** Keeps the entry for whichever open tab is first when it falls due. */
  async schedule(request: LocalNotificationRequest): Promise<void> {
    if (!this.isSupported()) return;
    const at = request.at.getTime();
    if (!(at > this.clock.now().getTime())) {
      throw new PlatformError('invalid-argument', 'A notification must be scheduled in the future.');
    }
    await this.store.put({
      id: request.id,
      title: request.title,
      body: request.body,
      at,
      payload: request.payload,
      tag: String(request.id),
      icon: this.icon,
    });
    await this.armTimer();
  }

  /** Removes the entry, and the notification if it is already shown. */
  async cancel(id: number): Promise<void> {
    if (!this.isSupported()) return;
    await this.store.delete(id);
    // A worker that never registered has shown nothing; the entry alone is the reminder then.
    const registration = await this.registration?.catch(() => undefined);
    const shown = (await registration?.getNotifications({ tag: String(id) }).catch(() => [])) ?? [];
    for (const n of shown) n.close();
    await this.armTimer();
  }

  async pendingIds(): Promise<number[]> {
    if (!this.isSupported()) return [];
    return (await this.store.all()).map((e) => e.id);
  }

  /** The payload of the tap that opened this page; the same answer for the page's whole life. */
  async launchPayload(): Promise<string | null> {
    if (!this.isSupported()) return null;
    this.launch ??= this.store.takeLaunch(this.clock.now().getTime()).catch(() => null);
    return this.launch;
  }

  /** Shows every entry that is due (claimed first, so two tabs never show one twice), then waits for the next. */
  private async checkDue(): Promise<void> {
    // Nothing is claimed before the worker can show it.
    if (!this.registration) return;
    let failed = false;
    try {
      const registration = await this.registration;
      const now = this.clock.now().getTime();
      const due = await this.store.claimDue(now);
      for (const entry of due) {
        if (now - entry.at > MAX_LATENESS_MS) continue;
        await this.show(registration, entry);
      }
    } catch (e) {
      failed = true;
      console.warn('Local notifications could not be checked', e);
    }
    await this.armTimer(failed ? RETRY_AFTER_FAILURE_MS : 0);
  }

  private async show(registration: ServiceWorkerRegistration, entry: StoredNotification): Promise<void> {
    try {
      await registration.showNotification(entry.title, {
        body: entry.body,
        tag: entry.tag,
        icon: entry.icon,
        data: { kind: LOCAL_REMINDER_KIND, id: entry.id, payload: entry.payload },
      });
    } catch (e) {
      // Usually a withdrawn permission; the entry is gone either way, as a delivered one would be.
      console.warn('A reminder could not be shown', e);
    }
  }

  private async armTimer(minWaitMs = 0): Promise<void> {
    this.timer?.cancel();
    this.timer = null;
    const entries = await this.store.all().catch(() => [] as StoredNotification[]);
    if (entries.length === 0) return;
    const next = Math.min(...entries.map((e) => e.at));
    const wait = Math.min(Math.max(minWaitMs, next - this.clock.now().getTime()), MAX_TIMER_MS);
    this.timer = this.clock.setTimeout(() => void this.checkDue(), wait);
  }

  private isSupported(): boolean {
    if (supported()) return true;
    if (!this.saidUnsupported) {
      this.saidUnsupported = true;
      console.debug('Local notifications are not supported in this browser; reminders are not shown.');
    }
    return false;
  }
}
