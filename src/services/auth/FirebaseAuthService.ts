import { platform, PlatformError, isPlatformError } from '../../platform';
import type { UserCredential } from '../../platform';

// Readable sentences for the sign-in service's codes; the code stays in the text form ("[code] sentence").
const AUTH_ERROR_SENTENCES: Record<string, string> = {
  'auth/invalid-credential': 'The e-mail address or password is incorrect.',
  'auth/email-already-in-use': 'An account with this e-mail address already exists.',
  'auth/weak-password': 'The password must be at least 6 characters long.',
  'auth/invalid-email': 'The e-mail address is not valid.',
  'auth/missing-email': 'Please enter an e-mail address.',
  'auth/missing-password': 'Please enter a password.',
  'auth/network-request-failed': 'The server could not be reached. Check your connection and try again.',
  'auth/too-many-requests': 'Too many attempts. Please wait a while and try again.',
  'auth/user-disabled': 'This account has been disabled. Please contact support.',
  'auth/requires-recent-login': 'Please sign in again to continue.',
};

// Codes that would tell whether an address has an account; sign-in reports them all as one.
const SIGN_IN_ACCOUNT_CODES = new Set(['auth/user-not-found', 'auth/wrong-password', 'auth/invalid-password']);

/** The same failure with a readable sentence; anything that is not a sign-in service failure is unchanged. */
export function readableAuthError(error: unknown, forSignIn: boolean): unknown {
  if (!isPlatformError(error)) return error;
  const code = forSignIn && SIGN_IN_ACCOUNT_CODES.has(error.code) ? 'auth/invalid-credential' : error.code;
  const sentence = AUTH_ERROR_SENTENCES[code];
  if (!sentence) return error;
  return new PlatformError(code, sentence, error.details);
}

export class FirebaseAuthService {
  /** Signs in with the trimmed e-mail address and password; fails with the service's readable error. */
  static async signIn(email: string, password: string): Promise<UserCredential> {
    try {
      return await platform().auth.signInWithEmailAndPassword(email.trim(), password.trim());
    } catch (e) {
      throw readableAuthError(e, true);
    }
  }

  /** Creates the account with the trimmed address and password; the new user is signed in. */
  static async register(email: string, password: string): Promise<UserCredential> {
    try {
      return await platform().auth.createUserWithEmailAndPassword(email.trim(), password.trim());
    } catch (e) {
      throw readableAuthError(e, false);
    }
  }

  /** Asks for the password-reset e-mail to the trimmed address. */
  static async sendPasswordReset(email: string): Promise<void> {
    try {
      await platform().auth.sendPasswordResetEmail(email.trim());
    } catch (e) {
      throw readableAuthError(e, false);
    }
  }

  /** Signs the current user out; this installation stops getting the user's pushes first. */
  static async logout(): Promise<void> {
    await platform()
      .messaging.signOutInstallation()
      .catch((e: unknown) => console.warn('The push installation was not signed out on the server', e));
    await platform().auth.signOut();
  }
}
