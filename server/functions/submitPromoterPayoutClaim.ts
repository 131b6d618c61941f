// A promoter's payout claim: every check on the server (the stored approval, the claim window, the
// minimum, the balance recomputed from the records), then one commit of the claim, its milestone and the
// recomputed wallet, and a notice to every active admin.
import { autoId } from '../../src/platform/docdb/engine/path';
import { FieldValue } from '../../src/platform/docdb/engine/values';
import type { WriteSpec } from '../docs/engine';
import type { WriteFields } from '../../src/platform/docdb/engine/writes';
import { wallIsoText, wallTime } from '../localTime';
import { writeInboxEntry } from '../notifications/index';
import { PayoutCycleRules, PayoutCycleStatus } from '../../src/domain/payoutCycle';
import { amountOf } from '../../src/domain/referralRecords';
import {
  BONUS_CLAIM_TYPE,
  BONUS_MILESTONES,
  CASHBACK_CLAIM_TYPE,
  ENTER_AMOUNT_AND_CELLPHONE,
  MILESTONE_NOT_CLAIMABLE,
  ONLY_APPROVED_PROMOTERS,
  PAYOUT_CLAIMS,
  PAYOUT_METHODS,
  bonusAmountMismatch,
  cashbackClaimRefusal,
  cents,
  claimMinimum,
  claimTooSmall,
  formatRand,
  isApprovedForClaims,
} from '../../src/domain/money';
import { ADMIN_ROLES } from '../../src/domain/roles';
import { argumentsOf, isDocumentId } from './arguments';
import { FunctionError } from './FunctionError';
import type { ServerFunction } from './types';
import { type StoredDocument, afterWrites, claimWindowConfig, promoterDocuments, summaryOf, walletWrites } from './promoterMoney';

/**
 * Indexed with getMonth(), which counts from 0, so the order must stay January to December: a
 * claim made in March reads index 2.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * The never return type tells TypeScript that control stops here, so after a refused check the
 * values below are narrowed, for example amount to a number.
 */
function refuse(code: string, message: string): never {
  throw new FunctionError(code, message);
}

/**
 * The request after checking: the cellphone number is trimmed, and absent notes or an absent
 * milestone have become an empty string or null.
 */
interface ClaimRequest {
  amount: number;
  payoutMethod: string;
  cellphoneNumber: string;
  notes: string;
  bonusMilestoneId: string | null;
}

/**
 * Checks the caller's raw arguments one by one and throws at the first bad one. Only the form is
 * judged here; the minimum, the balance and the milestone need stored records and are checked in
 * the handler.
 */
function readRequest(data: unknown): ClaimRequest {
  const args = argumentsOf(data);
  const amount = args['amount'];
  const cellphone = typeof args['cellphoneNumber'] === 'string' ? args['cellphoneNumber'].trim() : '';
  // The finite test matters because NaN <= 0 is false, so NaN would otherwise get past the range
  // check.
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || cellphone === '') refuse('invalid-argument', ENTER_AMOUNT_AND_CELLPHONE);
  // Binary fractions are rarely exact: 0.29 * 100 gives 28.999999999999996, which the tolerance
  // accepts, while 10.005 lands about half a cent from a whole number and is refused.
  if (Math.abs(amount * 100 - Math.round(amount * 100)) > 1e-6) refuse('invalid-argument', 'The amount may have at most two decimals.');
  if (cellphone.length > 40) refuse('invalid-argument', 'The cellphone number may be at most 40 characters.');
  const method = args['payoutMethod'];
  if (typeof method !== 'string' || !(PAYOUT_METHODS as readonly string[]).includes(method)) {
    refuse('invalid-argument', 'Choose a payout method: eWallet, CashSend, PayShap, Voucher or Airtime.');
  }
  const notes = args['notes'] ?? '';
  if (typeof notes !== 'string') refuse('invalid-argument', 'Notes must be text.');
  if (notes.length > 1000) refuse('invalid-argument', 'Notes may be at most 1,000 characters.');
  const milestone = args['bonusMilestoneId'];
  // Undefined and null both mean a cashback claim. Any other value must look like a document id;
  // whether it is this promoter's milestone is decided in the handler.
  if (milestone !== undefined && milestone !== null && !isDocumentId(milestone)) refuse('invalid-argument', 'bonusMilestoneId must be the id of a document.');
  return { amount, payoutMethod: method, cellphoneNumber: cellphone, notes, bonusMilestoneId: (milestone as string | null | undefined) ?? null };
}

/**
 * Only a stored, approved promoter gets past the first check, and a refusal anywhere before the
 * commit leaves nothing written.
 */
export const submitPromoterPayoutClaim: ServerFunction = {
  name: 'submitPromoterPayoutClaim',
  region: 'africa-south1',
  handler(ctx, data) {
    // The assertion holds because this function does not set allowAnonymous, so callers without a
    // session are refused beforehand.
    const uid = ctx.uid!;
    const user = ctx.db.get(`users/${uid}`)?.fields ?? null;
    // Only an explicit false blocks the account here; a user record without isActive goes on to
    // the approval check.
    if (!user || user['isActive'] === false || !isApprovedForClaims(user)) refuse('permission-denied', ONLY_APPROVED_PROMOTERS);
    const request = readRequest(data);

    // One clock reading serves the window check, the stored times and the notices, so they cannot
    // fall on different sides of a boundary.
    const nowMs = ctx.now();
    const wall = wallTime(nowMs);
    const config = claimWindowConfig(ctx.db);
    if (PayoutCycleRules.currentStatusWithExtension(wall, config) !== PayoutCycleStatus.claimsOpen) {
      refuse('failed-precondition', PayoutCycleRules.cycleMessageWithExtension(wall, config));
    }

    // Everything below reads and commits without waiting, so no other claim can come in between.
    const docs = promoterDocuments(ctx.db, uid);
    // The minimum depends on whether the promoter has claimed before, so this is read before the
    // new claim joins the records.
    const first = docs.claims.length === 0;
    // Amounts are compared in cents, so that rounding noise in decimal rand cannot decide a
    // comparison.
    const amountCents = cents(request.amount);
    if (amountCents < cents(claimMinimum(first))) refuse('failed-precondition', claimTooSmall(first));
    const summary = summaryOf(docs);

    let milestone: StoredDocument | null = null;
    if (request.bonusMilestoneId !== null) {
      // Searching the promoter's own documents, rather than fetching by id, is what ties the
      // milestone to its owner.
      milestone = docs.milestones.find((m) => m.id === request.bonusMilestoneId) ?? null;
      // Another promoter's milestone is answered like a missing one.
      if (!milestone || milestone.fields['status'] !== 'claimable') refuse('failed-precondition', MILESTONE_NOT_CLAIMABLE);
      const due = amountOf(milestone.fields['amount']);
      // A bonus is paid whole: for a milestone of R2,000, a request for 1999.99 is 199999 cents
      // against 200000 and is refused.
      if (cents(due) !== amountCents) refuse('failed-precondition', bonusAmountMismatch(due));
    } else {
      // A claimable bonus is paid only as that bonus, never as cashback.
      const refused = cashbackClaimRefusal(request.amount, summary.cashbackAvailableBalance, summary.availableBalance);
      if (refused) refuse('failed-precondition', refused);
    }

    // Made up front because the claim's path, the milestone's claimId, the staff notice and the
    // answer all carry the same id.
    const claimId = autoId();
    const email = typeof user['email'] === 'string' ? user['email'] : '';
    const claim: WriteFields = {
      ownerId: uid,
      ownerType: 'promoter',
      isPromoter: true,
      promoterId: uid,
      userId: uid,
      ownerEmail: email,
      promoterCode: String(user['promoterCode']).trim(),
      amount: request.amount,
      payoutMethod: request.payoutMethod,
      cellphoneNumber: request.cellphoneNumber,
      notes: request.notes,
      claimType: milestone ? BONUS_CLAIM_TYPE : CASHBACK_CLAIM_TYPE,
      ...(milestone ? { bonusMilestoneId: milestone.id, bonusMilestone: milestone.fields['milestone'] ?? null } : {}),
      status: 'pending',
      displayStatus: 'Pending admin review',
      createdAt: wallIsoText(wall),
      createdAtTimestamp: FieldValue.serverTimestamp(),
      expectedPaymentWindow: `23rd to 28th ${MONTHS[wall.getMonth()]} ${wall.getFullYear()}`,
      updatedAt: wallIsoText(wall),
    };
    const writes: WriteSpec[] = [{ kind: 'set', path: `${PAYOUT_CLAIMS}/${claimId}`, fields: claim }];
    if (milestone) {
      // The merge keeps the milestone's amount and unlock details. Leaving 'claimable' is what
      // makes a second claim on the same bonus fail the status check above.
      writes.push({ kind: 'set', path: `${BONUS_MILESTONES}/${milestone.id}`, merge: true, fields: { status: 'claimed', claimId, updatedAt: FieldValue.serverTimestamp() } });
    }
    // The wallet is summed from the loaded records with the pending writes laid over them, so this
    // must come after the claim and milestone writes are in the list; otherwise the stored balance
    // would miss this claim.
    writes.push(...walletWrites(ctx.db, uid, summaryOf(afterWrites(docs, writes)), wall));
    ctx.db.commit(writes);

    // Notices go out only after the commit, so no admin hears of a claim that failed to be stored.
    const admins = ctx.db.query({ collection: 'users', filters: [{ field: 'role', op: 'in', value: [...ADMIN_ROLES] }], orderBy: [] });
    for (const admin of admins) {
      if (admin.fields['isActive'] === false) continue;
      // Takes the id from the path: 'users/abc' gives 'abc'.
      const adminId = admin.path.slice('users/'.length);
      // The try sits inside the loop so that a failure for one admin does not keep the notice from
      // the others.
      try {
        writeInboxEntry(
          ctx.db,
          adminId,
          {
            title: 'New payout claim',
            message: `A promoter submitted a payout claim of ${formatRand(request.amount)}.`,
            type: 'payout_claim_admin',
            referenceId: claimId,
            extraData: { claimId, ownerId: uid, promoterId: uid },
          },
          new Date(nowMs),
        );
      } catch {
        // The claim stands; a lost staff notice is only a missed reminder.
      }
    }
    return { claimId };
  },
};
