/*
 * Exercises the failure limiter on a clock that moves only when a test changes it, so a whole
 * window passes without waiting.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_POLICY, FailureLimiter, pairPolicy } from './limiter';

const PAIR_POLICY = pairPolicy();

function limiter(policy = PAIR_POLICY) {
  const clock = { now: 0 };
  return { clock, limiter: new FailureLimiter(policy, () => clock.now) };
}

describe('FailureLimiter', () => {
  it('counts attempts in progress, so parallel guesses stop at the lock limit', () => {
    const { limiter: l } = limiter();
    const ends: (() => void)[] = [];
    const verdicts = Array.from({ length: 10 }, () => {
      const v = l.check('k');
      if (!v.refused) ends.push(l.begin('k'));
      return v.refused;
    });
    // With the default limit of 8, the ninth check finds 8 attempts in flight and is refused,
    // though no failure was recorded.
    expect(verdicts.filter((refused) => !refused)).toHaveLength(PAIR_POLICY.lockAfter);
    for (const end of ends) end();
    // A refusal caused by attempts in flight sets no lock, so ending them reopens the key.
    expect(l.check('k').refused).toBe(false);
  });

  it('forgets keys that only checked, and failures that aged out', () => {
    const { clock, limiter: l } = limiter();
    for (let i = 0; i < 100; i++) l.check(`unknown${i}`);
    expect(l.size).toBe(0);
    // The sweep runs on every 1000th recorded failure: these 999 stop just short, and 'late'
    // triggers it.
    for (let i = 0; i < 999; i++) l.recordFailure(`sprayed${i}`);
    expect(l.size).toBe(999);
    clock.now += PAIR_POLICY.windowMs + 1;
    l.recordFailure('late');
    expect(l.size).toBe(1);
  });

  it('never locks an account as a whole, and keeps only the failures that lengthen its delay', () => {
    const { limiter: l } = limiter(ACCOUNT_POLICY);
    for (let i = 0; i < 10_000; i++) l.recordFailure('k');
    expect(l.check('k')).toEqual({ refused: false, delayMs: ACCOUNT_POLICY.maxDelayMs });
    const kept = (l as unknown as { entries: Map<string, { failures: number[] }> }).entries.get('k')!.failures.length;
    // The limiter keeps 3 + 2000 / 250 + 1 = 12 failures here.
    expect(kept).toBeLessThan(20);
  });
});
