// Payout claims (payout_claims/{id}) as staff see and decide them: the owner of a claim, the keys a
// decision merges and the audit entry it leaves. Pure: the staff screen and the server's decision read
// claims the same way.
import { FieldValue, Timestamp, type Value } from '../platform/docdb/engine/values';
import { displayStatusOf, PAID_CLAIM_VISIBLE_DAYS, RETURNED_CLAIM_STATUSES } from './money';
import { localIsoString } from './time';
import { firstPresent, textOr, type FieldMap } from './readers';
import { amountOf } from './referralRecords';

/** Owner kind as staff see a claim: "promoter" when flagged so, else the stored owner type ("learner" when absent). */
export function claimOwnerType(claim: FieldMap): string {
  return claim['isPromoter'] === true ? 'promoter' : textOr(claim['ownerType'], 'learner');
}

export function claimOwnerId(claim: FieldMap): string {
  return textOr(firstPresent(claim, ['promoterId', 'ownerId', 'userId']));
}

export interface ClaimDecision {
  /** The status the decision moved the claim from; the empty text when it had none. */
  from: string;
  to: string;
  processedBy: string;
  processedByEmail: string;
  adminNotes: string;
}

export interface ClaimAuditDetails {
  description: string;
  metadata: { from: string; to: string; ownerId: string; ownerType: string; amount: number; processedBy: string; processedByEmail: string; adminNotes: string };
}

/** The entry's description and metadata; owner and amount from the claim as read before the decision. */
export function claimAuditDetails(claim: FieldMap, d: ClaimDecision): ClaimAuditDetails {
  const from = d.from === '' ? 'unknown' : d.from;
  return {
    description: `Claim status changed from ${from} to ${d.to}.`,
    metadata: {
      from,
      to: d.to,
      ownerId: claimOwnerId(claim),
      ownerType: claimOwnerType(claim),
      amount: amountOf(claim['amount']),
      processedBy: d.processedBy,
      processedByEmail: d.processedByEmail,
      adminNotes: d.adminNotes,
    },
  };
}

/**
 * The claim keys a decision merges (without the history entry's array union): texts from `now` as local
 * wall time, the paid claim's visibility timestamp from the instant `nowMs`.
 */
export function decisionKeys(status: string, adminNotes: string, by: string, byEmail: string, now: Date, nowMs: number): Record<string, Value | FieldValue> {
  const iso = localIsoString(now);
  const keys: Record<string, Value | FieldValue> = {
    status,
    displayStatus: displayStatusOf(status),
    adminNotes,
    processedBy: by,
    processedByEmail: byEmail,
    processedAt: iso,
    updatedAt: iso,
    processedAtTimestamp: FieldValue.serverTimestamp(),
    updatedAtTimestamp: FieldValue.serverTimestamp(),
  };
  if (status === 'approved') Object.assign(keys, { approvedAt: iso, approvedAtTimestamp: FieldValue.serverTimestamp() });
  if (status === 'paid') {
    const visible = PAID_CLAIM_VISIBLE_DAYS * 86_400_000;
    Object.assign(keys, {
      paidAt: iso,
      paidAtTimestamp: FieldValue.serverTimestamp(),
      paidVisibleUntil: localIsoString(new Date(now.getTime() + visible)),
      paidVisibleUntilTimestamp: Timestamp.fromMillis(nowMs + visible),
    });
  }
  if (RETURNED_CLAIM_STATUSES.includes(status)) Object.assign(keys, { revokedAt: iso, revokedAtTimestamp: FieldValue.serverTimestamp() });
  return keys;
}
