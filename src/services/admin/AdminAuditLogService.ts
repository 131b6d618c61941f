// The audit trail of staff claim decisions: one entry per decision, written after the claim changed.
import { platform } from '../../platform';
import { amountOf } from '../../models/promoters/ReferralTrackingRecord';
import { firstPresent, textOr, type FieldMap } from '../../models/readers';
import { ADMIN_AUDIT_LOGS } from '../promoters/PayoutCycleExtensionService';
import { localIsoString } from '../time';

export interface ClaimAuditDetails {
  description: string;
  metadata: { from: string; to: string; ownerId: string; ownerType: string; amount: number; processedBy: string; processedByEmail: string; adminNotes: string };
}

export interface ClaimDecision {
  /** The status the decision moved the claim from; the empty text when it had none. */
  from: string;
  to: string;
  processedBy: string;
  processedByEmail: string;
  adminNotes: string;
}

/** Owner kind as staff see a claim: "promoter" when flagged so, else the stored owner type ("learner" when absent). */
export function claimOwnerType(claim: FieldMap): string {
  return claim['isPromoter'] === true ? 'promoter' : textOr(claim['ownerType'], 'learner');
}

export function claimOwnerId(claim: FieldMap): string {
  return textOr(firstPresent(claim, ['promoterId', 'ownerId', 'userId']));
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

export class AdminAuditLogService {
  static async recordAction(targetId: string, description: string, metadata: Record<string, unknown>): Promise<void> {
    const user = platform().auth.currentUser;
    await platform()
      .db.collection(ADMIN_AUDIT_LOGS)
      .add({
        adminId: user?.uid ?? 'unknown',
        adminEmail: user?.email ?? '',
        actionType: 'claim_status_updated',
        targetType: 'payout_claim',
        targetId,
        description,
        metadata,
        createdAt: localIsoString(platform().clock.now()),
      });
  }
}
