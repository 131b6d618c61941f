/*
 * Checks what becomes of a sign-in that answers after its time limit. Each case starts an attempt
 * whose answer the test holds back, moves the test clock to the limit where a timeout is wanted,
 * then releases the answer and looks at who is signed in. The cases differ in who is the current
 * user when the late answer arrives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import type { AuthUser, UserCredential } from '../../platform';
import { TimeoutException } from '../async/withTimeout';
import { AUTH_STEP_TIME_LIMIT_MS, SignInAttempts } from './SignInAttempts';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
});

/** A sign-in whose answer the test gives: `succeed` signs the user in, as the service would. */
function aPendingSignIn(uid: string) {
  // The promise executor runs at once, so settle is assigned before anything can call it; the
  // exclamation mark tells the compiler so.
  let settle!: (c: UserCredential) => void;
  const promise = new Promise<UserCredential>((resolve) => (settle = resolve));
  return {
    start: () => promise,
    succeed: async () => {
      // The user becomes current before the promise settles, so code waiting on the answer already
      // finds that user signed in.
      const user: AuthUser = t.auth.signInAs({ uid, email: `${uid}@example.com` });
      settle({ user });
      // Advancing by 0 gives the waiting promise callbacks a chance to run without using up the
      // time limit.
      await t.clock.advanceAsync(0);
    },
  };
}

async function timedOut(attempt: Promise<unknown>): Promise<void> {
  // The expectation is attached before the clock moves, so the rejection already has a handler
  // when the limit is reached.
  const outcome = expect(attempt).rejects.toBeInstanceOf(TimeoutException);
  await t.clock.advanceAsync(AUTH_STEP_TIME_LIMIT_MS);
  await outcome;
}

describe('SignInAttempts.run', () => {
  it('passes a result within the limit through', async () => {
    const pending = aPendingSignIn('u1');
    const attempt = SignInAttempts.run(pending.start);
    await pending.succeed();
    await expect(attempt).resolves.toMatchObject({ user: { uid: 'u1' } });
    expect(t.auth.currentUser?.uid).toBe('u1');
  });

  it('signs a late result out again', async () => {
    const pending = aPendingSignIn('u1');
    await timedOut(SignInAttempts.run(pending.start));
    await pending.succeed();
    expect(t.auth.currentUser).toBeNull();
  });

  it('keeps a user whom a newer attempt signed in', async () => {
    const late = aPendingSignIn('u1');
    await timedOut(SignInAttempts.run(late.start));
    // Both attempts use the same uid on purpose: comparing users alone could not tell the late
    // answer from the newer one, which must survive.
    const newer = aPendingSignIn('u1');
    const retry = SignInAttempts.run(newer.start);
    await newer.succeed();
    await retry;
    await late.succeed();
    expect(t.auth.currentUser?.uid).toBe('u1');
  });

  it('leaves another user who is signed in by then alone', async () => {
    // The answer is settled by hand here because succeed would also make u1 the current user,
    // replacing the u2 whom this case needs signed in.
    let settle!: (c: UserCredential) => void;
    const answer = new Promise<UserCredential>((resolve) => (settle = resolve));
    await timedOut(SignInAttempts.run(() => answer));
    t.auth.signInAs({ uid: 'u2' });
    settle({ user: { uid: 'u1', email: null, displayName: null } });
    await t.clock.advanceAsync(0);
    expect(t.auth.currentUser?.uid).toBe('u2');
  });
});
