/*
 * Checks how stored availability maps become intervals, whether a tutor counts as available at a
 * given moment, and the exact label texts. Most cases build a configuration through `fromMap` and
 * then read its labels or ask about a date. Intervals are in minutes since midnight, so 690 is
 * 11:30 AM. Dates are built from local fields and the day is read back in local time, so the
 * results do not hang on one time zone.
 */
import { describe, expect, it } from 'vitest';
import { NO_INTERVAL_TEXT, TutorAvailabilityConfig } from './TutorAvailabilityConfig';
import { TutorResponseInterval, timeOfDayLabel } from './TutorResponseInterval';

// 2 March 2026 is a Monday; 7 and 8 March are Saturday and Sunday.
const at = (day: number, h: number, m: number, s = 0) => new Date(2026, 2, day, h, m, s);
/**
 * Both ends are typed unknown so that cases can pass null, text or booleans, as a stored document
 * might.
 */
const interval = (startMinutes: unknown, endMinutes: unknown) => ({ startMinutes, endMinutes });
/**
 * The text form of the default pair, 690 to 840 and 1200 to 1350 minutes.
 */
const DEFAULT_WEEKDAY = '11:30 AM – 2:00 PM and 8:00 PM – 10:30 PM';

describe('TutorAvailabilityConfig.fromMap', () => {
  it('gives the defaults for an empty map', () => {
    const c = TutorAvailabilityConfig.fromMap({});
    // Compares field by field, so a fresh instance equals the shared defaults.
    expect(c).toEqual(TutorAvailabilityConfig.defaults);
    expect([c.weekdayLabel, c.saturdayLabel, c.averageResponseMinutes]).toEqual([DEFAULT_WEEKDAY, NO_INTERVAL_TEXT, 15]);
    expect(c.learnerNote).toMatch(/^Questions are accepted at any time\./);
  });

  // Each row gives a map and the expected weekday, Saturday and Sunday labels. An interval
  // survives only when its start is below its end, so 600 to 600 and 700 to 650 are dropped, and a
  // list left empty this way falls back like a missing one. Ends are cut to whole minutes: 480.9
  // to 540.2 becomes 480 to 540, or 8:00 AM to 9:00 AM.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['a weekday list of one empty interval falls back to the default pair', { weekdayIntervals: [interval(600, 600)] }, DEFAULT_WEEKDAY, NO_INTERVAL_TEXT, NO_INTERVAL_TEXT],
    ['a weekend list fills both days', { weekendIntervals: [interval(540, 600)] }, DEFAULT_WEEKDAY, '9:00 AM – 10:00 AM', '9:00 AM – 10:00 AM'],
    ['a Saturday list wins over the weekend list', { weekendIntervals: [interval(540, 600)], saturdayIntervals: [interval(600, 660)] }, DEFAULT_WEEKDAY, '10:00 AM – 11:00 AM', '9:00 AM – 10:00 AM'],
    ['an invalid Saturday list falls back to the weekend list', { weekendIntervals: [interval(540, 600)], saturdayIntervals: [interval(700, 650), 'x'] }, DEFAULT_WEEKDAY, '9:00 AM – 10:00 AM', '9:00 AM – 10:00 AM'],
    ['non-map entries are skipped, null ends count as 0', { weekdayIntervals: ['09:00', [1, 2], interval(null, 60), interval(480.9, 540.2)] }, '12:00 AM – 1:00 AM and 8:00 AM – 9:00 AM', NO_INTERVAL_TEXT, NO_INTERVAL_TEXT],
    ['a list that is no list gives none', { weekdayIntervals: { startMinutes: 1, endMinutes: 2 }, sundayIntervals: 'all day' }, DEFAULT_WEEKDAY, NO_INTERVAL_TEXT, NO_INTERVAL_TEXT],
  ])('%s', (_label, map, weekday, saturday, sunday) => {
    const c = TutorAvailabilityConfig.fromMap(map);
    expect([c.weekdayLabel, c.saturdayLabel, c.sundayLabel]).toEqual([weekday, saturday, sunday]);
  });

  // Wrong types inside a map entry are treated more strictly than entries that are not maps: the
  // latter are skipped, while these throw. Numeric text is not converted, so even '690' fails, and
  // one bad value costs the whole configuration.
  it.each<[string, Record<string, unknown>]>([
    ['startMinutes as the text "690"', { weekdayIntervals: [interval('690', 840)] }],
    ['endMinutes as a boolean', { saturdayIntervals: [interval(600, true)] }],
    ['averageResponseMinutes as text', { averageResponseMinutes: '15' }],
  ])('fails the whole reading for %s', (_label, map) => {
    expect(() => TutorAvailabilityConfig.fromMap(map)).toThrow(TypeError);
  });

  // Null counts as missing and gives 15, while an empty note is kept as written. Holiday mode
  // needs the boolean true; the text 'true' leaves it off.
  it.each<[Record<string, unknown>, number, string, boolean]>([
    [{ averageResponseMinutes: 12.9 }, 12, 'x', false],
    [{ averageResponseMinutes: null, learnerNote: '', publicHolidayMode: 'true' }, 15, '', false],
    [{ learnerNote: 42, publicHolidayMode: true }, 15, '42', true],
  ])('reads %j', (map, average, note, holiday) => {
    // The row is spread last, so its own note replaces 'x'. Rows that expect 'x' show that the
    // other fields leave the note alone.
    const c = TutorAvailabilityConfig.fromMap({ learnerNote: 'x', ...map });
    expect([c.averageResponseMinutes, c.learnerNote, c.publicHolidayMode]).toEqual([average, note, holiday]);
  });
});

describe('availability', () => {
  // Weekdays use the default pair here and Sunday has no intervals. The holiday list is filled in
  // but must have no effect, because holiday mode is off.
  const demo = TutorAvailabilityConfig.fromMap({ saturdayIntervals: [interval(540, 720)], publicHolidayIntervals: [interval(600, 720)] });
  // The closing minute counts in full: 14:00:59 still falls in minute 840 and is available, while
  // 14:01 is minute 841 and is not.
  it.each<[string, Date, boolean]>([
    ['11:30 on a Monday', at(2, 11, 30), true],
    ['14:00:59', at(2, 14, 0, 59), true],
    ['14:01', at(2, 14, 1), false],
    ['22:30', at(2, 22, 30), true],
    ['Saturday 09:00', at(7, 9, 0), true],
    ['Saturday 12:01', at(7, 12, 1), false],
    ['Sunday noon (no list)', at(8, 12, 0), false],
  ])('%s: %s', (_label, date, available) => {
    expect(demo.isTutorAvailable(date)).toBe(available);
  });

  it('uses the holiday list on every day in holiday mode; an empty one means no availability at all', () => {
    const holiday = TutorAvailabilityConfig.fromMap({ publicHolidayMode: true, publicHolidayIntervals: [interval(600, 720)] });
    // Monday 13:00 lies inside the default weekday interval, so false proves that the weekday list
    // is ignored. Noon is the closing minute and still counts, and Sunday 10:00 is open although
    // Sunday has no list.
    expect([holiday.isTutorAvailable(at(2, 12, 0)), holiday.isTutorAvailable(at(2, 13, 0)), holiday.isTutorAvailable(at(8, 10, 0))]).toEqual([true, false, true]);
    expect(holiday.labelFor(at(2, 9, 0))).toBe('10:00 AM – 12:00 PM');
    // An empty holiday list does not fall back to the weekday defaults, which would have made
    // Monday noon available.
    const closed = TutorAvailabilityConfig.fromMap({ publicHolidayMode: true, publicHolidayIntervals: [] });
    expect(closed.isTutorAvailable(at(2, 12, 0))).toBe(false);
    expect(closed.labelFor(at(2, 12, 0))).toBe(NO_INTERVAL_TEXT);
  });
});

describe('labels', () => {
  // Covers the points where a 12-hour clock changes: hour 0 reads as 12 AM, hour 12 as 12 PM, and
  // 840 minutes, hour 14, as 2 PM.
  it.each([
    [0, '12:00 AM'],
    [690, '11:30 AM'],
    [720, '12:00 PM'],
    [840, '2:00 PM'],
    [1439, '11:59 PM'],
    // Midnight at the end of a day, not noon.
    [1440, '12:00 AM'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(timeOfDayLabel(minutes)).toBe(text);
  });

  it('joins intervals with " and ", names an empty list and lays out the weekend on two lines', () => {
    // An interval may run to the end of the day: 1440 is accepted as an end and reads as midnight.
    expect(new TutorResponseInterval(1200, 1440).label).toBe('8:00 PM – 12:00 AM');
    // With neither a Sunday nor a weekend list, Sunday takes the no-interval sentence, both in the
    // two-line label and through `labelFor` on 8 March.
    const c = TutorAvailabilityConfig.fromMap({ saturdayIntervals: [interval(540, 720), interval(840, 900)] });
    expect(c.weekendLabel).toBe(`Saturday: 9:00 AM – 12:00 PM and 2:00 PM – 3:00 PM\nSunday: ${NO_INTERVAL_TEXT}`);
    expect(c.labelFor(at(8, 10, 0))).toBe(NO_INTERVAL_TEXT);
    expect(c.publicHolidayLabel).toBe(NO_INTERVAL_TEXT);
  });
});
