/*
 * Runs the reminder class against stubbed browser globals, an in-memory IndexedDB and a clock that
 * the tests move by hand. Most tests call stubBrowser first, then build one or more tabs over the
 * same database, schedule, and advance the clock. What was displayed is read back from `shown`,
 * and worker messages are sent by calling the captured `messageListeners`. The clock is simulated
 * but promises and the database still run in real time, hence the waitFor calls and short real
 * pauses after a clock step.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestClock } from '../clock/TestClock';
import { BrowserLocalNotifications, LOCAL_REMINDER_KIND, LOCAL_REMINDER_TAP_MESSAGE } from './BrowserLocalNotifications';
import { LocalNotificationScheduleStore } from './LocalNotificationScheduleStore';

let n = 0;
let shown: { title: string; options: NotificationOptions }[];
let messageListeners: ((e: MessageEvent) => void)[];

/**
 * Must run before a tab is initialised, and starts both recording arrays afresh. The returned
 * worker lets a test inspect `register` or make it fail.
 */
function stubBrowser() {
  shown = [];
  messageListeners = [];
  // `getNotifications` stays empty even after a show, so showing only once cannot depend on
  // finding an earlier notification there.
  const registration = {
    showNotification: vi.fn(async (title: string, options: NotificationOptions) => void shown.push({ title, options })),
    getNotifications: vi.fn(async () => []),
  };
  const serviceWorker = {
    register: vi.fn(async () => registration),
    ready: Promise.resolve(registration),
    addEventListener: (_t: string, fn: (e: MessageEvent) => void) => void messageListeners.push(fn),
    startMessages: () => undefined,
  };
  vi.stubGlobal('navigator', { serviceWorker });
  // Page events are swallowed here and on `window`, so no visibility or focus change can set off a
  // check.
  vi.stubGlobal('document', { visibilityState: 'visible', addEventListener: () => undefined });
  vi.stubGlobal('window', { Notification: {}, addEventListener: () => undefined });
  vi.stubGlobal('Notification', { permission: 'granted', requestPermission: async () => 'granted' });
  return serviceWorker;
}

const request = (id: number, at: Date) => ({ id, title: `Reminder ${id}`, body: 'b', at, payload: `{"n":"${id}"}` });

describe('BrowserLocalNotifications', () => {
  let clock: TestClock;
  let dbName: string;
  // Each call is a separate page with its own store object; the shared clock and database name
  // make them tabs of one browser, or a later page load.
  const tab = () => new BrowserLocalNotifications(clock, new LocalNotificationScheduleStore(dbName));

  beforeEach(() => {
    clock = new TestClock();
    dbName = `browser-local-notifications-${++n}`;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('shows a due reminder once across two tabs, with its id as tag, registering the worker at scope /', async () => {
    const sw = stubBrowser();
    const [a, b] = [tab(), tab()];
    await a.initialise(() => undefined);
    await b.initialise(() => undefined);
    expect(sw.register).toHaveBeenCalledWith('/quillora-sw.js', { scope: '/' });
    await a.schedule(request(7, new Date(clock.now().getTime() + 60_000)));
    await b.schedule(request(8, new Date(clock.now().getTime() + 120_000)));
    clock.advance(60_000);
    await vi.waitFor(() => expect(shown.map((s) => s.options.tag)).toEqual(['7']));
    clock.advance(60_000);
    await vi.waitFor(() => expect(shown.map((s) => s.options.tag)).toEqual(['7', '8']));
    // waitFor returns at the first match, so this real pause gives the other tab time to show a
    // duplicate, which the length check would then catch.
    await new Promise((r) => setTimeout(r, 30));
    expect(shown).toHaveLength(2);
    expect(shown[0].options.data).toEqual({ kind: LOCAL_REMINDER_KIND, id: 7, payload: '{"n":"7"}' });
    expect(await a.pendingIds()).toEqual([]);
  });

  it('shows what fell due while no page was open when a page loads; cancelled entries never show', async () => {
    stubBrowser();
    const first = tab();
    await first.initialise(() => undefined);
    await first.schedule(request(1, new Date(clock.now().getTime() + 1000)));
    await first.schedule(request(2, new Date(clock.now().getTime() + 2000)));
    await first.cancel(2);
    clock.set(new Date(clock.now().getTime() + 3_600_000));
    // There is no waitFor after this: the overdue reminder has to be shown by the time
    // `initialise` resolves.
    await tab().initialise(() => undefined);
    expect(shown.map((s) => s.options.tag)).toEqual(['1']);
  });

  it('refuses a time that is not in the future', async () => {
    stubBrowser();
    const t = tab();
    await t.initialise(() => undefined);
    // Tests the boundary: a time equal to now is already refused.
    await expect(t.schedule(request(1, clock.now()))).rejects.toThrow('in the future');
  });

  it('hands a tap from the worker to the tap handler, and reads the launch payload once kept', async () => {
    stubBrowser();
    await new LocalNotificationScheduleStore(dbName).putLaunch('{"route":"lesson"}', clock.now().getTime());
    const taps: (string | null)[] = [];
    const t = tab();
    await t.initialise((p) => taps.push(p));
    messageListeners.forEach((fn) => fn({ data: { type: LOCAL_REMINDER_TAP_MESSAGE, payload: '{"a":"1"}' } } as MessageEvent));
    messageListeners.forEach((fn) => fn({ data: { type: 'something-else' } } as MessageEvent));
    expect(taps).toEqual(['{"a":"1"}']);
    expect(await t.launchPayload()).toBe('{"route":"lesson"}');
    // A second read gives the same payload, so reading does not use it up for this instance.
    expect(await t.launchPayload()).toBe('{"route":"lesson"}');
  });

  it('retries a failed check a minute later instead of at once', async () => {
    const sw = stubBrowser();
    sw.register.mockRejectedValue(new Error('worker script missing'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const checks = () => warn.mock.calls.filter((c) => c[0] === 'Local notifications could not be checked').length;
    const t = tab();
    await expect(t.initialise(() => undefined)).rejects.toThrow('worker script missing');
    await t.schedule(request(1, new Date(clock.now().getTime() + 1000)));
    clock.advance(1000);
    await vi.waitFor(() => expect(checks()).toBe(1));
    // Five steps of 10 s reach 50 s after the failure, still one warning; the sixth, below,
    // reaches 60 s and brings the second. The real pauses let an early retry surface.
    for (let i = 0; i < 5; i++) {
      clock.advance(10_000);
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(checks()).toBe(1);
    clock.advance(10_000);
    await vi.waitFor(() => expect(checks()).toBe(2));
  });

  it('does nothing without notification support and says so once', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // stubBrowser is not called, so the tab meets the test environment's own globals. Scheduling
    // still resolves but leaves nothing pending, and the four calls together log one debug line.
    const t = tab();
    expect(await t.initialise(() => undefined)).toBe(false);
    await t.schedule(request(1, new Date(clock.now().getTime() + 60_000)));
    expect(await t.pendingIds()).toEqual([]);
    expect(await t.requestPermission()).toBeNull();
    expect(debug).toHaveBeenCalledTimes(1);
  });
});
