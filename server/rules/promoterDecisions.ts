// Staff decisions on promoter applications. An admin approves or rejects only a pending application;
// an approval reserves its promoter code for the applicant (promoter_codes/{code}, created once, never
// changed) and merges into the applicant's user document exactly the approval's fields. The approval's
// audit entries are written, never read.
import { ROLES_KEPT_BY_APPROVAL } from '../../src/domain/roles';
import { changedKeys, isAdmin, type Fields, type Predicate, type Rule, type RuleContext } from './engine';

const APPROVAL_KEYS = ['status', 'approvedAt', 'promoterCode', 'updatedAt'];
const USER_APPROVAL_KEYS = ['role', 'isPromoter', 'promoterStatus', 'promoterApplicationStatus', 'promoterCode', 'updatedAt'];
const AUDIT_KEYS = ['action', 'promoterId', 'applicationId', 'promoterCode', 'createdAt'];

const isText = (v: unknown): v is string => typeof v === 'string';
const undecided = (status: unknown) => {
  const s = status === undefined || status === null ? '' : String(status).trim().toLowerCase();
  return s === '' || s === 'pending';
};

/** The code is reserved for this user by the same commit or an earlier one. */
export function reservedFor(ctx: RuleContext, code: unknown, userId: unknown): boolean {
  if (!isText(code) || code === '' || code.includes('/') || !isText(userId)) return false;
  return ctx.getAfter(`promoter_codes/${code}`)?.['userId'] === userId;
}

const decidesApplication: Predicate = (ctx) => {
  if (!isAdmin(ctx) || ctx.kind !== 'update' || ctx.resource === null || ctx.request === null) return false;
  if (!undecided(ctx.resource['status'])) return false;
  const after = ctx.request;
  const changed = changedKeys(ctx.resource, after);
  if (after['status'] === 'rejected') return changed.every((k) => k === 'status' || k === 'updatedAt') && isText(after['updatedAt']);
  if (after['status'] !== 'approved') return false;
  const userId = ctx.resource['userId'] ?? ctx.params['id'];
  return (
    changed.every((k) => APPROVAL_KEYS.includes(k)) &&
    isText(after['approvedAt']) &&
    isText(after['updatedAt']) &&
    reservedFor(ctx, after['promoterCode'], userId)
  );
};

/** The approval's merge: promoter flags, the code reserved for this user, "learner" only in place of another role. */
const approvesUser: Predicate = (ctx) => {
  if (!isAdmin(ctx) || ctx.kind !== 'update' || ctx.resource === null || ctx.request === null) return false;
  const before: Fields = ctx.resource;
  const after = ctx.request;
  const changed = changedKeys(before, after);
  if (!changed.every((k) => USER_APPROVAL_KEYS.includes(k))) return false;
  if (changed.includes('role')) {
    const was = before['role'];
    if (after['role'] !== 'learner' || (isText(was) && ROLES_KEPT_BY_APPROVAL.includes(was))) return false;
  }
  return (
    after['isPromoter'] === true &&
    after['promoterStatus'] === 'approved' &&
    after['promoterApplicationStatus'] === 'approved' &&
    isText(after['updatedAt']) &&
    reservedFor(ctx, after['promoterCode'], ctx.params['uid'])
  );
};

const reservesCode: Predicate = (ctx) => {
  if (!isAdmin(ctx) || ctx.kind !== 'create' || ctx.request === null) return false;
  const r = ctx.request;
  const keys = Object.keys(r);
  return keys.length === 2 && isText(r['userId']) && r['userId'] !== '' && !r['userId'].includes('/') && isText(r['createdAt']) && ctx.get(`users/${r['userId']}`) !== null;
};

const writesAuditEntry: Predicate = (ctx) => {
  if (!isAdmin(ctx) || ctx.kind !== 'create' || ctx.request === null) return false;
  const e = ctx.request;
  return Object.keys(e).length === AUDIT_KEYS.length && AUDIT_KEYS.every((k) => isText(e[k])) && e['action'] === 'promoter_approved';
};

export const promoterDecisionRules: Rule[] = [
  { match: 'promoter_applications/{id}', write: decidesApplication },
  { match: 'users/{uid}', write: approvesUser },
  { match: 'promoter_codes/{code}', read: isAdmin, write: reservesCode },
  { match: 'promoter_audit_logs/{id}', write: writesAuditEntry },
];
