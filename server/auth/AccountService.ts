// E-mail and password accounts: registration, sign-in with failure limits, rotating refresh tokens,
// sign-out and password reset by a one-time expiring link.
import { randomInt } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { Sqlite } from '../storage/Database';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords';
import { ACCOUNT_POLICY, addressPolicy, FailureLimiter, pairPolicy, registrationPolicy, type SignInLimits } from './limiter';
import { randomToken, tokenHash, type TokenSigner } from './tokens';
import type { Mailer } from './mail';

export const REFRESH_LIFETIME_MS = 30 * 24 * 60 * 60_000;
export const RESET_LIFETIME_MS = 60 * 60_000;
export const MIN_PASSWORD_LENGTH = 6;
export const RESET_MAILS_PER_WINDOW = 5;
const RESET_MAIL_WINDOW_MS = 60 * 60_000;
const MAX_PASSWORD_LENGTH = 4096;
/** Accounts whose session generation is held in memory at once. */
const KNOWN_ACCOUNTS = 100_000;

export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export interface SessionAnswer {
  uid: string;
  email: string;
  idToken: string;
  expiresAt: number;
  refreshToken: string;
}

export interface Account {
  uid: string;
  email: string;
  disabled: boolean;
  createdAt: number;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string') throw new AuthError('auth/invalid-email', 'The email address is badly formatted.');
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !EMAIL.test(e)) throw new AuthError('auth/invalid-email', 'The email address is badly formatted.');
  return e;
}

export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError('auth/weak-password', 'Password should be at least 6 characters.');
  }
  if (password.length > MAX_PASSWORD_LENGTH) throw new AuthError('auth/weak-password', 'Password is too long.');
  return password;
}

function newUid(): string {
  let s = '';
  for (let i = 0; i < 28; i++) s += UID_CHARS[randomInt(UID_CHARS.length)];
  return s;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface AccountServiceOptions {
  db: Sqlite;
  signer: TokenSigner;
  mailer: Mailer;
  publicUrl: () => string;
  now: () => number;
  /** Waits out a slow-down; tests may replace it. */
  wait?: (ms: number) => Promise<void>;
  limits?: Partial<SignInLimits>;
}

export class AccountService {
  private readonly accountLimiter: FailureLimiter;
  private readonly pairLimiter: FailureLimiter;
  private readonly addressLimiter: FailureLimiter;
  private readonly registrationLimiter: FailureLimiter;
  private readonly wait: (ms: number) => Promise<void>;
  // Reset mails sent per account (times), so nobody can flood a mailbox or the outbox.
  private readonly resetMails = new Map<string, number[]>();
  // Prepared once: the session check runs on every signed-in request.
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  // The session generation and address of accounts that made requests, so a signed-in request reads
  // nothing: this process's changes keep them, and another process's commit (the users tool) empties
  // them, since SQLite's data version then moves on.
  private readonly known = new Map<string, { session: number; email: string } | null>();
  private knownAt = -1;
  private versionRead = false;

  constructor(private readonly o: AccountServiceOptions) {
    this.accountLimiter = new FailureLimiter(ACCOUNT_POLICY, o.now);
    this.pairLimiter = new FailureLimiter(pairPolicy(o.limits?.pairLockAfter), o.now);
    this.addressLimiter = new FailureLimiter(addressPolicy(o.limits?.addressLockAfter), o.now);
    this.registrationLimiter = new FailureLimiter(registrationPolicy(o.limits?.registrationsPerHour), o.now);
    this.wait = o.wait ?? sleep;
  }

  private sql(text: string): BetterSqlite3.Statement {
    let s = this.statements.get(text);
    if (!s) {
      s = this.o.db.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  findByEmail(email: string): (Account & { passwordHash: string }) | undefined {
    const row = this.sql('SELECT uid, email, password_hash, disabled, created_at FROM accounts WHERE email = ?').get(email) as { uid: string; email: string; password_hash: string; disabled: number; created_at: number } | undefined;
    return row && { uid: row.uid, email: row.email, passwordHash: row.password_hash, disabled: row.disabled !== 0, createdAt: row.created_at };
  }

  private knownAccount(uid: string): { session: number; email: string } | null {
    // Another process's commit is looked for once per turn of the event loop, not per request.
    if (!this.versionRead) {
      this.versionRead = true;
      setImmediate(() => (this.versionRead = false));
      const version = this.sql('PRAGMA data_version').pluck().get() as number;
      if (version !== this.knownAt) this.known.clear();
      this.knownAt = version;
    }
    if (this.known.size >= KNOWN_ACCOUNTS) this.known.clear();
    let k = this.known.get(uid);
    if (k === undefined) {
      const row = this.sql('SELECT session, email FROM accounts WHERE uid = ?').get(uid) as { session: number; email: string } | undefined;
      k = row ? { session: row.session, email: row.email } : null;
      this.known.set(uid, k);
    }
    return k;
  }

  /** The account's address (null for an unknown account), without reading it on every request. */
  emailOf(uid: string): string | null {
    return this.knownAccount(uid)?.email ?? null;
  }

  findByUid(uid: string): Account | undefined {
    const row = this.sql('SELECT uid, email, disabled, created_at FROM accounts WHERE uid = ?').get(uid) as
      | { uid: string; email: string; disabled: number; created_at: number }
      | undefined;
    return row && { uid: row.uid, email: row.email, disabled: row.disabled !== 0, createdAt: row.created_at };
  }

  list(): Account[] {
    return (this.sql('SELECT uid, email, disabled, created_at FROM accounts ORDER BY created_at, email').all() as {
      uid: string;
      email: string;
      disabled: number;
      created_at: number;
    }[]).map((r) => ({ uid: r.uid, email: r.email, disabled: r.disabled !== 0, createdAt: r.created_at }));
  }

  /** Creates the account only (the page or the users tool writes the user document). */
  async createAccount(emailInput: unknown, passwordInput: unknown): Promise<Account> {
    const email = normaliseEmail(emailInput);
    const password = checkNewPassword(passwordInput);
    // Hashed before looking the address up, so a taken address answers no faster than a new one.
    const hash = await hashPassword(password);
    if (this.findByEmail(email)) throw new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');
    const uid = newUid();
    const createdAt = this.o.now();
    try {
      this.sql('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)').run(uid, email, hash, createdAt);
      this.known.delete(uid);
    } catch (e) {
      if (String((e as Error).message).includes('UNIQUE')) {
        throw new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');
      }
      throw e;
    }
    return { uid, email, disabled: false, createdAt };
  }

  async register(email: unknown, password: unknown, address = ''): Promise<SessionAnswer> {
    const key = `address:${address}`;
    if (this.registrationLimiter.check(key).refused) {
      throw new AuthError('auth/too-many-requests', 'Too many accounts were created from this address. Try again later.', 429);
    }
    this.registrationLimiter.recordFailure(key);
    const account = await this.createAccount(email, password);
    return this.issueSession(account.uid, account.email);
  }

  async signIn(emailInput: unknown, passwordInput: unknown, address: string): Promise<SessionAnswer> {
    const email = normaliseEmail(emailInput);
    if (typeof passwordInput !== 'string' || passwordInput.length === 0) {
      throw new AuthError('auth/invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
    }
    // The pair (account, address) locks; the account as a whole is only slowed, so guesses from
    // elsewhere cannot lock its owner out; the address locks only for a flood.
    const keys: [FailureLimiter, string][] = [
      [this.accountLimiter, `account:${email}`],
      [this.pairLimiter, `pair:${email}|${address}`],
      [this.addressLimiter, `address:${address}`],
    ];
    const verdicts = keys.map(([limiter, key]) => limiter.check(key));
    if (verdicts.some((v) => v.refused)) {
      throw new AuthError(
        'auth/too-many-requests',
        'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
        429,
      );
    }
    const delay = Math.max(...verdicts.map((v) => (v.refused ? 0 : v.delayMs)));
    // Attempts in progress count, so parallel guesses meet the limits as sequential ones do.
    const ends = keys.map(([limiter, key]) => limiter.begin(key));
    let account: ReturnType<AccountService['findByEmail']>;
    let ok: boolean;
    try {
      if (delay > 0) await this.wait(delay);
      account = this.findByEmail(email);
      ok = account ? await verifyPassword(passwordInput, account.passwordHash) : await verifyAgainstNothing(passwordInput);
    } finally {
      for (const end of ends) end();
    }
    if (!account || !ok) {
      for (const [limiter, key] of keys) limiter.recordFailure(key);
      throw new AuthError('auth/invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
    }
    this.accountLimiter.recordSuccess(keys[0][1]);
    this.pairLimiter.recordSuccess(keys[1][1]);
    if (account.disabled) throw new AuthError('auth/user-disabled', 'The user account has been disabled by an administrator.');
    return this.issueSession(account.uid, account.email);
  }

  /**
   * A new session token for a refresh token. The refresh token itself stays valid (sliding expiry) until
   * sign-out or a password reset: several tabs share one session and may refresh at the same moment.
   */
  async refresh(refreshToken: unknown): Promise<SessionAnswer> {
    const refused = new AuthError('auth/invalid-refresh-token', 'The session has ended; sign in again.', 401);
    if (typeof refreshToken !== 'string' || refreshToken.length === 0 || refreshToken.length > 200) throw refused;
    const hash = tokenHash(refreshToken);
    const now = this.o.now();
    const row = this.sql('SELECT uid, expires_at FROM refresh_tokens WHERE token_hash = ?').get(hash) as
      | { uid: string; expires_at: number }
      | undefined;
    if (!row || row.expires_at <= now) throw refused;
    const account = this.findByUid(row.uid);
    if (!account || account.disabled) throw refused;
    this.sql('UPDATE refresh_tokens SET expires_at = ? WHERE token_hash = ?').run(now + REFRESH_LIFETIME_MS, hash);
    const { token, expiresAt } = await this.o.signer.sign({ uid: account.uid, email: account.email, session: this.sessionOf(account.uid) });
    return { uid: account.uid, email: account.email, idToken: token, expiresAt, refreshToken };
  }

  /** Ends this refresh token and every id token of the account issued so far. */
  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string') return;
    const row = this.sql('DELETE FROM refresh_tokens WHERE token_hash = ? RETURNING uid').get(tokenHash(refreshToken)) as
      | { uid: string }
      | undefined;
    if (row) this.endIdTokens(row.uid);
  }

  /** The account's current session generation (0 for an unknown account). */
  sessionOf(uid: string): number {
    return this.knownAccount(uid)?.session ?? 0;
  }

  /** Whether an id token of this session generation still stands for the account. */
  sessionStands(uid: string, session: number): boolean {
    return this.knownAccount(uid)?.session === session;
  }

  /**
   * Ends every refresh token of the account (deactivation): its pages cannot renew their sessions. Its
   * id tokens stand until they expire, so the page can still read its user document and tell why
   * nothing else works.
   */
  revokeRefreshTokens(uid: string): void {
    this.sql('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
  }

  private endIdTokens(uid: string): void {
    this.sql('UPDATE accounts SET session = session + 1 WHERE uid = ?').run(uid);
    this.known.delete(uid);
  }

  /**
   * Sends the reset link when the address has an account; answers the same either way, and as fast:
   * the mail goes out after the answer, so its delivery time tells nothing about the address. A few
   * links per account and hour are sent; further requests are answered alike and send nothing.
   */
  async requestReset(emailInput: unknown): Promise<void> {
    const email = normaliseEmail(emailInput);
    const account = this.findByEmail(email);
    if (!account) return;
    const now = this.o.now();
    const recent = (this.resetMails.get(account.uid) ?? []).filter((t) => t > now - RESET_MAIL_WINDOW_MS);
    if (recent.length >= RESET_MAILS_PER_WINDOW) {
      this.resetMails.set(account.uid, recent);
      return;
    }
    this.resetMails.set(account.uid, [...recent, now]);
    const token = randomToken();
    this.sql('DELETE FROM reset_tokens WHERE expires_at <= ?').run(now);
    this.sql('INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(tokenHash(token), account.uid, now + RESET_LIFETIME_MS);
    const link = `${this.o.publicUrl().replace(/\/$/, '')}/reset-password?token=${encodeURIComponent(token)}`;
    void this.o.mailer
      .send({
        to: account.email,
        subject: 'Reset your Quillora password',
        text:
          `Hello,\n\nFollow this link to choose a new password for your Quillora account ${account.email}:\n\n${link}\n\n` +
          `The link works once and expires in one hour. If you did not ask to reset your password, ignore this mail.\n`,
      })
      .catch((e: unknown) => {
        // The link stays out of the log: it is the secret.
        console.error(`A password reset mail could not be sent: ${e instanceof Error ? e.message : String(e)}`);
      });
  }

  /** Whether a reset link is still usable (for showing the form). */
  resetTokenValid(token: unknown): boolean {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return false;
    const row = this.sql('SELECT expires_at FROM reset_tokens WHERE token_hash = ?').get(tokenHash(token)) as
      | { expires_at: number }
      | undefined;
    return row !== undefined && row.expires_at > this.o.now();
  }

  async resetPassword(token: unknown, newPassword: unknown): Promise<void> {
    const invalid = new AuthError('auth/invalid-action-code', 'This reset link is invalid, has expired or was already used.');
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) throw invalid;
    const password = checkNewPassword(newPassword);
    // No hashing work for a link that cannot be used; the transaction below checks it again.
    if (!this.resetTokenValid(token)) throw invalid;
    const hash = await hashPassword(password);
    const done = this.o.db.transaction(() => {
      const row = this.sql('DELETE FROM reset_tokens WHERE token_hash = ? RETURNING uid, expires_at').get(tokenHash(token)) as
        | { uid: string; expires_at: number }
        | undefined;
      if (!row || row.expires_at <= this.o.now()) return false;
      this.sql('UPDATE accounts SET password_hash = ?, session = session + 1 WHERE uid = ?').run(hash, row.uid);
      this.known.delete(row.uid);
      this.sql('DELETE FROM refresh_tokens WHERE uid = ?').run(row.uid);
      this.sql('DELETE FROM reset_tokens WHERE uid = ?').run(row.uid);
      return true;
    })();
    if (!done) throw invalid;
  }

  private async issueSession(uid: string, email: string): Promise<SessionAnswer> {
    const { token, expiresAt } = await this.o.signer.sign({ uid, email, session: this.sessionOf(uid) });
    const refreshToken = randomToken();
    const now = this.o.now();
    this.sql('DELETE FROM refresh_tokens WHERE uid = ? AND expires_at <= ?').run(uid, now);
    this.sql('INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(tokenHash(refreshToken), uid, now + REFRESH_LIFETIME_MS);
    return { uid, email, idToken: token, expiresAt, refreshToken };
  }
}
