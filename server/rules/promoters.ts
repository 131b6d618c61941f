// The promoter programme's money: wallets, referral records, bonus milestones, payout claims, the claim
// window and the staff audit log. Money moves only in the server's functions, so no page writes a
// wallet figure, a referral record, a milestone or a claim's status and amount, whatever its role.
// Admins (stored role admin or superAdmin) read everything here and set the claim window; promoters read
// their own; an approval writes the new promoter's identity (never a figure) beside its reserved code.
import { Timestamp } from '../docs/engine';
import { changedKeys, any, isAdmin, signedIn, type Fields, type Predicate, type Rule } from './engine';
import { reservedFor } from './promoterDecisions';

const isText = (v: unknown): v is string => typeof v === 'string';

const ownsDocId: Predicate = (ctx) => ctx.auth !== null && ctx.auth.uid === ctx.params['id'];

/** The stored document names the caller under one of the keys. */
const named =
  (...keys: string[]): Predicate =>
  (ctx) =>
    ctx.auth !== null && ctx.resource !== null && keys.some((k) => ctx.resource![k] === ctx.auth!.uid);

const adminWrites: Predicate = (ctx) => isAdmin(ctx) && ctx.request !== null;

/** What an approval writes into promoters/{id}: who the promoter is, none of the wallet's figures. */
export const PROMOTER_IDENTITY_KEYS = [
  'promoterId',
  'userId',
  'fullName',
  'email',
  'cellphoneNumber',
  'promoterCode',
  'referralCode',
  'status',
  'successfulMonthlyReferrals',
  'successfulYearlyReferrals',
  'contractReferralLimit',
  'remainingReferralLimit',
  'createdAt',
  'updatedAt',
];

const writesPromoterIdentity: Predicate = (ctx) => {
  if (!adminWrites(ctx) || ctx.kind === 'delete') return false;
  const after: Fields = ctx.request!;
  const id = ctx.params['id'];
  if (!changedKeys(ctx.resource ?? {}, after).every((k) => PROMOTER_IDENTITY_KEYS.includes(k))) return false;
  return after['promoterId'] === id && after['userId'] === id && reservedFor(ctx, after['promoterCode'], id);
};

// The claim window and the audit log.

const writesCycleConfig: Predicate = (ctx) => adminWrites(ctx) && ctx.request!['updatedBy'] === ctx.auth!.uid;

const DEADLINE_ENTRY_KEYS = ['actionType', 'targetType', 'targetId', 'description', 'metadata', 'createdAt', 'createdAtTimestamp', 'createdBy', 'createdByEmail'];
const sameKeys = (f: Fields, keys: string[]) => Object.keys(f).length === keys.length && keys.every((k) => k in f);
const isMap = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

const createsAuditEntry: Predicate = (ctx) => {
  if (!isAdmin(ctx) || ctx.kind !== 'create' || ctx.request === null) return false;
  const e = ctx.request;
  if (!isMap(e['metadata']) || !isText(e['description']) || !isText(e['targetId']) || !isText(e['createdAt'])) return false;
  // A claim decision's entry is written by the decision's own commit on the server.
  return (
    sameKeys(e, DEADLINE_ENTRY_KEYS) &&
    e['createdBy'] === ctx.auth!.uid &&
    (e['actionType'] === 'promoter_claim_deadline_extended' || e['actionType'] === 'promoter_claim_deadline_reset') &&
    e['targetType'] === 'payout_cycle_config' &&
    e['targetId'] === 'promoter_claim_deadline' &&
    e['createdAtTimestamp'] instanceof Timestamp
  );
};

const never: Predicate = () => false;
const readsWallet = any(ownsDocId, isAdmin);

export const promoterRules: Rule[] = [
  { match: 'promoter_wallets/{id}', read: readsWallet, write: never },
  { match: 'promoters/{id}', read: readsWallet, write: writesPromoterIdentity },
  { match: 'promoter_dashboards/{id}', read: readsWallet, write: never },
  { match: 'referral_tracking/{id}', read: any(isAdmin, named('ownerId', 'referrerUid')), list: signedIn, write: never },
  { match: 'promoter_referral_rewards/{id}', read: any(isAdmin, named('ownerId', 'referrerUid')), list: signedIn, write: never },
  { match: 'promoter_bonus_milestones/{id}', read: any(isAdmin, named('promoterId')), list: signedIn, write: never },
  // The claim chat's own keys are the only page write on a claim (its rule is with the conversations).
  { match: 'payout_claims/{id}', read: any(isAdmin, named('ownerId')), list: signedIn, write: never },
  { match: 'payout_cycle_config/{id}', read: signedIn, write: writesCycleConfig },
  { match: 'admin_audit_logs/{id}', write: createsAuditEntry },
  { match: 'subscription_transactions/{id}', read: isAdmin },
];
