/*
 * Checks the subscription tracking screen's records, filters, labels and summary against a fixed
 * current date. Five documents go through referralView, and its sorted records then feed the
 * filter cases and the tile counts. Single records cover the derived labels and keys, and
 * generated batches cover the reward.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/docdb';
import { weekKeyFromDate } from '../../domain/referralRecords';
import { AdminPromoterReferral, INITIAL_FILTERS, adminSummary, filterReferrals, optionLabel, referralView, type ReferralFilters } from './adminReferrals';

// Thursday 12 March 2026.
const NOW = new Date(2026, 2, 12, 10);
const doc = (id: string, fields: Record<string, unknown>) => ({ id, fields });
const rec = (id: string, fields: Record<string, unknown>) => new AdminPromoterReferral(id, fields);

/**
 * The promoter's ID is stored under a different field from one document to the next, and
 * 'no-dates' has a blank one. 'month-key-only' was created in January 2025 but carries the month
 * key of March 2026, which separates sorting by date from filtering by key.
 */
const DOCS = [
  doc('this-month', { referrerUid: 'p2', status: 'validated', billingCycle: 'monthly', createdAt: '2026-03-02T09:00:00' }),
  doc('last-month', { referrerUid: 'p1', status: 'pending_validation', billingCycle: 'yearly', createdAtTimestamp: Timestamp.fromDate(new Date(2026, 1, 20)) }),
  doc('month-key-only', { promoterId: 'p1', status: 'paid', billingCycle: 'Monthly', monthKey: '2026-03', createdAt: '2025-01-01T00:00:00' }),
  doc('no-dates', { ownerId: '', status: 'reserved', billingCycle: 'monthly' }),
  doc('this-week', { ownerUserId: 'p3', status: 'Rejected', billingCycle: 'yearly', createdAt: '2026-03-10T08:00:00' }),
];

describe('view records', () => {
  it('sorts newest first, undated last, and lists the promoters with an id', () => {
    const view = referralView(DOCS);
    // The order follows the creation dates: 10 March, 2 March and 20 February 2026, then 1 January
    // 2025, then the undated record. The stored month key plays no part in it.
    expect(view.records.map((r) => r.id)).toEqual(['this-week', 'this-month', 'last-month', 'month-key-only', 'no-dates']);
    // 'p1' owns two records but is listed once, and the blank ID is left out.
    expect(view.promoters).toEqual(['p1', 'p2', 'p3']);
  });

  // The expected values mix fields set in the constructor with getters; toMatchObject reads both
  // the same way. A status of 'reserved' is normalised to 'claimed', and " SUCCESS " is matched
  // despite its capitals and spaces.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof AdminPromoterReferral, unknown>>]>([
    ['no dates', {}, { createdDateLabel: '', effectiveMonthKey: '', effectiveWeekKey: '', displayStatus: 'Subscription successful', billingCycleLabel: 'Monthly Premium' }],
    ['reserved', { status: 'reserved' }, { status: 'claimed', displayStatus: 'Subscription successful' }],
    [
      'SUCCESS with blanks, waiting',
      { status: 'pending_validation', paymentStatus: ' SUCCESS ', reference: 'ref-1', promoCode: 'PROMO1', learnerId: 'l1', subjectId: 'maths', billingCycle: 'Yearly plan' },
      { paymentStatusLabel: 'Successful - awaiting admin verification', showSuccessfulPaymentNote: true, paystackReference: 'ref-1', referralCode: 'PROMO1', learnerLabel: 'l1', subjectName: 'maths', billingCycleLabel: 'Yearly Premium', displayStatus: 'Pending validation' },
    ],
    ['provider pending', { providerStatus: 'Pending', status: 'paid' }, { paymentStatusLabel: 'Pending', showSuccessfulPaymentNote: false, displayStatus: 'Paid' }],
    ['other payment word', { paymentStatus: 'failed', status: 'rejected' }, { paymentStatusLabel: 'failed', displayStatus: 'Rejected' }],
    ['a dated record', { createdAt: '2026-03-05T23:30:00' }, { createdDateLabel: '2026-03-05', effectiveMonthKey: '2026-03', effectiveWeekKey: '2026-W10' }],
  ])('%s', (_name, fields, values) => expect(rec('r', fields)).toMatchObject(values));
});

describe('filters', () => {
  const view = referralView(DOCS);
  // Each case overrides only the filters it names. The period therefore stays at 'month' unless
  // the case changes it, which is why most of them set 'all'.
  const shown = (f: Partial<ReferralFilters>) => filterReferrals(view.records, { ...INITIAL_FILTERS, ...f }, NOW).map((r) => r.id);
  // 10 March shares a week with Thursday the 12th, while Monday the 2nd doesn't. 'month-key-only'
  // passes as this month through its stored key. The record stored as 'reserved' is missing under
  // 'validated' because its normalised status is 'claimed'.
  it.each<[string, Partial<ReferralFilters>, string[]]>([
    ['this month at first', {}, ['this-week', 'this-month', 'month-key-only']],
    ['all periods', { period: 'all' }, ['this-week', 'this-month', 'last-month', 'month-key-only', 'no-dates']],
    ['this week', { period: 'week' }, ['this-week']],
    ['a promoter', { period: 'all', promoter: 'p1' }, ['last-month', 'month-key-only']],
    ['reserved only under all', { period: 'all', status: 'validated' }, ['this-month']],
    ['rejected', { period: 'all', status: 'rejected' }, ['this-week']],
    ['yearly', { period: 'all', type: 'yearly' }, ['this-week', 'last-month']],
    ['the computed week key, trimmed and upper-cased', { period: 'all', search: `  ${weekKeyFromDate(new Date(2026, 2, 10)).toUpperCase()} ` }, ['this-week']],
    ['a field value', { period: 'all', search: 'P2' }, ['this-month']],
  ])('%s', (_name, f, ids) => expect(shown(f)).toEqual(ids));

  // 'rejected' and a promoter's ID have no label of their own and come back unchanged.
  it.each([
    ['all', 'All'],
    ['pending_validation', 'Pending validation'],
    ['validated', 'Subscription successful'],
    ['paid', 'Paid in claim batch'],
    ['rejected', 'rejected'],
    ['week', 'This week'],
    ['month', 'This month'],
    ['yearly', 'Yearly Premium'],
    ['p1', 'p1'],
  ])('%s is shown as %s', (value, label) => expect(optionLabel(value)).toBe(label));
});

describe('summary', () => {
  // Builds n records that differ only in ID, enough to fill or just miss a reward group.
  const many = (n: number, fields: Record<string, unknown>) => Array.from({ length: n }, (_, i) => rec(`r${i}`, fields));
  // Only complete groups earn, so records left over add nothing. Paid records count like validated
  // ones, and any number of pending or rejected records gives 0.
  it.each<[string, AdminPromoterReferral[], number]>([
    ['eleven validated monthly and four paid yearly', [...many(11, { status: 'validated', billingCycle: 'monthly' }), ...many(4, { status: 'paid', billingCycle: 'yearly' })], 70],
    ['ten monthly and five yearly validated', [...many(10, { status: 'validated', billingCycle: 'monthly' }), ...many(5, { status: 'validated', billingCycle: 'yearly' })], 220],
    ['pending and rejected never count', [...many(10, { status: 'pending_validation', billingCycle: 'monthly' }), ...many(5, { status: 'rejected', billingCycle: 'yearly' })], 0],
  ])('%s: R%d', (_name, records, reward) => expect(adminSummary(records).potentialReward).toBe(reward));

  it('counts the six tiles', () => {
    // The two successful records are the validated and the paid one; 'no-dates', normalised to
    // 'claimed', isn't among them. Both are monthly and too few to fill a group, so the reward is
    // 0.
    expect(adminSummary(referralView(DOCS).records)).toEqual({ records: 5, pending: 1, successful: 2, monthly: 3, yearly: 2, potentialReward: 0 });
  });
});
