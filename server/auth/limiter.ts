// Repeated sign-in failures for one account or from one address are first slowed, then refused for a
// while. Pure bookkeeping over a clock, so it can be tested without waiting.

export interface LimiterPolicy {
  /** Failures counted within this window. */
  windowMs: number;
  /** From this many failures on, every attempt waits slowDownMs per failure beyond it. */
  slowAfter: number;
  slowDownMs: number;
  maxDelayMs: number;
  /** At this many failures the key is refused for lockMs. */
  lockAfter: number;
  lockMs: number;
}

export const ACCOUNT_POLICY: LimiterPolicy = {
  windowMs: 15 * 60_000,
  slowAfter: 3,
  slowDownMs: 250,
  maxDelayMs: 2000,
  lockAfter: 8,
  lockMs: 15 * 60_000,
};

export const ADDRESS_POLICY: LimiterPolicy = {
  windowMs: 15 * 60_000,
  slowAfter: 10,
  slowDownMs: 100,
  maxDelayMs: 2000,
  lockAfter: 50,
  lockMs: 15 * 60_000,
};

interface Entry {
  failures: number[];
  lockedUntil: number;
}

export type Verdict = { refused: true; retryAfterMs: number } | { refused: false; delayMs: number };

export class FailureLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly policy: LimiterPolicy,
    private readonly now: () => number,
  ) {}

  private entry(key: string): Entry {
    let e = this.entries.get(key);
    if (!e) {
      e = { failures: [], lockedUntil: 0 };
      this.entries.set(key, e);
    }
    const cutoff = this.now() - this.policy.windowMs;
    e.failures = e.failures.filter((t) => t > cutoff);
    return e;
  }

  /** What to do before checking a password for this key. */
  check(key: string): Verdict {
    const e = this.entry(key);
    const now = this.now();
    if (e.lockedUntil > now) return { refused: true, retryAfterMs: e.lockedUntil - now };
    const beyond = e.failures.length - this.policy.slowAfter + 1;
    return { refused: false, delayMs: beyond > 0 ? Math.min(this.policy.maxDelayMs, beyond * this.policy.slowDownMs) : 0 };
  }

  recordFailure(key: string): void {
    const e = this.entry(key);
    e.failures.push(this.now());
    if (e.failures.length >= this.policy.lockAfter) {
      e.lockedUntil = this.now() + this.policy.lockMs;
      e.failures = [];
    }
  }

  recordSuccess(key: string): void {
    this.entries.delete(key);
  }
}
