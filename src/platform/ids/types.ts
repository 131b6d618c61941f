export interface Ids {
  /** A random UUID version 4. */
  uuid(): string;
  /** SHA-256 of the bytes (or the UTF-8 of a text) as lower-case hex. */
  sha256Hex(data: Uint8Array | string): Promise<string>;
}
