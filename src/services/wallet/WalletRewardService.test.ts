import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { WalletRewardService as Wallet, ONLY_PROMOTER_CLAIMS, CLAIM_NOT_FOUND, CLAIM_PROMOTER_MISSING } from './WalletRewardService';
import { PromoterTrackingWorkflowService } from '../promoters/PromoterTrackingWorkflowService';
import { claimTransitionAllowed } from './ClaimTransitions';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  t.clock.set(new Date(2026, 2, 20, 9, 0));
});

const claim = (fields: Record<string, unknown>, id = 'c1') => t.db.doc(`payout_claims/${id}`).set({ ownerId: 'p1', ownerType: 'promoter', amount: 140, ...fields });
const stored = async (path: string) => (await t.db.doc(path).get()).data() ?? {};
const notices = async () => (await t.db.collection('users/p1/notifications').get()).docs.map((d) => d.data()!);
async function monthly(n: number) {
  for (let i = 0; i < n; i++) await t.db.doc(`referral_tracking/m${String(i).padStart(3, '0')}`).set({ referrerUid: 'p1', referrerType: 'promoter', billingCycle: 'monthly', status: 'validated', createdAt: `2026-01-01T00:00:00.${i}` });
}

describe('claim transitions', () => {
  const targets = ['approved', 'paid', 'rejected', 'revoked', 'cancelled', 'pending'];
  it.each<[string, string[]]>([
    ['', ['approved', 'rejected', 'revoked', 'cancelled', 'pending']],
    ['pending', ['approved', 'rejected', 'revoked', 'cancelled', 'pending']],
    ['Submitted', ['approved', 'rejected', 'revoked', 'cancelled', 'pending']],
    ['approved', ['paid', 'rejected', 'revoked', 'cancelled']],
    ['paid', []],
    ['rejected', []],
    ['revoked', []],
    ['cancelled', []],
  ])('from "%s"', (from, allowed) => {
    expect(targets.filter((to) => claimTransitionAllowed(from, to))).toEqual(allowed);
  });
});

describe('updateClaimStatusAndWallet', () => {
  it('paying a cashback claim of 140 marks 20 records, sets the paid keys and writes the default notice', async () => {
    await monthly(20);
    await claim({ status: 'approved' });
    expect(await Wallet.updateClaimStatusAndWallet('', 'c1', 'paid', 'admin1', 'a@x.org')).toBe('approved');
    const c = await stored('payout_claims/c1');
    expect(c).toMatchObject({ status: 'paid', displayStatus: 'Paid', processedBy: 'admin1', paidVisibleUntil: '2026-03-23T09:00:00.000000' });
    expect(c['statusHistory']).toEqual([{ from: 'approved', to: 'paid', processedBy: 'admin1', processedByEmail: 'a@x.org', processedAt: '2026-03-20T09:00:00.000000', adminNotes: '' }]);
    expect((await t.db.collection('referral_tracking').where('claimId', '==', 'c1').get()).size).toBe(20);
    expect(await notices()).toEqual([
      expect.objectContaining({
        type: 'promoter_claim_paid',
        title: 'Promoter claim paid',
        route: 'promoter_dashboard',
        referenceId: 'c1',
        claimId: 'c1',
        amount: 140,
        status: 'paid',
        message: 'Your promoter payout claim of R140.00 has been marked as paid. It has moved from Open Claims into Total Paid.',
      }),
    ]);
    expect(await stored('promoter_wallets/p1')).toMatchObject({ paidBalance: 140, cashbackAvailableBalance: 0 });
    // The promoter notices carry no chat type.
    expect((await notices())[0]).not.toHaveProperty('chatType');
    expect((await notices())[0]).toMatchObject({ threadId: 'c1', read: false, body: (await notices())[0]!['message'] });
  });

  it('paying a bonus claim settles its milestone and touches no record', async () => {
    await monthly(10);
    await t.db.doc('promoter_bonus_milestones/p1::250').set({ promoterId: 'p1', amount: 500, status: 'claimed', claimId: 'c1' });
    await claim({ status: 'approved', amount: 500, claimType: 'promoter_bonus', bonusMilestoneId: 'p1::250' });
    await Wallet.updateClaimStatusAndWallet('Paid via PayShap', 'c1', 'paid', 'admin1', '');
    expect(await stored('promoter_bonus_milestones/p1::250')).toMatchObject({ status: 'paid', claimId: 'c1' });
    expect((await t.db.collection('referral_tracking').where('status', '==', 'paid').get()).size).toBe(0);
    expect((await notices())[0]!['message']).toBe('Paid via PayShap');
  });

  it('rejecting a bonus claim returns its milestone and writes the returned notice', async () => {
    await t.db.doc('promoter_bonus_milestones/m1').set({ promoterId: 'p1', amount: 500, status: 'claimed', claimId: 'c1' });
    await claim({ amount: 500, claimType: 'promoter_bonus', bonusMilestoneId: 'm1' });
    expect(await Wallet.updateClaimStatusAndWallet('  ', 'c1', 'rejected', 'admin1', '')).toBe('pending');
    expect(await stored('promoter_bonus_milestones/m1')).toMatchObject({ status: 'claimable', claimId: null });
    expect(await stored('payout_claims/c1')).toMatchObject({ displayStatus: 'Rejected - returned to wallet' });
    expect((await notices())[0]).toMatchObject({
      type: 'promoter_claim_returned',
      message: 'Your promoter payout claim of R500.00 was rejected. Because it was not paid, the amount is available in your wallet again.',
    });
    expect(await stored('promoter_wallets/p1')).toMatchObject({ bonusClaimableBalance: 500, availableBalance: 500 });
  });

  it('leaves a milestone that names another claim alone', async () => {
    await t.db.doc('promoter_bonus_milestones/m1').set({ promoterId: 'p1', amount: 500, status: 'claimed', claimId: 'other' });
    await claim({ amount: 500, claimType: 'promoter_bonus', bonusMilestoneId: 'm1' });
    await Wallet.updateClaimStatusAndWallet('', 'c1', 'rejected', 'admin1', '');
    expect(await stored('promoter_bonus_milestones/m1')).toMatchObject({ status: 'claimed', claimId: 'other' });
  });

  it('"pending" writes the pending display text, a history entry and no notice', async () => {
    await claim({ status: 'submitted' });
    await Wallet.updateClaimStatusAndWallet('', 'c1', 'pending', 'admin1', '');
    expect(await stored('payout_claims/c1')).toMatchObject({ displayStatus: 'Pending admin review', status: 'pending' });
    expect(await notices()).toEqual([]);
    expect((await t.db.doc('promoter_wallets/p1').get()).exists).toBe(true);
  });

  it.each<[string, Record<string, unknown> | null, string, string]>([
    ['a missing claim', null, 'approved', CLAIM_NOT_FOUND],
    ['a learner claim', { ownerType: 'learner' }, 'approved', ONLY_PROMOTER_CLAIMS],
    ['a claim without a promoter', { ownerId: ' ' }, 'approved', CLAIM_PROMOTER_MISSING],
    ['a paid claim moved back', { status: 'paid' }, 'approved', 'This claim cannot move from paid to approved.'],
    ['a pending claim paid at once', {}, 'paid', 'This claim cannot move from pending to paid.'],
    ['a rejected claim rejected again', { status: 'rejected' }, 'rejected', 'This claim cannot move from rejected to rejected.'],
  ])('refuses %s before writing anything', async (_name, fields, to, message) => {
    if (fields) await claim(fields);
    const before = await stored('payout_claims/c1');
    await expect(Wallet.updateClaimStatusAndWallet('', 'c1', to, 'admin1', '')).rejects.toThrow(message);
    expect(await stored('payout_claims/c1')).toEqual(before);
    expect(await notices()).toEqual([]);
    expect((await t.db.collection('promoter_wallets').get()).size).toBe(0);
  });

  it('two admins paying one claim at once: one passes, the records are paid once', async () => {
    await monthly(20);
    await claim({ status: 'approved', amount: 70 });
    const results = await Promise.allSettled([
      Wallet.updateClaimStatusAndWallet('', 'c1', 'paid', 'admin1', ''),
      Wallet.updateClaimStatusAndWallet('', 'c1', 'paid', 'admin2', ''),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message).toBe('This claim cannot move from paid to paid.');
    expect((await t.db.collection('referral_tracking').where('status', '==', 'paid').get()).size).toBe(10);
    expect((await stored('payout_claims/c1'))['statusHistory']).toHaveLength(1);
  });

  it('recalculateAllReferralWallets covers records, wallets without records and promoter claims, each once', async () => {
    await t.db.doc('referral_tracking/r1').set({ referrerUid: 'p1', referrerType: 'promoter', billingCycle: 'monthly', status: 'validated' });
    await t.db.doc('promoter_wallets/p2').set({ promoterId: 'p2' });
    await claim({ ownerId: 'p3', promoterId: 'p3' });
    await claim({ ownerType: 'learner', ownerId: 'l1' }, 'c2');
    expect(await Wallet.recalculateAllReferralWallets()).toBe(3);
    expect((await t.db.collection('promoter_dashboards').get()).docs.map((d) => d.id).sort()).toEqual(['p1', 'p2', 'p3']);
  });
});

describe('a decision whose later steps fail', () => {
  const paidFor = async (claimId: string, cycle: string) =>
    (await t.db.collection('referral_tracking').where('claimId', '==', claimId).get()).docs.filter((d) => d.get('billingCycle') === cycle && d.get('isPaidBatch') === true).length;
  async function records(n: number, cycle: string) {
    for (let i = 0; i < n; i++) {
      await t.db.doc(`referral_tracking/${cycle}${String(i).padStart(3, '0')}`).set({ referrerUid: 'p1', referrerType: 'promoter', billingCycle: cycle, status: 'validated', createdAt: `2026-01-01T00:00:00.${String(i).padStart(3, '0')}` });
    }
  }
  /** Makes the n-th batch commit from now fail once, as a dropped connection would. */
  function failBatchCommit(n: number) {
    const real = t.db.batch.bind(t.db);
    let commits = 0;
    return vi.spyOn(t.db, 'batch').mockImplementation(() => {
      const b = real();
      const commit = b.commit.bind(b);
      b.commit = () => (++commits === n ? Promise.reject(new Error('Network connection lost.')) : commit());
      return b;
    });
  }

  it('stores the decision and runs onCommitted with the status it moved from before the step that fails', async () => {
    await monthly(20);
    await claim({ status: 'approved' });
    vi.spyOn(PromoterTrackingWorkflowService, 'markEligibleRecordsPaidForClaim').mockRejectedValueOnce(new Error('Network connection lost.'));
    const committed: string[] = [];
    await expect(
      Wallet.updateClaimStatusAndWallet('', 'c1', 'paid', 'admin1', '', { finish: true, onCommitted: async (from) => void committed.push(from) }),
    ).rejects.toThrow('Network connection lost.');
    expect(committed).toEqual(['approved']);
    expect(await stored('payout_claims/c1')).toMatchObject({ status: 'paid' });
    expect(await notices()).toEqual([]);
  });

  it('a retry after a failed "paid" marks only the missing records, once, and never more than the amount', async () => {
    // 3 yearly groups (R450) and 25 monthly groups (R1,750): 265 records, the first batch of 200 ends inside a monthly group.
    await records(15, 'yearly');
    await records(400, 'monthly');
    await claim({ status: 'approved', amount: 2200 });
    const failing = failBatchCommit(2);
    await expect(Wallet.updateClaimStatusAndWallet('', 'c1', 'paid', 'admin1', '')).rejects.toThrow('Network connection lost.');
    failing.mockRestore();
    expect([await paidFor('c1', 'yearly'), await paidFor('c1', 'monthly')]).toEqual([15, 185]);

    const committed: string[] = [];
    const retry = () => Wallet.updateClaimStatusAndWallet('', 'c1', 'paid', 'admin1', '', { finish: true, onCommitted: async (from) => void committed.push(from) });
    expect(await retry()).toBe('paid');
    expect([await paidFor('c1', 'yearly'), await paidFor('c1', 'monthly')]).toEqual([15, 250]);
    await retry();
    expect([await paidFor('c1', 'yearly'), await paidFor('c1', 'monthly')]).toEqual([15, 250]);
    expect((await t.db.collection('referral_tracking').where('status', '==', 'paid').get()).size).toBe(265);
    expect(committed).toEqual([]);
    expect((await stored('payout_claims/c1'))['statusHistory']).toHaveLength(1);
    expect(await stored('promoter_wallets/p1')).toMatchObject({ paidBalance: 2200, paidMonthlyReferrals: 250, paidYearlyReferrals: 15 });
    expect((await notices()).map((n) => n['type'])).toEqual(['promoter_claim_paid', 'promoter_claim_paid']);
  });

  it('a retry after a complete decision pays nothing more and writes no decision', async () => {
    await monthly(40);
    await claim({ status: 'approved' });
    await Wallet.updateClaimStatusAndWallet('', 'c1', 'paid', 'admin1', '');
    const before = await stored('payout_claims/c1');
    expect(await Wallet.updateClaimStatusAndWallet('again', 'c1', 'paid', 'admin2', '', { finish: true })).toBe('paid');
    expect(await stored('payout_claims/c1')).toEqual(before);
    expect((await t.db.collection('referral_tracking').where('status', '==', 'paid').get()).size).toBe(20);
    expect(await stored('promoter_wallets/p1')).toMatchObject({ paidBalance: 140, cashbackAvailableBalance: 140, unpaidValidatedPremiumMonthlyReferrals: 20 });
  });

  it('a retry of a returned bonus claim leaves a milestone another claim has since taken', async () => {
    await t.db.doc('promoter_bonus_milestones/m1').set({ promoterId: 'p1', amount: 500, status: 'claimed', claimId: 'c1' });
    await claim({ amount: 500, claimType: 'promoter_bonus', bonusMilestoneId: 'm1' });
    await Wallet.updateClaimStatusAndWallet('', 'c1', 'rejected', 'admin1', '');
    await t.db.doc('promoter_bonus_milestones/m1').set({ status: 'claimed', claimId: 'c2' }, { merge: true });
    await Wallet.updateClaimStatusAndWallet('', 'c1', 'rejected', 'admin1', '', { finish: true });
    expect(await stored('promoter_bonus_milestones/m1')).toMatchObject({ status: 'claimed', claimId: 'c2' });
    expect((await stored('payout_claims/c1'))['statusHistory']).toHaveLength(1);
  });
});
