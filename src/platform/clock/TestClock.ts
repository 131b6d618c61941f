import type { Clock, TimerHandle } from './types';

interface Timer {
  id: number;
  /** Order among timers due at the same moment. */
  seq: number;
  due: number;
  fn: () => void;
  /** Repeat period for intervals. */
  every: number | null;
}

/**
 * A clock a test moves by hand. Timers run on elapsed time, as real timers do: `advance` moves both the
 * wall time and the timers, `set` changes only the wall time (like the user changing the device clock).
 */
export class TestClock implements Clock {
  private wallOffset: number;
  private elapsed = 0;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(start: Date = new Date('2026-12-21T10:00:00.000+02:00')) {
    this.wallOffset = start.getTime();
  }

  now(): Date {
    return new Date(this.wallOffset + this.elapsed);
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  /** Moves time forward, firing every timer that falls due, in due order (ties in the order they were set). */
  advance(ms: number): void {
    const target = this.elapsed + Math.max(0, ms);
    for (let t = this.nextDue(target); t; t = this.nextDue(target)) {
      this.elapsed = t.due;
      this.fire(t);
    }
    this.elapsed = target;
  }

  /** Like advance, but lets promise callbacks settle after each timer and at the end. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.elapsed + Math.max(0, ms);
    await flushMicrotasks();
    for (let t = this.nextDue(target); t; t = this.nextDue(target)) {
      this.elapsed = t.due;
      this.fire(t);
      await flushMicrotasks();
    }
    this.elapsed = target;
    await flushMicrotasks();
  }

  /** Sets the wall time; pending timers keep their remaining delays. */
  set(date: Date): void {
    this.wallOffset = date.getTime() - this.elapsed;
  }

  /** How many timers are waiting. */
  pendingTimers(): number {
    return this.timers.length;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    const timer: Timer = { id, seq: id, due: this.elapsed + Math.max(0, ms), fn, every };
    this.timers.push(timer);
    return { cancel: () => this.remove(timer.id) };
  }

  private remove(id: number): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  private nextDue(target: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) {
      if (t.due > target) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private fire(t: Timer): void {
    if (t.every === null) {
      this.remove(t.id);
    } else {
      // Rescheduled behind timers already set for the same moment.
      t.due += t.every;
      t.seq = this.nextId++;
    }
    t.fn();
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
