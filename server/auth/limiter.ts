// Repeated sign-in failures for one account, one account from one address, or one address are first
// slowed, then (except for an account as a whole) refused for a while. Pure bookkeeping over a clock, so it can be tested without waiting.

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

/** Sign-in and registration limits an operator sets; the defaults fit a school behind one address. */
export interface SignInLimits {
  /** Failures for one account from one address, within 15 minutes, that lock that pair for 15 minutes. */
  pairLockAfter: number;
  /** Failures from one address (any accounts), within 15 minutes, that lock the address for 15 minutes. */
  addressLockAfter: number;
  /** Accounts one address may create per hour. */
  registrationsPerHour: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { pairLockAfter: 8, addressLockAfter: 500, registrationsPerHour: 200 };

const WINDOW_MS = 15 * 60_000;

/** One account from one address: slowed, then locked. Only the guesser's own address is locked out. */
export function pairPolicy(lockAfter = DEFAULT_SIGN_IN_LIMITS.pairLockAfter): LimiterPolicy {
  return { windowMs: WINDOW_MS, slowAfter: 3, slowDownMs: 250, maxDelayMs: 2000, lockAfter, lockMs: WINDOW_MS };
}

/** One account from everywhere: only slowed, so nobody can lock another learner out by guessing. */
export const ACCOUNT_POLICY: LimiterPolicy = { ...pairPolicy(), lockAfter: Number.POSITIVE_INFINITY };

/** One address: a whole school may sit behind it, so it is slowed late and locked only for a flood. */
export function addressPolicy(lockAfter = DEFAULT_SIGN_IN_LIMITS.addressLockAfter): LimiterPolicy {
  return { windowMs: WINDOW_MS, slowAfter: Math.min(100, lockAfter), slowDownMs: 100, maxDelayMs: 2000, lockAfter, lockMs: WINDOW_MS };
}

/** Registrations per address: every attempt counts, and the one after `perHour` within an hour is refused. */
export function registrationPolicy(perHour = DEFAULT_SIGN_IN_LIMITS.registrationsPerHour): LimiterPolicy {
  return { windowMs: 60 * 60_000, slowAfter: Number.MAX_SAFE_INTEGER, slowDownMs: 0, maxDelayMs: 0, lockAfter: perHour, lockMs: 60 * 60_000 };
}

interface Entry {
  failures: number[];
  lockedUntil: number;
}

export type Verdict = { refused: true; retryAfterMs: number } | { refused: false; delayMs: number };

export class FailureLimiter {
  private readonly entries = new Map<string, Entry>();
  // Attempts whose password is being checked: they count as failures until they end, so a burst of
  // parallel guesses cannot all pass the check before the first failure is recorded.
  private readonly inFlight = new Map<string, number>();
  private sinceSweep = 0;

  private readonly keep: number;

  constructor(
    private readonly policy: LimiterPolicy,
    private readonly now: () => number,
  ) {
    const slowest = policy.slowDownMs > 0 ? policy.slowAfter + Math.ceil(policy.maxDelayMs / policy.slowDownMs) : policy.slowAfter;
    this.keep = Number.isFinite(policy.lockAfter) ? policy.lockAfter : slowest + 1;
  }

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
    // Nothing left to remember: unknown keys do not pile up.
    if (e.failures.length === 0) this.entries.delete(key);
    const counted = e.failures.length + (this.inFlight.get(key) ?? 0);
    if (counted >= this.policy.lockAfter) return { refused: true, retryAfterMs: this.policy.maxDelayMs };
    const beyond = counted - this.policy.slowAfter + 1;
    return { refused: false, delayMs: beyond > 0 ? Math.min(this.policy.maxDelayMs, beyond * this.policy.slowDownMs) : 0 };
  }

  /** An attempt for this key has started; call the returned function once it has ended. */
  begin(key: string): () => void {
    this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const n = (this.inFlight.get(key) ?? 1) - 1;
      if (n > 0) this.inFlight.set(key, n);
      else this.inFlight.delete(key);
    };
  }

  recordFailure(key: string): void {
    if (++this.sinceSweep >= 1000) this.sweep();
    const e = this.entry(key);
    e.failures.push(this.now());
    if (e.failures.length >= this.policy.lockAfter) {
      e.lockedUntil = this.now() + this.policy.lockMs;
      e.failures = [];
    }
    // A key that never locks keeps only the failures that still lengthen its delay.
    if (e.failures.length > this.keep) e.failures.splice(0, e.failures.length - this.keep);
  }

  /** Forgets keys whose failures have all aged out and whose lock has passed. */
  private sweep(): void {
    this.sinceSweep = 0;
    const now = this.now();
    const cutoff = now - this.policy.windowMs;
    for (const [key, e] of this.entries) {
      if (e.lockedUntil <= now && e.failures.every((t) => t <= cutoff)) this.entries.delete(key);
    }
  }

  /** Keys kept (tests). */
  get size(): number {
    return this.entries.size;
  }

  recordSuccess(key: string): void {
    this.entries.delete(key);
  }
}
