/*
 * Holds the byte encoding of values against the comparators it must reproduce. Seeded random
 * values are encoded, and the byte order of their keys is compared with compareValues; the same is
 * done for document paths with comparePaths. The sample pools are small and full of edge cases, so
 * ties, prefixes and escaped zero bytes come up often.
 */
import { describe, expect, it } from 'vitest';
import { comparePaths, compareValues } from './compare';
import { compareIndexKeys, encodeIndexKey, encodePathKey, typeBounds } from './indexKey';
import { Bytes, GeoPoint, ReferenceValue, Timestamp, type Value } from './values';

// A small seeded generator, so a failure can be replayed.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` keeps the low 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const TEXTS = ['', 'a', 'ab', 'a\u0000', 'a\u0000b', 'b', 'é', '\uffff', '\ud83d\ude00', '\ud83d', '\ue000', 'A', 'z~'];
const NUMBERS = [NaN, -Infinity, -1e300, -2, -1.5, -0, 0, 5e-324, 1, 1.5, 2, 2 ** 53, 1e300, Infinity];

function randomValue(r: () => number, depth = 0): Value {
  const pick = <T,>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  // Below depth 2 only the eight cases without nested values can be drawn, which ends the
  // recursion.
  switch (Math.floor(r() * (depth > 2 ? 8 : 10))) {
    case 0:
      return null;
    case 1:
      return r() < 0.5;
    case 2:
      return pick(NUMBERS);
    case 3:
      return new Timestamp(Math.floor((r() - 0.5) * 2e9), pick([0, 1, 999_999_999]));
    case 4:
      return pick(TEXTS) + (r() < 0.3 ? pick(TEXTS) : '');
    case 5:
      return Bytes.fromUint8Array(Uint8Array.from({ length: Math.floor(r() * 3) }, () => pick([0, 1, 255])));
    case 6:
      return new ReferenceValue(pick(['a/b', 'a/b/c/d', 'a-b/c', 'a/bc', 'b/a', 'a/b\u0000']));
    case 7:
      return new GeoPoint(pick([-90, 0, 1.5, 90]), pick([-180, 0, 10]));
    case 8:
      return Array.from({ length: Math.floor(r() * 3) }, () => randomValue(r, depth + 1));
    default: {
      const m: { [k: string]: Value } = {};
      // A key drawn twice overwrites its earlier value, so the map may end up with fewer entries
      // than draws.
      for (let i = Math.floor(r() * 3); i > 0; i--) m[pick(['a', 'b', 'ab', ''])] = randomValue(r, depth + 1);
      return m;
    }
  }
}

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

describe('encodeIndexKey', () => {
  it('orders and equates random values exactly as compareValues does', () => {
    const r = rng(7);
    const values = Array.from({ length: 400 }, () => randomValue(r));
    const keys = values.map(encodeIndexKey);
    for (let i = 0; i < values.length; i++) {
      for (let j = 0; j < values.length; j++) {
        const want = sign(compareValues(values[i], values[j]));
        const got = compareIndexKeys(keys[i], keys[j]);
        // Calls expect only on a mismatch, since there are 160,000 pairs; the assertion then fails
        // and shows both values.
        if (got !== want) expect({ a: values[i], b: values[j], got }).toEqual({ a: values[i], b: values[j], got: want });
      }
    }
  });

  it.each([
    ['-0 and 0', -0, 0],
    ['NaN and NaN', NaN, NaN],
    ['maps whose keys were written in another order', { b: 1, a: [1, 'x'] }, { a: [1, 'x'], b: 1 }],
  ])('gives %s one key', (_, a, b) => {
    expect(compareIndexKeys(encodeIndexKey(a), encodeIndexKey(b))).toBe(0);
  });

  it('keeps every value of a type within that type’s bounds', () => {
    const r = rng(11);
    for (let i = 0; i < 300; i++) {
      const v = randomValue(r);
      const key = encodeIndexKey(v);
      const { low, high } = typeBounds(v);
      expect(compareIndexKeys(key, low)).toBeGreaterThanOrEqual(0);
      // `high` is exclusive: null encodes as the single byte 0x10, equal to its `low`, and stays
      // below 0x11.
      expect(compareIndexKeys(key, high)).toBeLessThan(0);
    }
  });

  it('orders document paths as comparePaths does, including ids with characters below "/"', () => {
    // As text 'a/b-c' sorts before 'a/b/c/d'; by segments it comes after, because "b" is a prefix
    // of "b-c".
    const paths = ['a/b', 'a/b/c/d', 'a-b/c', 'a/b-c', 'a/b.c', 'a/b/c/d-e', 'a/b/c-d/e', 'b/a', 'a/\u00e9', 'a/B'];
    for (const p of paths) {
      for (const q of paths) expect(compareIndexKeys(encodePathKey(p), encodePathKey(q))).toBe(sign(comparePaths(p, q)));
    }
  });
});
