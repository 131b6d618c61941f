// Session tokens: short-lived HS256 tokens signed with a secret made on first start and kept in the
// data directory (never built in), and opaque refresh tokens of which only a hash is stored.
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import { LruCache } from '../docs/LruCache';

export const ID_TOKEN_LIFETIME_MS = 60 * 60_000;

export function loadSigningSecret(dataDir: string): Uint8Array {
  const file = path.join(dataDir, 'signing-secret');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // Another process (the users tool, a second start) made it first: use that one.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  try {
    chmodSync(file, 0o600);
  } catch {}
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (secret.length < 32) throw new Error(`The signing secret in ${file} is too short; delete it to make a new one.`);
  return new Uint8Array(secret);
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface TokenClaims {
  uid: string;
  email: string;
  /** The account's session generation when issued; sign-out and a password reset move it on. */
  session?: number;
}

export interface VerifiedToken extends TokenClaims {
  /** Milliseconds since the epoch. */
  expiresAt: number;
  session: number;
}

export class TokenSigner {
  // Tokens already checked, so a page's every request does not verify its signature again.
  private readonly verified = new LruCache<string, VerifiedToken>(4 * 1024 * 1024);

  constructor(
    private readonly secret: Uint8Array,
    private readonly now: () => number,
  ) {}

  async sign(claims: TokenClaims): Promise<{ token: string; expiresAt: number }> {
    const issuedAt = Math.floor(this.now() / 1000);
    const expiresAt = (issuedAt * 1000) + ID_TOKEN_LIFETIME_MS;
    const token = await new SignJWT({ email: claims.email, ses: claims.session ?? 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.uid)
      .setIssuedAt(issuedAt)
      .setExpirationTime(Math.floor(expiresAt / 1000))
      .setIssuer('quillora-local')
      .sign(this.secret);
    return { token, expiresAt };
  }

  /** The claims of a valid, unexpired token, or null. */
  async verify(token: string): Promise<VerifiedToken | null> {
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > this.now()) return { ...known };
      this.verified.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        issuer: 'quillora-local',
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null;
      const session = typeof payload.ses === 'number' ? payload.ses : 0;
      const claims = { uid: payload.sub, email: typeof payload.email === 'string' ? payload.email : '', expiresAt: payload.exp * 1000, session };
      this.verified.set(token, claims, 2 * token.length + 200);
      return { ...claims };
    } catch {
      return null;
    }
  }
}
