/*
 * Checks the squad rules as plain functions, without a platform or database: ordering by month,
 * who may reply, one record per squad, and the fallback role.
 */
import { describe, expect, it } from 'vitest';
import { canReply, monthKey, sortByMonth, squadLabel, squadsOf, storedRole } from './squadRules';

describe('squad rules', () => {
  it('orders month keys as text, latest first, a missing key last', () => {
    const q = (id: string, monthKey?: string) => ({ id, data: monthKey === undefined ? {} : { monthKey } });
    expect(sortByMonth([q('a', '2025-02'), q('none'), q('b', '2026-01'), q('c', '2025-12')]).map((x) => x.id)).toEqual(['b', 'c', 'a', 'none']);
  });

  // Month index 2 is March. The last minute of the month would slip into another month if a
  // different time zone were used.
  it('writes the local month', () => expect(monthKey(new Date(2026, 2, 31, 23, 59))).toBe('2026-03'));

  // Authors may reply to their own question; for others the role decides, and a promoter is
  // refused like a learner.
  it.each<[string | null, string, unknown, boolean]>([
    ['a', 'learner', 'a', true],
    ['b', 'learner', 'a', false],
    ['p', 'promoter', 'a', false],
    ['t', 'tutor', 'a', true],
    ['s', 'superAdmin', 'a', true],
    [null, 'learner', 'a', false],
  ])('%s as %s replying to a question by %s: %s', (uid, role, author, ok) => expect(canReply(uid, role, author)).toBe(ok));

  it('keeps one record per squad and only records naming one', () => {
    // The first s1 record wins, and the label falls back to the subject id when there is no name.
    const kept = squadsOf([{ squadId: 's1', subjectName: 'Maths' }, { squadId: '' }, {}, { squadId: 's1', subjectName: 'Again' }, { squadId: 's2', subjectId: 'physics' }]);
    expect(kept.map(squadLabel)).toEqual(['Maths squad', 'physics squad']);
  });

  it('reads the stored role, "learner" without one', () => {
    expect(storedRole(undefined)).toBe('learner');
    expect(storedRole({ role: 'tutor' })).toBe('tutor');
  });
});
