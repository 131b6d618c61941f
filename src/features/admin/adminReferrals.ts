// The staff subscription tracking screen's view of referral records: each record's derived values, the
// selectors' options and labels, the filter and the summary tiles. Pure, over the stored maps.
import { monthKeyFromDate, normalizeCycle, normalizeStatus, parseDate, promoterIdFrom, weekKeyFromDate } from '../../domain/referralRecords';
import { firstPresent, textOr, type FieldMap } from '../../domain/readers';
import { textOf } from '../../domain/text';
import { MONTHLY_GROUP, MONTHLY_GROUP_REWARD, YEARLY_GROUP, YEARLY_GROUP_REWARD } from '../../domain/money';
import type { LiveDoc } from '../../services/liveData';

export const ALL = 'all';
/**
 * These are normalised statuses, matched exactly against a record's status field rather than its
 * stored text.
 */
export const STATUS_OPTIONS = [ALL, 'pending_validation', 'validated', 'paid', 'rejected'];
export const PERIOD_OPTIONS = ['week', 'month', ALL];
export const TYPE_OPTIONS = [ALL, 'monthly', 'yearly'];

/**
 * One table serves the status, type and period selectors, which works because their values don't
 * clash.
 */
const LABELS: Record<string, string> = {
  all: 'All',
  pending_validation: 'Pending validation',
  validated: 'Subscription successful',
  paid: 'Paid in claim batch',
  monthly: 'Monthly Premium',
  yearly: 'Yearly Premium',
  week: 'This week',
  month: 'This month',
};

export function optionLabel(value: string): string {
  // Values without a label are shown as they are, which is how promoter IDs and 'rejected' appear.
  return LABELS[value] ?? value;
}

/**
 * The keys are tried in the order given, so each caller lists its preferred field first.
 */
const first = (m: FieldMap, keys: string[]) => textOr(firstPresent(m, keys));
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * One stored referral with the values the screen derives from it. What filtering, sorting and
 * counting need is worked out once in the constructor; the getters only turn those fields and the
 * raw map into display text.
 */
export class AdminPromoterReferral {
  readonly promoterId: string;
  readonly status: string;
  readonly billingCycle: string;
  readonly createdAt: Date;
  readonly effectiveMonthKey: string;
  readonly effectiveWeekKey: string;
  readonly searchBlob: string;
  readonly paymentStatus: string;

  constructor(
    readonly id: string,
    readonly data: FieldMap,
  ) {
    this.promoterId = promoterIdFrom(data);
    this.status = normalizeStatus(data['status']);
    this.billingCycle = normalizeCycle(data['billingCycle']);
    // The server timestamp is preferred, then createdAt. Without a readable date the epoch stands
    // in, so sorting has a real Date to compare and puts the record last.
    this.createdAt = parseDate(data['createdAtTimestamp']) ?? parseDate(data['createdAt']) ?? new Date(0);
    const dated = this.createdAt.getFullYear() > 1970;
    // A stored key wins over one derived from the date, so a record created in January 2025 with
    // monthKey "2026-03" counts as March 2026. With neither a stored key nor a real date the
    // result is ''.
    const key = (field: string, derive: (d: Date) => string) => {
      const stored = textOr(data[field]);
      return stored !== '' ? stored : dated ? derive(this.createdAt) : '';
    };
    this.effectiveMonthKey = key('monthKey', monthKeyFromDate);
    this.effectiveWeekKey = key('weekKey', weekKeyFromDate);
    // Built after both keys because it includes them, which makes a derived week key searchable
    // even when it isn't stored. It is lowercase, so searches must be too.
    this.searchBlob = `${id} ${Object.values(data).map(textOf).join(' ')} ${this.effectiveMonthKey} ${this.effectiveWeekKey}`.toLowerCase();
    this.paymentStatus = first(data, ['paymentStatus', 'providerStatus']).toLowerCase().trim();
  }

  /**
   * A payment word without a wording of its own is shown as it is, already trimmed and lowercased
   * by the constructor.
   */
  get paymentStatusLabel(): string {
    const p = this.paymentStatus;
    if (p === '') return '';
    if (p === 'success' || p === 'successful') return 'Successful - awaiting admin verification';
    return p === 'pending' ? 'Pending' : p;
  }

  get showSuccessfulPaymentNote(): boolean {
    // The note applies only while the referral still waits for validation; a successful payment
    // alone isn't enough.
    return this.status === 'pending_validation' && (this.paymentStatus === 'success' || this.paymentStatus === 'successful');
  }

  get paystackReference(): string {
    return first(this.data, ['paystackReference', 'reference']);
  }

  get createdDateLabel(): string {
    const d = this.createdAt;
    // The same year limit as in the constructor, so a record without a real date shows no date
    // instead of 1970.
    return d.getFullYear() <= 1970 ? '' : `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }

  get referralCode(): string {
    return first(this.data, ['referralCode', 'promoCode']);
  }

  /**
   * Email addresses come before IDs, so an ID shows only when no email field is present.
   */
  get learnerLabel(): string {
    return first(this.data, ['referredUserEmail', 'learnerEmail', 'referredUserId', 'learnerId']);
  }

  /**
   * Any status other than the three tested reads as successful, including 'claimed', which
   * adminSummary doesn't count as successful.
   */
  get displayStatus(): string {
    if (this.status === 'pending_validation') return 'Pending validation';
    if (this.status === 'paid') return 'Paid';
    if (this.status === 'rejected') return 'Rejected';
    return 'Subscription successful';
  }

  get subjectName(): string {
    return first(this.data, ['subjectName', 'subjectId']);
  }

  get billingCycleLabel(): string {
    return this.billingCycle === 'yearly' ? 'Yearly Premium' : 'Monthly Premium';
  }
}

/** Records newest first, with the distinct promoter ids of all of them in text order. */
export function referralView(docs: readonly LiveDoc[]): { records: AdminPromoterReferral[]; promoters: string[] } {
  const records = docs.map((d) => new AdminPromoterReferral(d.id, d.fields)).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  // Blank IDs are dropped so the selector gets no empty option, and the Set removes repeats. Plain
  // comparison keeps the order independent of the device's language.
  const promoters = [...new Set(records.map((r) => r.promoterId).filter((p) => p !== ''))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { records, promoters };
}

export interface ReferralFilters {
  promoter: string;
  status: string;
  period: string;
  type: string;
  search: string;
}

/**
 * The screen opens on the current month, so undated records without a stored month key stay hidden
 * until the period is widened to all.
 */
export const INITIAL_FILTERS: ReferralFilters = { promoter: ALL, status: ALL, period: 'month', type: ALL, search: '' };

/**
 * A record must pass every filter. The current month and week keys come from the same functions
 * that derive the records' keys, so the two sides compare as equal text.
 */
export function filterReferrals(records: readonly AdminPromoterReferral[], f: ReferralFilters, now: Date): AdminPromoterReferral[] {
  const month = monthKeyFromDate(now);
  const week = weekKeyFromDate(now);
  // Trimmed and lowercased to match searchBlob; a search of spaces becomes '' and filters nothing.
  const search = f.search.trim().toLowerCase();
  return records.filter(
    (r) =>
      (f.promoter === ALL || f.promoter === r.promoterId) &&
      (f.status === ALL || f.status === r.status) &&
      (f.type === ALL || f.type === r.billingCycle) &&
      (f.period === 'week' ? r.effectiveWeekKey === week : f.period === 'month' ? r.effectiveMonthKey === month : true) &&
      (search === '' || r.searchBlob.includes(search)),
  );
}

/**
 * Counts of records, except potentialReward, which is an amount in rand.
 */
export interface AdminSummary {
  records: number;
  pending: number;
  successful: number;
  monthly: number;
  yearly: number;
  potentialReward: number;
}

/** The six tiles; the reward is the wallet's group rule over successful records. */
export function adminSummary(records: readonly AdminPromoterReferral[]): AdminSummary {
  let pending = 0;
  let successful = 0;
  let monthly = 0;
  let yearly = 0;
  let goodMonthly = 0;
  let goodYearly = 0;
  for (const r of records) {
    // Compared with the normalised status, so a 'claimed' record adds to records and its cycle but
    // not to successful or to the reward.
    const good = r.status === 'validated' || r.status === 'paid';
    if (r.status === 'pending_validation') pending++;
    if (good) successful++;
    // Monthly and yearly records are counted apart because each cycle has its own group size and
    // reward, and leftovers of one can't complete a group of the other.
    if (r.billingCycle === 'monthly') {
      monthly++;
      if (good) goodMonthly++;
    } else if (r.billingCycle === 'yearly') {
      yearly++;
      if (good) goodYearly++;
    }
  }
  // Truncating the division keeps only complete groups. Eleven validated monthly and four paid
  // yearly records give 70: the four fill no yearly group, and the remainder of the eleven adds
  // nothing.
  return {
    records: records.length,
    pending,
    successful,
    monthly,
    yearly,
    potentialReward: Math.trunc(goodMonthly / MONTHLY_GROUP) * MONTHLY_GROUP_REWARD + Math.trunc(goodYearly / YEARLY_GROUP) * YEARLY_GROUP_REWARD,
  };
}
