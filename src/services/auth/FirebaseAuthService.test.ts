/*
 * Checks the sign-in service against a test platform, and the wording of its errors on their own.
 * The service reaches its backend through the installed platform, so each case prepares accounts
 * or replaces a method on that platform, calls the service, and then reads the resulting user or
 * recorded calls from the same object. The second group passes errors straight to the translating
 * function, without a sign-in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { PlatformError } from '../../platform';
import { errorText } from '../errors';
import { FirebaseAuthService, readableAuthError } from './FirebaseAuthService';

let t: TestPlatform;
// Installed anew for each case, since the service looks the platform up at every call and would
// otherwise meet the accounts and user of the case before.
beforeEach(() => {
  t = installTestPlatform();
});

describe('FirebaseAuthService', () => {
  it('signs in and registers with the address and password trimmed', async () => {
    t.auth.addAccount({ email: 'thandi@example.com', password: 'secret12' });
    await FirebaseAuthService.signIn('  thandi@example.com ', ' secret12  ');
    expect(t.auth.currentUser?.email).toBe('thandi@example.com');
    await FirebaseAuthService.logout();
    expect(t.auth.currentUser).toBeNull();
    const { user } = await FirebaseAuthService.register(' sipho@example.com ', ' secret34 ');
    expect(user.email).toBe('sipho@example.com');
    await FirebaseAuthService.logout();
    // Signing in with the bare values and getting the same uid shows that registration stored both
    // the address and the password trimmed.
    await FirebaseAuthService.signIn('sipho@example.com', 'secret34');
    expect(t.auth.currentUser?.uid).toBe(user.uid);
  });

  it('ends the push installation on the server before signing out, and signs out even when the server is not reached', async () => {
    t.auth.addAccount({ email: 'thandi@example.com', password: 'secret12' });
    await FirebaseAuthService.signIn('thandi@example.com', 'secret12');
    // Starts as null so that the later check for true proves two things: the installation call was
    // made, and the user was still signed in at that moment.
    let signedInWhenEnded: boolean | null = null;
    // The replacement notes the state and then rejects. Logout must catch that rejection, warn,
    // and go on to sign out; letting it through would leave the user signed in on the device.
    t.messaging.signOutInstallation = async () => {
      signedInWhenEnded = t.auth.currentUser !== null;
      throw new Error('offline');
    };
    // Keeps the expected warning out of the test output while recording that it was given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await FirebaseAuthService.logout();
    expect(signedInWhenEnded).toBe(true);
    expect(t.auth.currentUser).toBeNull();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('sends the reset to the trimmed address', async () => {
    await FirebaseAuthService.sendPasswordReset('  thandi@example.com  ');
    expect(t.auth.passwordResets).toEqual(['thandi@example.com']);
  });

  it('reports a wrong password as a readable sentence with its code', async () => {
    t.auth.addAccount({ email: 'thandi@example.com', password: 'secret12' });
    // The catch turns the rejection into a value to inspect. If the sign-in succeeded by mistake,
    // the value would be a credential and the text comparison would fail.
    const failure = await FirebaseAuthService.signIn('thandi@example.com', 'wrong-one').catch((e) => e);
    expect(errorText(failure)).toBe('[auth/invalid-credential] The e-mail address or password is incorrect.');
  });
});

// An unknown address and a wrong password must read exactly alike at sign-in, so the answer does
// not tell whether an account exists. A code without a sentence of its own keeps its raw text, as
// the last row shows.
describe('readableAuthError', () => {
  it.each([
    ['auth/user-not-found', true, '[auth/invalid-credential] The e-mail address or password is incorrect.'],
    ['auth/wrong-password', true, '[auth/invalid-credential] The e-mail address or password is incorrect.'],
    ['auth/email-already-in-use', false, '[auth/email-already-in-use] An account with this e-mail address already exists.'],
    ['auth/weak-password', false, '[auth/weak-password] The password must be at least 6 characters long.'],
    ['auth/network-request-failed', true, '[auth/network-request-failed] The server could not be reached. Check your connection and try again.'],
    ['auth/something-new', true, '[auth/something-new] raw text'],
  ])('%s (sign-in %s) reads %j', (code, forSignIn, text) => {
    expect(errorText(readableAuthError(new PlatformError(code, 'raw text'), forSignIn))).toBe(text);
  });

  it('leaves other failures unchanged', () => {
    const e = new Error('boom');
    // Compares identity, not just text: a failure from elsewhere must come back as the same
    // object, with its type and stack intact.
    expect(readableAuthError(e, true)).toBe(e);
  });
});
