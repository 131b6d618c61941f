/*
 * Keeps accounts in a map and the signed-in user in one subject, so tests can run sign-in flows
 * without a server. Sign-in, registration and password reset first use up a scripted failure, then
 * validate their input, and change state only once every check has passed. Reading the current
 * user, observing it and asking for a token all draw on that same subject. A second subject acts
 * as a gate that delays what new subscribers see. The message table is also used by the
 * server-backed implementation.
 */
import { BehaviorSubject, filter, switchMap, take, type Observable } from 'rxjs';
import { PlatformError } from '../errors';
import type { AuthService, AuthUser, UserCredential } from './types';

/**
 * The stored form of an account, including the password in plain text; toUser strips it down to
 * what callers may see.
 */
export interface MemoryAccount {
  uid: string;
  email: string;
  password: string;
  displayName?: string | null;
  disabled?: boolean;
}

/**
 * The weak-password message below spells out this number, so the two have to change together.
 */
const MIN_PASSWORD_LENGTH = 6;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const AUTH_MESSAGES: Record<string, string> = {
  'auth/invalid-credential': 'The e-mail address or password is incorrect.',
  'auth/email-already-in-use': 'The e-mail address is already in use by another account.',
  'auth/weak-password': 'The password must be at least 6 characters long.',
  'auth/invalid-email': 'The e-mail address is badly formatted.',
  'auth/network-request-failed': 'A network error occurred. Check the connection and try again.',
  'auth/too-many-requests': 'Too many attempts. Try again later.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/requires-recent-login': 'Sign in again before doing this.',
};

/**
 * Codes absent from the table still give an error with a general message, so tests may script any
 * code.
 */
export function authError(code: string): PlatformError {
  return new PlatformError(code, AUTH_MESSAGES[code] ?? 'The sign-in service refused the request.');
}

/** Sign-in for tests: accounts in memory, scripted failures, and a held-back first emission. */
export class MemoryAuth implements AuthService {
  /**
   * Keyed by normalised address, so every lookup and insert has to go through normalise.
   */
  private readonly accounts = new Map<string, MemoryAccount>();
  private readonly state$ = new BehaviorSubject<AuthUser | null>(null);
  /**
   * The gate for new subscribers. It starts open, so nothing is delayed unless a test asks for it.
   */
  private readonly released$ = new BehaviorSubject<boolean>(true);
  private readonly failures: string[] = [];
  private nextUid = 1;
  /** E-mail addresses a reset was sent to, in order. */
  readonly passwordResets: string[] = [];

  get currentUser(): AuthUser | null {
    return this.state$.value;
  }

  authStateChanges(): Observable<AuthUser | null> {
    // Each subscriber waits for the first true from the gate and then follows the state for good,
    // because take(1) stops listening to the gate. On release it gets the state of that moment,
    // not the changes made during the hold.
    return this.released$.pipe(
      filter(Boolean),
      take(1),
      switchMap(() => this.state$),
    );
  }

  /** Adds an account that can sign in; returns its user. */
  addAccount(account: Partial<MemoryAccount> & { email: string; password?: string }): AuthUser {
    // The counter advances only when no uid is given: the first such account is user-1, the next
    // user-2.
    const uid = account.uid ?? `user-${this.nextUid++}`;
    const full: MemoryAccount = {
      uid,
      email: account.email,
      password: account.password ?? 'password123',
      displayName: account.displayName ?? null,
      disabled: account.disabled ?? false,
    };
    // An account already stored under the same normalised address is replaced.
    this.accounts.set(normalise(full.email), full);
    return toUser(full);
  }

  /** Signs a user in directly (no password check); adds the account when it is new. */
  signInAs(user: Partial<AuthUser> & { uid: string }): AuthUser {
    const u: AuthUser = { uid: user.uid, email: user.email ?? null, displayName: user.displayName ?? null };
    // A user without an address becomes current but gets no account, and an existing account for
    // the address is left as it was.
    if (u.email && !this.accounts.has(normalise(u.email))) {
      this.accounts.set(normalise(u.email), {
        uid: u.uid,
        email: u.email,
        password: 'password123',
        displayName: u.displayName,
      });
    }
    this.state$.next(u);
    return u;
  }

  /** Holds back the sign-in state from new subscribers until releaseFirstEmission(). */
  holdFirstEmission(): void {
    // Subscribers that already passed the gate keep receiving changes, and currentUser stays
    // readable during the hold.
    this.released$.next(false);
  }

  releaseFirstEmission(): void {
    this.released$.next(true);
  }

  /** The next calls fail with these codes, one each (e.g. 'auth/network-request-failed'). */
  failNext(...codes: string[]): void {
    // Codes queue up behind earlier ones and are used in order by sign-in, registration and
    // password reset; signOut and getIdToken do not use them.
    this.failures.push(...codes);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    // Runs before any check, so a scripted failure wins even over a malformed address and leaves
    // the current user unchanged.
    this.takeFailure();
    if (!EMAIL_SHAPE.test(email.trim())) throw authError('auth/invalid-email');
    const account = this.accounts.get(normalise(email));
    // Both cases share one code, so the answer does not tell whether the address is known.
    if (!account || account.password !== password) throw authError('auth/invalid-credential');
    // Reported only after the password matched; with a wrong password a disabled account looks
    // like any other.
    if (account.disabled) throw authError('auth/user-disabled');
    const user = toUser(account);
    this.state$.next(user);
    return { user };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.takeFailure();
    if (!EMAIL_SHAPE.test(email.trim())) throw authError('auth/invalid-email');
    if (this.accounts.has(normalise(email))) throw authError('auth/email-already-in-use');
    if (password.length < MIN_PASSWORD_LENGTH) throw authError('auth/weak-password');
    // The address is stored trimmed but with its letter case kept; only the map key is
    // lower-cased. Registering also signs the new user in.
    const user = this.addAccount({ email: email.trim(), password });
    this.state$.next(user);
    return { user };
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.takeFailure();
    if (!EMAIL_SHAPE.test(email.trim())) throw authError('auth/invalid-email');
    // Unknown addresses succeed too, so the answer does not reveal which addresses have accounts.
    this.passwordResets.push(email.trim());
  }

  async signOut(): Promise<void> {
    this.state$.next(null);
  }

  async getIdToken(): Promise<string | null> {
    const u = this.state$.value;
    // Depends on the uid alone, so u1 gets memory-token-u1 on every call and no renewal takes
    // place.
    return u ? `memory-token-${u.uid}` : null;
  }

  /**
   * Takes the oldest queued code, if there is one, and throws it. The callers are async, so the
   * throw reaches their callers as a rejected promise.
   */
  private takeFailure(): void {
    const code = this.failures.shift();
    if (code) throw authError(code);
  }
}

function normalise(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Copies only the public fields, so the password and the disabled flag stay inside the map.
 */
function toUser(a: MemoryAccount): AuthUser {
  return { uid: a.uid, email: a.email, displayName: a.displayName ?? null };
}
