/*
 * Checks the access rules as plain boolean answers, with no server or store running. The first
 * group hands stored and written fields straight to `privilegedFieldsKept`; the second asks a
 * `RuleSet`, either the one from `buildRules` or a small one made in the test, whether a path may
 * be read or written under a given session.
 */
import { describe, expect, it } from 'vitest';
import { privilegedFieldsKept } from './users';
import { buildRules } from './index';
import { RuleSet, signedIn } from './engine';

/**
 * Each privileged field here holds its registration default. `isActive`, `promoterCode` and
 * `promoterApplicationId` are left out because they have no default, so a create that carries one
 * is refused.
 */
const registration = {
  uid: 'u1',
  email: 'a@example.com',
  walletBalance: 0,
  availableWalletBalance: 0,
  pendingWalletBalance: 0,
  role: 'learner',
  status: 'active',
  isPromoter: false,
  promoterStatus: 'not_applied',
  promoterApplicationStatus: 'not_applied',
};

describe('privileged fields of a user document', () => {
  // Defaults count only where nothing was stored. With `status` stored as 'suspended' and written
  // as 'active', the values differ and something was stored, so the write is refused although
  // 'active' is the default.
  it.each([
    ['the registration create', null, registration, true],
    ['the registration merge over a tutor, role written back', { ...registration, role: 'tutor' }, { ...registration, role: 'tutor', uid: 'u1' }, true],
    ['a merge filling a missing role with the default', { uid: 'u1' }, { uid: 'u1', role: 'learner', status: 'active' }, true],
    ['a streak merge that leaves them alone', { ...registration, isActive: true }, { ...registration, isActive: true, streak: 3 }, true],
    ['a learner making itself admin', registration, { ...registration, role: 'admin' }, false],
    ['a create claiming a balance', null, { ...registration, walletBalance: 100 }, false],
    ['a create setting isActive', null, { ...registration, isActive: true }, false],
    ['a deactivated user reactivating', { ...registration, isActive: false }, { ...registration, isActive: true }, false],
    ['a suspended status set back to the default', { ...registration, status: 'suspended' }, { ...registration, status: 'active' }, false],
    ['dropping a stored balance', { ...registration, walletBalance: 50 }, { ...registration, walletBalance: undefined as never }, false],
    ['claiming promoter status', registration, { ...registration, isPromoter: true }, false],
    ['a promoter code', registration, { ...registration, promoterCode: 'ME2024' }, false],
  ])('%s', (_name, before, after, ok) => {
    // `field` looks for the key and not its value, so a key holding undefined would still count as
    // written. Removing it makes the stored balance of 50 truly missing from the write.
    const cleaned = Object.fromEntries(Object.entries(after).filter(([, v]) => v !== undefined));
    expect(privilegedFieldsKept(before, cleaned)).toBe(ok);
  });
});

describe('rule matching', () => {
  const rules = buildRules();
  const learner = { uid: 'u1', role: 'learner' };
  // Both documents are null, so the answer rests on the path and the session alone.
  const read = (path: string, auth: typeof learner | null = learner) => rules.allows('read', path, { auth, resource: null, request: null });

  it.each([
    ['users/u1', true],
    ['users/u2', false],
    ['users/u1/quizResults/q1', true],
    ['users/u2/quizResults/q1', false],
    ['subjects/maths/chapters/c1/lesson_pages/p1/blocks/b1', true],
    ['unknown_collection/x', false],
  ])('a learner reading %s: %s', (path, ok) => {
    expect(read(path)).toBe(ok);
  });

  it('gives staff the user documents and nobody signed out the catalogue', () => {
    expect(read('users/u2', { uid: 'staff', role: 'tutor' })).toBe(true);
    expect(read('subjects/maths', null)).toBe(false);
  });

  it('lets an ordinary rule replace the default for a user subcollection', () => {
    // The fallback would allow everything, while the wallet rule has no `write`. The refused
    // wallet write therefore shows that the ordinary rule replaces the fallback as a whole, rather
    // than filling in only what it names.
    const stricter = new RuleSet([
      ...[{ match: 'users/{uid}/{collection}/{rest=**}', fallback: true, read: () => true, write: () => true }],
      { match: 'users/{uid}/wallet/{id}', read: signedIn },
    ]);
    const ctx = { auth: learner, resource: null, request: {} };
    expect(stricter.allows('write', 'users/u1/notes/n1', ctx)).toBe(true);
    expect(stricter.allows('write', 'users/u1/wallet/w1', ctx)).toBe(false);
    expect(stricter.allows('read', 'users/u1/wallet/w1', ctx)).toBe(true);
  });

  it('denies when a predicate throws', () => {
    // `resource` is null in the call below, so reading `.a` throws inside the predicate.
    const broken = new RuleSet([{ match: 'things/{id}', read: (ctx) => (ctx.resource as { a: { b: string } }).a.b === 'x' }]);
    expect(broken.allows('read', 'things/t1', { auth: learner, resource: null, request: null })).toBe(false);
  });
});
