// Signed upload links: the upload id and its expiry, signed with a key derived from the server's
// secret in the data directory. A link names nothing else; the upload record holds what it accepts.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const UPLOAD_LINK_LIFETIME_MS = 15 * 60 * 1000;

export class UploadLinks {
  private readonly key: Buffer;

  constructor(secret: Uint8Array) {
    this.key = createHmac('sha256', Buffer.from(secret)).update('quillora upload links').digest();
  }

  private mac(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }

  sign(uploadId: string, expiresAtMs: number): string {
    const body = `${uploadId}.${expiresAtMs.toString(36)}`;
    return `${body}.${this.mac(body)}`;
  }

  /** The upload id of a well-signed token, or why it is refused. */
  verify(token: string, nowMs: number): { uploadId: string } | { refused: 'invalid' | 'expired' } {
    const parts = token.split('.');
    if (parts.length !== 3 || token.length > 200) return { refused: 'invalid' };
    const [uploadId, exp, mac] = parts;
    const expected = Buffer.from(this.mac(`${uploadId}.${exp}`));
    const given = Buffer.from(mac);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { refused: 'invalid' };
    const expiresAt = parseInt(exp, 36);
    if (!Number.isFinite(expiresAt) || nowMs > expiresAt) return { refused: 'expired' };
    return { uploadId };
  }
}
