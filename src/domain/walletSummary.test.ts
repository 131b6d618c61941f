/*
 * Checks the wallet arithmetic and the mapping of a paid amount to reward groups. Plain objects
 * stand for the stored documents and go straight into `fromDocuments`, so no database is involved.
 * The expected amounts pin the group rules: 10 monthly records earn 70 and 5 yearly ones earn 150.
 * The second suite builds a summary in the same way and hands it to `paidGroupsForAmount`.
 */
import { describe, expect, it } from 'vitest';
import { PromoterWalletSummary as Summary, paidGroupsForAmount } from './walletSummary';

/**
 * Builds n identical records; `extra` is spread last, so it can add a field such as `isPaidBatch`
 * or override the first two.
 */
const records = (n: number, billingCycle: string, status: string, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, () => ({ billingCycle, status, ...extra }));

describe('the wallet summary', () => {
  it.each([
    [9, 0, 1],
    [10, 70, 10],
    [0, 0, 10],
    [25, 140, 5],
  ])('%i validated monthly: cashback %i, %i left to the next reward', (n, cashback, left) => {
    const s = Summary.fromDocuments(records(n, 'monthly', 'validated'), [], []);
    // 9 records fill no group and 25 fill two, so the cashback is 0 and 2 * 70 = 140; the 5 left
    // over earn nothing yet.
    expect(s.cashbackEarnedBalance).toBe(cashback);
    // Exactly 10 records leave a full 10 to go, not 0, because the next group starts empty.
    expect(s.monthlyLeftToNextReward).toBe(left);
  });

  it('25 monthly and 7 yearly give 290; paid records count toward the groups', () => {
    const s = Summary.fromDocuments([...records(20, 'monthly', 'validated'), ...records(5, 'monthly', 'paid'), ...records(7, 'Yearly', 'Subscription_Successful')], [], []);
    // 25 monthly give 2 * 70 = 140 and 7 yearly give 1 * 150, together 290. The mixed-case cycle
    // and status also show that both are normalized before counting.
    expect(s.cashbackEarnedBalance).toBe(290);
    expect(s).toMatchObject({ unpaidValidatedPremiumMonthlyReferrals: 20, paidMonthlyReferrals: 5, unpaidValidatedPremiumYearlyReferrals: 7, yearlyLeftToNextReward: 3 });
  });

  it('counts pending, ignores rejected and quarterly, and treats isPaidBatch as paid', () => {
    const s = Summary.fromDocuments(
      [...records(2, 'monthly', 'pending'), ...records(3, 'monthly', 'rejected'), ...records(4, 'quarterly', 'validated'), ...records(1, 'yearly', 'validated', { isPaidBatch: true })],
      [],
      [],
    );
    // The one success is the yearly record: its flag puts it under paid although its status is
    // still validated.
    expect(s).toMatchObject({ pendingMonthlyReferrals: 2, unpaidValidatedPremiumMonthlyReferrals: 0, paidYearlyReferrals: 1, totalSuccessfulReferrals: 1 });
  });

  it('a pending cashback claim of 140 takes the cashback; a claimable bonus of 500 is still available', () => {
    const s = Summary.fromDocuments(records(20, 'monthly', 'validated'), [{ amount: '500', status: 'claimable' }], [{ status: 'pending', amount: 140 }]);
    // 140 earned minus 140 open leaves no cashback, and the string amount '500' is still read as a
    // number.
    expect(s).toMatchObject({ cashbackAvailableBalance: 0, availableBalance: 500, openClaimBalance: 140 });
    expect(s.walletMap('p1', 'now')['amountMoreNeededToClaim']).toBe(0);
  });

  it('a pending bonus claim counts as open but leaves the cashback; a claimed milestone is not available', () => {
    const s = Summary.fromDocuments(records(20, 'monthly', 'validated'), [{ amount: 500, status: ' Claimed ' }], [{ status: 'pending', amount: 500, claimType: 'promoter_bonus' }]);
    // The milestone fills the bonus open balance and the claim fills the general one, so the same
    // 500 shows in both without lowering the cashback of 140.
    expect(s).toMatchObject({ cashbackAvailableBalance: 140, openClaimBalance: 500, bonusOpenClaimBalance: 500, availableBalance: 140, bonusMilestonesUnlocked: 1 });
  });

  it('a rejected claim of 140 is returned; paid cashback claims reduce the cashback', () => {
    const s = Summary.fromDocuments(records(30, 'monthly', 'validated'), [], [{ status: 'rejected', amount: 140 }, { status: 'paid', amount: '70' }, { status: 'weird', amount: 999 }]);
    // 30 records earn 210. Only the paid 70 is deducted, leaving 140; the claim with an unknown
    // status changes no balance.
    expect(s).toMatchObject({ revokedClaimBalance: 140, openClaimBalance: 0, paidBalance: 70, cashbackAvailableBalance: 140 });
  });

  it.each([
    [249, 250],
    [250, 1000],
    [999, 1000],
    [1000, 2000],
  ])('%i successful referrals: next milestone %i', (n, next) => {
    // Reaching a milestone moves the target on at once: 250 already points to 1000, and 1000 to
    // 2000.
    expect(Summary.fromDocuments(records(n, 'monthly', 'validated'), [], []).nextBonusMilestone).toBe(next);
  });

  it('the wallet map stores counts, amounts and the first-claim minimum', () => {
    const map = Summary.fromDocuments(records(10, 'monthly', 'validated'), [], []).walletMap('p1', '2026-03-05T09:07:00.000');
    // 70 is available against a minimum of 140, so 70 more is needed.
    expect(map).toMatchObject({ ownerId: 'p1', walletBalance: 70, availableBalance: 70, claimableBalance: 70, minimumClaimAmount: 140, amountMoreNeededToClaim: 70, validatedPremiumMonthlyReferrals: 10, pendingBalance: 0, lastCalculatedAt: '2026-03-05T09:07:00.000' });
  });
});

describe('paid groups for a paid cashback claim', () => {
  // The records are all validated and unpaid, the only kind `paidGroupsForAmount` can assign.
  const summaryWith = (yearly: number, monthly: number) => Summary.fromDocuments([...records(yearly, 'yearly', 'validated'), ...records(monthly, 'monthly', 'validated')], [], []);

  it.each([
    ['220 with 5 yearly and 20 monthly', 5, 20, 220, { yearlyGroups: 1, monthlyGroups: 1 }],
    ['100 with 20 monthly: one group, the rest marks nothing', 0, 20, 100, { yearlyGroups: 0, monthlyGroups: 1 }],
    ['140 with 20 monthly', 0, 20, 140, { yearlyGroups: 0, monthlyGroups: 2 }],
    ['69.999 counts as 70', 0, 10, 69.999, { yearlyGroups: 0, monthlyGroups: 1 }],
    ['more than the groups', 5, 10, 10_000, { yearlyGroups: 1, monthlyGroups: 1 }],
    ['300 monthly groups', 0, 3000, 21_000, { yearlyGroups: 0, monthlyGroups: 300 }],
  ])('%s', (_name, yearly, monthly, amount, expected) => {
    // For 220 the yearly group takes 150 first and the remaining 70 pays one monthly group. An
    // amount of 10,000 still stops at the groups that exist.
    expect(paidGroupsForAmount(summaryWith(yearly, monthly), amount)).toEqual(expected);
  });
});
