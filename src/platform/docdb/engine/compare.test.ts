/*
 * Checks the value ordering from three sides. One table lists sample values in ascending order and
 * every pair in it is compared, equality is tested apart through valuesEqual, and compareStrings
 * is held against the byte order that TextEncoder gives. The comparators must return exactly -1, 0
 * or 1, because toBe matches the number itself and not just its sign.
 */
import { describe, expect, it } from 'vitest';
import { compareStrings, compareValues, valuesEqual } from './compare';
import { Bytes, GeoPoint, ReferenceValue, Timestamp, type Value } from './values';

const bytes = (...b: number[]) => Bytes.fromUint8Array(new Uint8Array(b));

describe('compareValues', () => {
  // One representative of each type, in the order the service sorts them.
  const ascending: [string, Value][] = [
    ['null', null],
    ['false', false],
    ['true', true],
    ['NaN', NaN],
    ['-Infinity', -Infinity],
    ['-1.5', -1.5],
    ['0', 0],
    ['1', 1],
    ['1.5', 1.5],
    ['2', 2],
    ['timestamp 0', Timestamp.fromMillis(0)],
    ['timestamp 1ms', Timestamp.fromMillis(1)],
    ['empty text', ''],
    ['"a"', 'a'],
    ['"b"', 'b'],
    ['bytes 00', bytes(0)],
    ['bytes ff', bytes(255)],
    ['ref a/b', new ReferenceValue('a/b')],
    ['ref a/b/c/d', new ReferenceValue('a/b/c/d')],
    ['ref b/a', new ReferenceValue('b/a')],
    ['geo (0, 10)', new GeoPoint(0, 10)],
    ['geo (1, -10)', new GeoPoint(1, -10)],
    ['[]', []],
    ['[1]', [1]],
    ['[1, 2]', [1, 2]],
    ['["a"]', ['a']],
    ['{}', {}],
    ['{a: 1}', { a: 1 }],
    ['{a: 2}', { a: 2 }],
    ['{b: 0}', { b: 0 }],
  ];

  // Both indexes run over the whole table, so each pair is compared in both directions and each
  // value with itself. A new row must stand at its sorted place.
  it('orders every pair as the table lists them', () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        const [na, a] = ascending[i];
        const [nb, b] = ascending[j];
        // The row distance gives the expected sign: NaN (row 3) against -Infinity (row 4) gives
        // sign(-1) = -1.
        const expected = Math.sign(i - j);
        expect(compareValues(a, b), `${na} vs ${nb}`).toBe(expected);
      }
    }
  });

  it.each<[string, Value, Value]>([
    ['integer and double', 1, 1.0],
    ['zero and minus zero', 0, -0],
    ['NaN and NaN', NaN, NaN],
    ['maps with keys in another order', { a: 1, b: [1, { c: null }] }, { b: [1, { c: null }], a: 1 }],
    ['timestamps of the same instant', Timestamp.fromMillis(5), new Timestamp(0, 5_000_000)],
  ])('treats %s as equal', (_, a, b) => {
    expect(valuesEqual(a, b)).toBe(true);
  });

  it('does not equate values of different types', () => {
    // The type ranks differ (number 2, boolean 1), so the contents are never compared.
    expect(valuesEqual(0, false)).toBe(false);
    expect(valuesEqual(null, 0)).toBe(false);
    expect(valuesEqual('1', 1)).toBe(false);
  });

  it('compares references segment by segment, not as text', () => {
    // As text "a/b" > "a-b/c" ('/' is 0x2f, '-' 0x2d); by segments "a" < "a-b".
    expect(compareValues(new ReferenceValue('a/b'), new ReferenceValue('a-b/c'))).toBe(-1);
  });
});

describe('compareStrings', () => {
  // U+FFFD becomes key 0xF7FD and the first surrogate of U+1F600, 0xD83D, becomes 0xF83D, hence
  // -1; the raw units would give the opposite order.
  it.each([
    ['BMP above the surrogate range vs an astral character', '\uFFFD', '\u{1F600}', -1],
    ['astral vs private-use BMP', '\u{10000}', '\uE000', 1],
    ['two astral characters', '\u{1F600}', '\u{1F601}', -1],
    ['prefix first', 'ab', 'abc', -1],
    ['plain ASCII', 'b', 'a', 1],
    ['equal', 'x\u{1F600}', 'x\u{1F600}', 0],
  ])('%s', (_, a, b, expected) => {
    expect(compareStrings(a, b)).toBe(expected);
    // For an expected 0 the negation is -0, which toBe tells apart from 0; `|| 0` turns it back.
    expect(compareStrings(b, a)).toBe(-expected || 0);
  });

  it('agrees with the order of UTF-8 bytes', () => {
    // Lone surrogates can't be used here: TextEncoder replaces them with U+FFFD, while
    // compareStrings keeps them distinct.
    const texts = ['a', 'z', '\u00e9', '\u4e2d', '\uFF5E', '\u{1F600}', '\u{10FFFF}', 'A', ''];
    const utf8 = (s: string) => [...new TextEncoder().encode(s)];
    const byBytes = [...texts].sort((x, y) => {
      const a = utf8(x);
      const b = utf8(y);
      // The first differing byte decides; if there is none, the shorter text comes first.
      for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
      return a.length - b.length;
    });
    expect([...texts].sort(compareStrings)).toEqual(byBytes);
  });
});
