// Sign-in against the local server. The session is kept in local storage so the signed-in user is known
// synchronously when the page starts, before anything has been fetched; the short-lived token is renewed
// shortly before it expires, and a refused renewal signs the user out in every tab of this browser.
import { BehaviorSubject, distinctUntilChanged, map, type Observable } from 'rxjs';
import { API, type Session } from '../docdb/engine/protocol';
import { PlatformError } from '../errors';
import type { Clock, TimerHandle } from '../clock/types';
import type { ServerApi } from '../serverApi';
import { AUTH_MESSAGES } from './MemoryAuth';
import type { AuthService, AuthUser, UserCredential } from './types';

export type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface RemoteAuthOptions {
  api: ServerApi;
  clock: Clock;
  /** Where the session is kept; null keeps it in memory only (tests, storage refused). */
  storage?: SessionStorage | null;
  storageKey?: string;
  /** Renew this long before the token expires. */
  refreshMarginMs?: number;
  /** Source of storage events from other tabs; defaults to the window when there is one. */
  events?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
}

export const DEFAULT_SESSION_KEY = 'quillora.session';
const DEFAULT_MARGIN_MS = 60_000;
const RETRY_MS = [5_000, 15_000, 30_000, 60_000];
/** Answers to a renewal that mean the session is over, as opposed to "try again later". */
/** A server that keeps refusing renewed tokens is not asked again sooner than this. */
const RENEW_REFUSED_GAP_MS = 5_000;
const SESSION_OVER = new Set(['auth/invalid-refresh-token', 'auth/user-disabled', 'unauthenticated']);

export class RemoteAuth implements AuthService {
  private readonly api: ServerApi;
  private readonly clock: Clock;
  private readonly storage: SessionStorage | null;
  private readonly key: string;
  private readonly margin: number;
  private readonly session$: BehaviorSubject<Session | null>;
  private readonly user$: BehaviorSubject<AuthUser | null>;
  private refreshTimer: TimerHandle | null = null;
  private refreshing: Promise<Session | null> | null = null;
  private retries = 0;
  private lastRenewRefused = -Infinity;
  /** Earlier tokens of the current session, replaced by renewals. */
  private replacedTokens: string[] = [];
  private readonly events: RemoteAuthOptions['events'];
  private readonly onStorage = (e: StorageEvent) => {
    if (e.key === this.key) this.adopt(readSession(e.newValue), false);
  };

  constructor(options: RemoteAuthOptions) {
    this.api = options.api;
    this.clock = options.clock;
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.key = options.storageKey ?? DEFAULT_SESSION_KEY;
    this.margin = options.refreshMarginMs ?? DEFAULT_MARGIN_MS;
    const kept = readSession(this.read());
    this.session$ = new BehaviorSubject<Session | null>(kept);
    this.user$ = new BehaviorSubject<AuthUser | null>(kept ? toUser(kept) : null);
    this.events = options.events === undefined ? (typeof window !== 'undefined' ? window : null) : options.events;
    this.events?.addEventListener('storage', this.onStorage as EventListener);
    if (kept) this.schedule(kept);
    this.api.tokenRefused = (token) => this.renewRefused(token);
  }

  /**
   * The server refused this session's token before it ran out (its account signed out or reset the
   * password elsewhere): renew it once with the refresh token. Null for a token of another session.
   */
  async renewRefused(token: string): Promise<string | null> {
    const session = this.session$.value;
    if (!session) return null;
    // Renewed already (by the socket or another request): the current token is this session's.
    if (this.replacedTokens.includes(token)) return session.idToken;
    if (session.idToken !== token) return null;
    if (!this.refreshing) {
      const now = this.clock.now().getTime();
      if (now - this.lastRenewRefused < RENEW_REFUSED_GAP_MS) return null;
      this.lastRenewRefused = now;
    }
    // One renewal at a time: a request refused while one is on its way waits for it.
    const renewed = await this.refresh();
    return renewed && renewed.refreshToken === session.refreshToken && renewed.idToken !== token ? renewed.idToken : null;
  }

  get currentUser(): AuthUser | null {
    return this.user$.value;
  }

  authStateChanges(): Observable<AuthUser | null> {
    return this.user$.asObservable();
  }

  /** The bearer token after every sign-in, renewal and sign-out (the socket re-authenticates on each). */
  idTokenChanges(): Observable<string | null> {
    return this.session$.pipe(
      map((s) => s?.idToken ?? null),
      distinctUntilChanged(),
    );
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const session = await this.post<Session>(API.signIn, { email, password });
    this.adopt(session, true);
    return { user: toUser(session) };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const session = await this.post<Session>(API.register, { email, password });
    this.adopt(session, true);
    return { user: toUser(session) };
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post(API.resetRequest, { email });
  }

  async signOut(): Promise<void> {
    const session = this.session$.value;
    this.adopt(null, true);
    if (session) {
      // Retiring the refresh token on the server is best effort: locally the user is signed out already.
      await this.post(API.signOut, { refreshToken: session.refreshToken }).catch(() => undefined);
    }
  }

  async getIdToken(): Promise<string | null> {
    const session = this.session$.value;
    if (!session) return null;
    if (session.expiresAt - this.clock.now().getTime() > this.margin) return session.idToken;
    const renewed = await this.refresh();
    return renewed?.idToken ?? null;
  }

  /** Renews the token now; one renewal at a time. Resolves with the new session, or null when signed out. */
  refresh(): Promise<Session | null> {
    if (!this.refreshing) {
      this.refreshing = this.renew().finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  /** Stops timers and listeners (a page never needs this; tests do). */
  dispose(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    this.events?.removeEventListener('storage', this.onStorage as EventListener);
  }

  private async renew(): Promise<Session | null> {
    const session = this.session$.value;
    if (!session) return null;
    try {
      const next = await this.post<Session>(API.refresh, { refreshToken: session.refreshToken });
      // A sign-out or another user's sign-in while the answer was on its way wins.
      if (this.session$.value !== session) return this.session$.value;
      this.retries = 0;
      this.adopt(next, true);
      return next;
    } catch (e) {
      if (this.session$.value !== session) return this.session$.value;
      if (e instanceof PlatformError && SESSION_OVER.has(e.code)) {
        // Another tab of this browser may have renewed first (refresh tokens are one-time): use its session.
        const kept = readSession(this.read());
        if (kept && kept.refreshToken !== session.refreshToken) {
          this.adopt(kept, false);
          return kept;
        }
        this.adopt(null, true);
        return null;
      }
      // Offline or the server is restarting: keep the session and try again a little later.
      const wait = RETRY_MS[Math.min(this.retries, RETRY_MS.length - 1)]!;
      this.retries += 1;
      this.refreshTimer?.cancel();
      this.refreshTimer = this.clock.setTimeout(() => void this.refresh(), wait);
      if (session.expiresAt > this.clock.now().getTime()) return session;
      throw e;
    }
  }

  private adopt(session: Session | null, persist: boolean): void {
    const previous = this.session$.value;
    if (session && previous && previous.refreshToken === session.refreshToken && previous.idToken !== session.idToken) {
      this.replacedTokens = [...this.replacedTokens.slice(-4), previous.idToken];
    } else if (!session || previous?.refreshToken !== session.refreshToken) {
      this.replacedTokens = [];
    }
    if (persist) this.write(session);
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    this.session$.next(session);
    const user = session ? toUser(session) : null;
    const before = this.user$.value;
    if (before?.uid !== user?.uid || before?.email !== user?.email) this.user$.next(user);
    if (session) this.schedule(session);
  }

  private schedule(session: Session): void {
    const wait = Math.max(0, session.expiresAt - this.margin - this.clock.now().getTime());
    this.refreshTimer?.cancel();
    this.refreshTimer = this.clock.setTimeout(() => void this.refresh().catch(() => undefined), wait);
  }

  private async post<R>(path: string, body: unknown): Promise<R> {
    try {
      return await this.api.post<R>(path, body, { unreachableCode: 'auth/network-request-failed' });
    } catch (e) {
      if (e instanceof PlatformError && AUTH_MESSAGES[e.code] && !e.message) {
        throw new PlatformError(e.code, AUTH_MESSAGES[e.code]!, e.details);
      }
      throw e;
    }
  }

  private read(): string | null {
    try {
      return this.storage?.getItem(this.key) ?? null;
    } catch {
      return null;
    }
  }

  private write(session: Session | null): void {
    try {
      if (session) this.storage?.setItem(this.key, JSON.stringify(session));
      else this.storage?.removeItem(this.key);
    } catch {
      // Storage refused (private mode, quota): the session lasts for this page only.
    }
  }
}

function defaultStorage(): SessionStorage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

function readSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const s = JSON.parse(text) as Partial<Session>;
    if (
      typeof s.uid === 'string' &&
      typeof s.idToken === 'string' &&
      typeof s.refreshToken === 'string' &&
      typeof s.expiresAt === 'number'
    ) {
      return { uid: s.uid, email: typeof s.email === 'string' ? s.email : '', idToken: s.idToken, refreshToken: s.refreshToken, expiresAt: s.expiresAt };
    }
  } catch {
    // A damaged entry counts as signed out.
  }
  return null;
}

function toUser(session: Session): AuthUser {
  return { uid: session.uid, email: session.email || null, displayName: null };
}
