/*
 * Exercises the codec by sending values, writes and queries through real JSON text and comparing
 * what comes back. The text step matters because JSON itself loses NaN, the infinities and minus
 * zero, which a plain object comparison of the encoded form would not show. The refusal cases feed
 * hand-made encoded input to the decoders and expect the error code invalid-argument.
 */
import { describe, expect, it } from 'vitest';
import { decodeQuery, decodeValue, decodeWrite, encodeQuery, encodeValue, encodeWrite } from './codec';
import type { QuerySpec } from './query';
import type { WriteSpec } from './writes';
import { Bytes, FieldValue, GeoPoint, ReferenceValue, Timestamp, type Value } from './values';

// Through JSON text, as the wire and the store carry it.
const roundTrip = (v: Value) => decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));

describe('value codec', () => {
  it.each<[string, Value]>([
    ['null', null],
    ['booleans', true],
    ['text', 'héllo \u{1F600}'],
    ['a double', 1.25],
    ['NaN', NaN],
    ['infinity', -Infinity],
    ['a timestamp with nanoseconds', new Timestamp(1_700_000_000, 123_456_789)],
    ['a geopoint', new GeoPoint(-33.9, 18.4)],
    ['bytes', Bytes.fromUint8Array(new Uint8Array([0, 1, 254, 255, 10]))],
    ['a reference', new ReferenceValue('users/u1')],
    ['a map shaped like a tag', { $ts: [1, 2] }],
    ['a map with a $ key and others', { $ref: 'x', other: 1 }],
    ['nested arrays and maps', { a: [1, { b: [Timestamp.fromMillis(5)] }], c: {} }],
  ])('round-trips %s', (_, v) => {
    expect(roundTrip(v)).toEqual(v);
  });

  // JSON.stringify writes -0 as 0, so the sign survives through the $num tag alone. Object.is is
  // needed because === treats the two zeros as equal.
  it('keeps minus zero', () => {
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
  });

  // Lengths 0 to 6 cover each remainder modulo 3, and so each base64 padding case. The largest
  // byte is 5 * 37 = 185, which still fits in a byte.
  it('round-trips bytes of every length through base64', () => {
    for (let n = 0; n < 7; n++) {
      const b = Bytes.fromUint8Array(Uint8Array.from({ length: n }, (_, i) => i * 37));
      expect((roundTrip(b) as Bytes).isEqual(b)).toBe(true);
    }
  });

  // The __proto__ case is built with JSON.parse because that creates an own key, while an object
  // literal would set the prototype and leave nothing to refuse.
  it.each<[string, unknown]>([
    ['an unknown tag', { $weird: 1 }],
    ['a malformed timestamp', { $ts: 'soon' }],
    ['a sentinel where a stored value is expected', { $serverTimestamp: true }],
    ['a __proto__ key', JSON.parse('{"__proto__": 1, "a": 2}')],
  ])('refuses %s', (_, j) => {
    expect(() => decodeValue(j)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('write and query codec', () => {
  // Sentinels are accepted here because decodeWrite decodes fields with them allowed, while
  // decodeValue refuses the same tags.
  it('round-trips writes with sentinels', () => {
    const w: WriteSpec = {
      kind: 'set',
      path: 'c/d',
      merge: true,
      fields: {
        at: FieldValue.serverTimestamp(),
        n: FieldValue.increment(2),
        l: FieldValue.arrayUnion('a', new ReferenceValue('x/y')),
        gone: FieldValue.delete(),
      },
    };
    const back = decodeWrite(JSON.parse(JSON.stringify(encodeWrite(w))));
    expect(back).toEqual(w);
  });

  it('round-trips a query', () => {
    const spec: QuerySpec = {
      collection: 'posts',
      collectionGroup: true,
      filters: [{ field: 'at', op: '>=', value: Timestamp.fromMillis(9) }],
      orderBy: [{ field: 'at', direction: 'desc' }],
      limit: 5,
      limitToLast: true,
      startAt: { values: [Timestamp.fromMillis(100)], inclusive: false },
    };
    expect(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(spec))))).toEqual(spec);
  });

  it.each<[string, unknown]>([
    ['an unknown write kind', { kind: 'drop', path: 'c/d' }],
    [
      'an unknown operator',
      { collection: 'c', filters: [{ field: 'a', op: 'like', value: 1 }], orderBy: [] },
    ],
  ])('refuses %s', (_, j) => {
    // The presence of kind picks the decoder, since writes have that key and queries do not.
    expect(() => ('kind' in (j as object) ? decodeWrite(j) : decodeQuery(j))).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
