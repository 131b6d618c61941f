/*
 * Checks how loosely written transaction fields are normalised and then turned into referral
 * records. The first group takes the readers one at a time: status, cycle, promoter id, dates, and
 * week and month keys. The second runs whole transactions against a fixed `now`, covering those
 * that are skipped, those old enough to be validated and those still waiting.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../platform/docdb/engine/values';
import { normalizeCycle, normalizeStatus, parseDate, promoterIdFrom, referralRecordFromTransaction, weekKeyFromDate, monthKeyFromDate } from './referralRecords';

describe('record readers', () => {
  // Different stored wordings collapse into one status; an unknown one is kept in lower case with
  // its underscores turned into spaces.
  it.each([
    ['PAID_IN_CLAIM_BATCH', 'paid'],
    ['Pending_Admin_Validation', 'pending_validation'],
    [undefined, ''],
    [' Subscription Successful ', 'validated'],
    ['reserved', 'claimed'],
    ['rejected', 'rejected'],
    ['Something_Else', 'something else'],
  ])('normalizeStatus(%s) = %s', (value, expected) => {
    expect(normalizeStatus(value)).toBe(expected);
  });

  // An unsupported cycle keeps its own name here and is refused later, when a record is made from
  // the transaction.
  it.each([
    ['Annual Year', 'yearly'],
    [' MONTHLY ', 'monthly'],
    ['Quarterly', 'quarterly'],
    [null, ''],
  ])('normalizeCycle(%s) = %s', (value, expected) => {
    expect(normalizeCycle(value)).toBe(expected);
  });

  it('promoterIdFrom takes the first present key, untrimmed', () => {
    expect(promoterIdFrom({ promoterId: ' p2', ownerId: 'p3' })).toBe(' p2');
    expect(promoterIdFrom({ referrerUid: 'p1', promoterId: 'p2' })).toBe('p1');
    expect(promoterIdFrom({})).toBe('');
  });

  it.each<[string, unknown, Date | null]>([
    ['thirteen digits as text', '1767225600000', new Date(1_767_225_600_000)],
    ['blanks', '   ', null],
    ['ISO text', '2026-03-05T09:07:00', new Date(2026, 2, 5, 9, 7)],
    ['a timestamp', Timestamp.fromMillis(5000), new Date(5000)],
    ['a small number', 12345, null],
  ])('parseDate of %s', (_name, value, expected) => {
    expect(parseDate(value)).toEqual(expected);
  });

  // Weeks start on Monday, but the key carries the calendar year and 1 January always opens W01.
  // The week from 28 December 2026 to 3 January 2027 therefore has two keys, 2026-W53 and
  // 2027-W01, unlike ISO 8601 numbering.
  it.each([
    [new Date(2026, 0, 1), '2026-W01'],
    [new Date(2026, 0, 4, 23, 59), '2026-W01'],
    [new Date(2026, 0, 5), '2026-W02'],
    [new Date(2026, 2, 5), '2026-W10'],
    [new Date(2026, 11, 28), '2026-W53'],
    [new Date(2026, 11, 31, 23, 0), '2026-W53'],
    [new Date(2027, 0, 3), '2027-W01'],
    [new Date(2027, 0, 4), '2027-W02'],
  ])('week key of %s', (date, key) => {
    expect(weekKeyFromDate(date)).toBe(key);
  });

  it('month key', () => {
    expect(monthKeyFromDate(new Date(2026, 2, 31))).toBe('2026-03');
  });
});

describe('a record from a transaction', () => {
  const now = new Date(2026, 2, 10, 12, 0);
  // A transaction that yields a record as it stands; `extra` is spread last, so a test case can
  // override a single field.
  const tx = (extra: Record<string, unknown>) => ({ referralOwnerType: 'promoter', plan: 'premium', referralOwnerId: 'p1', learnerId: 'l1', billingCycle: 'monthly', ...extra });

  // The plan is matched without regard to case but not trimmed: " premium" is skipped here, while
  // "Premium" is accepted in the next test.
  it.each<[string, Record<string, unknown>]>([
    ['a plan with a leading space', { plan: ' premium' }],
    ['a basic plan', { plan: 'basic' }],
    ['no promoter', { referralOwnerId: '  ' }],
    ['no learner', { learnerId: '' }],
    ['a quarterly cycle', { billingCycle: 'quarterly' }],
  ])('skips %s', (_name, extra) => {
    expect(referralRecordFromTransaction('t1', tx(extra), now)).toBeNull();
  });

  // Noon on 6 March to noon on 10 March is four days, past the three-day wait. The week key W10
  // belongs to the payment's date; `now` itself falls in W11.
  it('makes a yearly record from Premium / Annual Year, validated when four days old', () => {
    const made = referralRecordFromTransaction('t1', tx({ plan: 'Premium', billingCycle: 'Annual Year', createdAt: '2026-03-06T12:00:00', netAmount: '299.5', referralCode: 'promo123' }), now)!;
    expect(made.record).toMatchObject({
      billingCycle: 'yearly',
      subscriptionType: 'premiumYearly',
      status: 'validated',
      displayStatus: 'Subscription successful',
      amount: 299.5,
      referralCode: 'PROMO123',
      promoCode: 'PROMO123',
      referrerUid: 'p1',
      ownerId: 'p1',
      isPaidBatch: false,
      claimId: null,
      monthKey: '2026-03',
      weekKey: '2026-W10',
    });
    // The reward type goes on the twin and must stay off the record itself.
    expect(made.twin['rewardType']).toBe('premium_yearly_group_cashback');
    expect(made.record['rewardType']).toBeUndefined();
  });

  // Paid at 11:00 on 10 March, the first record becomes available at 11:00 on 13 March. With no
  // payment time, `createdAt` takes `now`, and the timestamp is left for the server to fill in.
  it('an hour-old payment waits three days; without a time it is now, with the server time', () => {
    const fresh = referralRecordFromTransaction('t2', tx({ createdAtTimestamp: Timestamp.fromDate(new Date(2026, 2, 10, 11, 0)) }), now)!;
    expect(fresh.record).toMatchObject({ status: 'pending_validation', availableAfter: '2026-03-13T11:00:00.000' });
    expect(fresh.record['createdAtTimestamp']).toBeInstanceOf(Timestamp);
    const timeless = referralRecordFromTransaction('t3', tx({}), now)!;
    expect(timeless.record).toMatchObject({ createdAt: '2026-03-10T12:00:00.000', status: 'pending_validation' });
    expect(timeless.record['createdAtTimestamp']).toEqual(FieldValue.serverTimestamp());
  });
});
