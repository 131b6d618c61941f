/*
 * Checks the stored and shown forms of local time, the ISO 8601 reader and the calendar-day
 * arithmetic. Many expected values are built from local calendar fields, and the cases with "Z" or
 * an offset hold only where local time is two hours ahead of UTC, so the run needs such a zone.
 * One test starts a child process in Europe/London to see a clock change. parseLocalIso and
 * readDateTime hand their text to parseIsoDateTime, so its refusals reach them too.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/docdb';
import {
  addLocalDays,
  displayDate,
  displayDateTime,
  displayStoredTime,
  formatYmd,
  localDateString,
  localDaysBetween,
  localIsoString,
  parseIsoDateTime,
  parseLocalIso,
  readDateTime,
  startOfLocalDay,
} from './time';

/**
 * Takes the month as 1 to 12, so a case reads like the date it stands for: local(2026, 3, 9) is 9
 * March.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('localIsoString', () => {
  it('writes local time with three fraction digits and no zone, as the records give it', () => {
    expect(localIsoString(local(2026, 3, 9, 14, 5, 31, 250))).toBe('2026-03-09T14:05:31.250');
    expect(localIsoString(local(2026, 12, 21, 21, 15, 40, 123))).toBe('2026-12-21T21:15:40.123');
    expect(localIsoString(local(2026, 1, 2, 3, 4, 5))).toBe('2026-01-02T03:04:05.000');
  });

  it('reads back what it writes', () => {
    const d = local(2026, 7, 9, 23, 59, 58, 999);
    expect(parseLocalIso(localIsoString(d))?.getTime()).toBe(d.getTime());
  });
});

describe('parseLocalIso', () => {
  it.each([
    ['2026-12-21T21:15:40.123456', local(2026, 12, 21, 21, 15, 40, 123)],
    ['2026-12-21T21:15:40.1', local(2026, 12, 21, 21, 15, 40, 100)],
    ['2026-12-21T21:15:40.1234567', local(2026, 12, 21, 21, 15, 40, 123)],
    [' 2026-12-21T21:15:40 ', local(2026, 12, 21, 21, 15, 40)],
    ['2026-12-21T21:15:40', local(2026, 12, 21, 21, 15, 40)],
    ['2026-12-21 21:15', local(2026, 12, 21, 21, 15)],
    ['2026-12-21', local(2026, 12, 21)],
    ['2024-02-29', local(2024, 2, 29)],
    ['2026-12-21T19:15:40Z', local(2026, 12, 21, 21, 15, 40)],
    ['2026-12-21T21:15:40+02:00', local(2026, 12, 21, 21, 15, 40)],
    ['2026-12-21T20:15:40.500+0100', local(2026, 12, 21, 21, 15, 40, 500)],
  ])('%s', (text, date) => {
    // Fractions are padded or cut to three digits: ".1" is 100 ms, ".1234567" is 123 ms. 19:15:40Z
    // and 20:15:40.500+0100 both fall at 21:15 in a zone two hours ahead of UTC.
    expect(parseLocalIso(text)?.getTime()).toBe(date.getTime());
  });

  it.each([
    '',
    'yesterday',
    '2026-13-01',
    '2026-02-29',
    '2026-04-31',
    '2026-12-21T24:00',
    '21/12/2026',
    '2026-12-21T',
    'Mon, 21 Dec 2026 21:15:40 GMT',
  ])('refuses %j', (text) => {
    // "2026-12-21T" fails because the pattern wants an hour after the "T"; the last text is one
    // that JavaScript's own Date would accept.
    expect(parseLocalIso(text)).toBeNull();
  });
});

describe('readDateTime', () => {
  const at = local(2026, 12, 21, 10, 0, 0);
  const seconds = at.getTime() / 1000;

  it.each([
    ['a Date', at, {}],
    ['a Timestamp', Timestamp.fromDate(at), {}],
    ['ISO local text', '2026-12-21T10:00:00.000000', {}],
    ['epoch milliseconds', at.getTime(), { epochSecondsBelow: 100_000_000_000 }],
    ['epoch seconds below the threshold', seconds, { epochSecondsBelow: 100_000_000_000 }],
  ])('reads %s', (_label, value, options) => {
    // The seconds, about 1.8 billion, lie below the threshold of 100 billion and are multiplied by
    // 1000; the milliseconds, about 1.8 trillion, lie above it and stay as they are.
    expect(readDateTime(value, options)?.getTime()).toBe(at.getTime());
  });

  it('reads every number as milliseconds without a threshold', () => {
    expect(readDateTime(seconds)?.getTime()).toBe(seconds);
  });

  it.each([null, undefined, 'not a date', 12.5, NaN, {}, [], true, new Date(NaN)])(
    'gives null for %j',
    (value) => {
      // 12.5 is refused because it is not whole, and {} and [] because they have no toDate,
      // seconds and nanoseconds.
      expect(readDateTime(value, { epochSecondsBelow: 1e11 })).toBeNull();
    },
  );
});

describe('local calendar days', () => {
  it('works on local dates', () => {
    expect(localDateString(local(2026, 3, 5, 23, 59))).toBe('2026-03-05');
    expect(startOfLocalDay(local(2026, 3, 5, 23, 59)).getTime()).toBe(local(2026, 3, 5).getTime());
    expect(localDaysBetween(local(2026, 12, 31, 23), local(2027, 1, 1, 1))).toBe(1);
    expect(localIsoString(addLocalDays(local(2026, 12, 31, 8), 1))).toBe('2027-01-01T08:00:00.000');
  });

  it('keeps the wall time and counts calendar days across a clock change (Europe/London)', () => {
    // The fixed test zone has no daylight saving, so this runs in a child process in a zone that has.
    const module = fileURLToPath(new URL('./time.ts', import.meta.url));
    // The clock in London jumps from 01:00 to 02:00 on 29 March 2026. The script prints its
    // results as one line of JSON, which the parent reads from the child's output.
    const script = `
      import(${JSON.stringify(module)}).then((m) => {
        const before = new Date(2026, 2, 28, 12, 0);
        const after = m.addLocalDays(before, 1);
        const midnight = m.startOfLocalDay(new Date(2026, 2, 29, 12, 0));
        console.log(JSON.stringify({
          after: m.localIsoString(after),
          hours: (after - before) / 3600000,
          days: m.localDaysBetween(new Date(2026, 2, 28, 0, 30), new Date(2026, 2, 30, 0, 30)),
          midnight: m.localIsoString(midnight),
          parsed: m.parseLocalIso('2026-03-29T01:30:00').getHours(),
        }));
      });`;
    // TZ is set for the child alone, so the other tests keep their zone; tsx lets Node load the
    // TypeScript module.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: 'Europe/London' },
      encoding: 'utf8',
    });
    const result = JSON.parse(out.trim().split('\n').pop()!);
    // Noon to noon is 23 hours here, and 28 March 00:30 to 30 March 00:30 only 47, yet the count
    // is 2 days: dividing the elapsed time and rounding down would give 1.
    expect(result).toEqual({
      after: '2026-03-29T12:00:00.000',
      hours: 23,
      days: 2,
      midnight: '2026-03-29T00:00:00.000',
      // 01:30 does not exist that night; the clock reads 02:30 instead of failing.
      parsed: 2,
    });
  });
});

describe('times and days as the system shows them', () => {
  it.each([
    [local(2026, 12, 27, 4, 50, 8), '27/12/2026 at 4:50', '27/12/2026'],
    [local(2026, 3, 5, 9, 7), '5/3/2026 at 9:07', '5/3/2026'],
    [local(2027, 1, 10, 0, 0), '10/1/2027 at 0:00', '10/1/2027'],
    [local(2026, 11, 30, 23, 59, 59, 999), '30/11/2026 at 23:59', '30/11/2026'],
  ])('shows %s as %s, its day as %s', (date, moment, day) => {
    // The last row ends in 59.999 seconds and still shows 23:59: seconds are cut off, not rounded
    // up.
    expect(displayDateTime(date)).toBe(moment);
    expect(displayDate(date)).toBe(day);
  });

  it.each([
    ['stored ISO text', '2026-12-27T04:50:08.761000', '27/12/2026 at 4:50'],
    ['a timestamp', Timestamp.fromDate(local(2026, 3, 5, 9, 7)), '5/3/2026 at 9:07'],
    ['text that is no time', 'yesterday', 'yesterday'],
    ['nothing', null, ''],
  ])('reads %s for a learner', (_label, value, text) => {
    expect(displayStoredTime(value)).toBe(text);
  });
});

describe('parseIsoDateTime', () => {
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
    // The expected instants name their offset and so mean the same in any zone, while texts
    // without one are read as local time. " -05" moves 22:30 to 03:30 UTC on the next day.
    expect(parsed?.date.getTime()).toBe(new Date(instant).getTime());
    expect(parsed?.isUtc).toBe(isUtc);
  });

  it.each(['2026-3-1', '2026-03-01Z', '01/03/2026', 'soon', '', '2026-03-01T8:30', ' 2026-03-01', '999999-01-01', '-999999-01-01T00:00Z'])(
    'rejects %j',
    (text) => {
      // A zone needs a time before it, and a leading blank is refused here because the trimming is
      // done in parseLocalIso. The year 999999 fits the pattern but lies past what a Date can
      // hold.
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );

  // An impossible date is no date, wherever it is read: it never carries over into the next month or year.
  it.each(['2026-13-01', '2026-02-30T10:00:00', '2026-02-29', '2026-04-31', '2026-00-10', '2026-03-01T24:00', '2026-03-01T23:60', '2026-03-01T23:59:60'])(
    'reads the impossible %j as nothing',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
      expect(parseLocalIso(text)).toBeNull();
    },
  );
});

describe('formatYmd', () => {
  it('pads month and day but not the year, and uses UTC fields for a UTC value', () => {
    const parsed = parseIsoDateTime('2026-03-01T23:30:00Z')!;
    // 23:30 UTC is 01:30 on 2 March in a zone two hours ahead, so the flag alone decides which day
    // is printed.
    expect(formatYmd(parsed.date, true)).toBe('2026-03-01');
    expect(formatYmd(parsed.date, false)).toBe('2026-03-02');
    expect(formatYmd(new Date(2026, 0, 5))).toBe('2026-01-05');
  });
});
