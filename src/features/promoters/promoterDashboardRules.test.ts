/*
 * Checks the pure dashboard rules and the claim history helpers without rendering anything: plain
 * objects go in and returned values are compared. The figure and code cases start from four empty
 * sources and spread in only the part they are about. The referral cases build dated records
 * through one helper and compare ids, so selection and order are checked together. The claim cases
 * pass in a fixed time, which keeps the visibility limit independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { activeReferrals, dashboardFigures, milestoneRows, monthlyProgressText, promoterCodeOf, referralCard, yearlyProgressText } from './promoterDashboardRules';
import { chipGroup, isClaimVisible, visibleClaims } from './PromoterClaimHistoryScreen';

/**
 * The cases spread this object and do not write to it, so one copy can be shared. The wallet and
 * dashboard maps have to exist because the lookup indexes straight into them.
 */
const empty = { user: {}, promoter: {}, wallet: {}, dashboard: {} };

describe('the dashboard figures', () => {
  it('falls back to zero figures, 10 and 5 left, and no code', () => {
    const f = dashboardFigures(empty);
    expect(f).toMatchObject({ walletBalance: 0, claimAmount: 0, successfulReferrals: 0, monthlyLeft: 10, yearlyLeft: 5 });
    expect(monthlyProgressText(f.monthlyLeft)).toBe('10 more monthly Premium referral(s) to the next R70 reward.');
    expect(yearlyProgressText(f.yearlyLeft)).toBe('5 more yearly Premium referral(s) to the next R150 reward.');
    expect(promoterCodeOf(empty)).toBe('');
  });

  // Each row fills one source and names the figure to read. The text "12.5" fails the strict
  // whole-number parse and gives 0, whereas the number 12.5 would be truncated to 12. A stored 0
  // must survive, since only an absent counter falls back to the group size.
  it.each([
    ['claimableBalance as the text 25.5', { wallet: { claimableBalance: '25.5' } }, 'walletBalance', 25.5],
    ['the dashboard document when the wallet has none', { dashboard: { openClaimBalance: 70 } }, 'openClaims', 70],
    ['the cashback figure first for the claim', { wallet: { availableBalance: 500, cashbackAvailableBalance: 140 } }, 'claimAmount', 140],
    ['successful referrals summed from the counts', { wallet: { validatedPremiumMonthlyReferrals: 11, validatedPremiumYearlyReferrals: 3 } }, 'successfulReferrals', 14],
    ['a whole number from text, "12.5" giving 0', { wallet: { validatedPremiumMonthlyReferrals: '12.5' } }, 'monthlyCount', 0],
    ['left 0 stays 0', { wallet: { monthlyReferralsUntilNextReward: 0 } }, 'monthlyLeft', 0],
  ])('reads %s', (_n, part, key, value) => {
    // The cast only satisfies the index type, because the table's key is a plain string;
    // walletBalance stands in for whichever numeric figure the row names.
    expect(dashboardFigures({ ...empty, ...part })[key as 'walletBalance']).toBe(value);
  });

  it('says the monthly threshold is reached at 0 left', () => {
    expect(monthlyProgressText(0)).toBe('Monthly reward threshold reached.');
    expect(yearlyProgressText(0)).toBe('Yearly reward threshold reached.');
  });

  it('takes the promoter document code first, trimmed and upper-cased', () => {
    expect(promoterCodeOf({ ...empty, promoter: { promoterCode: '  promo123456 ' }, user: { promoterCode: 'PROMO000000' } })).toBe('PROMO123456');
    // With the promoter, user and wallet maps empty, the search falls through to its fourth and
    // last source.
    expect(promoterCodeOf({ ...empty, dashboard: { referralCode: 'promo1' } })).toBe('PROMO1');
  });
});

describe('the milestone rows', () => {
  it('orders by milestone and treats only "claimable" exactly as claimable', () => {
    // Row c differs from the claimable status by its capital alone and is therefore worded as a
    // submitted claim, while row a has no status and defaults to claimable.
    const rows = milestoneRows([
      { id: 'c', fields: { milestone: 1000, amount: 2000, status: 'Claimable' } },
      { id: 'a', fields: { milestone: 250, amount: 500 } },
      { id: 'b', fields: { milestone: 2000, amount: 2000, status: 'paid' } },
    ]);
    expect(rows.map((r) => [r.milestone, r.status, r.claimable, r.subtitle])).toEqual([
      [250, 'claimable', true, 'Unlocked and ready to submit.'],
      [1000, 'Claimable', false, 'Claim submitted and awaiting normal processing.'],
      [2000, 'paid', false, 'Paid and permanently recorded.'],
    ]);
  });
});

/**
 * The number is the day in January 2026, so a higher one is newer and it must stay within 1 to 31.
 * Extra fields are spread last and can override the status. The id keeps the cycle's spelling,
 * hence "Yearly20".
 */
const record = (i: number, cycle: string, status = 'validated', extra: Record<string, unknown> = {}) => ({
  billingCycle: cycle,
  status,
  createdAt: `2026-01-${String(i).padStart(2, '0')}T10:00:00`,
  id: `${cycle}${i}`,
  ...extra,
});
const ids = (records: Record<string, unknown>[]) => activeReferrals(records).map((r) => r['id']);

describe('the active referral list', () => {
  it('shows the newest monthly beyond a group of 10 and all three yearly, newest first', () => {
    const monthly = Array.from({ length: 11 }, (_, i) => record(i + 1, 'monthly'));
    const yearly = [record(20, 'Yearly'), record(21, 'yearly'), record(5, 'yearly', 'successful')];
    // 11 monthly records leave 11 % 10 = 1, the newest, and 3 % 5 keeps all three yearly ones;
    // merged by day this reads 21, 20, 11, 5.
    expect(ids([...monthly, ...yearly])).toEqual(['yearly21', 'Yearly20', 'monthly11', 'yearly5']);
  });

  it('shows none of twenty validated monthly records', () => {
    expect(ids(Array.from({ length: 20 }, (_, i) => record(i + 1, 'monthly')))).toEqual([]);
  });

  it.each([
    ['isPaidBatch with a pending status', { isPaidBatch: true }],
    ['a paid reward status', { rewardStatus: 'paid_in_claim_batch' }],
    ['a claimed status', { status: 'claimed' }],
  ])('drops %s', (_n, extra) => {
    // The first two rows keep their pending status, so they would be listed if paid records were
    // not filtered out beforehand.
    expect(ids([record(1, 'monthly', 'pending', extra)])).toEqual([]);
  });

  it('draws a pending record without subject as pending with the default title', () => {
    const r = { status: 'pending_validation', billingCycle: 'Monthly' };
    expect(activeReferrals([r])).toEqual([r]);
    expect(referralCard(r)).toEqual({
      pending: true,
      title: 'Subject • Premium Monthly',
      learner: 'Learner: Unknown learner',
      code: 'Code: Not recorded',
      status: 'pending_validation',
      trailing: 'Progress',
    });
    expect(referralCard({ displayStatus: 'Subscription successful', rewardAmount: '70', subjectName: 'Maths', billingCycle: 'yearly' }).trailing).toBe('R70.00');
  });
});

describe('the claim history', () => {
  // Months count from 0, so this is noon local time on 12 March 2026.
  const now = new Date(2026, 2, 12, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const H = 3_600_000;
  // 71 hours is still inside three days, while 72 hours is the limit itself and already hidden. A
  // stored paidVisibleUntil takes precedence over paidAt, so a claim paid an hour ago can be gone.
  // Rejected claims do not age out.
  it.each([
    ['paid 2 days 23 hours ago', { status: 'paid', paidAt: ago(71 * H) }, true],
    ['paid exactly 3 days ago', { status: 'paid', paidAt: ago(72 * H) }, false],
    ['paid an hour ago but visible until the past', { status: 'PAID', paidAt: ago(H), paidVisibleUntil: ago(1000) }, false],
    ['paid without any date', { status: 'paid' }, true],
    ['rejected long ago', { status: 'rejected', paidAt: ago(100 * H) }, true],
    ['paid, visible until tomorrow', { status: 'paid', paidVisibleUntil: new Date(now.getTime() + 24 * H).toISOString() }, true],
  ])('%s: %s', (_n, claim, visible) => {
    expect(isClaimVisible(claim, now)).toBe(visible);
  });

  it('orders newest first with undated claims last', () => {
    const claims = [
      { id: 'none', fields: {} },
      { id: 'old', fields: { createdAt: '2026-03-01T10:00:00' } },
      { id: 'new', fields: { createdAt: '2026-03-11T10:00:00' } },
    ];
    expect(visibleClaims(claims, now).map((c) => c.id)).toEqual(['new', 'old', 'none']);
  });

  it.each([
    ['paid', 'paid'],
    ['approved', 'approved'],
    ['rejected', 'returned'],
    ['revoked', 'returned'],
    ['cancelled', 'returned'],
    ['Submitted', 'other'],
    ['pending', 'other'],
  ])('colours %s as %s', (status, group) => {
    expect(chipGroup(status)).toBe(group);
  });
});
