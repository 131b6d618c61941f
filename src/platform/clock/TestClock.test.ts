/*
 * Checks the hand-moved clock by setting timers that write to a local list, counter or flag,
 * moving time and comparing the outcome. Each test builds its own clock, and nothing fires until
 * it is advanced, so the results do not depend on real time.
 */
import { describe, expect, it } from 'vitest';
import { TestClock } from './TestClock';

describe('TestClock', () => {
  it('fires due timers in due order, ties in the order they were set, and not the ones not yet due', () => {
    const clock = new TestClock(new Date('2026-01-01T00:00:00Z'));
    const fired: string[] = [];
    // Set out of due order on purpose: a comes first at 100, then b and c tie at 200 and the
    // earlier set one wins.
    clock.setTimeout(() => fired.push('b@200'), 200);
    clock.setTimeout(() => fired.push('a@100'), 100);
    clock.setTimeout(() => fired.push('c@200'), 200);
    clock.setTimeout(() => fired.push('late@500'), 500);
    clock.advance(200);
    expect(fired).toEqual(['a@100', 'b@200', 'c@200']);
    expect(clock.now().toISOString()).toBe('2026-01-01T00:00:00.200Z');
    expect(clock.pendingTimers()).toBe(1);
  });

  it('shows the due time as now inside a callback and runs timers set by callbacks when they fall due', () => {
    const clock = new TestClock(new Date(0));
    const seen: number[] = [];
    clock.setTimeout(() => {
      seen.push(clock.now().getTime());
      // Elapsed time is already 100 here, so this timer falls due at 150 and the same advance
      // still reaches it.
      clock.setTimeout(() => seen.push(clock.now().getTime()), 50);
    }, 100);
    clock.advance(1000);
    expect(seen).toEqual([100, 150]);
  });

  it('repeats intervals until cancelled, and cancelled timers never fire', () => {
    const clock = new TestClock(new Date(0));
    let ticks = 0;
    const interval = clock.setInterval(() => ticks++, 100);
    const never = clock.setTimeout(() => (ticks = -100), 150);
    never.cancel();
    // Ticks fall at 100, 200 and 300; the next is due at 400, beyond 350.
    clock.advance(350);
    expect(ticks).toBe(3);
    interval.cancel();
    clock.advance(1000);
    expect(ticks).toBe(3);
  });

  it('set changes the wall time only; timers keep their remaining delay', () => {
    const clock = new TestClock(new Date(0));
    let fired = false;
    clock.setTimeout(() => (fired = true), 100);
    // Elapsed time stays 0, so the timer is still due at 100 despite the jump of years.
    clock.set(new Date('2030-01-01T00:00:00Z'));
    expect(clock.now().toISOString()).toBe('2030-01-01T00:00:00.000Z');
    expect(fired).toBe(false);
    clock.advance(100);
    expect(fired).toBe(true);
  });

  it('advanceAsync lets promise work started by a timer finish', async () => {
    const clock = new TestClock(new Date(0));
    const log: string[] = [];
    clock.setTimeout(() => {
      void Promise.resolve().then(() => log.push('after'));
    }, 10);
    await clock.advanceAsync(10);
    expect(log).toEqual(['after']);
  });
});
