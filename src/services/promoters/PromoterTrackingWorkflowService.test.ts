/*
 * Checks the promoter referral workflow against an in-memory test platform: wallet figures,
 * marking records as paid for a claim, creating records from subscription transactions, and
 * validating or rejecting them. Tests store documents directly, call the workflow, then read the
 * documents back. A referral is kept as twins, one document in referral_tracking and one in
 * promoter_referral_rewards under the same id, and many expectations look at both. The platform is
 * installed anew before each test with a fixed clock, which the due-date cases depend on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { PromoterTrackingWorkflowService as W, RECORD_FINAL, RECORD_NOT_FOUND, RECORD_PROMOTER_MISSING } from './PromoterTrackingWorkflowService';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  // Months count from zero, so this is 10 March 2026 at noon, local time.
  t.clock.set(new Date(2026, 2, 10, 12, 0));
});

/**
 * Five digits make text order equal number order: "00009" sorts before "00010", as the sorted id
 * lists below need.
 */
const pad = (n: number) => String(n).padStart(5, '0');
/**
 * Stores n twins with identical fields. The prefix forms the ids, so a second call for the same
 * billing cycle needs its own prefix or it would overwrite the first records.
 */
async function addRecords(promoter: string, n: number, billingCycle: string, status = 'validated', prefix = billingCycle) {
  for (let i = 0; i < n; i++) {
    const id = `${prefix}-${pad(i)}`;
    // The creation time follows the index for the first 60 records: index 1 gives 00:00:01.000010.
    // At index 60 the seconds start again at 00, so tests that depend on which records are oldest
    // must stay below that.
    const fields = { referrerUid: promoter, ownerId: promoter, referrerType: 'promoter', billingCycle, status, isPaidBatch: false, createdAt: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}.${pad(i)}0` };
    await t.db.doc(`referral_tracking/${id}`).set(fields);
    await t.db.doc(`promoter_referral_rewards/${id}`).set(fields);
  }
}
const paidIds = async (collection = 'referral_tracking') =>
  (await t.db.collection(collection).where('status', '==', 'paid').get()).docs.map((d) => d.id).sort();

describe('the wallet', () => {
  it('is recalculated into the three wallet documents; a blank id does nothing', async () => {
    // Twelve records make one full group of ten, worth 70. The two left over earn nothing yet,
    // hence 8 more until the next reward.
    await addRecords('p1', 12, 'monthly');
    await W.recalculatePromoterWallet('p1');
    for (const c of ['promoter_wallets', 'promoters', 'promoter_dashboards']) {
      expect((await t.db.doc(`${c}/p1`).get()).data()).toMatchObject({ availableBalance: 70, validatedPremiumMonthlyReferrals: 12, monthlyReferralsUntilNextReward: 8 });
    }
    // The spy is set after the first recalculation, so it sees just the two calls with blank ids.
    const batch = vi.spyOn(t.db, 'batch');
    await W.recalculatePromoterWallet('  ');
    await W.ensurePromoterWallet('');
    expect(batch).not.toHaveBeenCalled();
    expect((await t.db.collection('promoter_wallets').get()).size).toBe(1);
  });

  it('ensuring keeps stored balances and creates missing ones as 0', async () => {
    // No referral records stand behind the 55, so it survives only if ensuring adds missing keys
    // without recomputing the balance.
    await t.db.doc('promoter_wallets/p1').set({ availableBalance: 55 });
    await W.ensurePromoterWallet('p1');
    expect((await t.db.doc('promoter_wallets/p1').get()).data()).toMatchObject({ availableBalance: 55, walletBalance: 0, minimumClaimAmount: 140, ownerType: 'promoter' });
  });
});

describe('paid groups', () => {
  // Ten monthly records are worth 70, which leaves 150 of the 220 for the five yearly ones. The
  // amount is then used up, so the second ten monthly records stay unpaid.
  it('a paid claim of 220 with 5 yearly and 20 monthly marks the 5 yearly and the oldest 10 monthly, twins too', async () => {
    await addRecords('p1', 5, 'yearly');
    await addRecords('p1', 20, 'monthly');
    await W.markEligibleRecordsPaidForClaim('c1', 'p1', 220);
    // Monthly ids come first because paidIds sorts by text, not by the order of marking.
    const expected = [...Array.from({ length: 10 }, (_, i) => `monthly-${pad(i)}`), ...Array.from({ length: 5 }, (_, i) => `yearly-${pad(i)}`)];
    expect(await paidIds()).toEqual(expected);
    expect(await paidIds('promoter_referral_rewards')).toEqual(expected);
    expect((await t.db.doc('referral_tracking/monthly-00000').get()).data()).toMatchObject({ claimId: 'c1', isPaidBatch: true, rewardStatus: 'paid_in_claim_batch' });
    // The wallet shows the paid records without a separate recalculation, so marking must refresh
    // it too.
    expect((await t.db.doc('promoter_wallets/p1').get()).get('paidMonthlyReferrals')).toBe(10);
  });

  it('takes no record already marked in a batch, and nothing for a blank promoter or no amount', async () => {
    await addRecords('p1', 10, 'monthly');
    // Marked as batch-paid while its status is still "validated", so the flag alone has to keep it
    // out.
    await t.db.doc('referral_tracking/monthly-00000').set({ isPaidBatch: true }, { merge: true });
    // Nine eligible records remain after the flagged one; this tenth completes the group, without
    // which a claim of 70 would have nothing to mark.
    await addRecords('p1', 1, 'monthly', 'validated', 'late');
    await W.markEligibleRecordsPaidForClaim('c1', '', 70);
    await W.markEligibleRecordsPaidForClaim('c1', 'p1', 0);
    // Checked before the real call, so the two refused calls are shown to have marked nothing on
    // their own.
    expect(await paidIds()).toEqual([]);
    await W.markEligibleRecordsPaidForClaim('c1', 'p1', 70);
    const marked = (await t.db.collection('referral_tracking').where('claimId', '==', 'c1').get()).docs.map((d) => d.id);
    expect(marked).toHaveLength(10);
    expect(marked).not.toContain('monthly-00000');
  });

  it('300 monthly groups are marked in batches under 500 writes and select the same records', async () => {
    await addRecords('p1', 3000, 'monthly');
    // Bound before the spy replaces the method, so the mock can still make real batches without
    // calling itself.
    const real = t.db.batch.bind(t.db);
    const sizes: number[] = [];
    vi.spyOn(t.db, 'batch').mockImplementation(() => {
      const b = real();
      // The counter belongs to one batch and is recorded at commit, so a batch that is never
      // committed adds no size.
      let n = 0;
      const set = b.set.bind(b);
      b.set = (...args: Parameters<typeof b.set>) => {
        n++;
        return set(...args);
      };
      const commit = b.commit.bind(b);
      b.commit = () => {
        sizes.push(n);
        return commit();
      };
      return b;
    });
    // 21,000 is 300 groups of ten at 70, so it covers exactly the 3,000 records and the choice of
    // oldest ones plays no part.
    await W.markEligibleRecordsPaidForClaim('c300', 'p1', 21_000);
    expect((await paidIds()).length).toBe(3000);
    expect(Math.max(...sizes)).toBeLessThan(500);
    // 3,000 records with their twins make 6,000 writes, and the three wallet documents make 6,003.
    // A higher sum would mean that something was written twice.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(6000 + 3);
  }, 60_000);
});

describe('the referral workflow', () => {
  // Spreads transactions over promoters p0 to p2 by index, even ones yearly and odd ones monthly;
  // extra fields replace the defaults.
  const tx = (i: number, extra: Record<string, unknown> = {}) => ({
    referralOwnerType: 'promoter',
    plan: 'premium',
    referralOwnerId: `p${i % 3}`,
    learnerId: `l${i}`,
    billingCycle: i % 2 ? 'monthly' : 'yearly',
    createdAt: '2026-03-01T10:00:00',
    amount: 99,
    ...extra,
  });

  it('syncs 1,200 transactions page by page, skipping existing records, and recalculates every promoter met', async () => {
    // Every tenth transaction is on the basic plan, which leaves 1,080 of the 1,200 premium.
    for (let i = 0; i < 1200; i++) await t.db.doc(`subscription_transactions/t${pad(i)}`).set(tx(i, i % 10 === 0 ? { plan: 'basic' } : {}));
    await t.db.doc('subscription_transactions/other').set({ ...tx(5), referralOwnerType: 'learner' });
    // Transaction t00001 already has a record, held by pX although the transaction names p1. It
    // must stay rejected and is not counted as created, hence 1,080 − 1.
    await t.db.doc('referral_tracking/t00001').set({ referrerUid: 'pX', referrerType: 'promoter', status: 'rejected', billingCycle: 'monthly' });
    const created = await W.syncPromoterSubscriptionsFromTransactions();
    expect(created).toBe(1080 - 1);
    expect((await t.db.collection('referral_tracking').get()).size).toBe(1080);
    // One fewer than the tracking records: the skipped record had no twin, and the sync does not
    // add one.
    expect((await t.db.collection('promoter_referral_rewards').get()).size).toBe(1079);
    expect((await t.db.doc('referral_tracking/t00001').get()).get('status')).toBe('rejected');
    const wallets = (await t.db.collection('promoter_wallets').get()).docs.map((d) => d.id).sort();
    // pX appears only in the existing record, so its wallet shows that promoters of skipped
    // records are recalculated as well.
    expect(wallets).toEqual(['p0', 'p1', 'p2', 'pX']);
    expect(await W.syncPromoterSubscriptionsFromTransactions()).toBe(0);
  }, 60_000);

  it('validates due records automatically; a pending one with an unreadable availableAfter stays', async () => {
    // With the clock at 10 March noon, record a is due since 9 March, while c has to wait until 12
    // March.
    await t.db.doc('referral_tracking/a').set({ referrerUid: 'p1', referrerType: 'promoter', status: 'pending_validation', billingCycle: 'monthly', availableAfter: '2026-03-09T00:00:00' });
    await t.db.doc('referral_tracking/b').set({ referrerUid: 'p1', referrerType: 'promoter', status: 'pending_validation', billingCycle: 'monthly', availableAfter: 'someday' });
    await t.db.doc('referral_tracking/c').set({ referrerUid: 'p1', referrerType: 'promoter', status: 'pending_validation', billingCycle: 'monthly', availableAfter: '2026-03-12T00:00:00' });
    expect(await W.validateDuePromoterSubscriptions()).toBe(1);
    expect((await t.db.doc('referral_tracking/a').get()).data()).toMatchObject({ status: 'validated', displayStatus: 'Subscription successful' });
    // An automatic validation names no staff member, unlike the staff validation tested further
    // down.
    expect((await t.db.doc('referral_tracking/a').get()).get('validatedBy')).toBeUndefined();
    // No twin was stored for this record, so validation has to create it.
    expect((await t.db.doc('promoter_referral_rewards/a').get()).get('status')).toBe('validated');
    expect((await t.db.doc('promoter_wallets/p1').get()).get('pendingMonthlyReferrals')).toBe(2);
  });

  // A null second column means that no record is stored. The capital in "Rejected" checks that the
  // status is compared regardless of case.
  it.each<[string, Record<string, unknown> | null, 'validate' | 'reject', string]>([
    ['validating a missing record', null, 'validate', RECORD_NOT_FOUND],
    ['rejecting a missing record', null, 'reject', RECORD_NOT_FOUND],
    ['validating a record without a promoter', { status: 'pending_validation' }, 'validate', RECORD_PROMOTER_MISSING],
    ['validating a paid record', { referrerUid: 'p1', status: 'paid' }, 'validate', RECORD_FINAL],
    ['validating a batch-paid record', { referrerUid: 'p1', status: 'validated', isPaidBatch: true }, 'validate', RECORD_FINAL],
    ['validating a rejected record', { referrerUid: 'p1', status: 'Rejected' }, 'validate', RECORD_FINAL],
  ])('refuses %s and writes nothing', async (_name, stored, action, message) => {
    if (stored) await t.db.doc('referral_tracking/r1').set(stored);
    const run = action === 'validate' ? W.validatePromoterSubscription('r1', 'admin1', 'a@x.org') : W.rejectPromoterSubscription('r1', 'admin1', 'a@x.org');
    await expect(run).rejects.toThrow(message);
    expect((await t.db.doc('promoter_referral_rewards/r1').get()).exists).toBe(false);
    // A merging write would create the missing document, so its absence is checked too.
    if (!stored) expect((await t.db.doc('referral_tracking/r1').get()).exists).toBe(false);
  });

  it('a staff validation and rejection name the staff member in the record and its twin', async () => {
    await t.db.doc('referral_tracking/r1').set({ referrerUid: 'p1', referrerType: 'promoter', status: 'pending_validation', billingCycle: 'monthly' });
    await W.validatePromoterSubscription('r1', 'admin1', 'a@x.org');
    expect((await t.db.doc('promoter_referral_rewards/r1').get()).data()).toMatchObject({ status: 'validated', validatedBy: 'admin1', validatedByEmail: 'a@x.org' });
    // A validated record that is not yet paid may still be rejected. The wallet must then count it
    // no longer, which the 0 below checks.
    await W.rejectPromoterSubscription('r1', 'admin2', '');
    expect((await t.db.doc('referral_tracking/r1').get()).data()).toMatchObject({ status: 'rejected', rejectedBy: 'admin2', rejectionReason: 'Rejected from admin promoter subscription tracking screen.' });
    expect((await t.db.doc('promoter_wallets/p1').get()).get('unpaidValidatedPremiumMonthlyReferrals')).toBe(0);
  });
});
