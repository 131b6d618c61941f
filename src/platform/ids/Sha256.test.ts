/*
 * Checks the chunked digest against Web Crypto's for the same bytes, at sizes around the padding
 * and block limits.
 */
import { describe, expect, it } from 'vitest';
import { sha256HexOfStream } from './Sha256';
import { WebIds } from './WebIds';

function streamOf(data: Uint8Array, chunk: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(c) {
      if (at >= data.length) return c.close();
      c.enqueue(data.slice(at, at + chunk));
      at += chunk;
    },
  });
}

describe('sha256HexOfStream', () => {
  // 55 bytes is the most that fits one block with its padding, 56 needs a second; 37-byte chunks
  // keep crossing the 64-byte block edges.
  it.each([0, 1, 55, 56, 63, 64, 65, 1000, 70000])('matches the browser digest for %i bytes in odd chunks', async (n) => {
    const data = new Uint8Array(n).map((_, i) => (i * 31 + 7) & 0xff);
    expect(await sha256HexOfStream(streamOf(data, 37))).toBe(await new WebIds().sha256Hex(data));
  });
});
