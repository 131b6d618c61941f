/*
 * Fixes the text forms and number rules of text.ts by tables of input and expected result. The
 * parsers answer null for text they refuse, while intDiv throws on a zero divisor. intOf and
 * numberOf hand text on to parseStrictInt and parseDecimal, so a change to either pattern can show
 * up in the last table as well.
 */
import { describe, expect, it } from 'vitest';
import {
  intDiv,
  intOf,
  numberOf,
  parseDecimal,
  parseStrictInt,
  roundHalfAwayFromZero,
  textOf,
} from './text';

describe('textOf', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    [false, 'false'],
    [30, '30'],
    [30.0, '30'],
    [2.5, '2.5'],
    [-0.1, '-0.1'],
    ['text', 'text'],
    [[], '[]'],
    [['a', 'b'], '[a, b]'],
    [[1, null, [true]], '[1, null, [true]]'],
    [{}, '{}'],
    [{ k: 'v', n: 1 }, '{k: v, n: 1}'],
    [{ list: [1, 2], inner: { a: null } }, '{list: [1, 2], inner: {a: null}}'],
    [new Map<unknown, unknown>([['x', 1]]), '{x: 1}'],
  ])('textOf(%j) is %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it('prints a date as local date and time with milliseconds', () => {
    // Month 11 is December, since JavaScript counts months from 0.
    expect(textOf(new Date(2026, 11, 21, 9, 5, 3, 7))).toBe('2026-12-21 09:05:03.007');
  });
});

describe('parseStrictInt', () => {
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['-3', -3],
    ['+4', 4],
    ['007', 7],
    ['12.5', null],
    ['12.0', null],
    ['', null],
    ['  ', null],
    ['1e3', null],
    ['0x1F', null],
    ['12abc', null],
    ['99999999999999999999', null],
    [null, null],
  ])('parseStrictInt(%j) is %j', (text, n) => {
    // The long run of nines matches the digit pattern but lies past the safe integers, where a
    // number can no longer hold each whole value exactly, so the answer is null.
    expect(parseStrictInt(text)).toBe(n);
  });
});

describe('parseDecimal', () => {
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-1.25', -1.25],
    ['1e3', 1000],
    [' 3.0 ', 3],
    ['', null],
    ['1,5', null],
    ['abc', null],
    ['Infinity', null],
    ['NaN', null],
  ])('parseDecimal(%j) is %j', (text, n) => {
    // Number() alone would turn "" into 0 and accept "Infinity"; the pattern refuses both first.
    expect(parseDecimal(text)).toBe(n);
  });
});

describe('number rules', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-2.6, -3],
    [0.5, 1],
    [-0.4, 0],
    [7, 7],
  ])('roundHalfAwayFromZero(%d) is %d', (x, r) => {
    // Object.is tells 0 from -0. For -0.4 the sign times the rounded 0 is -0, which must come back
    // as 0.
    expect(Object.is(roundHalfAwayFromZero(x), r)).toBe(true);
  });

  it.each([
    [7, 2, 3],
    [-7, 2, -3],
    [7, -2, -3],
    [-7, -2, 3],
    [1, 3, 0],
    [-1, 3, 0],
  ])('intDiv(%d, %d) is %d', (a, b, q) => {
    // Truncating -1 / 3 gives -0, so the plain 0 is checked here too.
    expect(Object.is(intDiv(a, b), q)).toBe(true);
  });

  it('refuses integer division by zero', () => {
    expect(() => intDiv(1, 0)).toThrow(RangeError);
  });

  it.each([
    [5, 5, 5],
    [5.5, null, 5.5],
    ['8', 8, 8],
    ['8.25', null, 8.25],
    ['', null, null],
    [true, null, null],
    [null, null, null],
  ])('intOf/numberOf(%j) are %j / %j', (value, asInt, asNumber) => {
    expect(intOf(value)).toBe(asInt);
    expect(numberOf(value)).toBe(asNumber);
  });
});
