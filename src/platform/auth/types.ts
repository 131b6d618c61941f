import type { Observable } from 'rxjs';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface UserCredential {
  readonly user: AuthUser;
}

/** Error codes, as PlatformError.code: auth/invalid-credential, auth/email-already-in-use,
 * auth/weak-password, auth/invalid-email, auth/network-request-failed, auth/too-many-requests,
 * auth/user-disabled, auth/requires-recent-login. */
export interface AuthService {
  /** The signed-in user, known synchronously (restored from the kept session at start-up). */
  readonly currentUser: AuthUser | null;
  /** Emits the current state first, then every change. */
  authStateChanges(): Observable<AuthUser | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** The session's bearer token for the local server, or null when signed out. */
  getIdToken(): Promise<string | null>;
}
