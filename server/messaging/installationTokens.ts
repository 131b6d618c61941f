// Installation tokens: the server issues one to a signed-in page, bound to that user by a MAC, so a
// token record can only be written by the user whose page holds the token.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const PREFIX = 'qit1';

/** The token's UTF-8 bytes in URL-safe base64 without padding (the page names token records this way). */
export function tokenDocId(token: string): string {
  return Buffer.from(token, 'utf8').toString('base64url');
}

export class InstallationTokens {
  private readonly key: Buffer;

  constructor(secret: Uint8Array) {
    // A key of its own, so these tokens can never pass for session tokens or the other way round.
    this.key = createHmac('sha256', Buffer.from(secret)).update('quillora installation tokens').digest();
  }

  /** A new token for one page of this user. */
  issue(uid: string): string {
    const body = `${PREFIX}.${randomBytes(16).toString('base64url')}.${Buffer.from(uid, 'utf8').toString('base64url')}`;
    return `${body}.${this.mac(body)}`;
  }

  /** The user a token was issued to, or null when the server did not issue it. */
  ownerOf(token: unknown): string | null {
    if (typeof token !== 'string' || token.length > 512) return null;
    const parts = token.split('.');
    if (parts.length !== 4 || parts[0] !== PREFIX) return null;
    const body = parts.slice(0, 3).join('.');
    const expected = Buffer.from(this.mac(body));
    const given = Buffer.from(parts[3]!);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    const uid = Buffer.from(parts[2]!, 'base64url').toString('utf8');
    return uid === '' ? null : uid;
  }

  private mac(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}
