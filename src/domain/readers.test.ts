/*
 * Pins down the lenient field readers: which stored key wins, when a fallback applies, and which
 * values count as numbers.
 */
import { describe, expect, it } from 'vitest';
import { firstPresent, readInt, readNumber, textOfFirst } from './readers';

describe('firstPresent / textOfFirst', () => {
  // Empty text counts as present, so neither the later key nor the fallback replaces it.
  it('stops at the first non-null key, even when its value is empty text', () => {
    const map = { a: null, b: '', c: 'later' };
    expect(firstPresent(map, ['a', 'b', 'c'])).toBe('');
    expect(textOfFirst(map, ['a', 'b', 'c'], 'fallback')).toBe('');
  });

  it('gives the fallback only when no key is present, and the text form of numbers and booleans', () => {
    expect(textOfFirst({}, ['a'], 'fallback')).toBe('fallback');
    expect(textOfFirst({ a: 2023 }, ['a'])).toBe('2023');
    expect(textOfFirst({ a: false }, ['a'])).toBe('false');
    expect(textOfFirst({ a: '  x ' }, ['a'])).toBe('  x ');
  });
});

describe('number readers', () => {
  // Numbers are truncated toward zero, but text must already be whole: 1.9 gives 1, while "2.5"
  // gives null.
  it.each([
    [3, 3],
    [1.9, 1],
    [-1.9, -1],
    ['2', 2],
    [' 7 ', 7],
    ['2.5', null],
    ['', null],
    [true, null],
    [null, null],
  ])('readInt(%j) = %j', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  // Empty text must give null, whereas JavaScript's own `Number('')` would give 0.
  it.each([
    [2.5, 2.5],
    ['2.5', 2.5],
    ['abc', null],
    ['', null],
  ])('readNumber(%j) = %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });
});
