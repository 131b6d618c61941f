/*
 * Checks that the staff wallet and promoter calls reach the server as a single function call with
 * trimmed input, and that the answer or refusal comes back in the form the screens use. The tests
 * register a fake server function on the installed test platform, run the service method, then
 * compare the recorded calls, region included.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/errors';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { errorText, withoutExceptionPrefix } from '../errors';
import { PromoterTrackingWorkflowService as Workflow } from '../promoters/PromoterTrackingWorkflowService';
import { WalletRewardService as Wallet } from './WalletRewardService';

let t: TestPlatform;
// The services look the platform up globally, and the comparisons below cover the whole call list,
// so a call left from another test would break them.
beforeEach(() => {
  t = installTestPlatform();
});

describe('the staff money calls', () => {
  it('a decision asks the server with the trimmed note and answers the status the claim moved from', async () => {
    t.functions.register('decidePromoterClaim', () => ({ from: 'approved' }), 'africa-south1');
    expect(await Wallet.updateClaimStatusAndWallet('  Paid via PayShap ', 'c1', 'paid')).toBe('approved');
    expect(t.functions.callsOf('decidePromoterClaim')).toEqual([{ name: 'decidePromoterClaim', data: { claimId: 'c1', status: 'paid', adminNotes: 'Paid via PayShap' }, region: 'africa-south1' }]);
  });

  // The columns are the title, the action, the server function, the data it must receive and the
  // answer; undefined marks methods that give back no count.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>, unknown]>([
    ['every wallet', () => Wallet.recalculateAllReferralWallets(), 'recalculatePromoterWallets', {}, 3],
    ['one wallet', () => Workflow.recalculatePromoterWallet(' p1 '), 'recalculatePromoterWallets', { promoterId: 'p1' }, undefined],
    ['the sync', () => Workflow.syncPromoterSubscriptionsFromTransactions(), 'syncPromoterReferrals', {}, 3],
    ['the due validation', () => Workflow.validateDuePromoterSubscriptions(), 'validateDuePromoterReferrals', {}, 3],
    ['a validation', () => Workflow.validatePromoterSubscription('r1'), 'validatePromoterReferral', { recordId: 'r1' }, undefined],
    ['a rejection', () => Workflow.rejectPromoterSubscription('r1'), 'rejectPromoterReferral', { recordId: 'r1' }, undefined],
  ])('%s is one call of its server function', async (_name, action, name, data, answer) => {
    // One answer carries all three counts, so a row need not say which key its method reads; the
    // wallet recalculation, for one, reads promotersProcessed.
    t.functions.register(name, () => ({ promotersProcessed: 3, created: 3, validated: 3 }), 'africa-south1');
    expect(await action()).toBe(answer);
    expect(t.functions.calls).toEqual([{ name, data, region: 'africa-south1' }]);
  });

  it('a blank promoter id asks nothing', async () => {
    await Workflow.recalculatePromoterWallet('  ');
    expect(t.functions.calls).toEqual([]);
  });

  // callMoneyFunction turns failed-precondition and not-found into an AppException with the
  // sentence alone, while permission-denied passes through unchanged and keeps its code in
  // brackets.
  it.each<[string, PlatformError, string]>([
    ['a stale card', new PlatformError('failed-precondition', 'This claim cannot move from paid to rejected.'), 'This claim cannot move from paid to rejected.'],
    ['a missing claim', new PlatformError('not-found', 'Claim not found.'), 'Claim not found.'],
    ['a refused caller', new PlatformError('permission-denied', 'Only administrators can decide payout claims.'), '[permission-denied] Only administrators can decide payout claims.'],
  ])("%s reads as the screens show it", async (_name, error, shown) => {
    t.functions.register('decidePromoterClaim', () => {
      throw error;
    });
    // Both outcomes become a value here, so an unexpected success gives null instead of an error
    // to read.
    const failure = await Wallet.updateClaimStatusAndWallet('', 'c1', 'rejected').then(
      () => null,
      (e: unknown) => e,
    );
    expect(withoutExceptionPrefix(errorText(failure))).toBe(shown);
  });
});
