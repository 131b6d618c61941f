// What the staff claims screen shows of the payout claims: the chips' filter, the three tiles, each
// card's lines and buttons, and the extension dialog's prefill. Pure, over the stored claim maps.
import { BONUS_CLAIM_TYPE, formatRand } from '../../domain/money';
import { claimOwnerId, claimOwnerType } from '../../domain/payoutClaims';
import { amountOf } from '../../domain/referralRecords';
import { textOr, type FieldMap } from '../../domain/readers';
import { DEFAULT_CLAIM_END_DAY } from '../../domain/payoutCycle';

import type { LiveDoc as ClaimDoc } from '../../services/liveData';

/**
 * The chip value that switches a filter off; filterClaims tests for it before it looks at the
 * claim.
 */
export const ALL = 'all';

export const STATUS_CHIPS = [
  { label: 'All statuses', value: ALL },
  { label: 'Pending', value: 'pending' },
  { label: 'Approved', value: 'approved' },
  { label: 'Paid', value: 'paid' },
  { label: 'Rejected', value: 'rejected' },
] as const;

/**
 * Apart from ALL, the values have to equal what claimOwnerType returns, because filterClaims
 * compares the two directly.
 */
export const OWNER_CHIPS = [
  { label: 'All users', value: ALL },
  { label: 'Learners', value: 'learner' },
  { label: 'Promoters', value: 'promoter' },
] as const;

/** The status cards, chips and filtering read: "pending" when absent. */
export const claimStatus = (claim: FieldMap) => textOr(claim['status'], 'pending');

/**
 * Shared by the pending tile and the approve and reject buttons, so a stored "submitted" is
 * treated like "pending" in both places.
 */
const awaitingDecision = (status: string) => status === 'pending' || status === 'submitted';

/** Exact comparison: "submitted" passes only "all". */
export function filterClaims(claims: readonly ClaimDoc[], status: string, owner: string): ClaimDoc[] {
  return claims.filter((c) => (status === ALL || claimStatus(c.fields) === status) && (owner === ALL || claimOwnerType(c.fields) === owner));
}

/**
 * Sums of claim amounts in rand, not numbers of claims.
 */
export interface ClaimTiles {
  pending: number;
  approved: number;
  paid: number;
}

/** Totals over the filtered claims; a claim without status adds to no tile. */
export function claimTiles(claims: readonly ClaimDoc[]): ClaimTiles {
  const tiles = { pending: 0, approved: 0, paid: 0 };
  for (const c of claims) {
    // No "pending" default here, unlike claimStatus. The match is exact, so "rejected" and a
    // capitalised "Paid" add nothing either.
    const status = textOr(c.fields['status']);
    const amount = amountOf(c.fields['amount']);
    if (awaitingDecision(status)) tiles.pending += amount;
    else if (status === 'approved') tiles.approved += amount;
    else if (status === 'paid') tiles.paid += amount;
  }
  return tiles;
}

/**
 * Everything a card needs, already worked out. A null note means there is none to show, and the
 * can… flags say which buttons apply.
 */
export interface ClaimCardView {
  title: string;
  badge: string;
  lines: string[];
  userNotes: string | null;
  adminNotes: string | null;
  ownerId: string;
  canOpenChat: boolean;
  canApprove: boolean;
  canMarkPaid: boolean;
  canReject: boolean;
}

export function claimTypeText(claim: FieldMap): string {
  // The bonus type is tested before the owner, so a promoter's bonus claim isn't labelled as
  // cashback.
  if (textOr(claim['claimType']) === BONUS_CLAIM_TYPE) {
    const milestone = claim['bonusMilestone'];
    return `Promoter BONUS claim (${milestone === undefined || milestone === null ? 0 : textOr(milestone)} referrals)`;
  }
  return claimOwnerType(claim) === 'promoter' ? 'Promoter cashback claim' : 'Learner claim';
}

/**
 * Turns one stored claim into its card. The buttons follow the status: approve and reject while it
 * awaits a decision, mark paid once it is approved, and none of the three after "paid" or
 * "rejected". A claim without a status counts as pending here and can be decided, though it adds
 * to no tile.
 */
export function claimCard(claim: FieldMap): ClaimCardView {
  const status = claimStatus(claim);
  const ownerId = claimOwnerId(claim);
  const notes = textOr(claim['notes']);
  const adminNotes = textOr(claim['adminNotes']);
  return {
    title: `Claim: ${formatRand(amountOf(claim['amount']))}`,
    badge: status.toUpperCase(),
    lines: [
      `Type: ${claimTypeText(claim)}`,
      `Owner: ${textOr(claim['ownerEmail'])}`,
      `Method: ${textOr(claim['payoutMethod'])}`,
      `Cellphone: ${textOr(claim['cellphoneNumber'])}`,
      `Submitted: ${textOr(claim['createdAt'])}`,
    ],
    userNotes: notes === '' ? null : `User notes: ${notes}`,
    adminNotes: adminNotes === '' ? null : `Admin notes: ${adminNotes}`,
    ownerId,
    canOpenChat: ownerId !== '',
    canApprove: awaitingDecision(status),
    canMarkPaid: status === 'approved',
    canReject: awaitingDecision(status),
  };
}

/**
 * Keyed by the status a decision leads to, not the one the claim has now.
 */
export const DECISION_TITLES: Record<string, string> = {
  approved: 'Approve Claim',
  paid: 'Mark Claim Paid',
  rejected: 'Reject Claim',
};

/** Today's day after the 17th, else 17. */
export function extensionDayPrefill(now: Date): string {
  // The day of the month in the device's local time zone. On the 5th the result is "17", on the
  // 24th it is "24".
  const day = now.getDate();
  return String(day > DEFAULT_CLAIM_END_DAY ? day : DEFAULT_CLAIM_END_DAY);
}

