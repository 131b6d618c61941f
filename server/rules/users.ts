// users/{uid}: the owner and staff read it; the owner creates and merges it, but the fields that carry
// rights or money may only hold their registration defaults (where nothing was stored yet) or be written
// back unchanged. Staff changes go through functions. Subcollections are the owner's unless an area
// gives one its own rules.
import { isStaffRole } from '../../src/domain/roles';
import { isStaff, ownerParam, any, sameValue, type Fields, type Predicate, type Rule } from './engine';

const absent = Symbol('absent');

/** Registration default of each privileged field; a field without one must stay as stored. */
const PRIVILEGED: Record<string, unknown | typeof absent> = {
  role: 'learner',
  status: 'active',
  isActive: absent,
  walletBalance: 0,
  availableWalletBalance: 0,
  pendingWalletBalance: 0,
  isPromoter: false,
  promoterStatus: 'not_applied',
  promoterApplicationStatus: 'not_applied',
  promoterCode: absent,
  promoterApplicationId: absent,
};


/** What the promoter application may write in place of a stored value: pending, its own id, learner. */
function applicationWrites(name: string, was: unknown, now: unknown, uid: string | undefined): boolean {
  if (name === 'promoterApplicationStatus') return now === 'pending';
  if (name === 'promoterApplicationId') return uid !== undefined && now === uid;
  if (name === 'role') return now === 'learner' && !isStaffRole(was);
  return false;
}

function field(fields: Fields | null, name: string): unknown {
  return fields && Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : absent;
}

/** `uid`: the owner writing, whose promoter application may set its own fields. */
export function privilegedFieldsKept(before: Fields | null, after: Fields, uid?: string): boolean {
  for (const [name, byDefault] of Object.entries(PRIVILEGED)) {
    const was = field(before, name);
    const now = field(after, name);
    if (was === absent ? now === absent : now !== absent && sameValue(was, now)) continue;
    if (now !== absent && applicationWrites(name, was, now, uid)) continue;
    const nothingStored = was === absent || was === null;
    if (byDefault !== absent && nothingStored && sameValue(now, byDefault)) continue;
    return false;
  }
  return true;
}

/** `uid` and `email`, where written, name the owner and its account (or stay as stored). */
function namesOwnAccount(ctx: Parameters<Predicate>[0]): boolean {
  const request = ctx.request!;
  const own = (name: string, expected: unknown, same: (v: unknown) => boolean) => {
    const now = field(request, name);
    return now === absent || now === null || same(now) || sameValue(now, field(ctx.resource, name)) || now === expected;
  };
  const email = ctx.auth?.email;
  return (
    own('uid', ctx.params.uid, () => false) &&
    own('email', email, (v) => typeof v === 'string' && typeof email === 'string' && v.trim().toLowerCase() === email)
  );
}

const ownerWritesProfile: Predicate = (ctx) =>
  ctx.auth !== null &&
  ctx.auth.uid === ctx.params.uid &&
  ctx.kind !== 'delete' &&
  ctx.request !== null &&
  privilegedFieldsKept(ctx.resource, ctx.request, ctx.auth.uid) &&
  namesOwnAccount(ctx);

export const usersRules: Rule[] = [
  // Staff first: an answer by role alone holds for every staff reader of a live query at once.
  { match: 'users/{uid}', read: any(isStaff, ownerParam('uid')), write: ownerWritesProfile },
  { match: 'users/{uid}/{collection}/{rest=**}', fallback: true, read: ownerParam('uid'), write: ownerParam('uid') },
];
