/*
 * Passes time and timers through to the page's own, wrapping each timer id in a handle whose
 * cancel clears just that timer.
 */
import type { Clock, TimerHandle } from './types';

/** The real clock and timers of the page. */
export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  }
}
