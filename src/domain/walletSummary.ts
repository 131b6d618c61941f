// A promoter's wallet figures, computed from scratch from the promoter's referral records, bonus
// milestones and payout claims. Pure: the app's recalculation and the server's claim function agree.
import { FieldValue, type Value } from '../platform/docdb/engine/values';
import { amountOf, normalizeCycle, normalizeStatus } from './referralRecords';
import type { FieldMap } from './readers';
import { textOf } from './text';
import {
  BONUS_CLAIM_TYPE,
  FIRST_CLAIM_MINIMUM,
  FIRST_MILESTONE,
  MONTHLY_GROUP,
  MONTHLY_GROUP_REWARD,
  OPEN_CLAIM_STATUSES,
  PAID_CLAIM_VISIBLE_DAYS,
  RETURNED_CLAIM_STATUSES,
  YEARLY_GROUP,
  YEARLY_GROUP_REWARD,
} from './money';


/**
 * Makes ' Claimed ' equal to 'claimed'. A missing value becomes an empty string, which matches
 * none of the status names spelled out below.
 */
const lowerTrim = (v: unknown) => (v === undefined || v === null ? '' : textOf(v).toLowerCase().trim());

/**
 * Holds the counts and amounts that `fromDocuments` fills in one pass; the getters derive the
 * group figures from the counts. Everything starts at zero, so a promoter without documents gets a
 * complete set of zeros. `walletMap` and `paidGroupsForAmount` only read an instance.
 */
export class PromoterWalletSummary {
  pendingMonthlyReferrals = 0;
  pendingYearlyReferrals = 0;
  /**
   * Also counts records whose status is 'claimed'. A record lands in either the unpaid or the paid
   * count, never both, so their sum counts it once.
   */
  unpaidValidatedPremiumMonthlyReferrals = 0;
  unpaidValidatedPremiumYearlyReferrals = 0;
  paidMonthlyReferrals = 0;
  paidYearlyReferrals = 0;
  monthlyCashbackEarned = 0;
  yearlyCashbackEarned = 0;
  cashbackEarnedBalance = 0;
  totalEarned = 0;
  cashbackAvailableBalance = 0;
  bonusEarnedBalance = 0;
  bonusClaimableBalance = 0;
  /**
   * Summed from milestones with status 'claimed', whereas `openClaimBalance` is summed from the
   * claims of both kinds. The two can therefore cover the same money and must not be added
   * together.
   */
  bonusOpenClaimBalance = 0;
  bonusPaidBalance = 0;
  bonusMilestonesUnlocked = 0;
  paidBalance = 0;
  openClaimBalance = 0;
  revokedClaimBalance = 0;
  availableBalance = 0;

  get validatedMonthly(): number {
    // Paid records stay in the total, so a payout does not take back progress: 20 unpaid and 5
    // paid still make 25.
    return this.unpaidValidatedPremiumMonthlyReferrals + this.paidMonthlyReferrals;
  }

  get validatedYearly(): number {
    return this.unpaidValidatedPremiumYearlyReferrals + this.paidYearlyReferrals;
  }

  get totalSuccessfulReferrals(): number {
    return this.validatedMonthly + this.validatedYearly;
  }

  get monthlyLeftToNextReward(): number {
    // The result runs from 1 to the group size, never 0. With groups of 10, 25 records give 10 - 5
    // = 5, and 20 records give 10 - 0 = 10.
    return MONTHLY_GROUP - (this.validatedMonthly % MONTHLY_GROUP);
  }

  get yearlyLeftToNextReward(): number {
    return YEARLY_GROUP - (this.validatedYearly % YEARLY_GROUP);
  }

  get nextBonusMilestone(): number {
    const total = this.totalSuccessfulReferrals;
    // Past the first milestone the targets are the multiples of 1000 strictly above the total: 250
    // gives (0 + 1) * 1000 = 1000, and 1000 gives (1 + 1) * 1000 = 2000.
    return total < FIRST_MILESTONE.milestone ? FIRST_MILESTONE.milestone : (Math.floor(total / 1000) + 1) * 1000;
  }

  /** The summary of the promoter's records (referrerUid and referrerType "promoter"), milestones and claims. */
  static fromDocuments(records: readonly FieldMap[], milestones: readonly FieldMap[], claims: readonly FieldMap[]): PromoterWalletSummary {
    const s = new PromoterWalletSummary();
    for (const r of records) {
      const cycle = normalizeCycle(r['billingCycle']);
      // Any other cycle, quarterly for example, earns nothing and is left out of every count.
      if (cycle !== 'monthly' && cycle !== 'yearly') continue;
      // The branches below compare normalized names: a stored 'pending' arrives as
      // 'pending_validation'. A status that no branch names, such as 'rejected', is not counted.
      const status = normalizeStatus(r['status']);
      const monthly = cycle === 'monthly';
      // Tested first so that the flag wins over the status: a validated record with `isPaidBatch`
      // true counts as paid and cannot be paid again as part of an unpaid group.
      if (r['isPaidBatch'] === true || status === 'paid') {
        if (monthly) s.paidMonthlyReferrals++;
        else s.paidYearlyReferrals++;
      } else if (status === 'pending_validation') {
        if (monthly) s.pendingMonthlyReferrals++;
        else s.pendingYearlyReferrals++;
      } else if (status === 'validated' || status === 'claimed') {
        if (monthly) s.unpaidValidatedPremiumMonthlyReferrals++;
        else s.unpaidValidatedPremiumYearlyReferrals++;
      }
    }
    for (const m of milestones) {
      const amount = amountOf(m['amount']);
      const status = lowerTrim(m['status']);
      // Added whatever the status is, so the earned bonus does not shrink when a milestone is
      // claimed or paid.
      s.bonusEarnedBalance += amount;
      if (status === 'claimable') s.bonusClaimableBalance += amount;
      else if (status === 'claimed') s.bonusOpenClaimBalance += amount;
      else if (status === 'paid') s.bonusPaidBalance += amount;
    }
    s.bonusMilestonesUnlocked = milestones.length;
    // Claims against the cashback are kept apart from bonus claims, because only they may lower
    // it. A bonus leaves the available balance when its milestone stops being 'claimable'.
    let openCashback = 0;
    let paidCashback = 0;
    for (const c of claims) {
      const status = lowerTrim(c['status']);
      const amount = amountOf(c['amount']);
      // A claim without a type counts as a cashback claim.
      const bonus = c['claimType'] !== undefined && c['claimType'] !== null && textOf(c['claimType']) === BONUS_CLAIM_TYPE;
      if (OPEN_CLAIM_STATUSES.includes(status)) {
        s.openClaimBalance += amount;
        if (!bonus) openCashback += amount;
      } else if (status === 'paid') {
        s.paidBalance += amount;
        if (!bonus) paidCashback += amount;
      } else if (RETURNED_CLAIM_STATUSES.includes(status)) {
        // Only reported, never deducted, which is how the money comes back: with 210 earned, 140
        // rejected and 70 paid, 140 is available.
        s.revokedClaimBalance += amount;
      }
    }
    // Must come after the record loop, since the getters read its counters. Each cycle is rounded
    // down on its own, so leftover monthly and yearly records never combine into a group.
    s.monthlyCashbackEarned = Math.floor(s.validatedMonthly / MONTHLY_GROUP) * MONTHLY_GROUP_REWARD;
    s.yearlyCashbackEarned = Math.floor(s.validatedYearly / YEARLY_GROUP) * YEARLY_GROUP_REWARD;
    s.cashbackEarnedBalance = s.monthlyCashbackEarned + s.yearlyCashbackEarned;
    s.totalEarned = s.cashbackEarnedBalance + s.bonusEarnedBalance;
    // Claims can exceed what the current records earn, for instance when records stop counting
    // after a claim; the balance then stays at 0 and does not eat into the bonus.
    s.cashbackAvailableBalance = Math.max(0, s.cashbackEarnedBalance - openCashback - paidCashback);
    s.availableBalance = s.cashbackAvailableBalance + s.bonusClaimableBalance;
    return s;
  }

  /** The map recalculation merges into the promoter's three wallet documents. */
  walletMap(promoterId: string, nowIso: string): Record<string, Value | FieldValue> {
    return PromoterWalletSummary._walletMapOf(this, promoterId, nowIso);
  }

  private static _walletMapOf(s: PromoterWalletSummary, promoterId: string, nowIso: string): Record<string, Value | FieldValue> {
    // Several keys deliberately carry one figure, such as `availableBalance`, `claimableBalance`
    // and `walletBalance`, so a change to one has to be made to its twins. The two ISO times come
    // from the caller, while `updatedAtTimestamp` is set by the server on write.
    return {
      ownerId: promoterId,
      promoterId,
      userId: promoterId,
      ownerType: 'promoter',
      pendingMonthlyReferrals: s.pendingMonthlyReferrals,
      pendingYearlyReferrals: s.pendingYearlyReferrals,
      validatedPremiumMonthlyReferrals: s.validatedMonthly,
      validatedPremiumYearlyReferrals: s.validatedYearly,
      unpaidValidatedPremiumMonthlyReferrals: s.unpaidValidatedPremiumMonthlyReferrals,
      unpaidValidatedPremiumYearlyReferrals: s.unpaidValidatedPremiumYearlyReferrals,
      paidMonthlyReferrals: s.paidMonthlyReferrals,
      paidYearlyReferrals: s.paidYearlyReferrals,
      totalSuccessfulReferrals: s.totalSuccessfulReferrals,
      monthlyReferralsUntilNextReward: s.monthlyLeftToNextReward,
      yearlyReferralsUntilNextReward: s.yearlyLeftToNextReward,
      monthlyCashbackEarned: s.monthlyCashbackEarned,
      yearlyCashbackEarned: s.yearlyCashbackEarned,
      cashbackEarnedBalance: s.cashbackEarnedBalance,
      earnedCashbackBeforeClaims: s.cashbackEarnedBalance,
      cashbackAvailableBalance: s.cashbackAvailableBalance,
      bonusEarnedBalance: s.bonusEarnedBalance,
      bonusClaimableBalance: s.bonusClaimableBalance,
      bonusOpenClaimBalance: s.bonusOpenClaimBalance,
      bonusPaidBalance: s.bonusPaidBalance,
      bonusMilestonesUnlocked: s.bonusMilestonesUnlocked,
      nextBonusMilestone: s.nextBonusMilestone,
      totalEarned: s.totalEarned,
      lifetimeEarned: s.totalEarned,
      availableBalance: s.availableBalance,
      claimableBalance: s.availableBalance,
      walletBalance: s.availableBalance,
      openClaimBalance: s.openClaimBalance,
      pendingClaimBalance: s.openClaimBalance,
      reservedBalance: s.openClaimBalance,
      claimedBalance: s.openClaimBalance,
      paidBalance: s.paidBalance,
      paidOutBalance: s.paidBalance,
      paidOut: s.paidBalance,
      totalPaid: s.paidBalance,
      revokedClaimBalance: s.revokedClaimBalance,
      pendingBalance: 0,
      minimumClaimAmount: FIRST_CLAIM_MINIMUM,
      amountMoreNeededToClaim: Math.max(0, FIRST_CLAIM_MINIMUM - s.availableBalance),
      paidClaimVisibleDays: PAID_CLAIM_VISIBLE_DAYS,
      lastCalculatedAt: nowIso,
      updatedAt: nowIso,
      updatedAtTimestamp: FieldValue.serverTimestamp(),
    };
  }
}

/** Whole groups still unpaid and the records a paid cashback claim of `amount` consumes: yearly first. */
export function paidGroupsForAmount(summary: PromoterWalletSummary, amount: number): { yearlyGroups: number; monthlyGroups: number } {
  // Only complete groups of unpaid records can be assigned: 7 unpaid yearly records in groups of 5
  // give 1, and the other 2 stay untouched.
  const Y = Math.floor(summary.unpaidValidatedPremiumYearlyReferrals / YEARLY_GROUP);
  const M = Math.floor(summary.unpaidValidatedPremiumMonthlyReferrals / MONTHLY_GROUP);
  let x = amount;
  let yearlyGroups = 0;
  let monthlyGroups = 0;
  // The 0.001 absorbs rounding in the amount, so 69.999 still pays a group of 70. The second
  // condition stops the loop when the groups run out, however large the amount is.
  while (x + 0.001 >= YEARLY_GROUP_REWARD && yearlyGroups < Y) {
    yearlyGroups++;
    x -= YEARLY_GROUP_REWARD;
  }
  // Works on what the yearly groups left: 220 - 150 = 70 pays one monthly group.
  while (x + 0.001 >= MONTHLY_GROUP_REWARD && monthlyGroups < M) {
    monthlyGroups++;
    x -= MONTHLY_GROUP_REWARD;
  }
  // A remainder too small for another group is dropped: 100 pays one monthly group and the other
  // 30 marks no records.
  return { yearlyGroups, monthlyGroups };
}
