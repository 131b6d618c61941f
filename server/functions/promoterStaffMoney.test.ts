// The staff money functions against a store of their own: each decision is one commit that checks where
// the claim or record is now, pays whole referral groups, settles or returns milestones, keeps the audit
// entry and the wallet with it, and writes nothing when it refuses.
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentStore } from '../docs/DocumentStore';
import type { WriteSpec } from '../docs/engine';
import { openDatabase, type Sqlite } from '../storage/Database';
import { tempDir } from '../testSupport';
import type { WriteFields } from '../../src/platform/docdb/engine/writes';
import { CLAIM_NOT_FOUND, CLAIM_PROMOTER_MISSING, ONLY_PROMOTER_CLAIMS, RECORD_FINAL, RECORD_NOT_FOUND, RECORD_PROMOTER_MISSING } from '../../src/domain/money';
import { decidePromoterClaim } from './decidePromoterClaim';
import { FunctionError } from './FunctionError';
import { recalculatePromoterWallets, rejectPromoterReferral, syncPromoterReferrals, validateDuePromoterReferrals, validatePromoterReferral } from './promoterReferrals';
import type { ServerFunction } from './types';

let sqlite: Sqlite;
let dir = '';
/**
 * Opened again for each test on an empty folder, so ids such as c1 and p1 can be reused freely and
 * counts start from zero.
 */
let store: DocumentStore;
// 20 March 2026, 09:00 in South Africa.
let now = Date.UTC(2026, 2, 20, 7, 0);

beforeEach(() => {
  dir = tempDir('quillora-staff-money-');
  sqlite = openDatabase(dir);
  // The store gets a function, not a value, so a test that assigns now later moves the store's
  // clock as well.
  store = new DocumentStore(sqlite, () => now);
  // Put back before each test because one test below sets an earlier date.
  now = Date.UTC(2026, 2, 20, 7, 0);
  put([
    set('users/admin1', { role: 'admin', email: 'a@x.org' }),
    set('users/admin2', { role: 'superAdmin', email: '' }),
    set('users/tutor1', { role: 'tutor' }),
  ]);
});
afterEach(() => {
  sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

const set = (path: string, fields: WriteFields, merge = false): WriteSpec => ({ kind: 'set', path, fields, merge });
const put = (writes: WriteSpec[]) => store.commit(writes);
const stored = (path: string) => store.get(path)?.fields ?? null;
const all = (collection: string, field?: string, value?: string) =>
  store.query({ collection, filters: field ? [{ field, op: '==', value: value! }] : [], orderBy: [] });
const notices = () => all('users/p1/notifications').map((d) => d.fields);
const run = (fn: ServerFunction, data: unknown, uid = 'admin1') =>
  fn.handler({ uid, role: (stored(`users/${uid}`)?.['role'] as string) ?? null, db: store, now: () => now }, data) as Record<string, unknown>;
const decide = (status: string, adminNotes = '', claimId = 'c1', uid = 'admin1') => run(decidePromoterClaim, { claimId, status, adminNotes }, uid);
const claim = (fields: WriteFields, id = 'c1') => put([set(`payout_claims/${id}`, { ownerId: 'p1', ownerType: 'promoter', amount: 140, ...fields })]);
const pad = (n: number) => String(n).padStart(5, '0');
function records(n: number, billingCycle: string, status = 'validated', prefix = billingCycle, promoter = 'p1') {
  const writes: WriteSpec[] = [];
  for (let i = 0; i < n; i++) {
    const id = `${prefix}-${pad(i)}`;
    const fields = { referrerUid: promoter, ownerId: promoter, referrerType: 'promoter', billingCycle, status, isPaidBatch: false, createdAt: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}.${pad(i)}0` };
    writes.push(set(`referral_tracking/${id}`, fields), set(`promoter_referral_rewards/${id}`, fields));
  }
  for (let i = 0; i < writes.length; i += 400) put(writes.slice(i, i + 400));
}
const paidIds = (collection = 'referral_tracking') => all(collection, 'status', 'paid').map((d) => d.path.slice(collection.length + 1)).sort();
/** Everything the functions may write, to show a refusal wrote nothing. */
const everything = () =>
  JSON.stringify(['payout_claims', 'referral_tracking', 'promoter_referral_rewards', 'promoter_bonus_milestones', 'promoter_wallets', 'promoters', 'promoter_dashboards', 'admin_audit_logs', 'users/p1/notifications'].map((c) => all(c).map((d) => [d.path, d.fields])));

describe('decidePromoterClaim', () => {
  it('paying a cashback claim of 140 marks 20 records, sets the paid keys, keeps the audit entry and writes the default notice', () => {
    records(20, 'monthly');
    claim({ status: 'approved' });
    expect(decide('paid')).toEqual({ from: 'approved' });
    const c = stored('payout_claims/c1')!;
    expect(c).toMatchObject({ status: 'paid', displayStatus: 'Paid', processedBy: 'admin1', processedByEmail: 'a@x.org', paidVisibleUntil: '2026-03-23T09:00:00.000' });
    expect((c['paidVisibleUntilTimestamp'] as { toMillis(): number }).toMillis()).toBe(now + 3 * 86_400_000);
    expect(c['statusHistory']).toEqual([{ from: 'approved', to: 'paid', processedBy: 'admin1', processedByEmail: 'a@x.org', processedAt: '2026-03-20T09:00:00.000', adminNotes: '' }]);
    expect(all('referral_tracking', 'claimId', 'c1')).toHaveLength(20);
    expect(all('promoter_referral_rewards', 'claimId', 'c1')).toHaveLength(20);
    expect(all('admin_audit_logs').map((d) => d.fields)).toEqual([
      {
        adminId: 'admin1',
        adminEmail: 'a@x.org',
        actionType: 'claim_status_updated',
        targetType: 'payout_claim',
        targetId: 'c1',
        description: 'Claim status changed from approved to paid.',
        metadata: { from: 'approved', to: 'paid', ownerId: 'p1', ownerType: 'promoter', amount: 140, processedBy: 'admin1', processedByEmail: 'a@x.org', adminNotes: '' },
        createdAt: '2026-03-20T09:00:00.000',
      },
    ]);
    const [notice] = notices();
    expect(notice).toMatchObject({
      type: 'promoter_claim_paid',
      title: 'Promoter claim paid',
      route: 'promoter_dashboard',
      referenceId: 'c1',
      threadId: 'c1',
      read: false,
      claimId: 'c1',
      amount: 140,
      status: 'paid',
      message: 'Your promoter payout claim of R140.00 has been marked as paid. It has moved from Open Claims into Total Paid.',
    });
    // The promoter notices carry no chat type.
    expect(notice).not.toHaveProperty('chatType');
    for (const c of ['promoter_wallets', 'promoters', 'promoter_dashboards']) expect(stored(`${c}/p1`)).toMatchObject({ paidBalance: 140, cashbackAvailableBalance: 0, paidMonthlyReferrals: 20 });
  });

  it('a paid claim of 220 with 5 yearly and 20 monthly marks the 5 yearly and the oldest 10 monthly, twins too', () => {
    records(5, 'yearly');
    records(20, 'monthly');
    claim({ status: 'approved', amount: 220 });
    decide('paid');
    const expected = [...Array.from({ length: 10 }, (_, i) => `monthly-${pad(i)}`), ...Array.from({ length: 5 }, (_, i) => `yearly-${pad(i)}`)];
    expect(paidIds()).toEqual(expected);
    expect(paidIds('promoter_referral_rewards')).toEqual(expected);
    expect(stored('referral_tracking/monthly-00000')).toMatchObject({ claimId: 'c1', isPaidBatch: true, rewardStatus: 'paid_in_claim_batch' });
  });

  it('takes no record already marked in a batch', () => {
    records(10, 'monthly');
    records(1, 'monthly', 'validated', 'late');
    put([set('referral_tracking/monthly-00000', { isPaidBatch: true }, true)]);
    claim({ status: 'approved', amount: 70 });
    decide('paid');
    const marked = all('referral_tracking', 'claimId', 'c1').map((d) => d.path);
    expect(marked).toHaveLength(10);
    expect(marked).not.toContain('referral_tracking/monthly-00000');
  });

  it('300 monthly groups and the claim are one commit', () => {
    records(3000, 'monthly');
    claim({ status: 'approved', amount: 21_000 });
    const commit = vi.spyOn(store, 'commit');
    decide('paid');
    // The decision's commit, then the notice's.
    expect(commit).toHaveBeenCalledTimes(2);
    expect(paidIds()).toHaveLength(3000);
    expect(paidIds('promoter_referral_rewards')).toHaveLength(3000);
    expect(stored('promoter_wallets/p1')).toMatchObject({ paidBalance: 21_000, paidMonthlyReferrals: 3000 });
  }, 60_000);

  it('a commit that fails writes nothing at all: no decision, no entry, no paid record, no notice', () => {
    records(20, 'monthly');
    claim({ status: 'approved' });
    const before = everything();
    vi.spyOn(store, 'commit').mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
    expect(() => decide('paid')).toThrow('disk I/O error');
    expect(everything()).toBe(before);
    // Deciding again is an ordinary decision, made once.
    decide('paid');
    expect(stored('payout_claims/c1')!['statusHistory']).toHaveLength(1);
    expect(all('admin_audit_logs')).toHaveLength(1);
  });

  it('paying a bonus claim settles its milestone and touches no record; the staff note is the message', () => {
    records(10, 'monthly');
    put([set('promoter_bonus_milestones/p1::250', { promoterId: 'p1', amount: 500, status: 'claimed', claimId: 'c1' })]);
    claim({ status: 'approved', amount: 500, claimType: 'promoter_bonus', bonusMilestoneId: 'p1::250' });
    decide('paid', ' Paid via PayShap ');
    expect(stored('promoter_bonus_milestones/p1::250')).toMatchObject({ status: 'paid', claimId: 'c1' });
    expect(paidIds()).toEqual([]);
    expect(notices()[0]!['message']).toBe('Paid via PayShap');
    expect(stored('promoter_wallets/p1')).toMatchObject({ bonusPaidBalance: 500, paidBalance: 500, cashbackAvailableBalance: 70 });
  });

  it('rejecting a bonus claim returns its milestone and writes the returned notice', () => {
    put([set('promoter_bonus_milestones/m1', { promoterId: 'p1', amount: 500, status: 'claimed', claimId: 'c1' })]);
    claim({ amount: 500, claimType: 'promoter_bonus', bonusMilestoneId: 'm1' });
    expect(decide('rejected', '  ')).toEqual({ from: 'pending' });
    expect(stored('promoter_bonus_milestones/m1')).toMatchObject({ status: 'claimable', claimId: null });
    expect(stored('payout_claims/c1')).toMatchObject({ displayStatus: 'Rejected - returned to wallet' });
    expect(notices()[0]).toMatchObject({
      type: 'promoter_claim_returned',
      message: 'Your promoter payout claim of R500.00 was rejected. Because it was not paid, the amount is available in your wallet again.',
    });
    expect(stored('promoter_wallets/p1')).toMatchObject({ bonusClaimableBalance: 500, availableBalance: 500 });
  });

  it('leaves a milestone that names another claim alone', () => {
    put([set('promoter_bonus_milestones/m1', { promoterId: 'p1', amount: 500, status: 'claimed', claimId: 'other' })]);
    claim({ amount: 500, claimType: 'promoter_bonus', bonusMilestoneId: 'm1' });
    decide('rejected');
    expect(stored('promoter_bonus_milestones/m1')).toMatchObject({ status: 'claimed', claimId: 'other' });
  });

  it('"pending" writes the pending display text, a history entry, the wallet and no notice', () => {
    claim({ status: 'submitted' });
    decide('pending');
    expect(stored('payout_claims/c1')).toMatchObject({ displayStatus: 'Pending admin review', status: 'pending' });
    expect(notices()).toEqual([]);
    expect(stored('promoter_wallets/p1')).toMatchObject({ ownerType: 'promoter', minimumClaimAmount: 140, openClaimBalance: 140 });
  });

  it('names a claim stored without a status "unknown" in its audit entry', () => {
    claim({});
    decide('approved');
    expect(all('admin_audit_logs')[0]!.fields).toMatchObject({ description: 'Claim status changed from unknown to approved.' });
    expect(stored('payout_claims/c1')!['statusHistory']).toEqual([expect.objectContaining({ from: 'pending', to: 'approved' })]);
  });

  it.each<[string, WriteFields | null, string, string, string]>([
    ['a missing claim', null, 'approved', 'not-found', CLAIM_NOT_FOUND],
    ['a learner claim', { ownerType: 'learner' }, 'approved', 'failed-precondition', ONLY_PROMOTER_CLAIMS],
    ['a claim without a promoter', { ownerId: ' ' }, 'approved', 'failed-precondition', CLAIM_PROMOTER_MISSING],
    ['a paid claim moved back (a stale card)', { status: 'paid' }, 'approved', 'failed-precondition', 'This claim cannot move from paid to approved.'],
    ['a pending claim paid at once', {}, 'paid', 'failed-precondition', 'This claim cannot move from pending to paid.'],
    ['a rejected claim rejected again', { status: 'rejected' }, 'rejected', 'failed-precondition', 'This claim cannot move from rejected to rejected.'],
    ['a status no decision has', {}, 'settled', 'invalid-argument', 'status must be one of approved, paid, rejected, revoked, cancelled, pending.'],
  ])('refuses %s before writing anything', (_name, fields, to, code, message) => {
    if (fields) claim(fields);
    const before = everything();
    expect(() => decide(to)).toThrow(expect.objectContaining({ code, message }));
    expect(everything()).toBe(before);
  });

  it('a second admin paying the same claim is refused and the records are paid once', () => {
    records(20, 'monthly');
    claim({ status: 'approved', amount: 70 });
    decide('paid');
    expect(() => decide('paid', '', 'c1', 'admin2')).toThrow('This claim cannot move from paid to paid.');
    expect(paidIds()).toHaveLength(10);
    expect(stored('payout_claims/c1')!['statusHistory']).toHaveLength(1);
  });

  it('is refused to a tutor and a promoter', () => {
    claim({});
    put([set('users/p1', { role: 'learner', isPromoter: true })]);
    for (const uid of ['tutor1', 'p1']) expect(() => decide('approved', '', 'c1', uid)).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    expect(stored('payout_claims/c1')).not.toHaveProperty('processedBy');
  });
});

describe('the referral functions', () => {
  const tx = (i: number, extra: WriteFields = {}): WriteFields => ({
    referralOwnerType: 'promoter',
    plan: 'premium',
    referralOwnerId: `p${i % 3}`,
    learnerId: `l${i}`,
    billingCycle: i % 2 ? 'monthly' : 'yearly',
    createdAt: '2026-03-01T10:00:00',
    amount: 99,
    ...extra,
  });

  it('syncing makes the missing records of 1,200 payments, skips existing ones, and recalculates every promoter met', () => {
    const writes = Array.from({ length: 1200 }, (_, i) => set(`subscription_transactions/t${pad(i)}`, tx(i, i % 10 === 0 ? { plan: 'basic' } : {})));
    for (let i = 0; i < writes.length; i += 400) put(writes.slice(i, i + 400));
    put([set('subscription_transactions/other', { ...tx(5), referralOwnerType: 'learner' }), set('referral_tracking/t00001', { referrerUid: 'pX', referrerType: 'promoter', status: 'rejected', billingCycle: 'monthly' })]);
    expect(run(syncPromoterReferrals, {})).toEqual({ created: 1079 });
    expect(all('referral_tracking')).toHaveLength(1080);
    expect(all('promoter_referral_rewards')).toHaveLength(1079);
    expect(stored('referral_tracking/t00001')!['status']).toBe('rejected');
    expect(all('promoter_wallets').map((d) => d.path).sort()).toEqual(['promoter_wallets/p0', 'promoter_wallets/p1', 'promoter_wallets/p2', 'promoter_wallets/pX']);
    expect(run(syncPromoterReferrals, {})).toEqual({ created: 0 });
  }, 60_000);

  it('validates due records; a pending one with an unreadable or later availableAfter stays', () => {
    now = Date.UTC(2026, 2, 10, 10, 0);
    const pending = (availableAfter: string): WriteFields => ({ referrerUid: 'p1', referrerType: 'promoter', status: 'pending_validation', billingCycle: 'monthly', availableAfter });
    put([set('referral_tracking/a', pending('2026-03-09T00:00:00')), set('referral_tracking/b', pending('someday')), set('referral_tracking/c', pending('2026-03-12T00:00:00'))]);
    expect(run(validateDuePromoterReferrals, {})).toEqual({ validated: 1 });
    expect(stored('referral_tracking/a')).toMatchObject({ status: 'validated', displayStatus: 'Subscription successful' });
    expect(stored('referral_tracking/a')).not.toHaveProperty('validatedBy');
    expect(stored('promoter_referral_rewards/a')!['status']).toBe('validated');
    expect(stored('promoter_wallets/p1')!['pendingMonthlyReferrals']).toBe(2);
  });

  it.each<[string, WriteFields | null, ServerFunction, string, string]>([
    ['validating a missing record', null, validatePromoterReferral, 'not-found', RECORD_NOT_FOUND],
    ['rejecting a missing record', null, rejectPromoterReferral, 'not-found', RECORD_NOT_FOUND],
    ['validating a record without a promoter', { status: 'pending_validation' }, validatePromoterReferral, 'failed-precondition', RECORD_PROMOTER_MISSING],
    ['validating a paid record', { referrerUid: 'p1', status: 'paid' }, validatePromoterReferral, 'failed-precondition', RECORD_FINAL],
    ['validating a batch-paid record', { referrerUid: 'p1', status: 'validated', isPaidBatch: true }, validatePromoterReferral, 'failed-precondition', RECORD_FINAL],
    ['validating a rejected record', { referrerUid: 'p1', status: 'Rejected' }, validatePromoterReferral, 'failed-precondition', RECORD_FINAL],
    ['rejecting a record another admin paid (a stale card)', { referrerUid: 'p1', status: 'paid', isPaidBatch: true, claimId: 'c9' }, rejectPromoterReferral, 'failed-precondition', RECORD_FINAL],
    ['rejecting a rejected record', { referrerUid: 'p1', status: 'rejected' }, rejectPromoterReferral, 'failed-precondition', RECORD_FINAL],
  ])('refuses %s and writes nothing', (_name, fields, fn, code, message) => {
    if (fields) put([set('referral_tracking/r1', fields)]);
    const before = everything();
    expect(() => run(fn, { recordId: 'r1' })).toThrow(expect.objectContaining({ code, message }));
    expect(everything()).toBe(before);
  });

  it('a staff validation and rejection name the staff member in the record and its twin, with the wallet', () => {
    put([set('referral_tracking/r1', { referrerUid: 'p1', referrerType: 'promoter', status: 'pending_validation', billingCycle: 'monthly' })]);
    run(validatePromoterReferral, { recordId: 'r1' });
    expect(stored('promoter_referral_rewards/r1')).toMatchObject({ status: 'validated', validatedBy: 'admin1', validatedByEmail: 'a@x.org' });
    expect(stored('promoter_wallets/p1')!['unpaidValidatedPremiumMonthlyReferrals']).toBe(1);
    run(rejectPromoterReferral, { recordId: 'r1' }, 'admin2');
    expect(stored('referral_tracking/r1')).toMatchObject({ status: 'rejected', rejectedBy: 'admin2', rejectionReason: 'Rejected from admin promoter subscription tracking screen.' });
    expect(stored('promoter_wallets/p1')!['unpaidValidatedPremiumMonthlyReferrals']).toBe(0);
  });

  it('recalculates one promoter, or every promoter the records, wallets and promoter claims name, each once', () => {
    records(12, 'monthly');
    put([set('promoter_wallets/p2', { promoterId: 'p2', availableBalance: 999 }), set('payout_claims/c3', { ownerId: 'p3', promoterId: 'p3', ownerType: 'promoter', status: 'pending', amount: 5 }), set('payout_claims/c4', { ownerId: 'l1', ownerType: 'learner' })]);
    expect(run(recalculatePromoterWallets, { promoterId: 'p1' })).toEqual({ promotersProcessed: 1 });
    for (const c of ['promoter_wallets', 'promoters', 'promoter_dashboards']) {
      expect(stored(`${c}/p1`)).toMatchObject({ availableBalance: 70, validatedPremiumMonthlyReferrals: 12, monthlyReferralsUntilNextReward: 8 });
    }
    expect(stored('promoter_dashboards/p2')).toBeNull();
    expect(run(recalculatePromoterWallets, {})).toEqual({ promotersProcessed: 3 });
    expect(all('promoter_dashboards').map((d) => d.path).sort()).toEqual(['promoter_dashboards/p1', 'promoter_dashboards/p2', 'promoter_dashboards/p3']);
    expect(stored('promoter_wallets/p2')).toMatchObject({ availableBalance: 0 });
  });

  it.each<[string, ServerFunction, unknown]>([
    ['syncing', syncPromoterReferrals, {}],
    ['validating the due records', validateDuePromoterReferrals, {}],
    ['validating a record', validatePromoterReferral, { recordId: 'r1' }],
    ['rejecting a record', rejectPromoterReferral, { recordId: 'r1' }],
    ['recalculating', recalculatePromoterWallets, {}],
  ])('%s is refused to a tutor', (_name, fn, data) => {
    put([set('referral_tracking/r1', { referrerUid: 'p1', referrerType: 'promoter', status: 'pending_validation', billingCycle: 'monthly' })]);
    const before = everything();
    expect(() => run(fn, data, 'tutor1')).toThrow(FunctionError);
    expect(everything()).toBe(before);
  });
});
