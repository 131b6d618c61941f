/*
 * Signs users in on a test platform, runs the profile writer and reads the stored users documents
 * back, so the checks are on data and not on calls. A new platform is installed before each test,
 * which is why the same id u1 can start without a document every time. The cases follow the two
 * branches of the write, a missing document getting all defaults and an existing one being merged,
 * and then the race between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { localIsoString } from '../../domain/time';
import { PushNotificationService, TOKEN_COLLECTION, _tokenDocId } from '../notifications/PushNotificationService';
import { UserProfileService } from './UserProfileService';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
});

/**
 * Reads t when called, not when defined, so it reaches the platform of the running test.
 */
const userDoc = (uid: string) => t.db.collection('users').doc(uid);

describe('UserProfileService.createUserProfile', () => {
  it('writes the push token record again with the role and status once the new document exists', async () => {
    t.auth.signInAs({ uid: 'u1', email: 'lerato@example.com' });
    // Set up for the second save, the one createUserProfile starts itself after it has created the
    // document.
    t.messaging.permission = 'authorized';
    t.messaging.token = 'tok-1';
    // Sign-in saves the token before registration has created the user document.
    await PushNotificationService.saveToken('tok-1');
    // A function, so that every check dumps the record afresh; a value read once would keep the
    // empty role while the polling below waits.
    const record = () => t.db.dump(`${TOKEN_COLLECTION}/${_tokenDocId('tok-1')}`);
    expect(record()).toMatchObject({ role: '', userStatus: '' });
    await UserProfileService.createUserProfile();
    // createUserProfile starts the token save without awaiting it, so the record may still be the
    // old one when the call returns; hence the polling.
    await vi.waitFor(() => expect(record()).toMatchObject({ role: 'learner', userStatus: 'active', uid: 'u1' }));
  });

  it('creates a new document with exactly the registration fields', async () => {
    t.auth.signInAs({ uid: 'u1', email: 'lerato@example.com' });
    await UserProfileService.createUserProfile();
    const data = (await userDoc('u1').get()).data()!;
    // Computed after the write but expected to equal the stored text, which relies on the test
    // clock standing still in between.
    const now = localIsoString(t.clock.now());
    // The twelve fields matched below plus the two server timestamps. toMatchObject ignores extra
    // keys, so this count is what catches a field added to the defaults.
    expect(Object.keys(data).sort()).toHaveLength(14);
    expect(data).toMatchObject({
      uid: 'u1',
      email: 'lerato@example.com',
      createdAt: now,
      updatedAt: now,
      walletBalance: 0,
      availableWalletBalance: 0,
      pendingWalletBalance: 0,
      role: 'learner',
      status: 'active',
      isPromoter: false,
      promoterStatus: 'not_applied',
      promoterApplicationStatus: 'not_applied',
    });
    expect(data['createdAtTimestamp']).toBeInstanceOf(Timestamp);
    expect(data['updatedAtTimestamp']).toBeInstanceOf(Timestamp);
  });

  it('keeps the role and status of an existing document and adds no wallet or promoter fields', async () => {
    // The stored values differ from the defaults (tutor, inactive), so a write that replaced the
    // document or reset them would show.
    await userDoc('u1').set({ role: 'tutor', status: 'inactive', displayName: 'Mr Dlamini', updatedAt: 'old' });
    t.auth.signInAs({ uid: 'u1', email: 'dlamini@example.com' });
    await UserProfileService.createUserProfile();
    const data = (await userDoc('u1').get()).data()!;
    expect(data).toMatchObject({
      uid: 'u1',
      email: 'dlamini@example.com',
      role: 'tutor',
      status: 'inactive',
      displayName: 'Mr Dlamini',
      updatedAt: localIsoString(t.clock.now()),
    });
    expect(data['updatedAtTimestamp']).toBeInstanceOf(Timestamp);
    // createdAt is in the list too: a document that lacks it does not get one afterwards.
    for (const field of ['walletBalance', 'isPromoter', 'promoterStatus', 'createdAt']) expect(data).not.toHaveProperty(field);
  });

  // Missing and null fields take the defaults, while a value of another type is kept as its text,
  // so a status of true becomes 'true'. The streak of 2 shows that the merge leaves unrelated
  // fields in place.
  it.each([
    [{}, 'learner', 'active'],
    [{ role: null, status: null }, 'learner', 'active'],
    [{ role: 'promoterApplicant', status: true }, 'promoterApplicant', 'true'],
  ])('fills role and status of %j', async (stored, role, status) => {
    await userDoc('u1').set({ streak: 2, ...stored });
    t.auth.signInAs({ uid: 'u1', email: 'a@example.com' });
    await UserProfileService.createUserProfile();
    expect((await userDoc('u1').get()).data()).toMatchObject({ role, status, streak: 2 });
  });

  it('writes an empty e-mail for an account without one', async () => {
    t.auth.signInAs({ uid: 'u1' });
    await UserProfileService.createUserProfile();
    expect((await userDoc('u1').get()).get('email')).toBe('');
  });

  it('does nothing without a signed-in user', async () => {
    await UserProfileService.createUserProfile();
    expect((await t.db.collection('users').get()).empty).toBe(true);
  });

  it('keeps a merge that lands between its read and its write', async () => {
    t.auth.signInAs({ uid: 'u1', email: 'a@example.com' });
    // Bound before the method is replaced, so the wrapper reaches the real transaction instead of
    // calling itself.
    const run = t.db.runTransaction.bind(t.db);
    let interfered = false;
    t.db.runTransaction = ((fn: Parameters<typeof run>[0]) =>
      run(async (tx) => {
        const original = tx.get.bind(tx);
        tx.get = (async (ref: Parameters<typeof original>[0]) => {
          const snap = await original(ref);
          // Interferes once only: should the callback be run again after the conflict, its second
          // read must go undisturbed for the transaction to finish.
          if (!interfered) {
            interfered = true;
            // Written outside the transaction, after the snapshot was taken but before the
            // callback sees it. The callback thus decides on a missing document that by now
            // exists; its full set, if committed as it stands, would drop currentStreak.
            await userDoc('u1').set({ currentStreak: 1 }, { merge: true });
          }
          return snap;
        }) as typeof tx.get;
        return fn(tx);
      })) as typeof t.db.runTransaction;
    await UserProfileService.createUserProfile();
    expect((await userDoc('u1').get()).data()).toMatchObject({ currentStreak: 1, role: 'learner', status: 'active', uid: 'u1' });
  });
});

describe('UserProfileService.ensureUserProfile', () => {
  it('writes a missing document and leaves an existing one alone', async () => {
    t.auth.signInAs({ uid: 'u1', email: 'a@example.com' });
    await UserProfileService.ensureUserProfile();
    expect((await userDoc('u1').get()).get('role')).toBe('learner');
    await userDoc('u2').set({ role: 'tutor', updatedAt: 'kept' });
    t.auth.signInAs({ uid: 'u2', email: 'b@example.com' });
    await UserProfileService.ensureUserProfile();
    // Compares the whole document: a call to createUserProfile would have added uid and email and
    // replaced 'kept'.
    expect((await userDoc('u2').get()).data()).toEqual({ role: 'tutor', updatedAt: 'kept' });
  });
});
