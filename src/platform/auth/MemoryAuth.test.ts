/*
 * Specs for the in-memory sign-in double, run against its public methods with no server or clock.
 * They cover sign-in, registration, password resets, scripted failures and the order in which
 * state reaches subscribers. A fresh instance per case keeps accounts and queued failures from
 * leaking between cases. Refusals are compared by error code, and the state left behind is checked
 * next to the answer.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import { MemoryAuth } from './MemoryAuth';

/**
 * Turns a promise into a comparable string. A call that wrongly succeeds gives 'resolved', so the
 * comparison fails instead of the missing rejection going unnoticed.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: PlatformError) => e.code,
  );

describe('MemoryAuth', () => {
  it('signs in a known account and makes the user current at once', async () => {
    const auth = new MemoryAuth();
    // The mixed-case address here and the lower-case one below must reach the same account.
    auth.addAccount({ uid: 'u1', email: 'Thandi@School.co.za', password: 'secret1' });
    const { user } = await auth.signInWithEmailAndPassword('thandi@school.co.za', 'secret1');
    expect(user.uid).toBe('u1');
    expect(auth.currentUser?.uid).toBe('u1');
    expect(await auth.getIdToken()).not.toBeNull();
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
  });

  // The first two rows expect one and the same code, so a caller cannot tell an unknown address
  // from a wrong password.
  it.each([
    ['a wrong password', () => 'x@y.co', 'wrong!', 'auth/invalid-credential'],
    ['an unknown address', () => 'nobody@y.co', 'secret1', 'auth/invalid-credential'],
    ['a malformed address', () => 'not-an-address', 'secret1', 'auth/invalid-email'],
  ])('refuses sign-in with %s', async (_l, email, password, code) => {
    const auth = new MemoryAuth();
    auth.addAccount({ email: 'x@y.co', password: 'secret1' });
    expect(await codeOf(auth.signInWithEmailAndPassword(email(), password))).toBe(code);
    expect(auth.currentUser).toBeNull();
  });

  it('registers, refusing weak passwords and used addresses', async () => {
    const auth = new MemoryAuth();
    expect(await codeOf(auth.createUserWithEmailAndPassword('new@y.co', '123'))).toBe('auth/weak-password');
    await auth.createUserWithEmailAndPassword('new@y.co', '123456');
    expect(auth.currentUser?.email).toBe('new@y.co');
    // Differs from the registered address only in case and has a long enough password, so the
    // duplicate check alone can refuse it.
    expect(await codeOf(auth.createUserWithEmailAndPassword('NEW@y.co', 'abcdef'))).toBe(
      'auth/email-already-in-use',
    );
  });

  it('fails the next call with a scripted code, with a readable message', async () => {
    const auth = new MemoryAuth();
    auth.addAccount({ email: 'x@y.co', password: 'secret1' });
    auth.failNext('auth/network-request-failed');
    const error = await auth.signInWithEmailAndPassword('x@y.co', 'secret1').catch((e: PlatformError) => e);
    expect(String(error)).toMatch(/^\[auth\/network-request-failed\] .+/);
    // The scripted code was used up by the first call, so the same credentials now succeed.
    await expect(auth.signInWithEmailAndPassword('x@y.co', 'secret1')).resolves.toBeDefined();
  });

  it('emits the current state first, then changes; a held first emission waits for release', async () => {
    const auth = new MemoryAuth();
    auth.signInAs({ uid: 'u1', email: 'a@b.co' });
    expect((await firstValueFrom(auth.authStateChanges()))?.uid).toBe('u1');

    auth.holdFirstEmission();
    const seen: (string | null)[] = [];
    const sub = auth.authStateChanges().subscribe((u) => seen.push(u?.uid ?? null));
    // Subscribing during the hold delivers nothing, not even the current user; the release then
    // delivers it synchronously, ahead of the sign-out.
    expect(seen).toEqual([]);
    auth.releaseFirstEmission();
    await auth.signOut();
    expect(seen).toEqual(['u1', null]);
    sub.unsubscribe();
  });

  it('records password resets without revealing whether the address has an account', async () => {
    const auth = new MemoryAuth();
    await auth.sendPasswordResetEmail('unknown@y.co');
    expect(auth.passwordResets).toEqual(['unknown@y.co']);
    expect(await codeOf(auth.sendPasswordResetEmail('bad'))).toBe('auth/invalid-email');
  });
});
