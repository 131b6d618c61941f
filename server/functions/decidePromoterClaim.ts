// A staff decision on a promoter's payout claim, as one commit: the claim's status checked where it is
// now (a card that shows an older state is refused), the decision and its history entry, the staff audit
// entry, the bonus milestone settled or returned, the referral groups a paid cashback claim consumes, and
// the recomputed wallet. The promoter's notice follows the commit.
import { autoId } from '../../src/platform/docdb/engine/path';
import { FieldValue } from '../../src/platform/docdb/engine/values';
import {
  ADMIN_AUDIT_LOGS,
  BONUS_CLAIM_TYPE,
  BONUS_MILESTONES,
  CLAIM_NOT_FOUND,
  CLAIM_PROMOTER_MISSING,
  CASHBACK_CLAIM_TYPE,
  MONTHLY_GROUP,
  ONLY_PROMOTER_CLAIMS,
  PAYOUT_CLAIMS,
  REFERRAL_REWARDS,
  REFERRAL_TRACKING,
  RETURNED_CLAIM_STATUSES,
  YEARLY_GROUP,
  claimCannotMove,
  claimNotice,
  claimTransitionAllowed,
} from '../../src/domain/money';
import { claimAuditDetails, decisionKeys } from '../../src/domain/payoutClaims';
import { amountOf, paidInClaimChange } from '../../src/domain/referralRecords';
import { firstPresent, textOr } from '../../src/domain/readers';
import { paidGroupsForAmount } from '../../src/domain/walletSummary';
import type { DocumentAccess } from '../docs/DocumentStore';
import type { WriteSpec } from '../docs/engine';
import { wallIsoText, wallTime } from '../localTime';
import { argumentsOf, idArgument } from './arguments';
import { FunctionError } from './FunctionError';
import type { ServerFunction } from './types';
import { promoterDocuments, recalculation, requireAdmin, sendPromoterNotice, summaryOf } from './promoterMoney';

/**
 * Being in this list makes a status a valid argument, not an allowed move; claimTransitionAllowed
 * decides that from the claim's current status.
 */
export const DECISION_STATUSES = ['approved', 'paid', 'rejected', 'revoked', 'cancelled', 'pending'] as const;

/** The oldest `count` unpaid records of the cycle stored exactly "validated", by createdAt. */
function oldestValidated(db: DocumentAccess, promoterId: string, cycle: string, count: number) {
  if (count === 0) return [];
  const eq = (field: string, value: string) => ({ field, op: '==' as const, value });
  // isPaidBatch is filtered after the query so that records lacking the field count as unpaid. For
  // the same reason the cut to `count` comes last: a limit inside the query could be used up by
  // paid records. Fewer than `count` come back when there are not enough.
  return db
    .query({
      collection: REFERRAL_TRACKING,
      filters: [eq('referrerUid', promoterId), eq('referrerType', 'promoter'), eq('billingCycle', cycle), eq('status', 'validated')],
      orderBy: [{ field: 'createdAt', direction: 'asc' }],
    })
    .filter((d) => d.fields['isPaidBatch'] !== true)
    .slice(0, count);
}

/** The records and twins a paid cashback claim of `amount` marks paid: whole groups, yearly first. */
function paidRecordWrites(db: DocumentAccess, promoterId: string, claimId: string, amount: number, nowIso: string): WriteSpec[] {
  // Written as a negated comparison so that NaN is turned away along with zero and negative
  // amounts.
  if (!(amount > 0)) return [];
  // The groups are worked out from the promoter's documents as stored before this decision, since
  // nothing has been committed yet.
  const { yearlyGroups, monthlyGroups } = paidGroupsForAmount(summaryOf(promoterDocuments(db, promoterId)), amount);
  // Groups become records by multiplication: 2 yearly groups ask for the oldest 2 * YEARLY_GROUP
  // yearly records, and monthly ones are picked the same way from their own cycle.
  const chosen = [...oldestValidated(db, promoterId, 'yearly', yearlyGroups * YEARLY_GROUP), ...oldestValidated(db, promoterId, 'monthly', monthlyGroups * MONTHLY_GROUP)];
  const change = paidInClaimChange(claimId, nowIso);
  return chosen.flatMap((d) => {
    // Cuts off the collection name and its slash; the reward twin sits under the same id, so both
    // get the identical change in the same commit.
    const id = d.path.slice(REFERRAL_TRACKING.length + 1);
    return [
      { kind: 'set', path: `${REFERRAL_TRACKING}/${id}`, fields: change, merge: true },
      { kind: 'set', path: `${REFERRAL_REWARDS}/${id}`, fields: change, merge: true },
    ] satisfies WriteSpec[];
  });
}

function readArguments(data: unknown): { claimId: string; status: string; adminNotes: string } {
  const args = argumentsOf(data);
  const claimId = idArgument(args, 'claimId');
  const status = args['status'];
  if (typeof status !== 'string' || !(DECISION_STATUSES as readonly string[]).includes(status)) {
    throw new FunctionError('invalid-argument', `status must be one of ${DECISION_STATUSES.join(', ')}.`);
  }
  // Missing and null notes both become empty text; any other type that is not text is refused.
  const notes = args['adminNotes'] ?? '';
  if (typeof notes !== 'string') throw new FunctionError('invalid-argument', 'adminNotes must be text.');
  // Measured before trimming, so surrounding spaces count: 995 characters with 10 trailing spaces
  // are refused although 995 would be stored.
  if (notes.length > 1000) throw new FunctionError('invalid-argument', 'Admin notes may be at most 1,000 characters.');
  return { claimId, status, adminNotes: notes.trim() };
}

/**
 * The handler reads and checks first, gathers every change in `writes`, and commits once near the
 * end. A refusal thrown on the way therefore leaves the claim, milestone, referral records and
 * wallet as they were.
 */
export const decidePromoterClaim: ServerFunction = {
  name: 'decidePromoterClaim',
  region: 'africa-south1',
  handler(ctx, data) {
    // The role is checked before the arguments, so a caller who is no administrator learns nothing
    // about the claim or the input.
    const staff = requireAdmin(ctx, 'Only administrators can decide payout claims.');
    const { claimId, status, adminNotes } = readArguments(data);
    const claim = ctx.db.get(`${PAYOUT_CLAIMS}/${claimId}`)?.fields;
    if (!claim) throw new FunctionError('not-found', CLAIM_NOT_FOUND);
    if (textOr(claim['ownerType']) !== 'promoter') throw new FunctionError('failed-precondition', ONLY_PROMOTER_CLAIMS);
    const promoterId = textOr(firstPresent(claim, ['promoterId', 'ownerId', 'userId']));
    if (promoterId.trim() === '') throw new FunctionError('failed-precondition', CLAIM_PROMOTER_MISSING);
    // A claim stored without a status is judged as pending, and the history entry and the answer
    // name it so.
    const previous = textOr(claim['status'], 'pending');
    if (!claimTransitionAllowed(previous, status)) throw new FunctionError('failed-precondition', claimCannotMove(previous, status));

    // One reading of the clock serves the decision, its history entry, the audit entry and the
    // notice, so their times agree.
    const nowMs = ctx.now();
    const wall = wallTime(nowMs);
    const amount = amountOf(claim['amount']);
    const milestoneId = textOr(claim['bonusMilestoneId']);
    // A claim without a type counts as cashback. The milestone id must be present too, because the
    // milestone path below is built from it.
    const bonus = textOr(claim['claimType'], CASHBACK_CLAIM_TYPE) === BONUS_CLAIM_TYPE && milestoneId !== '';
    const keys = decisionKeys(status, adminNotes, staff.uid, staff.email, wall, nowMs);
    const entry = { from: previous, to: status, processedBy: staff.uid, processedByEmail: staff.email, processedAt: keys['processedAt'], adminNotes };
    // A claim stored without a status is named "unknown" in the audit trail.
    const audit = claimAuditDetails(claim, { ...entry, from: claim['status'] === undefined || claim['status'] === null ? '' : previous });
    // The history entry is added with arrayUnion, which keeps the entries already stored instead
    // of replacing the list.
    const writes: WriteSpec[] = [
      { kind: 'set', path: `${PAYOUT_CLAIMS}/${claimId}`, fields: { ...keys, statusHistory: FieldValue.arrayUnion(entry) }, merge: true },
      {
        kind: 'set',
        path: `${ADMIN_AUDIT_LOGS}/${autoId()}`,
        fields: {
          adminId: staff.uid,
          adminEmail: staff.email,
          actionType: 'claim_status_updated',
          targetType: 'payout_claim',
          targetId: claimId,
          description: audit.description,
          metadata: audit.metadata,
          createdAt: wallIsoText(wall),
        },
      },
    ];
    // Without a milestone id this path has no last segment; it is harmless because `bonus` is then
    // false and the read below is skipped.
    const milestonePath = `${BONUS_MILESTONES}/${milestoneId}`;
    // A milestone is settled or returned only while it names this claim.
    const milestoneNamesClaim = bonus && ctx.db.get(milestonePath)?.fields['claimId'] === claimId;
    // The check on the milestone is nested rather than joined to this condition: a paid bonus
    // claim whose milestone names another claim must change no milestone, and must not fall
    // through to the cashback branch and use up referral records.
    if (status === 'paid' && bonus) {
      if (milestoneNamesClaim) {
        writes.push({ kind: 'set', path: milestonePath, merge: true, fields: { status: 'paid', claimId, paidAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() } });
      }
    } else if (status === 'paid') {
      // Has to come before the recalculation, which is handed these writes.
      writes.push(...paidRecordWrites(ctx.db, promoterId, claimId, amount, wallIsoText(wall)));
    } else if (RETURNED_CLAIM_STATUSES.includes(status) && milestoneNamesClaim) {
      // Clearing claimId frees the milestone for a new claim, and from then on this claim no
      // longer passes the naming check above.
      writes.push({ kind: 'set', path: milestonePath, merge: true, fields: { status: 'claimable', claimId: null, returnedAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() } });
    }
    // Must stay the last addition: it receives the writes gathered so far because the database
    // does not hold them until the commit. A write pushed after it would be missing from what the
    // wallet is computed with.
    writes.push(...recalculation(ctx.db, promoterId, writes, wall));
    ctx.db.commit(writes);

    const notice = claimNotice(status, amount, adminNotes);
    // Reached only if the commit did not throw, so a promoter is not told of a decision that was
    // not stored. Where claimNotice gives nothing, no notice is sent.
    if (notice) sendPromoterNotice(ctx.db, promoterId, notice, claimId, { claimId, amount, status }, new Date(nowMs));
    return { from: previous };
  },
};
