/*
 * Checks that UUIDs have the version 4 form and differ, and that SHA-256 matches known digests.
 */
import { describe, expect, it } from 'vitest';
import { WebIds } from './WebIds';

describe('WebIds', () => {
  it('makes version 4 UUIDs', () => {
    const ids = new WebIds();
    const a = ids.uuid();
    // The 4 is the version digit; 8, 9, a or b opens the next group as the variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids.uuid()).not.toBe(a);
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('hashes %j with SHA-256', async (input, hex) => {
    const ids = new WebIds();
    expect(await ids.sha256Hex(input)).toBe(hex);
    // Text is hashed as its UTF-8 bytes, so both forms must give the same digest.
    expect(await ids.sha256Hex(new TextEncoder().encode(input))).toBe(hex);
  });
});
