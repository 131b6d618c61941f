/*
 * Checks the approval rule on plain field maps first, then the live stream on a test platform. The
 * rule tests need no platform, because the state is computed from the fields alone. The stream
 * tests cover the signed-out case, which completes, and the signed-in case, which keeps following
 * the user document until unsubscribed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { PromoterAccessService, PromoterAccessState } from './PromoterAccessService';

/**
 * Mixed case and a trailing blank are deliberate test input: the statuses must match after
 * trimming and lower-casing. The other rows spread this map and spoil one field.
 */
const approvedFields = {
  isPromoter: true,
  promoterStatus: 'Approved ',
  promoterApplicationStatus: 'APPROVED',
  promoterCode: 'PROMO123456',
};

describe('the promoter access rule', () => {
  // The last column is the application's own status, so it can read 'approved' while access is
  // refused, as with a suspended promoter or a blank code.
  it.each([
    ['every approval field, in any case and with blanks', approvedFields, true, 'approved'],
    ['a code of blanks only', { ...approvedFields, promoterCode: '   ' }, false, 'approved'],
    ['no code', { ...approvedFields, promoterCode: undefined }, false, 'approved'],
    ['isPromoter stored as text', { ...approvedFields, isPromoter: 'true' }, false, 'approved'],
    [
      'a promoter status that is not approved',
      { ...approvedFields, promoterStatus: 'suspended' },
      false,
      'approved',
    ],
    ['a pending application', { promoterApplicationStatus: ' Pending ' }, false, 'pending'],
    [
      'no application status',
      { isPromoter: true, promoterStatus: 'approved', promoterCode: 'PROMO1' },
      false,
      'not_applied',
    ],
    ['an empty document', {}, false, 'not_applied'],
  ])('%s', (_name, fields, approved, status) => {
    const state = PromoterAccessState.fromUserFields(fields);
    expect(state.isApproved).toBe(approved);
    expect(state.applicationStatus).toBe(status);
  });
});

describe('PromoterAccessService.currentAccessStream', () => {
  let t: TestPlatform;
  beforeEach(() => {
    t = installTestPlatform();
  });

  it('gives a signed-out user one not-applied value and ends', async () => {
    // toArray emits when its source completes, so this also proves that the signed-out stream
    // ends.
    const values = await firstValueFrom(PromoterAccessService.currentAccessStream().pipe(toArray()));
    expect(values).toEqual([new PromoterAccessState(false, 'not_applied')]);
  });

  it('follows the user document live, a missing document counting as not applied', async () => {
    t.auth.signInAs({ uid: 'u1' });
    const seen: PromoterAccessState[] = [];
    const sub = PromoterAccessService.currentAccessStream().subscribe((s) => seen.push(s));
    // Waits for the missing-document value before the first write; otherwise the subscription
    // might first see the pending document and the list would be one short.
    await waitFor(() => seen.length === 1);
    await t.db.collection('users').doc('u1').set({ promoterApplicationStatus: 'pending' });
    await waitFor(() => seen.length === 2);
    await t.db.collection('users').doc('u1').set(approvedFields);
    await waitFor(() => seen.length === 3);
    sub.unsubscribe();
    expect(seen.map((s) => [s.isApproved, s.applicationStatus])).toEqual([
      [false, 'not_applied'],
      [false, 'pending'],
      [true, 'approved'],
    ]);
  });
});

/**
 * Gives pending work up to 50 timer turns, then asserts the condition, so a value that does not
 * arrive fails the test instead of hanging it.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(condition()).toBe(true);
}
