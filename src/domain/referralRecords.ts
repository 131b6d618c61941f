// Referral tracking records (referral_tracking, twinned in promoter_referral_rewards): the readers every
// promoter rule shares and the record a promoter-referred premium payment gives. Pure: the app's
// workflow and the server's functions use the same code.
import { FieldValue, Timestamp, type Value } from '../platform/docdb/engine/values';
import { numberOf, parseStrictInt, textOf } from './text';
import { localIsoString, parseLocalIso } from './time';
import { firstPresent, type FieldMap } from './readers';

export const SUBSCRIPTION_TRANSACTIONS = 'subscription_transactions';
/**
 * Three days in milliseconds (3 × 86,400,000), added as elapsed time, so across a clock change the
 * local hour at which the wait ends shifts.
 */
export const VALIDATION_WAIT_MS = 259_200_000;

const present = (v: unknown) => v !== undefined && v !== null;
/**
 * The presence test must come first: textOf(null) gives the text "null", which would pass for an
 * id or an email.
 */
const textOr = (v: unknown, fallback = '') => (present(v) ? textOf(v) : fallback);

export function normalizeCycle(value: unknown): string {
  // "premiumYearly" becomes "yearly" and a missing value becomes "". A cycle with neither word
  // comes back lower-cased and trimmed, and referralRecordFromTransaction then refuses it.
  const t = textOr(value).toLowerCase().trim();
  if (t.includes('year')) return 'yearly';
  if (t.includes('month')) return 'monthly';
  return t;
}

/**
 * Keys must be lower case with blanks, never underscores, since normalizeStatus brings its input
 * to that form before the lookup.
 */
const STATUS_WORDS: Record<string, string> = {
  paid: 'paid',
  'paid in claim batch': 'paid',
  'paid in claim': 'paid',
  'paid batch': 'paid',
  claimed: 'claimed',
  reserved: 'claimed',
  'claim submitted': 'claimed',
  'in open claim': 'claimed',
  'subscription successful': 'validated',
  successful: 'validated',
  success: 'validated',
  active: 'validated',
  available: 'validated',
  validated: 'validated',
  'reward pending validation': 'pending_validation',
  pending: 'pending_validation',
  'pending validation': 'pending_validation',
  'pending admin validation': 'pending_validation',
};

export function normalizeStatus(value: unknown): string {
  // "Paid_In_Claim_Batch" becomes "paid in claim batch" and reads as "paid". An unlisted word such
  // as "rejected" falls through, with any underscores left as blanks.
  const t = textOr(value).toLowerCase().trim().split('_').join(' ');
  return STATUS_WORDS[t] ?? t;
}

export function promoterIdFrom(record: FieldMap): string {
  return textOr(firstPresent(record, ['referrerUid', 'promoterId', 'ownerId', 'ownerUserId']));
}

/** A timestamp, a date, ISO text, or epoch milliseconds (a whole number above 100,000,000,000) as text. */
export function parseDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (!present(value)) return null;
  const t = textOf(value).trim();
  if (t === '') return null;
  // ISO text is tried first, so "20261221" is read as 21 December 2026. Thirteen digits of epoch
  // milliseconds don't fit the ISO pattern and go on to the whole-number test.
  const iso = parseLocalIso(t);
  if (iso) return iso;
  const n = parseStrictInt(t);
  return n !== null && n > 100_000_000_000 ? new Date(n) : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function monthKeyFromDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}`;
}

/** Weeks run Monday to Sunday; week 1 is the (partial) week holding 1 January. Days are calendar days. */
export function weekKeyFromDate(date: Date): string {
  const year = date.getFullYear();
  // Days since 1 January, counted from 0. Both local dates are rebuilt as UTC midnights, so a
  // daylight-saving change can't make a day 23 or 25 hours long.
  const n = Math.round((Date.UTC(year, date.getMonth(), date.getDate()) - Date.UTC(year, 0, 1)) / 86_400_000);
  // Weekday of 1 January, Monday 1 to Sunday 7. In 2026 it is a Thursday, so w is 4: Sunday 4
  // January gives (3 + 4) / 7 = 1, Monday 5 January 8 / 7, rounded up to 2. The count restarts
  // with the year, so 31 December 2026 is 2026-W53 and the next day 2027-W01, though both fall in
  // one Monday-to-Sunday week.
  const w = ((new Date(year, 0, 1).getDay() + 6) % 7) + 1;
  return `${year}-W${pad(Math.ceil((n + w) / 7))}`;
}

/** A number, else numeric text, else 0. */
export function amountOf(value: unknown): number {
  // "12.50" gives 12.5, while "1,200", NaN and true give 0, so a caller can't tell an unreadable
  // amount from a real zero.
  return numberOf(present(value) ? (typeof value === 'number' ? value : textOf(value)) : null) ?? 0;
}

export interface ReferralRecordWrites {
  id: string;
  promoterId: string;
  /** The referral_tracking record. */
  record: Record<string, Value | FieldValue>;
  /** The same map plus rewardType, for promoter_referral_rewards. */
  twin: Record<string, Value | FieldValue>;
}

/**
 * The record a subscription transaction gives at `now`, or null when it is no promoter-referred premium
 * payment (the caller also skips ids that already have a record).
 */
export function referralRecordFromTransaction(id: string, tx: FieldMap, now: Date): ReferralRecordWrites | null {
  const plan = textOr(firstPresent(tx, ['plan', 'tier'])).toLowerCase();
  if (plan !== 'premium') return null;
  const promoterId = textOr(firstPresent(tx, ['referralOwnerId', 'promoterId', 'ownerId']));
  if (promoterId.trim() === '') return null;
  const learnerId = textOr(firstPresent(tx, ['learnerId', 'userId', 'referredUserId']));
  if (learnerId.trim() === '') return null;
  const cycle = normalizeCycle(tx['billingCycle']);
  // Past this check the cycle is one of two words, which the two-way choices of subscriptionType
  // and rewardType rely on.
  if (cycle !== 'monthly' && cycle !== 'yearly') return null;
  // Without a readable payment time the payment counts as made now, so the full wait begins here.
  const paidAt = parseDate(tx['createdAtTimestamp']) ?? parseDate(tx['createdAt']) ?? now;
  const amount = amountOf(firstPresent(tx, ['netAmount', 'amount', 'amountPaid']));
  const code = textOr(firstPresent(tx, ['referralCodeUsed', 'referralCode', 'promoCode'])).toUpperCase();
  const email = textOr(firstPresent(tx, ['learnerEmail', 'ownerEmail', 'email']));
  // The comparison is strict: when paidAt + 259,200,000 equals now, the wait is over and the
  // record starts out validated.
  const pending = paidAt.getTime() + VALIDATION_WAIT_MS > now.getTime();
  const subjectId = textOr(tx['subjectId']);
  const createdAtTimestamp = tx['createdAtTimestamp'];
  // The four status fields turn on the one pending flag and must agree with each other; their
  // validated words are the ones validationChange writes later.
  const record: Record<string, Value | FieldValue> = {
    trackingId: id,
    subscriptionId: id,
    transactionId: id,
    promoterId,
    ownerId: promoterId,
    ownerUserId: promoterId,
    referrerUid: promoterId,
    referrerType: 'promoter',
    ownerType: 'promoter',
    referredUserId: learnerId,
    learnerId,
    referredUserEmail: email,
    referralCode: code,
    promoCode: code,
    plan: 'premium',
    tier: 'premium',
    billingCycle: cycle,
    subscriptionType: cycle === 'monthly' ? 'premiumMonthly' : 'premiumYearly',
    subjectId,
    subjectName: textOr(tx['subjectName'], subjectId),
    amount,
    rewardAmount: 0,
    status: pending ? 'pending_validation' : 'validated',
    validationStatus: pending ? 'pending_admin_or_3_day_validation' : 'subscription_successful',
    rewardStatus: pending ? 'pending_validation' : 'validated_waiting_group_threshold',
    displayStatus: pending ? 'Pending validation' : 'Subscription successful',
    isPaidBatch: false,
    claimId: null,
    availableAfter: localIsoString(new Date(paidAt.getTime() + VALIDATION_WAIT_MS)),
    monthKey: monthKeyFromDate(paidAt),
    weekKey: weekKeyFromDate(paidAt),
    createdAt: localIsoString(paidAt),
    createdAtTimestamp: present(createdAtTimestamp) ? (createdAtTimestamp as Value) : FieldValue.serverTimestamp(),
    updatedAt: localIsoString(now),
    updatedAtTimestamp: FieldValue.serverTimestamp(),
  };
  const twin = { ...record, rewardType: cycle === 'monthly' ? 'premium_monthly_group_cashback' : 'premium_yearly_group_cashback' };
  return { id, promoterId, record, twin };
}

/** The keys a validation merges into a record and its twin; staff validation names the staff member. */
export function validationChange(nowIso: string, staff?: { uid: string; email: string }): Record<string, Value | FieldValue> {
  // Without staff the validatedBy keys are absent rather than null, so a merge leaves any stored
  // ones alone.
  return {
    status: 'validated',
    validationStatus: 'subscription_successful',
    rewardStatus: 'validated_waiting_group_threshold',
    displayStatus: 'Subscription successful',
    validatedAt: nowIso,
    validatedAtTimestamp: FieldValue.serverTimestamp(),
    ...(staff ? { validatedBy: staff.uid, validatedByEmail: staff.email } : {}),
    updatedAt: nowIso,
    updatedAtTimestamp: FieldValue.serverTimestamp(),
  };
}

export function rejectionChange(nowIso: string, staff: { uid: string; email: string }): Record<string, Value | FieldValue> {
  return {
    status: 'rejected',
    validationStatus: 'rejected_by_admin',
    rewardStatus: 'rejected',
    displayStatus: 'Rejected',
    rejectedAt: nowIso,
    rejectedBy: staff.uid,
    rejectedByEmail: staff.email,
    rejectionReason: 'Rejected from admin promoter subscription tracking screen.',
    updatedAt: nowIso,
    updatedAtTimestamp: FieldValue.serverTimestamp(),
  };
}

export function paidInClaimChange(claimId: string, nowIso: string): Record<string, Value | FieldValue> {
  // validationStatus is left out, so a merge keeps the stored one, while claimId and isPaidBatch
  // replace the null and false of a new record. normalizeStatus reads both the reward status and
  // the display text as "paid".
  return {
    status: 'paid',
    rewardStatus: 'paid_in_claim_batch',
    displayStatus: 'Paid in claim batch',
    claimId,
    isPaidBatch: true,
    paidAt: nowIso,
    paidAtTimestamp: FieldValue.serverTimestamp(),
    updatedAt: nowIso,
    updatedAtTimestamp: FieldValue.serverTimestamp(),
  };
}
