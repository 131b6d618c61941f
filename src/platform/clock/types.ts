/**
 * Lets code take time and timers from a replaceable source.
 */
export type TimerHandle = { cancel(): void };

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
}
