// The promoter programme's money: wallets, referral records, bonus milestones, payout claims, the claim
// window and the staff audit log. Admins (stored role admin or superAdmin) decide; promoters read their
// own; tutors get nothing here. The server's functions write what no client may.
import { Timestamp } from '../docs/engine';
import { normalizeStatus, promoterIdFrom } from '../../src/models/promoters/ReferralTrackingRecord';
import { firstPresent, textOr } from '../../src/models/readers';
import { claimTransitionAllowed, DECISION_KEYS } from '../../src/services/wallet/ClaimTransitions';
import { BONUS_CLAIM_TYPE, RETURNED_CLAIM_STATUSES } from '../../src/services/wallet/PromoterWalletSummary';
import { any, changedKeys, isAdmin, sameValue, signedIn, type Fields, type Predicate, type Rule } from './engine';

const isText = (v: unknown): v is string => typeof v === 'string';
const textOf = (v: unknown) => textOr(v);
const statusOf = (f: Fields | null) => textOf(f?.['status']).toLowerCase().trim();

const ownsDocId: Predicate = (ctx) => ctx.auth !== null && ctx.auth.uid === ctx.params['id'];

/** The stored document names the caller under one of the keys. */
const named =
  (...keys: string[]): Predicate =>
  (ctx) =>
    ctx.auth !== null && ctx.resource !== null && keys.some((k) => ctx.resource![k] === ctx.auth!.uid);

const adminWrites: Predicate = (ctx) => isAdmin(ctx) && ctx.request !== null;

// Referral records and their twins.

function transactionPromoter(tx: Fields): string {
  return textOf(firstPresent(tx, ['referralOwnerId', 'promoterId', 'ownerId']));
}

function transactionLearner(tx: Fields): string {
  return textOf(firstPresent(tx, ['learnerId', 'userId', 'referredUserId']));
}

const isPaid = (f: Fields) => f['isPaidBatch'] === true || normalizeStatus(f['status']) === 'paid';

/** A paid cashback claim of the record's promoter, as the commit leaves it, names this record's claim id. */
function paidClaimOfPromoter(ctx: Parameters<Predicate>[0], record: Fields): boolean {
  const claimId = record['claimId'];
  if (!isText(claimId) || claimId === '' || claimId.includes('/')) return false;
  const claim = ctx.getAfter(`payout_claims/${claimId}`);
  if (!claim || statusOf(claim) !== 'paid' || claim['ownerType'] !== 'promoter') return false;
  if (textOf(claim['claimType']) === BONUS_CLAIM_TYPE) return false;
  return textOf(firstPresent(claim, ['promoterId', 'ownerId', 'userId'])) === promoterIdFrom(record);
}

const writesReferralRecord: Predicate = (ctx) => {
  if (!adminWrites(ctx)) return false;
  const after = ctx.request!;
  const before = ctx.resource;
  if (ctx.kind === 'create' || before === null) {
    // Only beside the payment it stands for, naming that payment's promoter and learner, and unpaid.
    const tx = ctx.get(`subscription_transactions/${ctx.params['id']}`);
    if (!tx) return false;
    const promoter = transactionPromoter(tx);
    return promoter.trim() !== '' && promoterIdFrom(after) === promoter && textOf(after['learnerId']) === transactionLearner(tx) && !isPaid(after);
  }
  // The promoter a record belongs to never changes.
  for (const k of ['referrerUid', 'promoterId', 'ownerId', 'ownerUserId', 'referrerType', 'billingCycle']) {
    if (!sameValue(before[k], after[k])) return false;
  }
  const wasFinal = isPaid(before) || normalizeStatus(before['status']) === 'rejected';
  if (wasFinal) return after['status'] === 'rejected' && sameValue(before['isPaidBatch'], after['isPaidBatch']) && sameValue(before['claimId'], after['claimId']);
  if (isPaid(after)) return before['status'] === 'validated' && paidClaimOfPromoter(ctx, after);
  return sameValue(before['claimId'] ?? null, after['claimId'] ?? null);
};

// Bonus milestones.

const MILESTONE_KEYS = ['status', 'claimId', 'paidAt', 'returnedAt', 'updatedAt'];

const decidesMilestone: Predicate = (ctx) => {
  if (!adminWrites(ctx) || ctx.kind !== 'update' || ctx.resource === null) return false;
  const before = ctx.resource;
  const after = ctx.request!;
  if (!changedKeys(before, after).every((k) => MILESTONE_KEYS.includes(k))) return false;
  const status = after['status'];
  const claimId = status === 'paid' ? after['claimId'] : before['claimId'];
  if (!isText(claimId) || claimId === '' || claimId.includes('/')) return false;
  const claim = ctx.getAfter(`payout_claims/${claimId}`);
  if (!claim || claim['bonusMilestoneId'] !== ctx.params['id']) return false;
  if (status === 'paid') return statusOf(claim) === 'paid' && before['claimId'] === claimId;
  if (status === 'claimable') return RETURNED_CLAIM_STATUSES.includes(statusOf(claim)) && after['claimId'] === null;
  return false;
};

// Payout claims.

const decidesClaim: Predicate = (ctx) => {
  if (!adminWrites(ctx) || ctx.kind !== 'update' || ctx.resource === null) return false;
  const before = ctx.resource;
  const after = ctx.request!;
  if (!changedKeys(before, after).every((k) => DECISION_KEYS.includes(k))) return false;
  if (after['processedBy'] !== ctx.auth!.uid) return false;
  const from = isText(before['status']) ? before['status'] : 'pending';
  return isText(after['status']) && claimTransitionAllowed(from, after['status']);
};

// The claim window and the audit log.

const writesCycleConfig: Predicate = (ctx) => adminWrites(ctx) && ctx.request!['updatedBy'] === ctx.auth!.uid;

const DECISION_ENTRY_KEYS = ['adminId', 'adminEmail', 'actionType', 'targetType', 'targetId', 'description', 'metadata', 'createdAt'];
const DEADLINE_ENTRY_KEYS = ['actionType', 'targetType', 'targetId', 'description', 'metadata', 'createdAt', 'createdAtTimestamp', 'createdBy', 'createdByEmail'];
const sameKeys = (f: Fields, keys: string[]) => Object.keys(f).length === keys.length && keys.every((k) => k in f);
const isMap = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

const createsAuditEntry: Predicate = (ctx) => {
  if (!isAdmin(ctx) || ctx.kind !== 'create' || ctx.request === null) return false;
  const e = ctx.request;
  if (!isMap(e['metadata']) || !isText(e['description']) || !isText(e['targetId']) || !isText(e['createdAt'])) return false;
  if (sameKeys(e, DECISION_ENTRY_KEYS)) {
    return e['adminId'] === ctx.auth!.uid && e['actionType'] === 'claim_status_updated' && e['targetType'] === 'payout_claim';
  }
  if (sameKeys(e, DEADLINE_ENTRY_KEYS)) {
    return (
      e['createdBy'] === ctx.auth!.uid &&
      (e['actionType'] === 'promoter_claim_deadline_extended' || e['actionType'] === 'promoter_claim_deadline_reset') &&
      e['targetType'] === 'payout_cycle_config' &&
      e['targetId'] === 'promoter_claim_deadline' &&
      e['createdAtTimestamp'] instanceof Timestamp
    );
  }
  return false;
};

const walletRule = (collection: string): Rule => ({ match: `${collection}/{id}`, read: any(ownsDocId, isAdmin), write: adminWrites });

export const promoterRules: Rule[] = [
  walletRule('promoter_wallets'),
  walletRule('promoters'),
  walletRule('promoter_dashboards'),
  { match: 'referral_tracking/{id}', read: any(isAdmin, named('ownerId', 'referrerUid')), list: signedIn, write: writesReferralRecord },
  { match: 'promoter_referral_rewards/{id}', read: any(isAdmin, named('ownerId', 'referrerUid')), list: signedIn, write: writesReferralRecord },
  { match: 'promoter_bonus_milestones/{id}', read: any(isAdmin, named('promoterId')), list: signedIn, write: decidesMilestone },
  { match: 'payout_claims/{id}', read: any(isAdmin, named('ownerId')), list: signedIn, write: decidesClaim },
  { match: 'payout_cycle_config/{id}', read: signedIn, write: writesCycleConfig },
  { match: 'admin_audit_logs/{id}', write: createsAuditEntry },
  { match: 'subscription_transactions/{id}', read: isAdmin },
];
