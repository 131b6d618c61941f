/*
 * Checks the reminder limits, the sort that has to run before them, and the hash that turns a key
 * into a notification id. The limits take the current time as an argument, so a fixed NOW replaces
 * the real clock. Dates are built in local time because the limits group reminders by local
 * calendar date.
 */
import { describe, expect, it } from 'vitest';
import type { _Candidate } from './LearningReminderCandidates';
import { _applyDeliveryLimits, _notificationId, sortCandidates } from './ReminderDeliveryLimits';

// Monday 21 December 2026, 10:00 local time.
const NOW = new Date(2026, 11, 21, 10, 0, 0);

/**
 * The default key comes from the due time, so two candidates due at the same moment share a key
 * unless `over` sets one.
 */
function aCandidate(when: Date, over: Partial<_Candidate> = {}): _Candidate {
  return { key: `k${when.getTime()}`, when, priority: 70, title: 't', body: 'b', payload: {}, ...over };
}

const at = (day: number, h: number, m = 0, s = 0) => new Date(2026, 11, day, h, m, s);
/**
 * Nothing is sorted here, so the inputs must already be in ascending order.
 */
const kept = (whens: Date[]) => _applyDeliveryLimits(whens.map((w) => aCandidate(w)), NOW).map((c) => c.when);

describe('_applyDeliveryLimits', () => {
  // In the first three-item case 20:00 is six hours after 14:00, so only the cap of two can drop
  // it.
  it.each([
    ['59 seconds ahead is dropped', [new Date(NOW.getTime() + 59_000)], []],
    ['exactly 60 seconds ahead stays', [new Date(NOW.getTime() + 60_000)], [new Date(NOW.getTime() + 60_000)]],
    ['two a date: 08:00, 14:00, 20:00 keep the first two', [at(22, 8), at(22, 14), at(22, 20)], [at(22, 8), at(22, 14)]],
    ['5 h 59 min counts as 5 whole hours: too close', [at(22, 8), at(22, 13, 59)], [at(22, 8)]],
    ['exactly 6 hours apart is allowed', [at(22, 8), at(22, 14)], [at(22, 8), at(22, 14)]],
    ['only the same date is compared: 23:30 and 00:30', [at(22, 23, 30), at(23, 0, 30)], [at(22, 23, 30), at(23, 0, 30)]],
    ['same clock time on one date keeps the first', [at(22, 18, 45), at(22, 18, 45)], [at(22, 18, 45)]],
  ])('%s', (_name, input, expected) => {
    expect(kept(input)).toEqual(expected);
  });

  it('keeps the higher priority of two reminders due at the same moment', () => {
    const tuesday = at(22, 18, 45);
    const sorted = sortCandidates([
      aCandidate(tuesday, { key: 'lesson', priority: 70 }),
      aCandidate(tuesday, { key: 'interrupted', priority: 88 }),
    ]);
    // Priority 88 sorts first and is kept; the other is then 0 hours away from it and is dropped.
    expect(_applyDeliveryLimits(sorted, NOW).map((c) => c.key)).toEqual(['interrupted']);
  });

  it('sorts earliest first before priority', () => {
    const sorted = sortCandidates([
      aCandidate(at(23, 18, 45), { key: 'late-high', priority: 99 }),
      aCandidate(at(22, 18, 45), { key: 'early-low', priority: 1 }),
    ]);
    expect(sorted.map((c) => c.key)).toEqual(['early-low', 'late-high']);
  });
});

describe('_notificationId', () => {
  // For 'ab' the hash is 31 * 97 + 98 = 3105. The empty key and the NUL character both hash to 0,
  // which is raised to 1.
  it.each([
    ['a', 97],
    ['ab', 3105],
    ['lesson:s1:c1:l1:0', 1115858221],
    ['', 1],
    ['\u0000', 1],
  ])('%j gives %i', (key, id) => {
    expect(_notificationId(key)).toBe(id);
  });

  it('stays within 1..2147483647 for long keys and is stable', () => {
    // A key this long overflows 32 bits many times, so the range holds only because the sign bit
    // is masked off at each step.
    const key = 'download:' + 'x'.repeat(500) + ':unused:3';
    const id = _notificationId(key);
    expect(id).toBeGreaterThanOrEqual(1);
    expect(id).toBeLessThanOrEqual(2147483647);
    expect(_notificationId(key)).toBe(id);
  });
});
