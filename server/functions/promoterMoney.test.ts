// The promoter programme's money on the real server: one table of actor, attempt and outcome, where each
// refused attempt changes nothing, then the claim and bonus functions' own paths.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeDoc, encodeWrite, Timestamp, type WriteSpec } from '../docs/engine';
import type { WriteFields } from '../../src/platform/docdb/engine/writes';
import { startTestServer, type TestServer } from '../testSupport';
import { PromoterClaimEligibility, claimCheck, walletAvailableBalance, walletCashbackBalance } from '../../src/services/promoters/PromoterPayoutClaimService';

type Session = { uid: string; idToken: string; email: string };
let server: TestServer;
/**
 * Empty until `beforeAll` has registered the users. Code that runs while the tests are being
 * declared must therefore not read it directly, which is why the tables hold functions.
 */
const who: Record<'learner' | 'promoter' | 'other' | 'tutor' | 'admin', Session> = {} as never;
// 12 March 2026, 10:00 in South Africa.
const IN_WINDOW = Date.UTC(2026, 2, 12, 8, 0);

const COLLECTIONS = [
  'users',
  'promoter_wallets',
  'promoters',
  'promoter_dashboards',
  'referral_tracking',
  'promoter_referral_rewards',
  'promoter_bonus_milestones',
  'payout_claims',
  'payout_cycle_config',
  'admin_audit_logs',
  'subscription_transactions',
  'promoter_applications',
  'promoter_codes',
  'promoter_audit_logs',
];

/**
 * Turns the listed collections and the users' inboxes into one string, so that equality before and
 * after an attempt shows that nothing in them was added, changed or deleted. A collection that is
 * not in `COLLECTIONS` is outside this check, so a new money collection has to be added there.
 */
function snapshot(): string {
  const store = server.context.store;
  // Notifications sit in a collection under each user, so every registered user's inbox is queried
  // by its own path.
  const inboxes = Object.values(who).flatMap((s) => store.query({ collection: `users/${s.uid}/notifications`, filters: [], orderBy: [] }));
  return JSON.stringify([...COLLECTIONS.flatMap((c) => store.query({ collection: c, filters: [], orderBy: [] })), ...inboxes].map(encodeDoc));
}

/**
 * Writes straight to the store without a session or an HTTP request, which lets a test arrange
 * states that the document endpoint refuses to the users themselves.
 */
const put = (writes: WriteSpec[]) => server.context.store.commit(writes);
/**
 * `merge` is false unless asked for. Rows that change single fields of an existing document pass
 * true.
 */
const set = (path: string, fields: WriteFields, merge = false): WriteSpec => ({ kind: 'set', path, fields, merge });
// Tests move the clock by days, so a session is signed in afresh at each clock value.
const tokens = new Map<string, string>();
/**
 * The key joins the user and the clock value, so repeated calls at one time share a sign-in, and
 * moving the clock leads to a new one. The password has to be the one that `register` uses by
 * default.
 */
async function tokenOf(s: Session): Promise<string> {
  const key = `${s.uid}:${server.clock.now}`;
  if (!tokens.has(key)) {
    const r = await server.post('/api/auth/sign-in', { email: s.email, password: 'secret12' });
    tokens.set(key, r.body.idToken);
  }
  return tokens.get(key)!;
}
/**
 * Goes through the HTTP endpoint with the user's own token, unlike `put`, so the server decides
 * whether this user may make the writes. All writes travel in one commit.
 */
const commitAs = async (s: Session, writes: WriteSpec[]) => server.post('/api/docs/commit', { writes: writes.map(encodeWrite) }, await tokenOf(s));
const readAs = async (s: Session, path: string) => server.getDoc(await tokenOf(s), path);
const call = async (s: Session, name: string, data: unknown) => server.post(`/functions/africa-south1/${name}`, { data }, await tokenOf(s));
/**
 * The four fields together mark an approved promoter. The claim tests spoil one of them at a time,
 * such as a blank code or a status with a trailing blank, and expect a refusal.
 */
const APPROVED = { isPromoter: true, promoterStatus: 'approved', promoterApplicationStatus: 'approved', promoterCode: 'PROMO123456' };

/**
 * Makes `n` monthly records that belong to one promoter, with ids from `prefix-r0` upwards. A
 * different prefix adds a second batch beside the first; the same prefix would write to the same
 * paths again. A validated record of this kind brings R7 of cashback, so 20 of them give R140.
 */
function records(promoter: string, n: number, status = 'validated', prefix = promoter): WriteSpec[] {
  return Array.from({ length: n }, (_, i) =>
    set(`referral_tracking/${prefix}-r${i}`, {
      referrerUid: promoter,
      ownerId: promoter,
      promoterId: promoter,
      referrerType: 'promoter',
      billingCycle: 'monthly',
      status,
      isPaidBatch: false,
      claimId: null,
      createdAt: `2026-01-01T00:00:${String(i).padStart(2, '0')}`,
    }),
  );
}

beforeAll(async () => {
  server = await startTestServer();
  // The users are registered once and shared by the whole file, so their ids stay the same while
  // `beforeEach` rebuilds the documents around them.
  for (const name of ['learner', 'promoter', 'other', 'tutor', 'admin'] as const) who[name] = await server.register();
});
afterAll(async () => {
  await server.stop();
});

// Every test starts from the same clock, the same documents and the same balances. The clock is
// reset first because some tests move it out of the claim window.
beforeEach(() => {
  server.clock.now = IN_WINDOW;
  // Fresh money documents for every row.
  const store = server.context.store;
  // The `users` collection is left out of the wipe, and the documents of the five users are
  // written anew below instead. Everything else listed is deleted, including what an earlier test
  // has added.
  const wipe = COLLECTIONS.filter((c) => c !== 'users').flatMap((c) => store.query({ collection: c, filters: [], orderBy: [] }).map((d) => ({ kind: 'delete', path: d.path }) as WriteSpec));
  // Deleting in batches of 400 also copes with the test that leaves more than a thousand records
  // behind.
  for (let i = 0; i < wipe.length; i += 400) store.commit(wipe.slice(i, i + 400));
  const p = who.promoter.uid;
  const o = who.other.uid;
  // The promoter's 20 records give R140, but the paid and the open claim of R70 each use it up, so
  // the recomputed cashback is R0 while the R500 milestone stays claimable. Tests that need
  // cashback remove both claims first. The stored wallet still says 140, which keeps it
  // distinguishable from a recomputed one.
  put([
    set(`users/${who.learner.uid}`, { role: 'learner' }),
    set(`users/${p}`, { role: 'learner', email: who.promoter.email, ...APPROVED }),
    set(`users/${o}`, { role: 'learner', ...APPROVED, promoterCode: 'PROMO654321' }),
    set(`users/${who.tutor.uid}`, { role: 'tutor' }),
    set(`users/${who.admin.uid}`, { role: 'admin' }),
    ...records(p, 20),
    ...records(o, 10),
    set(`promoter_wallets/${p}`, { ownerId: p, availableBalance: 140 }),
    set(`promoter_wallets/${o}`, { ownerId: o, availableBalance: 70 }),
    set(`promoter_bonus_milestones/${p}::250`, { promoterId: p, milestone: 250, amount: 500, status: 'claimable', claimId: null }),
    set(`promoter_bonus_milestones/${o}::250`, { promoterId: o, milestone: 250, amount: 500, status: 'claimable', claimId: null }),
    set(`payout_claims/paid1`, { ownerId: p, promoterId: p, ownerType: 'promoter', status: 'paid', amount: 70 }),
    set(`payout_claims/open1`, { ownerId: p, promoterId: p, ownerType: 'promoter', status: 'pending', amount: 70 }),
    set(`payout_claims/other1`, { ownerId: o, promoterId: o, ownerType: 'promoter', status: 'pending', amount: 70 }),
    set('subscription_transactions/tx1', { referralOwnerType: 'promoter', referralOwnerId: p, learnerId: who.learner.uid, plan: 'premium', billingCycle: 'monthly' }),
    set('admin_audit_logs/a1', { actionType: 'claim_status_updated', adminId: who.admin.uid }),
    // Blank statuses are undecided too (and raise no admin notice while the table runs).
    set(`promoter_applications/${who.learner.uid}`, { applicationId: who.learner.uid, userId: who.learner.uid, status: '' }),
    set(`promoter_applications/${who.tutor.uid}`, { applicationId: who.tutor.uid, userId: who.tutor.uid }),
    set(`promoter_applications/${o}`, { applicationId: o, userId: o, status: 'approved', promoterCode: 'PROMO654321' }),
    set('promoter_codes/PROMO654321', { userId: o, createdAt: '2026-03-01T10:00:00.000' }),
    set('promoter_audit_logs/l1', { action: 'promoter_approved', promoterId: o }),
  ]);
});

const status = (r: { status: number }) => r.status;
/**
 * Gives undefined for a successful reply, so comparing it with an error code also fails when an
 * attempt unexpectedly succeeds.
 */
const code = (r: { body: { error?: { code: string; message: string } } }) => r.body?.error?.code;
/**
 * An attempt is a function, so building one sends nothing; the request starts when the test calls
 * it.
 */
type Attempt = () => Promise<{ status: number; body: any }>;
/**
 * `processedBy` is the user passed in, not the one who commits. Passing a different user builds a
 * decision made in somebody else's name.
 */
const decision = (s: Session, to: string) => ({ status: to, displayStatus: 'x', processedBy: s.uid, processedAt: 'now' });

/**
 * Functions and not constants, because the ids do not exist until `beforeAll` has run, and the
 * tables below are built before that.
 */
const P = () => who.promoter.uid;
const O = () => who.other.uid;
const L = () => who.learner.uid;

/** The writes of a staff approval of `uid`'s application with `code`; `user` replaces the user merge. */
function approval(uid: string, code: string, user: WriteFields = {}): WriteSpec[] {
  const now = '2026-03-12T10:00:00.000';
  // The approval is four writes meant for one commit: the code reservation, the application, the
  // user and the audit entry. The order matters to one row, which uses `slice(1)` to drop the
  // reservation and so approves with a code that already belongs to someone else. `user` is spread
  // last, so it can override or add a field, such as a role or a balance.
  return [
    set(`promoter_codes/${code}`, { userId: uid, createdAt: now }),
    set(`promoter_applications/${uid}`, { status: 'approved', approvedAt: now, promoterCode: code, updatedAt: now }, true),
    set(`users/${uid}`, { isPromoter: true, promoterStatus: 'approved', promoterApplicationStatus: 'approved', promoterCode: code, updatedAt: now, ...user }, true),
    set(`promoter_audit_logs/new`, { action: 'promoter_approved', promoterId: uid, applicationId: uid, promoterCode: code, createdAt: now }),
  ];
}
/**
 * A merge, so the rest of the application stays. The same write serves pending and decided
 * applications, and only the stored state decides whether it is allowed.
 */
const rejection = (uid: string) => set(`promoter_applications/${uid}`, { status: 'rejected', updatedAt: '2026-03-12T10:00:00.000' }, true);

describe('who may touch promoter money', () => {
  // Each row holds a title, an actor, a function that builds the attempt, and the expected status.
  // The actor is only a label: the session inside the attempt decides who acts, so the two must be
  // kept in step by hand. Several rows differ from an allowed one in a single detail, such as the
  // owner of the code or the name of the admin who decides.
  it.each<[string, keyof typeof who, () => Attempt, number]>([
    ['a learner makes themselves a promoter', 'learner', () => () => commitAs(who.learner, [set(`users/${who.learner.uid}`, APPROVED, true)]), 403],
    ['a promoter gives themselves a role', 'promoter', () => () => commitAs(who.promoter, [set(`users/${P()}`, { role: 'admin' }, true)]), 403],
    ['a promoter gives themselves a balance', 'promoter', () => () => commitAs(who.promoter, [set(`users/${P()}`, { walletBalance: 9999 }, true)]), 403],
    ['a promoter writes their wallet', 'promoter', () => () => commitAs(who.promoter, [set(`promoter_wallets/${P()}`, { availableBalance: 9999 }, true)]), 403],
    ['a promoter writes their dashboard', 'promoter', () => () => commitAs(who.promoter, [set(`promoter_dashboards/${P()}`, { availableBalance: 9999 })]), 403],
    ['a promoter creates a record', 'promoter', () => () => commitAs(who.promoter, [set('referral_tracking/tx1', { referrerUid: P(), learnerId: who.learner.uid, status: 'validated' })]), 403],
    ['a promoter validates their record', 'promoter', () => () => commitAs(who.promoter, [set(`referral_tracking/${P()}-r0`, { status: 'paid' }, true)]), 403],
    ['a promoter writes a claim', 'promoter', () => () => commitAs(who.promoter, [set('payout_claims/mine', { ownerId: P(), ownerType: 'promoter', status: 'approved', amount: 5000 })]), 403],
    ['a promoter approves their own claim', 'promoter', () => () => commitAs(who.promoter, [set('payout_claims/open1', decision(who.promoter, 'approved'), true)]), 403],
    ['a promoter makes a milestone claimable again', 'promoter', () => () => commitAs(who.promoter, [set(`promoter_bonus_milestones/${P()}::250`, { amount: 5000 }, true)]), 403],
    ['a promoter creates a milestone', 'promoter', () => () => commitAs(who.promoter, [set(`promoter_bonus_milestones/${P()}::1000`, { promoterId: P(), amount: 2000, status: 'claimable' })]), 403],
    ['a promoter writes an audit entry', 'promoter', () => () => commitAs(who.promoter, [set('admin_audit_logs/x', { actionType: 'claim_status_updated' })]), 403],
    ['a promoter reads another promoter\'s claim', 'promoter', () => () => readAs(who.promoter, 'payout_claims/other1'), 403],
    ['a promoter reads another promoter\'s record', 'promoter', () => () => readAs(who.promoter, `referral_tracking/${O()}-r0`), 403],
    ['a promoter reads another promoter\'s wallet', 'promoter', () => () => readAs(who.promoter, `promoter_wallets/${O()}`), 403],
    ['a promoter reads another promoter\'s milestone', 'promoter', () => () => readAs(who.promoter, `promoter_bonus_milestones/${O()}::250`), 403],
    ['a promoter reads the payments', 'promoter', () => () => readAs(who.promoter, 'subscription_transactions/tx1'), 403],
    ['a tutor approves a claim', 'tutor', () => () => commitAs(who.tutor, [set('payout_claims/open1', decision(who.tutor, 'approved'), true)]), 403],
    ['a tutor extends the deadline', 'tutor', () => () => commitAs(who.tutor, [set('payout_cycle_config/promoter_claim_deadline', { enabled: true, updatedBy: who.tutor.uid }, true)]), 403],
    ['a tutor validates a record', 'tutor', () => () => commitAs(who.tutor, [set(`referral_tracking/${P()}-r0`, { status: 'rejected' }, true)]), 403],
    ['a tutor reads a wallet', 'tutor', () => () => readAs(who.tutor, `promoter_wallets/${P()}`), 403],
    ['a tutor reads the payments', 'tutor', () => () => readAs(who.tutor, 'subscription_transactions/tx1'), 403],
    ['a tutor syncs the bonuses', 'tutor', () => () => call(who.tutor, 'syncAllPromoterBonuses', null), 403],
    ['an admin moves a paid claim back', 'admin', () => () => commitAs(who.admin, [set('payout_claims/paid1', decision(who.admin, 'approved'), true)]), 403],
    ['an admin decides in another admin\'s name', 'admin', () => () => commitAs(who.admin, [set('payout_claims/open1', decision(who.tutor, 'approved'), true)]), 403],
    ['an admin changes a claim\'s amount', 'admin', () => () => commitAs(who.admin, [set('payout_claims/open1', { ...decision(who.admin, 'approved'), amount: 9999 }, true)]), 403],
    ['an admin creates a claim', 'admin', () => () => commitAs(who.admin, [set('payout_claims/new', { ownerId: P(), ownerType: 'promoter', status: 'pending', amount: 70 })]), 403],
    ['an admin marks a record paid for an unpaid claim', 'admin', () => () => commitAs(who.admin, [set(`referral_tracking/${P()}-r0`, { status: 'paid', isPaidBatch: true, claimId: 'open1' }, true)]), 403],
    ['an admin marks a record paid for another promoter\'s claim', 'admin', () => () => commitAs(who.admin, [set(`referral_tracking/${O()}-r0`, { status: 'paid', isPaidBatch: true, claimId: 'paid1' }, true)]), 403],
    ['an admin creates a record with no payment behind it', 'admin', () => () => commitAs(who.admin, [set('referral_tracking/nopay', { referrerUid: P(), learnerId: who.learner.uid, status: 'validated' })]), 403],
    ['an admin creates a record naming another promoter', 'admin', () => () => commitAs(who.admin, [set('referral_tracking/tx1', { referrerUid: O(), learnerId: who.learner.uid, status: 'validated' })]), 403],
    ['an admin creates a milestone', 'admin', () => () => commitAs(who.admin, [set(`promoter_bonus_milestones/${P()}::1000`, { promoterId: P(), amount: 2000, status: 'claimable' })]), 403],
    ['an admin makes a milestone paid without a paid claim', 'admin', () => () => commitAs(who.admin, [set(`promoter_bonus_milestones/${P()}::250`, { status: 'paid', claimId: 'open1' }, true)]), 403],
    ['an admin changes an audit entry', 'admin', () => () => commitAs(who.admin, [set('admin_audit_logs/a1', { description: 'nothing happened' }, true)]), 403],
    ['an admin deletes an audit entry', 'admin', () => () => commitAs(who.admin, [{ kind: 'delete', path: 'admin_audit_logs/a1' }]), 403],
    ['an admin reads the audit log', 'admin', () => () => readAs(who.admin, 'admin_audit_logs/a1'), 403],
    ['an admin deletes a record', 'admin', () => () => commitAs(who.admin, [{ kind: 'delete', path: `referral_tracking/${P()}-r0` }]), 403],
    ['a tutor approves an application', 'tutor', () => () => commitAs(who.tutor, approval(L(), 'PROMO111111')), 403],
    ['a learner approves their own application', 'learner', () => () => commitAs(who.learner, approval(L(), 'PROMO111111')), 403],
    ['a tutor rejects an application', 'tutor', () => () => commitAs(who.tutor, [rejection(L())]), 403],
    ['a learner rejects an application', 'learner', () => () => commitAs(who.learner, [rejection(who.tutor.uid)]), 403],
    ['a learner reserves a code', 'learner', () => () => commitAs(who.learner, [set('promoter_codes/PROMO222222', { userId: L(), createdAt: 'now' })]), 403],
    ['a tutor writes a promoter audit entry', 'tutor', () => () => commitAs(who.tutor, [set('promoter_audit_logs/t', { action: 'promoter_approved', promoterId: L(), applicationId: L(), promoterCode: 'PROMO1', createdAt: 'now' })]), 403],
    ['a learner writes a decision audit entry', 'learner', () => () =>
      commitAs(who.learner, [set('admin_audit_logs/l', { adminId: L(), adminEmail: '', actionType: 'claim_status_updated', targetType: 'payout_claim', targetId: 'open1', description: 'd', metadata: {}, createdAt: 'now' })]), 403],
    ['an admin gives an applicant another role', 'admin', () => () => commitAs(who.admin, approval(L(), 'PROMO333333', { role: 'admin' })), 403],
    ['an admin gives an applicant another field', 'admin', () => () => commitAs(who.admin, approval(L(), 'PROMO333333', { walletBalance: 9999 })), 403],
    ['an admin turns a tutor into a learner', 'admin', () => () => commitAs(who.admin, approval(who.tutor.uid, 'PROMO333333', { role: 'learner' })), 403],
    ['an admin approves with a code reserved for another promoter', 'admin', () => () => commitAs(who.admin, approval(L(), 'PROMO654321').slice(1)), 403],
    ['an admin reserves a code already reserved', 'admin', () => () => commitAs(who.admin, [set('promoter_codes/PROMO654321', { userId: L(), createdAt: 'now' })]), 403],
    ['an admin approves a decided application', 'admin', () => () => commitAs(who.admin, approval(O(), 'PROMO444444')), 403],
    ['an admin rejects a decided application', 'admin', () => () => commitAs(who.admin, [rejection(O())]), 403],
    ['an admin deletes a code', 'admin', () => () => commitAs(who.admin, [{ kind: 'delete', path: 'promoter_codes/PROMO654321' }]), 403],
    ['an admin reads the promoter audit log', 'admin', () => () => readAs(who.admin, 'promoter_audit_logs/l1'), 403],
    // Money moves only in the server's functions, whoever writes.
    ['an admin approves a pending claim in their own name', 'admin', () => () => commitAs(who.admin, [set('payout_claims/open1', decision(who.admin, 'approved'), true)]), 403],
    ['an admin creates the record of a payment', 'admin', () => () => commitAs(who.admin, [set('referral_tracking/tx1', { referrerUid: P(), learnerId: who.learner.uid, status: 'pending_validation' })]), 403],
    ['an admin writes a decision audit entry', 'admin', () => () =>
      commitAs(who.admin, [set('admin_audit_logs/new', { adminId: who.admin.uid, adminEmail: '', actionType: 'claim_status_updated', targetType: 'payout_claim', targetId: 'open1', description: 'd', metadata: {}, createdAt: 'now' })]), 403],
    ["an admin pays records for the promoter's paid claim", 'admin', () => () => commitAs(who.admin, [set(`referral_tracking/${P()}-r0`, { status: 'paid', isPaidBatch: true, claimId: 'paid1' }, true)]), 403],
    ['an admin rejects a record', 'admin', () => () => commitAs(who.admin, [set(`referral_tracking/${P()}-r0`, { status: 'rejected' }, true)]), 403],
    ['an admin writes a figure beside a promoter\'s identity', 'admin', () => () => commitAs(who.admin, [set(`promoters/${O()}`, { promoterId: O(), userId: O(), promoterCode: 'PROMO654321', availableBalance: 9999 }, true)]), 403],
    ['an admin writes the identity of a promoter whose code is not reserved for them', 'admin', () => () => commitAs(who.admin, [set(`promoters/${P()}`, { promoterId: P(), userId: P(), promoterCode: 'PROMO654321' }, true)]), 403],
  ])('%s: refused, nothing changes', async (_name, _actor, attempt, expected) => {
    // Taken after `beforeEach` and before the attempt, so it holds exactly the starting documents
    // of this row.
    const before = snapshot();
    // The first call builds the attempt now that the users exist, and the second sends it.
    expect(status(await attempt()())).toBe(expected);
    // The status alone would not show a commit that was refused after some of its writes had been
    // stored.
    expect(snapshot()).toBe(before);
  });

  // The counterpart of the refusals: without it, a server that refuses everything would pass the
  // table above. It checks the status only, not the stored result.
  it.each<[string, () => Attempt]>([
    ['a promoter reads their own wallet, record, milestone and claim', () => async () => {
      // Reads one document of each kind and returns the first reply that is not 200, so the
      // assertion shows the real status of the read that failed.
      for (const p of [`promoter_wallets/${P()}`, `referral_tracking/${P()}-r0`, `promoter_bonus_milestones/${P()}::250`, 'payout_claims/open1']) {
        const r = await readAs(who.promoter, p);
        if (r.status !== 200) return r;
      }
      // A made-up reply that stands for all four reads having succeeded.
      return { status: 200, body: null };
    }],
    ['an admin extends the deadline in their own name', () => () => commitAs(who.admin, [set('payout_cycle_config/promoter_claim_deadline', { enabled: true, updatedBy: who.admin.uid }, true)])],
    ['an admin writes the identity of a promoter beside their reserved code', () => () =>
      commitAs(who.admin, [set(`promoters/${O()}`, { promoterId: O(), userId: O(), fullName: 'Sipho', promoterCode: 'PROMO654321', referralCode: 'PROMO654321', status: 'active', updatedAt: 'now' }, true)])],
    ['an admin approves a pending application', () => () => commitAs(who.admin, approval(L(), 'PROMO555555', { role: 'learner' }))],
    ['an admin approves a tutor\'s application, the role kept', () => () => commitAs(who.admin, approval(who.tutor.uid, 'PROMO555556'))],
    ['an admin rejects a pending application', () => () => commitAs(who.admin, [rejection(L())])],
  ])('%s: allowed', async (_name, attempt) => {
    expect(status(await attempt()())).toBe(200);
  });
});

// Sends each kind of money write as each kind of user, so the refusal is shown to depend on
// neither the role nor the ownership of the document.
describe('no page writes money, whatever its role', () => {
  // The writes are functions because their paths contain the promoter's id, which is not known
  // when this array is built.
  const writes: [string, () => WriteSpec][] = [
    ['a wallet figure', () => set(`promoter_wallets/${P()}`, { availableBalance: 9999 }, true)],
    ['a promoter document figure', () => set(`promoters/${P()}`, { walletBalance: 9999 }, true)],
    ['a dashboard figure', () => set(`promoter_dashboards/${P()}`, { availableBalance: 9999 }, true)],
    ["a claim's status", () => set('payout_claims/open1', { status: 'approved' }, true)],
    ["a claim's amount", () => set('payout_claims/open1', { amount: 9999 }, true)],
    ["a record's payment fields", () => set(`referral_tracking/${P()}-r0`, { status: 'paid', isPaidBatch: true, claimId: 'paid1' }, true)],
    ["a twin's payment fields", () => set(`promoter_referral_rewards/${P()}-r0`, { status: 'paid', isPaidBatch: true, claimId: 'paid1' }, true)],
    ['a milestone', () => set(`promoter_bonus_milestones/${P()}::250`, { status: 'paid', claimId: 'paid1' }, true)],
  ];
  // The tokens are looked up without signing in, so each must already be in `tokens` under the
  // current clock value when the test asks for it.
  const actors: [string, () => string | undefined][] = [
    ['a stranger', () => undefined],
    ['a learner', () => tokens.get(`${who.learner.uid}:${server.clock.now}`)],
    ['a promoter', () => tokens.get(`${who.promoter.uid}:${server.clock.now}`)],
    ['an admin', () => tokens.get(`${who.admin.uid}:${server.clock.now}`)],
  ];
  // Pairs each of the 4 actors with each of the 8 writes, which makes 32 tests with their own
  // fresh documents.
  it.each(actors.flatMap(([actor, token]) => writes.map(([what, write]) => [actor, what, token, write] as const)))('%s writing %s is refused and nothing changes', async (_actor, _what, token, write) => {
    // These sign-ins fill `tokens` for the lookups above. Without them `token()` would give
    // undefined, the learner, promoter and admin rows would be sent as a stranger, and they would
    // still pass, because 401 and 403 are both accepted.
    for (const s of [who.learner, who.promoter, who.admin]) await tokenOf(s);
    // Comes after the sign-ins, so that only the commit lies between the two snapshots.
    const before = snapshot();
    const r = await server.post('/api/docs/commit', { writes: [encodeWrite(write())] }, token());
    // Either status counts as a refusal here, since the rows cover callers with and without a
    // session.
    expect([401, 403]).toContain(r.status);
    expect(snapshot()).toBe(before);
  });
});

it('a stranger reads and writes none of it', async () => {
  const before = snapshot();
  // Some of these paths, such as the `promoters` and `promoter_dashboards` ones, hold no document
  // at this point. They must answer 403 as well, so a stranger cannot tell from the status whether
  // a document exists.
  for (const path of [`promoter_wallets/${P()}`, `promoters/${P()}`, `promoter_dashboards/${P()}`, `referral_tracking/${P()}-r0`, `promoter_referral_rewards/${P()}-r0`, `promoter_bonus_milestones/${P()}::250`, 'payout_claims/open1', 'payout_cycle_config/promoter_claim_deadline', 'admin_audit_logs/a1', 'subscription_transactions/tx1', `promoter_applications/${O()}`, 'promoter_codes/PROMO654321', 'promoter_audit_logs/l1']) {
    expect((await server.getDoc(undefined, path)).status).toBe(403);
    expect((await server.setDoc(undefined, path, { status: 'paid' })).status).toBe(403);
  }
  // The function endpoint answers 401 to a caller without a token, while the document reads and
  // writes above answer 403.
  expect((await server.post('/functions/africa-south1/submitPromoterPayoutClaim', { data: {} })).status).toBe(401);
  expect(snapshot()).toBe(before);
});

describe('submitPromoterPayoutClaim', () => {
  // The defaults form a valid first cashback claim of R140. `extra` is spread last, so each row
  // spoils or replaces just the argument it is about.
  const claim = (s: Session, extra: Record<string, unknown> = {}) => call(s, 'submitPromoterPayoutClaim', { amount: 140, payoutMethod: 'eWallet', cellphoneNumber: '0821234567', notes: '', ...extra });
  // Removes both of the promoter's claims, which frees the R140 of cashback and makes the next
  // claim a first one. The minimum is then R140; with the claims in place it is R100.
  const noClaims = () => put(['paid1', 'open1'].map((id) => ({ kind: 'delete', path: `payout_claims/${id}` }) as WriteSpec));

  // A row gives a title, an arrangement, the attempt, the error code and the message. Times are in
  // UTC and the server judges days in South African time: 22:30 on 9 March is 00:30 on the 10th,
  // so that row gets past the window and is refused for its amount of R1. Where a row breaks one
  // rule, its other arguments stay valid, so that the message identifies the rule.
  it.each<[string, () => Promise<void> | void, () => Attempt, string, RegExp | string]>([
    ['a learner', () => {}, () => () => claim(who.learner), 'permission-denied', 'Only approved promoters can submit payout claims.'],
    ['a promoter with a blank code', () => void put([set(`users/${P()}`, { promoterCode: '  ' }, true)]), () => () => claim(who.promoter), 'permission-denied', /Only approved/],
    ['a status with a trailing blank', () => void put([set(`users/${P()}`, { promoterStatus: 'approved ' }, true)]), () => () => claim(who.promoter), 'permission-denied', /Only approved/],
    ['outside the window', () => void (server.clock.now = Date.UTC(2026, 2, 18, 8, 0)), () => () => claim(who.promoter), 'failed-precondition', 'Claims are being processed from the 18th to 22nd.'],
    ['the 9th in UTC, already the 10th in South Africa', () => void (server.clock.now = Date.UTC(2026, 2, 9, 22, 30)), () => () => claim(who.promoter, { amount: 1 }), 'failed-precondition', 'Your minimum claim amount is now R100.'],
    ['under the first-claim minimum', noClaims, () => () => claim(who.promoter, { amount: 139.99 }), 'failed-precondition', 'Your first claim must be at least R140.'],
    ['under the returning minimum', () => {}, () => () => claim(who.promoter, { amount: 99.99 }), 'failed-precondition', 'Your minimum claim amount is now R100.'],
    ['above the recomputed balance, the stored wallet showing more', () => void put([set(`promoter_wallets/${P()}`, { availableBalance: 5000, cashbackAvailableBalance: 5000 }, true)]), () => () => claim(who.promoter, { amount: 100 }), 'failed-precondition', 'The claim is higher than your cashback balance: R0.00 available as cashback; claim the bonus separately.'],
    ['cashback above the cashback though a bonus is claimable', noClaims, () => () => claim(who.promoter, { amount: 640 }), 'failed-precondition', 'The claim is higher than your cashback balance: R140.00 available as cashback; claim the bonus separately.'],
    ['cashback above the whole balance', noClaims, () => () => claim(who.promoter, { amount: 640.01 }), 'failed-precondition', 'The claim is higher than your available wallet balance.'],
    ["another promoter's milestone", () => {}, () => () => claim(who.promoter, { amount: 500, bonusMilestoneId: `${O()}::250` }), 'failed-precondition', 'This bonus milestone cannot be claimed.'],
    ['a claimed milestone', () => void put([set(`promoter_bonus_milestones/${P()}::250`, { status: 'claimed', claimId: 'x' }, true)]), () => () => claim(who.promoter, { amount: 500, bonusMilestoneId: `${P()}::250` }), 'failed-precondition', /cannot be claimed/],
    ['a bonus claim for another amount', () => {}, () => () => claim(who.promoter, { amount: 400, bonusMilestoneId: `${P()}::250` }), 'failed-precondition', "A bonus claim must be for the milestone's amount of R500.00."],
    ['an amount as text', () => {}, () => () => claim(who.promoter, { amount: 'abc' }), 'invalid-argument', 'Please enter amount and cellphone number.'],
    ['a negative amount', () => {}, () => () => claim(who.promoter, { amount: -5 }), 'invalid-argument', 'Please enter amount and cellphone number.'],
    ['three decimals', () => {}, () => () => claim(who.promoter, { amount: 140.005 }), 'invalid-argument', /two decimals/],
    ['no cellphone', () => {}, () => () => claim(who.promoter, { cellphoneNumber: '  ' }), 'invalid-argument', 'Please enter amount and cellphone number.'],
    ['a long cellphone', () => {}, () => () => claim(who.promoter, { cellphoneNumber: '1'.repeat(41) }), 'invalid-argument', /40 characters/],
    ['a bank transfer', () => {}, () => () => claim(who.promoter, { payoutMethod: 'Bank' }), 'invalid-argument', /payout method/],
    ['long notes', () => {}, () => () => claim(who.promoter, { notes: 'x'.repeat(1001) }), 'invalid-argument', /1,000/],
    ['a milestone id with a slash', () => {}, () => () => claim(who.promoter, { amount: 500, bonusMilestoneId: 'a/b' }), 'invalid-argument', /bonusMilestoneId/],
    ['no map', () => {}, () => () => call(who.promoter, 'submitPromoterPayoutClaim', 5), 'invalid-argument', /map of arguments/],
  ])('refuses %s and writes nothing', async (_name, arrange, attempt, errorCode, message) => {
    // Runs before the snapshot, so the arranged documents count as the starting state and not as a
    // change made by the attempt.
    await arrange();
    const before = snapshot();
    const r = await attempt()();
    expect(code(r)).toBe(errorCode);
    // A string passes when it occurs anywhere in the message, and a regular expression when it
    // matches. The code is checked separately because several rules share one code.
    expect(r.body.error.message).toMatch(message);
    expect(snapshot()).toBe(before);
  });

  // The wallet: R140 cashback from 20 validated records and a claimable R500 bonus, R640 in all.
  it.each<[number, string | null]>([
    [140, null],
    [141, 'The claim is higher than your cashback balance: R140.00 available as cashback; claim the bonus separately.'],
    [640, 'The claim is higher than your cashback balance: R140.00 available as cashback; claim the bonus separately.'],
    [640.01, 'The claim is higher than your available wallet balance.'],
  ])('the claim form and the server agree on a cashback claim of %d', async (amount, refusal) => {
    // Without the two claims, the amounts in the table meet a cashback balance of R140 and a whole
    // balance of R640. So 140 passes, 141 and 640 exceed the cashback alone, and 640.01 exceeds
    // both and gets the message about the whole balance.
    noClaims();
    // The form works from the stored wallet, while the server recomputes the balance from the
    // documents. Recalculating first brings the stored figures up to date, so the comparison is
    // about the rules and not about an old wallet.
    expect((await call(who.admin, 'recalculatePromoterWallets', { promoterId: P() })).status).toBe(200);
    const wallet = server.context.store.get(`promoter_wallets/${P()}`)!.fields;
    const eligibility = new PromoterClaimEligibility(0, walletAvailableBalance(wallet), walletCashbackBalance(wallet));
    expect(eligibility).toMatchObject({ availableBalance: 640, cashbackAvailableBalance: 140 });
    // The amount is passed as text, as a form field supplies it. The check returns null when the
    // claim may be sent and otherwise the same words that the server is expected to use.
    expect(claimCheck(String(amount), '0821234567', eligibility)).toBe(refusal);
    const r = await claim(who.promoter, { amount });
    // An allowed claim is really filed. A refused one must carry the form's message exactly, so a
    // change of wording on one side fails here.
    if (refusal === null) expect(r.status).toBe(200);
    else expect(r.body.error).toEqual(expect.objectContaining({ code: 'failed-precondition', message: refusal }));
  });

  it('a first cashback claim: one commit of the claim and the recomputed wallet, and a notice to each active admin', async () => {
    noClaims();
    const r = await claim(who.promoter, { notes: 'Thanks' });
    expect(r.status).toBe(200);
    const id = r.body.result.claimId as string;
    // The clock stands at 08:00 UTC, so `createdAt` reads 10:00, the local time in South Africa,
    // without a zone suffix. The payment window is also worked out from this date.
    expect(server.context.store.get(`payout_claims/${id}`)!.fields).toMatchObject({
      ownerId: P(),
      ownerType: 'promoter',
      promoterId: P(),
      ownerEmail: who.promoter.email,
      amount: 140,
      payoutMethod: 'eWallet',
      cellphoneNumber: '0821234567',
      notes: 'Thanks',
      claimType: 'promoter_cashback',
      status: 'pending',
      createdAt: '2026-03-12T10:00:00.000',
      expectedPaymentWindow: '23rd to 28th March 2026',
    });
    // The moment is stored a second time as a `Timestamp`, beside the text form checked above.
    expect(server.context.store.get(`payout_claims/${id}`)!.fields['createdAtTimestamp']).toBeInstanceOf(Timestamp);
    // The same figures must appear in all three documents. The R140 moves from cashback to open
    // claims, and the R500 bonus is what remains available of the R640.
    for (const c of ['promoter_wallets', 'promoters', 'promoter_dashboards']) {
      expect(server.context.store.get(`${c}/${P()}`)!.fields).toMatchObject({ cashbackAvailableBalance: 0, openClaimBalance: 140, availableBalance: 500 });
    }
    // A short pause before the inbox is read, so the test does not rely on the notices being
    // stored by the time the reply arrives.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const inbox = server.context.store.query({ collection: `users/${who.admin.uid}/notifications`, filters: [{ field: 'claimId', op: '==', value: id }], orderBy: [] });
    // Comparing with an array of one element also shows that the admin got exactly one notice for
    // this claim.
    expect(inbox.map((d) => d.fields)).toEqual([expect.objectContaining({ type: 'payout_claim_admin', referenceId: id, ownerId: P(), promoterId: P() })]);
  });

  it('a bonus claim marks its milestone claimed with the claim id', async () => {
    // The two seeded claims stay in place and cashback is R0, which shows that a bonus claim is
    // measured against its milestone and not against the cashback.
    const r = await claim(who.promoter, { amount: 500, bonusMilestoneId: `${P()}::250` });
    expect(r.status).toBe(200);
    // The milestone keeps the id of the claim that took it, which links the two documents in both
    // directions.
    expect(server.context.store.get(`promoter_bonus_milestones/${P()}::250`)!.fields).toMatchObject({ status: 'claimed', claimId: r.body.result.claimId });
    expect(server.context.store.get(`payout_claims/${r.body.result.claimId}`)!.fields).toMatchObject({ claimType: 'promoter_bonus', bonusMilestone: 250, amount: 500 });
    // The R500 moves from claimable to open, so the same bonus cannot be counted as available
    // while its claim waits.
    expect(server.context.store.get(`promoter_wallets/${P()}`)!.fields).toMatchObject({ bonusClaimableBalance: 0, bonusOpenClaimBalance: 500 });
  });

  it('two claims at once on one balance: one passes', async () => {
    noClaims();
    // Both requests are started before either is awaited, and each asks for the whole R140. One
    // alone is covered, so the balance check and the write have to act as one step for this to
    // hold.
    const [a, b] = await Promise.all([claim(who.promoter), claim(who.promoter)]);
    // Sorted because either request may win. A `failed-precondition` error arrives as status 412.
    expect([a.status, b.status].sort()).toEqual([200, 412]);
    const claims = server.context.store.query({ collection: 'payout_claims', filters: [{ field: 'ownerId', op: '==', value: P() }], orderBy: [] });
    // Counts what was stored and not only what was answered, so a second claim saved behind a
    // refusal would be noticed.
    expect(claims).toHaveLength(1);
  });

  it('an extension in the stored configuration opens the window', async () => {
    // The 20th falls within the processing days, the 18th to the 22nd, when claims are normally
    // refused.
    server.clock.now = Date.UTC(2026, 2, 20, 8, 0);
    // The extension ends at 21:59:59 UTC on the 21st, which is the last second of that day in
    // South Africa.
    put([set('payout_cycle_config/promoter_claim_deadline', { enabled: true, effectiveEndDay: 21, extendedUntilTimestamp: Timestamp.fromMillis(Date.UTC(2026, 2, 21, 21, 59, 59)) })]);
    // This refusal comes from the R0 of cashback, but a closed window would give the same status.
    // The bonus claim on the next line is what shows that the window is open.
    expect((await claim(who.promoter, { amount: 100 })).status).toBe(412);
    expect((await claim(who.promoter, { amount: 500, bonusMilestoneId: `${P()}::250` })).status).toBe(200);
  });
});

describe('syncAllPromoterBonuses', () => {
  it('unlocks 250 and each complete 1,000 once, recalculates, and never changes an existing milestone', async () => {
    const p = P();
    // The prefix `bulk` keeps these apart from the 20 records that are already there, so the
    // promoter has 1,020 validated records. That is past 250 and one complete thousand, but short
    // of the second.
    const many = records(p, 1000, 'validated', 'bulk');
    for (let i = 0; i < many.length; i += 400) put(many.slice(i, i + 400));
    // The 250 milestone is marked paid beforehand, so a sync that rewrote existing milestones
    // would turn it back into a claimable one and fail the check below.
    put([set(`promoter_bonus_milestones/${p}::250`, { status: 'paid' }, true)]);
    const r = await call(who.admin, 'syncAllPromoterBonuses', null);
    expect(r.status).toBe(200);
    // The two are the approved promoters; the learner, tutor and admin are not counted.
    expect(r.body.result).toEqual({ promotersProcessed: 2 });
    expect(server.context.store.get(`promoter_bonus_milestones/${p}::250`)!.fields['status']).toBe('paid');
    const thousand = server.context.store.get(`promoter_bonus_milestones/${p}::1000`)!.fields;
    // `successfulReferralsAtUnlock` records the full 1,020 and not the threshold of 1,000.
    expect(thousand).toMatchObject({ promoterId: p, milestone: 1000, amount: 2000, status: 'claimable', claimId: null, successfulReferralsAtUnlock: 1020, promoterCode: 'PROMO123456' });
    expect(thousand['unlockedAt']).toBeInstanceOf(Timestamp);
    // The other promoter has 10 records and gets no new milestone, although the same run has
    // processed them.
    expect(server.context.store.get(`promoter_bonus_milestones/${O()}::1000`)).toBeNull();
    // Both milestones count as unlocked, but only the new one can be claimed: the paid 250 adds
    // nothing to the R2,000.
    expect(server.context.store.get(`promoter_wallets/${p}`)!.fields).toMatchObject({ bonusClaimableBalance: 2000, bonusMilestonesUnlocked: 2 });
    // A second run with nothing new to unlock must leave every document as it is, so the sync can
    // be repeated without paying a bonus twice or rewriting a wallet.
    const again = snapshot();
    expect((await call(who.admin, 'syncAllPromoterBonuses', null)).status).toBe(200);
    expect(snapshot()).toBe(again);
  });

  // Checks the error code of the function itself; the table of refusals above covers a tutor
  // making the same call by its status.
  it('is refused to a promoter', async () => {
    expect(code(await call(who.promoter, 'syncAllPromoterBonuses', null))).toBe('permission-denied');
  });
});

