import type { Ids } from './types';

/** UUIDs and SHA-256 from Web Crypto (present in browsers and in Node 20 as globalThis.crypto). */
export class WebIds implements Ids {
  uuid(): string {
    return globalThis.crypto.randomUUID();
  }

  async sha256Hex(data: Uint8Array | string): Promise<string> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as BufferSource);
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }
}
