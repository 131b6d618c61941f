/*
 * Checks when and how often a payload reaches the navigator's push. The service is static, so the
 * setup before each test empties its slot, detaches the navigator and installs a tiny routing
 * table. Payloads then go through open, which pushes at once or parks them until the test clock or
 * a direct flushPending call takes them out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { NotificationNavigationService, PENDING_RETRY_MS, type NavigatorLike } from './NotificationNavigationService';

class RecordingNavigator implements NavigatorLike {
  pushed: unknown[] = [];
  /**
   * Non-null by default, so the service takes this navigator as shown; one test sets it to null.
   */
  currentState: unknown = this;
  async push(element: never): Promise<unknown> {
    this.pushed.push(element);
    return undefined;
  }
}

describe('NotificationNavigationService', () => {
  let t: TestPlatform;
  let nav: RecordingNavigator;

  beforeEach(() => {
    t = installTestPlatform();
    nav = new RecordingNavigator();
    NotificationNavigationService._resetForTests();
    // The reset leaves the handle alone, so a navigator from the previous test would stay attached
    // without this line.
    NotificationNavigationService.navigatorKey.current = null;
    NotificationNavigationService.registerRouter((payload) => ({ routed: payload['id'] }));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => vi.restoreAllMocks());

  it('opens at once when the navigator exists, with a copy of the payload', () => {
    NotificationNavigationService.navigatorKey.current = nav;
    const payload: Record<string, unknown> = { id: 'a' };
    NotificationNavigationService.open(payload);
    payload['id'] = 'changed';
    expect(nav.pushed).toEqual([{ routed: 'a' }]);
  });

  it('opens only the second of two payloads that arrive before the navigator, and only once', () => {
    NotificationNavigationService.open({ id: 'first' });
    NotificationNavigationService.open({ id: 'second' });
    NotificationNavigationService.navigatorKey.current = nav;
    // Both open calls set their own 900 ms timer and both are due here. The first takes 'second'
    // from the slot; the other finds it empty, as does the later flush.
    t.clock.advance(PENDING_RETRY_MS);
    NotificationNavigationService.flushPending();
    t.clock.advance(5000);
    expect(nav.pushed).toEqual([{ routed: 'second' }]);
  });

  it('opens after the first rebuilt frame when the navigator comes before the timer, and not again at 900 ms', () => {
    NotificationNavigationService.open({ id: 'early' });
    t.clock.advance(300);
    NotificationNavigationService.navigatorKey.current = nav;
    NotificationNavigationService.flushPending(); // the root's after-frame call
    expect(nav.pushed).toEqual([{ routed: 'early' }]);
    // The clock goes from 300 to 1200 ms, past the timer due at 900. Flushing did not cancel it,
    // so it still fires and stops at the empty slot.
    t.clock.advance(PENDING_RETRY_MS);
    expect(nav.pushed).toHaveLength(1);
  });

  it('keeps waiting when the timer fires before the navigator, without new timers', () => {
    NotificationNavigationService.open({ id: 'waiting' });
    t.clock.advance(PENDING_RETRY_MS);
    expect(t.clock.pendingTimers()).toBe(0);
    NotificationNavigationService.navigatorKey.current = nav;
    // Attaching the navigator is a plain assignment that triggers nothing; the payload stays in
    // the slot until flushPending runs.
    expect(nav.pushed).toEqual([]);
    NotificationNavigationService.flushPending();
    expect(nav.pushed).toEqual([{ routed: 'waiting' }]);
  });

  it('treats a navigator that is not shown yet as missing', () => {
    nav.currentState = null;
    NotificationNavigationService.navigatorKey.current = nav;
    NotificationNavigationService.open({ id: 'x' });
    expect(nav.pushed).toEqual([]);
    nav.currentState = nav;
    t.clock.advance(PENDING_RETRY_MS);
    expect(nav.pushed).toEqual([{ routed: 'x' }]);
  });

  it('pushes the same payload twice when opened twice', () => {
    NotificationNavigationService.navigatorKey.current = nav;
    NotificationNavigationService.open({ id: 'same' });
    NotificationNavigationService.open({ id: 'same' });
    expect(nav.pushed).toHaveLength(2);
  });

  it('does not fail when the table throws', () => {
    NotificationNavigationService.navigatorKey.current = nav;
    NotificationNavigationService.registerRouter(() => {
      throw new Error('bad table');
    });
    expect(() => NotificationNavigationService.open({ id: 'x' })).not.toThrow();
    expect(nav.pushed).toEqual([]);
  });
});
