/*
 * Pins the edge cases of the lenient field readers and the ISO date parser, mostly as tables of
 * input and expected result. The key lookups, the number readers, the parser and the date
 * formatter each have their own group. Zoneless dates are compared with instants written at
 * +02:00, so the suite needs a process time zone two hours ahead of UTC on those March 2026 dates.
 */
import { describe, expect, it } from 'vitest';
import { firstPresent, formatYmd, parseIsoDateTime, readInt, readNumber, textOfFirst } from './readers';

describe('firstPresent / textOfFirst', () => {
  it('stops at the first non-null key, even when its value is empty text', () => {
    // The null under `a` is skipped and the empty text under `b` ends the search, so neither
    // 'later' nor the fallback is reached.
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
  // Numbers lose their fraction toward zero, but text must already be a whole number: 1.9 gives 1
  // while '2.5' gives null.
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

  it.each([
    [2.5, 2.5],
    ['2.5', 2.5],
    ['abc', null],
    ['', null],
  ])('readNumber(%j) = %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });
});

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 22:30 at +0130 is 21:00Z, and 22:30 at -05 is 03:30Z the
  // next day. The fraction ',25' is padded to 250 ms.
  it.each([
    ['2026-03-01', '2026-03-01T00:00:00.000+02:00', false],
    ['20260301', '2026-03-01T00:00:00.000+02:00', false],
    ['2026-03-01T08:30', '2026-03-01T08:30:00.000+02:00', false],
    ['2026-03-01 08:30:15,25', '2026-03-01T08:30:15.250+02:00', false],
    ['2026-03-01T12:00:00.123456', '2026-03-01T12:00:00.123+02:00', false],
    ['2026-03-01T0830', '2026-03-01T08:30:00.000+02:00', false],
    ['2026-03-01T22:30:00Z', '2026-03-01T22:30:00.000Z', true],
    ['2026-03-01T22:30:00 z', '2026-03-01T22:30:00.000Z', true],
    ['2026-03-01T22:30:00+0130', '2026-03-01T21:00:00.000Z', true],
    ['2026-03-01T22:30:00 -05', '2026-03-02T03:30:00.000Z', true],
    ['+002026-03-01', '2026-03-01T00:00:00.000+02:00', false],
  ])('reads %s', (text, instant, isUtc) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed?.date.getTime()).toBe(new Date(instant).getTime());
    expect(parsed?.isUtc).toBe(isUtc);
  });

  // A zone needs a time before it, hence no '2026-03-01Z'. The year 999999 fits the pattern but
  // exceeds the range of Date, so it gives null too.
  it.each(['2026-3-1', '2026-03-01Z', '01/03/2026', 'soon', '', '2026-03-01T8:30', ' 2026-03-01', '999999-01-01', '-999999-01-01T00:00Z'])(
    'rejects %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );

  it('carries an out-of-range month over into the next year', () => {
    // Month 13 of 2026 is one past December, so it lands in January 2027.
    expect(formatYmd(parseIsoDateTime('2026-13-01')!.date)).toBe('2027-01-01');
  });
});

describe('formatYmd', () => {
  it('pads month and day but not the year, and uses UTC fields for a UTC value', () => {
    // 23:30Z is 01:30 on 2 March at +02:00, which is why the UTC and local fields give different
    // days.
    const parsed = parseIsoDateTime('2026-03-01T23:30:00Z')!;
    expect(formatYmd(parsed.date, true)).toBe('2026-03-01');
    expect(formatYmd(parsed.date, false)).toBe('2026-03-02');
    expect(formatYmd(new Date(2026, 0, 5))).toBe('2026-01-05');
  });
});
