/*
 * Submits the same application as one signed-in user under different stored conditions and reads
 * back the application and user documents. Both are keyed by the uid, so a second submission meets
 * the first one's document. The cases cover a first application, the role it leaves, the statuses
 * that block it, and a new attempt after rejection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { errorText } from '../errors';
import { ALREADY_APPLIED, MUST_LOG_IN_TO_APPLY, PromoterApplicationService } from './PromoterApplicationService';

let t: TestPlatform;
const apply = () => PromoterApplicationService.submitApplication('0821234567', 'Thandi Nkosi', 'WhatsApp groups');
const userDoc = async () => (await t.db.collection('users').doc('u1').get()).data() ?? {};
const appDoc = async () => (await t.db.collection('promoter_applications').doc('u1').get()).data();

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1', email: 'thandi@example.com' });
});

describe('PromoterApplicationService.submitApplication', () => {
  it('refuses a signed-out user and writes nothing', async () => {
    await t.auth.signOut();
    // The text is compared through errorText, which puts 'Exception: ' before the message.
    await expect(apply()).rejects.toSatisfy((e) => errorText(e) === `Exception: ${MUST_LOG_IN_TO_APPLY}`);
    expect(await appDoc()).toBeUndefined();
  });

  it('writes the eleven application fields and marks the user a pending applicant', async () => {
    await apply();
    const app = (await appDoc())!;
    // Comparing the sorted key lists makes an extra field fail as surely as a missing one.
    expect(Object.keys(app).sort()).toEqual(
      ['applicationId', 'userId', 'fullName', 'email', 'cellphoneNumber', 'motivation', 'status', 'createdAt', 'updatedAt', 'createdAtTimestamp', 'updatedAtTimestamp'].sort(),
    );
    expect(app).toMatchObject({ applicationId: 'u1', userId: 'u1', email: 'thandi@example.com', status: 'pending', fullName: 'Thandi Nkosi' });
    // Equal stamps mark a new application: created and updated carry the same time.
    expect(app['updatedAt']).toBe(app['createdAt']);
    expect(await userDoc()).toMatchObject({
      role: 'learner',
      status: 'active',
      promoterApplicationStatus: 'pending',
      promoterApplicationId: 'u1',
      promoterCellphoneNumber: '0821234567',
    });
  });

  // Applying keeps 'promoter', unlike approval, which turns it into learner. 'Learner' is
  // normalised to lower case, and a user without a role gets learner.
  it.each([
    ['Learner', 'learner'],
    ['promoterApplicant', 'learner'],
    ['superAdmin', 'superAdmin'],
    ['tutor', 'tutor'],
    ['promoter', 'promoter'],
    [undefined, 'learner'],
  ])('stored role %s leaves role %s', async (stored, role) => {
    // For the undefined row no user document is seeded, so the submission must create it.
    if (stored !== undefined) await t.db.collection('users').doc('u1').set({ role: stored });
    await apply();
    expect((await userDoc())['role']).toBe(role);
  });

  // Case and surrounding blanks do not matter. The extra `keep` field and the still empty user
  // document show that a refusal changes neither side.
  it.each([['Approved '], ['SUBMITTED'], ['pending']])('refuses over an existing application with status %j', async (status) => {
    await t.db.collection('promoter_applications').doc('u1').set({ status, keep: 1 });
    await expect(apply()).rejects.toSatisfy((e) => errorText(e) === `Exception: ${ALREADY_APPLIED}`);
    expect(await appDoc()).toEqual({ status, keep: 1 });
    expect(await userDoc()).toEqual({});
  });

  it('replaces a rejected application, keeping its other fields and taking the new time', async () => {
    // `approvedAt` is not among the submitted fields, so its survival shows a merge, while
    // `createdAt` is overwritten.
    await t.db.collection('promoter_applications').doc('u1').set({ status: 'rejected', createdAt: 'old', approvedAt: 'x' });
    await apply();
    const app = (await appDoc())!;
    expect(app['status']).toBe('pending');
    expect(app['createdAt']).not.toBe('old');
    expect(app['approvedAt']).toBe('x');
  });

  it('stores an empty e-mail for an account without one', async () => {
    // Signing in again replaces the account from beforeEach with one of the same uid whose e-mail
    // is null.
    t.auth.signInAs({ uid: 'u1', email: null });
    await apply();
    expect((await appDoc())!['email']).toBe('');
  });
});
