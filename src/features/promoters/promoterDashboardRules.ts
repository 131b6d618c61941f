// What the promoter dashboard shows, worked out from its six live sources. Pure, so every fallback can be
// checked without a screen.
import { Timestamp } from '../../platform/docdb';
import { firstPresent, type FieldMap } from '../../domain/readers';
import { amountOf } from '../../domain/referralRecords';
import { parseStrictInt, textOf } from '../../domain/text';
import { formatRand } from '../../domain/money';
import { parseLocalIso } from '../../domain/time';
import { MONTHLY_GROUP, YEARLY_GROUP } from '../../domain/money';

/** Amount: a number unchanged, other values' text as a decimal, 0 when absent or unreadable. */
export const _num = amountOf;

/** Whole number: integers unchanged, numbers truncated, text as a whole number, else 0. */
export function _int(value: unknown): number {
  if (value === undefined || value === null) return 0;
  // NaN and the infinities give 0. A finite number loses its fraction towards zero, so 12.9
  // becomes 12 and -12.9 becomes -12.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // Text gets no truncation: "12.5" is not a whole number, the parse yields nothing and the result
  // is 0.
  return parseStrictInt(textOf(value)) ?? 0;
}

/**
 * Turning null and undefined into empty text lets the status checks below chain string methods
 * without testing for absence first.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : textOf(v));

/** A record's date: createdAtTimestamp, else createdAt; unreadable gives the local 1970 epoch. */
export function recordDate(record: FieldMap): Date {
  const v = firstPresent(record, ['createdAtTimestamp', 'createdAt']);
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date) return v;
  // A fixed old date keeps the sort comparators working with real numbers and puts undated records
  // behind current ones.
  if (v === undefined) return new Date(1970, 0, 1);
  return parseLocalIso(textOf(v)) ?? new Date(1970, 0, 1);
}

/**
 * The documents the figures are drawn from. The wallet and dashboard maps are indexed directly, so
 * a document that does not exist has to arrive as an empty map.
 */
export interface DashboardSources {
  user: FieldMap;
  promoter: FieldMap;
  wallet: FieldMap;
  dashboard: FieldMap;
}

/**
 * Searches the promoter, user, wallet and dashboard documents in that order. Trimming and
 * upper-casing happen after the choice, so they have no influence on which document wins.
 */
export function promoterCodeOf({ user, promoter, wallet, dashboard }: DashboardSources): string {
  const v =
    firstPresent(promoter, ['promoterCode', 'referralCode', 'code']) ??
    firstPresent(user, ['promoterCode', 'referralCode']) ??
    firstPresent(wallet, ['referralCode']) ??
    firstPresent(dashboard, ['referralCode']);
  return text(v).trim().toUpperCase();
}

/**
 * A key tagged with the document it belongs to, W for wallet and D for dashboard, so that one
 * ordered list can mix both.
 */
type Keyed = [source: 'W' | 'D', key: string];

/**
 * Stops at the first value that is neither undefined nor null, so 0, false and empty text count as
 * found. With an empty wallet and a dashboard openClaimBalance of 70, the four wallet keys miss
 * and 70 is returned.
 */
function first(s: DashboardSources, keys: Keyed[]): unknown {
  for (const [source, key] of keys) {
    const v = (source === 'W' ? s.wallet : s.dashboard)[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

const W = (...keys: string[]): Keyed[] => keys.map((k) => ['W', k]);
const D = (...keys: string[]): Keyed[] => keys.map((k) => ['D', k]);

export interface DashboardFigures {
  walletBalance: number;
  openClaims: number;
  totalPaid: number;
  lifetimeEarned: number;
  monthlyCount: number;
  yearlyCount: number;
  successfulReferrals: number;
  monthlyLeft: number;
  yearlyLeft: number;
  /**
   * Read from the wallet alone with the cashback key first, so it can be lower than walletBalance:
   * 140 against 500 when both amounts are stored.
   */
  claimAmount: number;
}

/**
 * Where both documents are consulted, the wallet keys come first. Conversion follows the choice,
 * so an unreadable wallet value becomes 0 and does not hand over to the dashboard.
 */
export function dashboardFigures(s: DashboardSources): DashboardFigures {
  const monthlyCount = _int(first(s, [...W('validatedPremiumMonthlyReferrals'), ...D('successfulMonthlyReferrals')]));
  const yearlyCount = _int(first(s, [...W('validatedPremiumYearlyReferrals'), ...D('successfulYearlyReferrals')]));
  // Left unconverted so that an absent total can be told from a stored 0. Only an absent one is
  // replaced by the sum of the two counts, for example 11 + 3 = 14.
  const successful = first(s, [...W('totalSuccessfulReferrals'), ...D('totalSuccessfulReferrals')]);
  // An absent counter means a whole group is still to go, whereas a stored 0 is kept and later
  // reads as threshold reached.
  const left = (key: string, none: number) => {
    const v = first(s, [...W(key), ...D(key)]);
    return v === undefined ? none : _int(v);
  };
  return {
    walletBalance: _num(first(s, [...W('availableBalance', 'claimableBalance', 'walletBalance'), ...D('availableBalance', 'claimableBalance')])),
    openClaims: _num(
      first(s, [...W('openClaimBalance', 'pendingClaimBalance', 'reservedBalance', 'claimedBalance'), ...D('openClaimBalance', 'pendingClaimBalance')]),
    ),
    totalPaid: _num(first(s, [...W('paidBalance', 'paidOutBalance', 'paidOut', 'totalPaid'), ...D('paidBalance')])),
    lifetimeEarned: _num(first(s, [...W('totalEarned', 'lifetimeEarned', 'earnedCashbackBeforeClaims'), ...D('totalEarned', 'lifetimeEarned')])),
    monthlyCount,
    yearlyCount,
    successfulReferrals: successful === undefined ? monthlyCount + yearlyCount : _int(successful),
    monthlyLeft: left('monthlyReferralsUntilNextReward', MONTHLY_GROUP),
    yearlyLeft: left('yearlyReferralsUntilNextReward', YEARLY_GROUP),
    claimAmount: _num(firstPresent(s.wallet, ['cashbackAvailableBalance', 'availableBalance', 'claimableBalance', 'walletBalance'])),
  };
}

/**
 * Zero and negative counts both give the reached text, as in the yearly version below.
 */
export function monthlyProgressText(left: number): string {
  return left > 0 ? `${left} more monthly Premium referral(s) to the next R70 reward.` : 'Monthly reward threshold reached.';
}

export function yearlyProgressText(left: number): string {
  return left > 0 ? `${left} more yearly Premium referral(s) to the next R150 reward.` : 'Yearly reward threshold reached.';
}

export interface MilestoneRow {
  id: string;
  milestone: number;
  amount: number;
  status: string;
  claimable: boolean;
  subtitle: string;
}

/**
 * The sort works on the new array made by map, so the caller's list keeps its order.
 */
export function milestoneRows(docs: { id: string; fields: FieldMap }[]): MilestoneRow[] {
  return docs
    .map(({ id, fields }) => {
      const stored = fields['status'];
      // A missing status counts as claimable. The comparisons below are exact, so "Claimable" is
      // shown as stored, is not claimable and gets the submitted wording, as does any status other
      // than the two named.
      const status = stored === undefined || stored === null ? 'claimable' : textOf(stored);
      const subtitle =
        status === 'claimable'
          ? 'Unlocked and ready to submit.'
          : status === 'paid'
            ? 'Paid and permanently recorded.'
            : 'Claim submitted and awaiting normal processing.';
      return { id, milestone: _int(fields['milestone']), amount: _num(fields['amount']), status, claimable: status === 'claimable', subtitle };
    })
    .sort((a, b) => a.milestone - b.milestone);
}

const lower = (v: unknown) => text(v).toLowerCase();

/**
 * The status must equal a word in full, while rewardStatus is searched for a part, so
 * "paid_in_claim_batch" matches. isPaidBatch counts only as the boolean true, not as text.
 */
function isPaidOrClaimed(r: FieldMap): boolean {
  const status = lower(r['status']);
  const reward = lower(r['rewardStatus']);
  return r['isPaidBatch'] === true || status === 'paid' || reward.includes('paid') || status === 'claimed' || reward.includes('claim');
}

/**
 * Either field is enough: a listed status, or a rewardStatus that contains "validated".
 */
function isValidated(r: FieldMap): boolean {
  const status = lower(r['status']);
  return ['validated', 'successful', 'active'].includes(status) || lower(r['rewardStatus']).includes('validated');
}

/** Pending records, then the monthly and yearly records not yet in a full group; newest first. */
export function activeReferrals(records: FieldMap[]): FieldMap[] {
  // Paid records must leave before the groups are counted. With 8 unpaid and 4 paid monthly
  // records, counting all 12 would leave 2 on the list instead of 8.
  const unpaid = records.filter((r) => !isPaidOrClaimed(r));
  const pending = unpaid.filter((r) => lower(r['status']).includes('pending'));
  const remainder = (cycle: string, group: number) => {
    const validated = unpaid
      .filter((r) => lower(r['billingCycle']) === cycle && isValidated(r))
      .sort((a, b) => recordDate(a).getTime() - recordDate(b).getTime());
    // The list is sorted oldest first, so full groups use up the oldest records and the slice
    // keeps the newest. 11 records in groups of 10 leave n = 1, the last one.
    const n = validated.length % group;
    return n === 0 ? [] : validated.slice(validated.length - n);
  };
  // The final sort merges the three lists into one order by date; records with equal dates keep
  // the order in which the lists are joined, because the sort is stable.
  return [...pending, ...remainder('monthly', MONTHLY_GROUP), ...remainder('yearly', YEARLY_GROUP)].sort(
    (a, b) => recordDate(b).getTime() - recordDate(a).getTime(),
  );
}

/**
 * The fallback replaces an empty text as well as an absent value, so a card line does not end in
 * nothing after its label.
 */
const firstText = (r: FieldMap, keys: string[], none: string) => {
  const v = firstPresent(r, keys);
  const t = v === undefined ? '' : textOf(v);
  return t === '' ? none : t;
};

export interface ReferralCard {
  pending: boolean;
  title: string;
  learner: string;
  code: string;
  status: string;
  trailing: string;
}

export function referralCard(r: FieldMap): ReferralCard {
  // The pending flag below is taken from this displayed text and not from the status field, so a
  // record with none of the three keys also counts as pending through the default.
  const status = firstText(r, ['displayStatus', 'status', 'rewardStatus'], 'Pending');
  const subject = firstPresent(r, ['subjectName', 'subjectId']);
  // A missing or unreadable amount becomes 0 and the card shows "Progress"; the text "70" is read
  // as a number and shown as R70.00.
  const reward = _num(r['rewardAmount']);
  return {
    pending: status.toLowerCase().includes('pending'),
    title: `${subject === undefined ? 'Subject' : textOf(subject)} • Premium ${text(r['billingCycle'])}`,
    learner: `Learner: ${firstText(r, ['learnerEmail', 'referredUserEmail', 'learnerId', 'referredUserId'], 'Unknown learner')}`,
    code: `Code: ${firstText(r, ['referralCode', 'promoCode'], 'Not recorded')}`,
    status,
    trailing: reward > 0 ? formatRand(reward) : 'Progress',
  };
}
