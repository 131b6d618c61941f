// What the staff bonus tracking screen shows: the tiles over the whole ledger, the ledger's order and
// filter, the expanded card's lines, and every promoter's progress to its next milestone. Pure.
import { FIRST_MILESTONE, formatRand } from '../../domain/money';
import { Timestamp } from '../../platform/docdb';
import { amountOf } from '../../domain/referralRecords';
import { readInt, textOr, type FieldMap } from '../../domain/readers';
import { textOf } from '../../domain/text';
import { parseLocalIso } from '../../domain/time';
import type { LiveDoc } from '../../services/liveData';

/**
 * The ledger's filter values: 'all' makes ledgerRows skip the status check, and the other three
 * are compared exactly with milestoneStatus.
 */
export const BONUS_STATUSES = ['all', 'claimable', 'claimed', 'paid'] as const;

/** A number truncated, whole-number text parsed, anything else 0. */
export function wholeOf(value: unknown): number {
  return readInt(value) ?? 0;
}

/**
 * Surrounding spaces go, so a field holding only blanks compares equal to '' and the fallbacks
 * below treat it like a missing one.
 */
const trimmed = (v: unknown) => textOr(v).trim();

/** The ledger's and the card's status: "claimable" when absent. */
export const milestoneStatus = (m: FieldMap) => textOr(m['status'], 'claimable');

/**
 * dueNow, submitted and paid count records, while dueAmount is a sum in rand over the same records
 * that dueNow counts.
 */
export interface BonusTiles {
  dueNow: number;
  dueAmount: number;
  submitted: number;
  paid: number;
}

/** Over every record; only the stored values count. */
export function bonusTiles(ledger: readonly LiveDoc[]): BonusTiles {
  const tiles = { dueNow: 0, dueAmount: 0, submitted: 0, paid: 0 };
  for (const { fields } of ledger) {
    // The raw field is compared, not milestoneStatus: a record without a status is listed as
    // claimable in the ledger but adds to no tile.
    const s = fields['status'];
    if (s === 'claimable') {
      tiles.dueNow++;
      tiles.dueAmount += amountOf(fields['amount']);
    } else if (s === 'claimed') tiles.submitted++;
    else if (s === 'paid') tiles.paid++;
  }
  return tiles;
}

/**
 * Only a Timestamp gives a time here. A createdAt stored as text counts as 0 and sinks to the end,
 * even though unlockedText can still print it.
 */
const createdMillis = (m: FieldMap) => (m['createdAt'] instanceof Timestamp ? m['createdAt'].toMillis() : 0);

/** Newest first by a server-timestamp createdAt; anything else sorts last. */
export function ledgerRows(ledger: readonly LiveDoc[], status: string, search: string): LiveDoc[] {
  // Sorting works in place, so a copy is sorted to leave the caller's live list in its own order.
  const sorted = [...ledger].sort((a, b) => createdMillis(b.fields) - createdMillis(a.fields));
  return sorted.filter(({ id, fields: m }) => {
    if (status !== 'all' && milestoneStatus(m) !== status) return false;
    if (search === '') return true;
    // An absent or null claim ID becomes empty text before textOf is reached, so it adds nothing
    // that could be searched for. Other values, numbers included, go through textOf.
    const claimId = m['claimId'] === undefined || m['claimId'] === null ? '' : textOf(m['claimId']);
    // The blob is lowercased but search is used as given, so the caller must pass lowercase text.
    // The spaces between the parts keep the end of one field from running into the start of the
    // next. A missing milestone is searchable as "0".
    const blob = [id, trimmed(m['promoterId']), trimmed(m['promoterName']), trimmed(m['promoterEmail']), trimmed(m['promoterCode']), claimId, String(wholeOf(m['milestone']))]
      .join(' ')
      .toLowerCase();
    return blob.includes(search);
  });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** dd/mm/yyyy of unlockedAt, else createdAt; null when none or unreadable. */
export function unlockedText(m: FieldMap): string | null {
  // The fallback to createdAt happens only when unlockedAt is null or undefined. An unlockedAt
  // that is present but unreadable gives null, not the creation date.
  const v = m['unlockedAt'] ?? m['createdAt'];
  let d: Date | null = null;
  if (v instanceof Timestamp) d = v.toDate();
  else if (typeof v === 'string') d = parseLocalIso(v.trim());
  // Day, month and year are read in the device's local time zone, and getMonth counts from 0,
  // hence the + 1: 5 March 2026 becomes 05/03/2026.
  return d ? `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}` : null;
}

export interface MilestoneCardView {
  badge: string;
  title: string;
  subtitle: string;
  details: string[];
}

/**
 * Builds the card from one ledger record, with a fallback text for each blank optional value, so
 * the lines keep their number and order. A record with milestone 250, amount 140 and no status
 * gets the subtitle "250 referrals • R140.00 • CLAIMABLE".
 */
export function milestoneCard(id: string, m: FieldMap): MilestoneCardView {
  const milestone = wholeOf(m['milestone']);
  const promoterId = trimmed(m['promoterId']);
  const name = trimmed(m['promoterName']);
  const email = trimmed(m['promoterEmail']);
  const code = trimmed(m['promoterCode']);
  const claimId = m['claimId'] === undefined || m['claimId'] === null ? null : textOf(m['claimId']);
  return {
    badge: String(milestone),
    title: name === '' ? promoterId : name,
    subtitle: `${milestone} referrals • ${formatRand(amountOf(m['amount']))} • ${milestoneStatus(m).toUpperCase()}`,
    details: [
      `Promoter ID: ${promoterId}`,
      `Email: ${email === '' ? 'Not recorded' : email}`,
      `Code: ${code === '' ? 'Not recorded' : code}`,
      `Verified count at unlock: ${wholeOf(m['successfulReferralsAtUnlock'])}`,
      `Milestone ledger ID: ${id}`,
      `Claim ID: ${claimId ?? 'Not submitted'}`,
      `Unlocked: ${unlockedText(m) ?? 'Not recorded'}`,
    ],
  };
}

/** Due bonus per promoter: the amounts of records stored exactly "claimable", over the whole ledger. */
export function dueByPromoter(ledger: readonly LiveDoc[]): Map<string, number> {
  const due = new Map<string, number>();
  for (const { fields } of ledger) {
    if (fields['status'] !== 'claimable') continue;
    // The trimmed ID is the key that promoterProgress looks up by promoter document ID. Records
    // without a promoter ID all add up under the '' key.
    const id = trimmed(fields['promoterId']);
    // A promoter's first record starts from 0 and later ones add to it: amounts of 100 and 50
    // leave 150 under that ID.
    due.set(id, (due.get(id) ?? 0) + amountOf(fields['amount']));
  }
  return due;
}

/** The stored next milestone when 1 or more; else 250 below 250, else the next whole thousand. */
export function nextMilestone(total: number, stored: number): number {
  if (stored >= 1) return stored;
  // The + 1 makes a total that sits exactly on a thousand aim for the following one: 250 gives (0
  // + 1) * 1000 = 1000, and 1000 gives (1 + 1) * 1000 = 2000.
  return total < FIRST_MILESTONE.milestone ? FIRST_MILESTONE.milestone : (Math.trunc(total / 1000) + 1) * 1000;
}

/**
 * One row of the progress list. progress is a fraction from 0 to 1, and contact holds a line break
 * with the promoter's ID on its second line.
 */
export interface PromoterProgressView {
  id: string;
  name: string;
  badge: string;
  due: boolean;
  contact: string;
  progress: number;
  line: string;
}

/**
 * Fields joined with the document ID into the text that the promoter search looks through.
 */
const PROMOTER_SEARCH_KEYS = ['displayName', 'fullName', 'email', 'promoterCode', 'referralCode'];

/**
 * Filters the promoters, orders them by most successful referrals and joins in what each is owed.
 * due is the map from dueByPromoter, and search must already be lowercase, as in ledgerRows.
 */
export function promoterProgress(promoters: readonly LiveDoc[], due: Map<string, number>, search: string): PromoterProgressView[] {
  const matching = promoters.filter(({ id, fields: p }) => {
    if (search === '') return true;
    return [id, ...PROMOTER_SEARCH_KEYS.map((k) => textOr(p[k]))]
      .join(' ')
      .toLowerCase()
      .includes(search);
  });
  const total = (p: FieldMap) => wholeOf(p['totalSuccessfulReferrals']);
  return [...matching]
    .sort((a, b) => total(b.fields) - total(a.fields))
    .map(({ id, fields: p }) => {
      const t = total(p);
      // The result is at least 1, so the division for progress has no zero below it. With 300
      // referrals and nothing stored, next is 1000, progress 0.3 and 700 remain. With a stored 250
      // the same total is past the goal, and the clamps give progress 1 and 0 remaining.
      const next = nextMilestone(t, wholeOf(p['nextBonusMilestone']));
      // A promoter missing from the map is owed 0, which makes the badge show the next milestone
      // instead of a bonus.
      const owed = due.get(id) ?? 0;
      // The || operator, unlike ??, also passes over a blank name, so the row ends up with the
      // document ID rather than an empty heading.
      const name = trimmed(p['displayName']) || trimmed(p['fullName']) || id;
      const code = trimmed(p['promoterCode']) || trimmed(p['referralCode']);
      return {
        id,
        name,
        badge: owed > 0 ? `BONUS DUE: ${formatRand(owed)}` : `Next: ${next}`,
        due: owed > 0,
        contact: `${textOr(p['email'])}${code === '' ? '' : ` • Code: ${code}`}\n${id}`,
        progress: Math.min(1, Math.max(0, t / next)),
        line: `${t} verified successful referrals • ${Math.max(0, next - t)} to next milestone`,
      };
    });
}

/** The rebuild's confirmation; an answer without the count names 0. */
export function rebuildMessage(answer: unknown): string {
  // typeof null is also 'object', so null is ruled out first; reading a property of it would
  // throw.
  const n = answer !== null && typeof answer === 'object' ? (answer as FieldMap)['promotersProcessed'] : undefined;
  return `Bonus tracking rebuilt for ${n === undefined || n === null ? 0 : textOf(n)} promoters.`;
}
