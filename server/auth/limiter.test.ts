import { describe, expect, it } from 'vitest';
import { ACCOUNT_POLICY, FailureLimiter } from './limiter';

function limiter() {
  const clock = { now: 0 };
  return { clock, limiter: new FailureLimiter(ACCOUNT_POLICY, () => clock.now) };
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
    expect(verdicts.filter((refused) => !refused)).toHaveLength(ACCOUNT_POLICY.lockAfter);
    for (const end of ends) end();
    expect(l.check('k').refused).toBe(false);
  });

  it('forgets keys that only checked, and failures that aged out', () => {
    const { clock, limiter: l } = limiter();
    for (let i = 0; i < 100; i++) l.check(`unknown${i}`);
    expect(l.size).toBe(0);
    for (let i = 0; i < 999; i++) l.recordFailure(`sprayed${i}`);
    expect(l.size).toBe(999);
    clock.now += ACCOUNT_POLICY.windowMs + 1;
    l.recordFailure('late');
    expect(l.size).toBe(1);
  });
});
