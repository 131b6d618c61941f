// promoter_applications/{uid}: one application per applicant. The applicant reads theirs and writes it
// only while no application of theirs is pending, submitted or approved, and only the fields an
// application carries; admins read them all. Staff decisions get their own rule with the staff screens.
import { Timestamp } from '../docs/engine';
import { any, isAdmin, ownerParam, sameValue, type Fields, type Predicate, type Rule } from './engine';

export const APPLICATION_FIELDS = [
  'applicationId',
  'userId',
  'fullName',
  'email',
  'cellphoneNumber',
  'motivation',
  'status',
  'createdAt',
  'updatedAt',
  'createdAtTimestamp',
  'updatedAtTimestamp',
];
const TEXT_FIELDS = ['fullName', 'email', 'cellphoneNumber', 'motivation', 'createdAt', 'updatedAt'];
const BLOCKING = ['pending', 'submitted', 'approved'];
const MAX_TEXT = 4000;

const storedStatus = (f: Fields | null) => (typeof f?.['status'] === 'string' ? f['status'] : f?.['status'] == null ? '' : String(f['status']));

/** The fields the applicant's merge changes are application fields, shaped as an application writes them. */
function isApplication(before: Fields | null, after: Fields, uid: string): boolean {
  const changed = Object.keys(after).filter((k) => !before || !(k in before) || !sameValue(before[k], after[k]));
  if (!changed.every((k) => APPLICATION_FIELDS.includes(k))) return false;
  if (!APPLICATION_FIELDS.every((k) => k in after)) return false;
  return (
    after['applicationId'] === uid &&
    after['userId'] === uid &&
    after['status'] === 'pending' &&
    TEXT_FIELDS.every((k) => typeof after[k] === 'string' && (after[k] as string).length <= MAX_TEXT) &&
    after['createdAtTimestamp'] instanceof Timestamp &&
    after['updatedAtTimestamp'] instanceof Timestamp
  );
}

const applicantApplies: Predicate = (ctx) => {
  if (ctx.auth === null || ctx.auth.uid !== ctx.params['uid'] || ctx.kind === 'delete' || ctx.request === null) return false;
  if (ctx.resource !== null && BLOCKING.includes(storedStatus(ctx.resource).trim().toLowerCase())) return false;
  return isApplication(ctx.resource, ctx.request, ctx.auth.uid);
};

export const promoterApplicationRules: Rule[] = [
  { match: 'promoter_applications/{uid}', read: any(ownerParam('uid'), isAdmin), write: applicantApplies },
];
