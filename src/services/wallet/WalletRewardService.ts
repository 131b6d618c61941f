// Staff decisions on promoter payout claims and their consequences: paid referral groups, settled or
// returned bonus milestones, the recalculated wallet and the promoter's notice.
import { platform } from '../../platform';
import { FieldValue, Timestamp, type DocumentData } from '../../platform/docdb';
import { amountOf, promoterIdFrom, REFERRAL_TRACKING } from '../../models/promoters/ReferralTrackingRecord';
import { firstPresent, textOr, type FieldMap } from '../../models/readers';
import { AppException } from '../errors';
import { BONUS_MILESTONES, PAYOUT_CLAIMS, PROMOTER_WALLETS, PromoterTrackingWorkflowService as Workflow } from '../promoters/PromoterTrackingWorkflowService';
import { textOf } from '../text';
import { localIsoString } from '../time';
import { BONUS_CLAIM_TYPE, RETURNED_CLAIM_STATUSES } from './PromoterWalletSummary';
import { claimTransitionAllowed } from './ClaimTransitions';

export { claimTransitionAllowed };

export const CLAIM_NOT_FOUND = 'Claim not found.';
export const ONLY_PROMOTER_CLAIMS = 'Only promoter claims are supported by this wallet flow.';
export const CLAIM_PROMOTER_MISSING = 'Promoter ID missing on claim.';
const PAID_VISIBLE_MS = 3 * 86_400_000;


export function displayStatusOf(status: string): string {
  switch (status) {
    case 'approved':
      return 'Approved - reserved for payment';
    case 'paid':
      return 'Paid';
    case 'rejected':
      return 'Rejected - returned to wallet';
    case 'revoked':
      return 'Revoked - returned to wallet';
    case 'cancelled':
      return 'Cancelled - returned to wallet';
    default:
      return 'Pending admin review';
  }
}

/** The claim keys a decision merges (without the history entry's array union). */
export function decisionKeys(status: string, adminNotes: string, by: string, byEmail: string, now: Date): DocumentData {
  const iso = localIsoString(now);
  const keys: DocumentData = {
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
    const until = new Date(now.getTime() + PAID_VISIBLE_MS);
    Object.assign(keys, {
      paidAt: iso,
      paidAtTimestamp: FieldValue.serverTimestamp(),
      paidVisibleUntil: localIsoString(until),
      paidVisibleUntilTimestamp: Timestamp.fromDate(until),
    });
  }
  if (RETURNED_CLAIM_STATUSES.includes(status)) Object.assign(keys, { revokedAt: iso, revokedAtTimestamp: FieldValue.serverTimestamp() });
  return keys;
}

function notice(status: string, amount: number, note: string): { title: string; type: string; message: string } | null {
  const a = amount.toFixed(2);
  const message = (fallback: string) => (note.trim() !== '' ? note.trim() : fallback);
  if (status === 'paid') {
    return { title: 'Promoter claim paid', type: 'promoter_claim_paid', message: message(`Your promoter payout claim of R${a} has been marked as paid. It has moved from Open Claims into Total Paid.`) };
  }
  if (status === 'approved') {
    return { title: 'Promoter claim approved', type: 'promoter_claim_approved', message: message(`Your promoter payout claim of R${a} has been approved. The amount remains reserved until payment.`) };
  }
  if (RETURNED_CLAIM_STATUSES.includes(status)) {
    return {
      title: 'Promoter claim returned to wallet',
      type: 'promoter_claim_returned',
      message: message(`Your promoter payout claim of R${a} was ${status}. Because it was not paid, the amount is available in your wallet again.`),
    };
  }
  return null;
}

const db = () => platform().db;

export interface DecisionOptions {
  /** Runs the effects again for a claim already at the status instead of refusing it. */
  finish?: boolean;
  /** Runs once the decision is stored (not on a finishing run), with the status it moved from. */
  onCommitted?: (previous: string) => Promise<void>;
}

export class WalletRewardService {
  /**
   * Applies a staff decision: the claim's status is read and checked in the transaction that merges the
   * decision, then its effects follow. Answers the status the claim moved from (for the audit entry).
   * `onCommitted` runs as soon as the decision is stored, before the effects, so it is kept even when an
   * effect fails. With `finish`, a claim already at `newStatus` (a decision whose effects failed) is not
   * refused: nothing is written on the claim and only the effects run again (each safe to repeat).
   */
  static async updateClaimStatusAndWallet(
    adminNotes: string,
    claimId: string,
    newStatus: string,
    processedBy: string,
    processedByEmail: string,
    options: DecisionOptions = {},
  ): Promise<string> {
    const ref = db().collection(PAYOUT_CLAIMS).doc(claimId);
    const decided = await db().runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new AppException(CLAIM_NOT_FOUND);
      const claim: FieldMap = snap.data() ?? {};
      if (textOr(claim['ownerType']) !== 'promoter') throw new AppException(ONLY_PROMOTER_CLAIMS);
      const promoterId = textOr(firstPresent(claim, ['promoterId', 'ownerId', 'userId']));
      if (promoterId.trim() === '') throw new AppException(CLAIM_PROMOTER_MISSING);
      const previous = textOr(claim['status'], 'pending');
      const finishing = options.finish === true && previous.toLowerCase().trim() === newStatus && !claimTransitionAllowed(previous, newStatus);
      if (!finishing && !claimTransitionAllowed(previous, newStatus)) throw new AppException(`This claim cannot move from ${previous} to ${newStatus}.`);
      const facts = {
        previous,
        finishing,
        promoterId,
        amount: amountOf(claim['amount']),
        claimType: textOr(claim['claimType'], 'promoter_cashback'),
        milestoneId: textOr(claim['bonusMilestoneId']),
      };
      if (finishing) return facts;
      const now = platform().clock.now();
      const keys = decisionKeys(newStatus, adminNotes, processedBy, processedByEmail, now);
      const entry = { from: previous, to: newStatus, processedBy, processedByEmail, processedAt: keys['processedAt'], adminNotes };
      tx.set(ref, { ...keys, statusHistory: FieldValue.arrayUnion(entry) }, { merge: true });
      return facts;
    });
    if (!decided.finishing && options.onCommitted) await options.onCommitted(decided.previous);
    const { promoterId, amount, claimType, milestoneId } = decided;
    const bonus = claimType === BONUS_CLAIM_TYPE && milestoneId !== '';
    const recalc = () => Workflow.recalculatePromoterWallet(promoterId);
    if (newStatus === 'paid') {
      if (bonus) {
        await WalletRewardService._settleMilestone(milestoneId, claimId, { status: 'paid', claimId, paidAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() });
        await recalc();
      } else {
        await Workflow.markEligibleRecordsPaidForClaim(claimId, promoterId, amount);
      }
    } else if (RETURNED_CLAIM_STATUSES.includes(newStatus)) {
      await recalc();
      if (bonus) {
        await WalletRewardService._settleMilestone(milestoneId, claimId, { status: 'claimable', claimId: null, returnedAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() });
        await recalc();
      }
    } else {
      await recalc();
    }
    const n = notice(newStatus, amount, adminNotes);
    if (n) await Workflow.notifyUser(promoterId, n.title, n.message, n.type, claimId, { claimId, amount, status: newStatus });
    return decided.previous;
  }

  /** Settles or returns a milestone only while it names this claim. */
  static async _settleMilestone(milestoneId: string, claimId: string, change: DocumentData): Promise<void> {
    const ref = db().collection(BONUS_MILESTONES).doc(milestoneId);
    await db().runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists || snap.get('claimId') !== claimId) return;
      tx.set(ref, change, { merge: true });
    });
  }

  /** Recalculates every promoter the records, wallets and promoter claims name; answers how many. */
  static async recalculateAllReferralWallets(): Promise<number> {
    const ids: string[] = [];
    const add = (v: unknown) => {
      const t = v === undefined || v === null ? '' : textOf(v).trim();
      if (t !== '' && !ids.includes(t)) ids.push(t);
    };
    const records = await db().collection(REFERRAL_TRACKING).where('referrerType', '==', 'promoter').get();
    for (const d of records.docs) add(promoterIdFrom(d.data() ?? {}));
    const wallets = await db().collection(PROMOTER_WALLETS).get();
    for (const d of wallets.docs) {
      add(d.id);
      add(firstPresent(d.data() ?? {}, ['promoterId', 'ownerId', 'userId']));
    }
    const claims = await db().collection(PAYOUT_CLAIMS).where('ownerType', '==', 'promoter').get();
    for (const d of claims.docs) add(firstPresent(d.data() ?? {}, ['promoterId', 'ownerId', 'userId']));
    for (const id of ids) await Workflow.recalculatePromoterWallet(id);
    return ids.length;
  }
}
