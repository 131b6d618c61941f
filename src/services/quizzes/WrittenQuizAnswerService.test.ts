/*
 * Checks the fallback order of learnerNameOf: the trimmed display name, then the e-mail when that
 * name is blank, then "Learner".
 */
import { describe, expect, it } from 'vitest';
import { learnerNameOf } from './WrittenQuizAnswerService';

describe('learnerNameOf', () => {
  it.each<[string | null, string | null, string]>([
    [' Thandi ', 'a@b.co', 'Thandi'],
    ['  ', 'a@b.co', 'a@b.co'],
    [null, null, 'Learner'],
  ])('a learner named %j with e-mail %j is %j', (displayName, email, name) => expect(learnerNameOf({ displayName, email })).toBe(name));
});
