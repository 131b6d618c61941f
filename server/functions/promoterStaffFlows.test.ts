// The app's staff and workflow services against the real server, its rules and its functions: what an
// admin's screens do passes, and the same calls by a tutor are refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SystemClock } from '../../src/platform/clock/SystemClock';
import { RemoteAuth } from '../../src/platform/auth/RemoteAuth';
import { ServerApi } from '../../src/platform/serverApi';
import type { SocketLike } from '../../src/platform/docdb/remote/LiveChannel';
import { RemoteDocumentDatabase } from '../../src/platform/docdb/remote/RemoteDocumentDatabase';
import { RemoteFunctions } from '../../src/platform/functions/RemoteFunctions';
import { installTestPlatform } from '../../src/platform/testing';
import { PromoterTrackingWorkflowService as Workflow } from '../../src/services/promoters/PromoterTrackingWorkflowService';
import { PayoutCycleExtensionService } from '../../src/services/promoters/PayoutCycleExtensionService';
import { WalletRewardService } from '../../src/services/wallet/WalletRewardService';
import { PromoterApplicationModel } from '../../src/models/promoters/PromoterApplicationModel';
import { APPLICATION_DECIDED, PromoterApplicationDecisionService as Decisions } from '../../src/services/promoters/PromoterApplicationDecisionService';
import type { WriteSpec } from '../docs/engine';
import { startTestServer, type TestServer } from '../testSupport';

/**
 * One server serves the whole file, so documents left by one test are still there for the next.
 * That is why ids carry the current time, and why the first sync can count on exactly 20 new
 * records: no earlier test may leave promoter payments behind.
 */
let server: TestServer;
/**
 * Filled by signedInAs, one entry per sign-in, and emptied into afterAll so that no client is
 * still connected when the server stops.
 */
const closers: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer({ clock: Date.now });
});
afterAll(async () => {
  for (const close of closers) close();
  await server.stop();
});

/** Signs a new account in as a page would and makes the app's services use it. */
async function signedInAs(role: string): Promise<string> {
  const clock = new SystemClock();
  const api = new ServerApi({ baseUrl: server.url });
  const auth = new RemoteAuth({ api, clock, storage: null, events: null });
  // The short backoff list keeps a dropped socket from holding a test up for long.
  const db = new RemoteDocumentDatabase({ api, auth, clock, socketFactory: (url) => new WebSocket(url) as unknown as SocketLike, backoffMs: [20, 40] });
  // Accounts stay on the shared server between tests, so the address mixes role, time and a random
  // number to avoid a clash when two tests use the same role.
  await auth.createUserWithEmailAndPassword(`${role}${Date.now()}${Math.random()}@example.org`, 'matric-2026');
  const uid = auth.currentUser!.uid;
  // The role goes straight into the server's store, past the client and its rules, and has to wait
  // for the sign-up because the uid is part of the path.
  server.context.store.commit([{ kind: 'set', path: `users/${uid}`, fields: { role } }]);
  closers.push(() => (db.close(), auth.dispose()));
  // The services take no connection as an argument; they use whatever platform was installed last.
  // Calls after this line therefore act as the new account, until another signedInAs replaces it.
  installTestPlatform({ db, auth, functions: new RemoteFunctions({ api, getIdToken: () => auth.getIdToken() }) });
  return uid;
}

/**
 * Writes as the server itself, not as the signed-in account, so test data can be laid down even
 * while a tutor is signed in.
 */
const put = (writes: WriteSpec[]) => server.context.store.commit(writes);
const fields = (path: string) => server.context.store.get(path)?.fields ?? null;

/**
 * Lays down 20 monthly premium payments and one pending claim. Ten monthly referrals are worth 70,
 * so the 20 exactly cover the claim of 140, and losing a single one leaves only 70 behind it.
 */
function seed(promoter: string, learner: string) {
  // Far enough back that the records made from these payments can be paid without a separate
  // validation call; the admin test below makes no successful one.
  const old = '2026-01-01T10:00:00';
  const writes: WriteSpec[] = [];
  for (let i = 0; i < 20; i++) {
    writes.push({ kind: 'set', path: `subscription_transactions/${promoter}-t${i}`, fields: { referralOwnerType: 'promoter', referralOwnerId: promoter, learnerId: `${learner}${i}`, plan: 'premium', billingCycle: 'monthly', createdAt: old, amount: 99 } });
  }
  writes.push({ kind: 'set', path: `payout_claims/${promoter}-c1`, fields: { ownerId: promoter, promoterId: promoter, ownerType: 'promoter', status: 'pending', amount: 140 } });
  put(writes);
}

describe("an admin's flows pass the rules", () => {
  it('sync, validate, approve, pay, extend and reset', async () => {
    const admin = await signedInAs('admin');
    const promoter = `p${Date.now()}`;
    seed(promoter, 'l');
    expect(await Workflow.syncPromoterSubscriptionsFromTransactions()).toBe(20);
    // Two groups of ten earn 140 and the open claim holds all of it, so 140 - 140 leaves 0 to
    // claim.
    expect(fields(`promoter_wallets/${promoter}`)).toMatchObject({ cashbackAvailableBalance: 0, openClaimBalance: 140 });
    // Rejecting one record leaves 19, which is one full group and 9 over. The claim of 140 would
    // no longer be covered, so a replacement payment is added below.
    await Workflow.rejectPromoterSubscription(`${promoter}-t0`);
    expect(fields(`promoter_referral_rewards/${promoter}-t0`)).toMatchObject({ status: 'rejected', rejectedBy: admin });
    await expect(Workflow.validatePromoterSubscription(`${promoter}-t0`)).rejects.toThrow('This promoter subscription has already been paid or rejected.');
    // The 21st payment brings the usable records back to 20. The next sync returns 1, which also
    // shows that the rejected t0 is not made again.
    put([{ kind: 'set', path: `subscription_transactions/${promoter}-t20`, fields: { referralOwnerType: 'promoter', referralOwnerId: promoter, learnerId: 'l20', plan: 'premium', billingCycle: 'monthly', createdAt: '2026-01-01T10:00:00' } }]);
    expect(await Workflow.syncPromoterSubscriptionsFromTransactions()).toBe(1);

    // The call returns the status the claim moved from, not the new one, so approving gives
    // 'pending' and paying gives 'approved'.
    expect(await WalletRewardService.updateClaimStatusAndWallet('', `${promoter}-c1`, 'approved')).toBe('pending');
    expect(await WalletRewardService.updateClaimStatusAndWallet('Paid via PayShap', `${promoter}-c1`, 'paid')).toBe('approved');
    // A card still showing the claim approved is refused, and nothing more is paid.
    await expect(WalletRewardService.updateClaimStatusAndWallet('', `${promoter}-c1`, 'rejected')).rejects.toThrow('This claim cannot move from paid to rejected.');
    // Read after the refused rejection, so it covers that call too. The 20 records are t1 to t20;
    // the rejected t0 is not among them.
    const paid = server.context.store.query({ collection: 'referral_tracking', filters: [{ field: 'claimId', op: '==', value: `${promoter}-c1` }], orderBy: [] });
    expect(paid).toHaveLength(20);
    expect(fields(`promoter_referral_rewards/${promoter}-t1`)).toMatchObject({ status: 'paid', isPaidBatch: true });
    expect(fields(`promoter_wallets/${promoter}`)).toMatchObject({ paidBalance: 140, paidMonthlyReferrals: 20 });
    const notices = server.context.store.query({ collection: `users/${promoter}/notifications`, filters: [], orderBy: [] });
    // Two notices for two accepted decisions; the refused one adds none. The list is sorted
    // because the query asks for no order.
    expect(notices.map((n) => n.fields['type']).sort()).toEqual(['promoter_claim_approved', 'promoter_claim_paid']);
    const decisions = server.context.store.query({ collection: 'admin_audit_logs', filters: [{ field: 'targetId', op: '==', value: `${promoter}-c1` }], orderBy: [] });
    expect(decisions.map((e) => e.fields['description']).sort()).toEqual(['Claim status changed from approved to paid.', 'Claim status changed from pending to approved.']);

    await PayoutCycleExtensionService.extendClaimDeadline('Bank holiday', 25);
    await PayoutCycleExtensionService.resetToDefault();
    // Resetting keeps the configuration document and switches it off, rather than deleting it.
    expect(fields('payout_cycle_config/promoter_claim_window')).toMatchObject({ enabled: false, updatedBy: admin });
    // Claim decisions name the admin under adminId, so filtering on createdBy leaves their entries
    // out of this count.
    expect(server.context.store.query({ collection: 'admin_audit_logs', filters: [{ field: 'createdBy', op: '==', value: admin }], orderBy: [] })).toHaveLength(2);
  }, 30_000);

  it('a bonus claim returned by an admin makes its milestone claimable again', async () => {
    await signedInAs('superAdmin');
    const promoter = `b${Date.now()}`;
    // The milestone and the claim point at each other, through claimId and bonusMilestoneId. Both
    // links are needed: a milestone that names a different claim is left as it is.
    put([
      { kind: 'set', path: `promoter_bonus_milestones/${promoter}::250`, fields: { promoterId: promoter, amount: 500, status: 'claimed', claimId: `${promoter}-c` } },
      { kind: 'set', path: `payout_claims/${promoter}-c`, fields: { ownerId: promoter, ownerType: 'promoter', status: 'pending', amount: 500, claimType: 'promoter_bonus', bonusMilestoneId: `${promoter}::250` } },
    ]);
    await WalletRewardService.updateClaimStatusAndWallet('', `${promoter}-c`, 'rejected');
    expect(fields(`promoter_bonus_milestones/${promoter}::250`)).toMatchObject({ status: 'claimable', claimId: null });
    // The 500 is back in the wallet as claimable because the wallet is recalculated together with
    // the rejection.
    expect(fields(`promoter_wallets/${promoter}`)).toMatchObject({ bonusClaimableBalance: 500 });
  }, 30_000);
});

/**
 * Stores a user and an undecided application under the same id, and returns the model that an
 * admin's screen would pass on. The empty status is what counts as undecided here.
 */
function application(uid: string, role: string) {
  // Inside this function the name hides the outer helper that reads a document's fields.
  const fields = { applicationId: uid, userId: uid, fullName: 'Thandi Nkosi', email: `${uid}@example.org`, cellphoneNumber: '0821234567', motivation: 'Groups', createdAt: '2026-03-02T10:00:00' };
  put([
    { kind: 'set', path: `users/${uid}`, fields: { role, email: `${uid}@example.org` } },
    { kind: 'set', path: `promoter_applications/${uid}`, fields: { ...fields, status: '' } },
  ]);
  return PromoterApplicationModel.fromMap(fields, uid);
}

describe("an admin's application decisions pass the rules", () => {
  it('approve, a second decision refused, reject, and a claim decision with its audit entry', async () => {
    const admin = await signedInAs('admin');
    const uid = `a${Date.now()}`;
    const code = await Decisions.approveApplication(application(uid, 'promoter'));
    expect(fields(`promoter_codes/${code}`)).toMatchObject({ userId: uid });
    // The user was stored with the role 'promoter'. Approval makes the role 'learner' and records
    // being a promoter in isPromoter and promoterCode instead.
    expect(fields(`users/${uid}`)).toMatchObject({ role: 'learner', isPromoter: true, promoterCode: code });
    expect(fields(`promoter_dashboards/${uid}`)).not.toBeNull();
    expect(fields(`promoter_wallets/${uid}`)).toMatchObject({ ownerType: 'promoter', minimumClaimAmount: 140, availableBalance: 0, createdAt: expect.any(String) });
    expect(fields(`promoters/${uid}`)).toMatchObject({ fullName: 'Thandi Nkosi', promoterCode: code, walletBalance: 0 });
    expect(server.context.store.query({ collection: `users/${uid}/notifications`, filters: [], orderBy: [] }).map((n) => n.fields['type'])).toEqual(['promoter_application_approved']);
    // The model is built from an empty map, so nothing in the caller's copy says the application
    // was decided; the refusal has to come from what is stored.
    await expect(Decisions.rejectApplication(PromoterApplicationModel.fromMap({}, uid))).rejects.toThrow(APPLICATION_DECIDED);

    const other = `r${Date.now()}`;
    await Decisions.rejectApplication(application(other, 'learner'));
    expect(fields(`promoter_applications/${other}`)).toMatchObject({ status: 'rejected' });

    // The amount is stored as text on purpose: the audit entry checked below must hold it as the
    // number 140.5.
    put([{ kind: 'set', path: `payout_claims/${uid}-c`, fields: { ownerId: uid, promoterId: uid, ownerType: 'promoter', isPromoter: true, status: 'pending', amount: '140.5' } }]);
    expect(await WalletRewardService.updateClaimStatusAndWallet('ok', `${uid}-c`, 'approved')).toBe('pending');
    const [entry] = server.context.store.query({ collection: 'admin_audit_logs', filters: [{ field: 'targetId', op: '==', value: `${uid}-c` }], orderBy: [] });
    expect(entry!.fields).toMatchObject({ adminId: admin, description: 'Claim status changed from pending to approved.', metadata: { ownerId: uid, ownerType: 'promoter', amount: 140.5, adminNotes: 'ok' } });
  }, 30_000);

  it("a tutor's approval is refused and writes nothing", async () => {
    await signedInAs('tutor');
    const uid = `t${Date.now()}`;
    // The application is seeded through the store, so the approval is the one step here that the
    // tutor's role can stop.
    await expect(Decisions.approveApplication(application(uid, 'learner'))).rejects.toMatchObject({ code: 'permission-denied' });
    // An approval touches several documents. The application still being undecided and the missing
    // promoter document show that it did not stop halfway.
    expect(fields(`promoter_applications/${uid}`)).toMatchObject({ status: '' });
    expect(fields(`promoters/${uid}`)).toBeNull();
  }, 30_000);
});

describe("a tutor's calls are refused", () => {
  it('deciding a claim, validating a record and extending the deadline change nothing', async () => {
    await signedInAs('tutor');
    const promoter = `t${Date.now()}`;
    seed(promoter, 'm');
    // Seeding makes payments but no referral records, and the sync is refused to this account, so
    // the record to validate has to be written by hand.
    put([{ kind: 'set', path: `referral_tracking/${promoter}-r`, fields: { referrerUid: promoter, referrerType: 'promoter', status: 'pending_validation', billingCycle: 'monthly' } }]);
    await expect(WalletRewardService.updateClaimStatusAndWallet('', `${promoter}-c1`, 'approved')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(Workflow.validatePromoterSubscription(`${promoter}-r`)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(Workflow.syncPromoterSubscriptionsFromTransactions()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(PayoutCycleExtensionService.extendClaimDeadline('', 25)).rejects.toMatchObject({ code: 'permission-denied' });
    // Both documents were in a state an admin could have moved on from, so finding them unchanged
    // is down to the refusals.
    expect(fields(`payout_claims/${promoter}-c1`)).toMatchObject({ status: 'pending' });
    expect(fields(`referral_tracking/${promoter}-r`)).toMatchObject({ status: 'pending_validation' });
  }, 30_000);
});
