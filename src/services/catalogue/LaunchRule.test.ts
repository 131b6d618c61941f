/*
 * Pins down how launch dates are parsed, how the launch rule weighs locks, status signs and dates,
 * and which coming-soon text results. The parser and text cases call the domain functions
 * directly, while the launch cases go through the service, which takes today from the platform
 * clock set before each test. Chapter and quiz are judged from the same map with different field
 * names, so several cases differ only in which of the two reads a field.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { _isLaunched, chapterLaunchState } from './LaunchRule';
import { CHAPTER_QUIZ_LAUNCH_FIELDS, _comingSoonText, _dateText, _monthNumber, _parseLaunchDate } from '../../domain/launchRule';

// Today is 10 June 2026, late in the evening in Johannesburg (already 11 June nowhere but east of UTC+2).
beforeEach(() => {
  installTestPlatform().clock.set(new Date('2026-06-10T23:30:00+02:00'));
});

/**
 * Reads the local calendar day without padding, so 1 March 2026 gives "2026-3-1". `getMonth`
 * counts from zero, hence the added 1. Null passes through, which lets one table hold both parsed
 * and refused values.
 */
const ymd = (d: { date: Date } | null) =>
  d ? `${d.date.getFullYear()}-${d.date.getMonth() + 1}-${d.date.getDate()}` : null;

describe('the launch date parser', () => {
  // The limits are checked on the parts and not against the month's length: day 32, day 0 and
  // month 13 give null, but 31/04/2026 passes and rolls over to 1 May. Slashed and dashed numbers
  // are day first, so 01-03-2026 is 1 March.
  it.each<[string, unknown, string | null]>([
    ['ISO date', '2026-06-15', '2026-6-15'],
    ['ISO date-time, local', '2026-06-15T08:30:00', '2026-6-15'],
    ['ISO without dashes', '20260615', '2026-6-15'],
    ['a number read by its text', 20260615, '2026-6-15'],
    ['day/month/year', '15/06/2026', '2026-6-15'],
    ['one-digit day and month', '1/3/2026', '2026-3-1'],
    ['dashes', '01-03-2026', '2026-3-1'],
    ['day month-name year', '15 June 2026', '2026-6-15'],
    ['abbreviated month, any case', '15 SEPT 2026', '2026-9-15'],
    ['month-name day, year', 'June 15, 2026', '2026-6-15'],
    ['month-name day year', 'June 15 2026', '2026-6-15'],
    ['surrounding blanks', '  15 June 2026 ', '2026-6-15'],
    ['a day past the month end carries over', '31/04/2026', '2026-5-1'],
    ['two-digit year', '15/06/26', null],
    ['one-digit month in ISO form', '2026-6-15', null],
    ['a term name', 'Term 3', null],
    ['an unknown month word', '15 Juno 2026', null],
    ['a year before 1900', '15/06/1899', null],
    ['month 13', '15/13/2026', null],
    ['day 32', '32 June 2026', null],
    ['day 0', '0/06/2026', null],
    ['empty text', '   ', null],
    ['no value', null, null],
    ['a map', { seconds: 1781000000 }, null],
  ])('%s: %s', (_label, value, expected) => {
    expect(ymd(_parseLaunchDate(value))).toBe(expected);
  });

  it('takes timestamps and date-times as they are', () => {
    const at = new Date('2026-06-15T12:00:00+02:00');
    expect(_parseLaunchDate(Timestamp.fromDate(at))?.date.getTime()).toBe(at.getTime());
    // `toBe` demands the very same Date object back, whereas the timestamp above only has to match
    // in milliseconds.
    expect(_parseLaunchDate(at)?.date).toBe(at);
  });

  // The month-name text used here parses without the option, as the table above shows, so the null
  // comes from `isoOnly` alone.
  it('reads only ISO text when asked to', () => {
    expect(ymd(_parseLaunchDate('2026-06-15', { isoOnly: true }))).toBe('2026-6-15');
    expect(_parseLaunchDate('15 June 2026', { isoOnly: true })).toBeNull();
  });

  // A name must be a whole month or a known short form, with case and outer blanks ignored.
  // "Decem" gives null, so merely starting like a month is not enough.
  it.each([
    ['jan', 1], ['January', 1], ['may', 5], ['sep', 9], ['sept', 9], ['September', 9], [' dec ', 12], ['Decem', null],
  ] as const)('month name %s is %s', (name, n) => {
    expect(_monthNumber(name)).toBe(n);
  });
});

describe('the launch rule', () => {
  // The cases fix an order of precedence. A plain lock closes the item whatever else is set; then
  // an active sign opens it, even against an inactive one or a future date; then an inactive sign
  // closes it; only then does the date decide, and a missing or unreadable date leaves it open.
  // When `isLocked` and `locked` disagree, the active flag loses its power to open, but an
  // inactive status still closes and the date still counts.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an empty document', {}, true],
    ['live status with a future date', { launchStatus: 'live', launchDate: '2027-01-01' }, true],
    ['locked whatever else it says', { isLocked: true, isActive: true, launchStatus: 'live' }, false],
    ['locked by the shared flag', { locked: true, isActive: true }, false],
    ['locked and unlocked, active flag: still not opened by it', { isLocked: true, locked: false, isActive: true, launchDate: '2027-01-01' }, false],
    ['locked and unlocked, no sign, launch day come', { isLocked: true, locked: false, launchDate: '2026-06-01' }, true],
    ['locked and unlocked, no date', { isLocked: true, locked: false }, true],
    ['locked and unlocked, inactive status', { isLocked: true, locked: false, status: 'draft' }, false],
    ['isActive false', { isActive: false }, false],
    ['an active sign beats an inactive one', { isActive: false, launched: true }, true],
    ['status word in any case with blanks', { status: ' Published ' }, true],
    ['launchStatus read before status', { launchStatus: 'live', status: 'draft' }, true],
    ['coming soon status', { launchStatus: 'coming soon' }, false],
    ['isLive does not count', { isLive: true, launchDate: '2027-01-01' }, false],
    ['the text true is no flag', { isActive: 'true', launchDate: '2027-01-01' }, false],
    ['launch day today', { launchDate: '2026-06-10' }, true],
    ['launch tomorrow', { launchDate: '11 June 2026' }, false],
    ['launch day today, later that day', { launchDate: '2026-06-10T23:59:00' }, true],
    ['a date in the past', { launchDate: 'March 1, 2026' }, true],
    ['an unreadable date', { launchDate: 'Term 3' }, true],
    // 21:30 UTC is still 10 June in UTC although it is 11 June here.
    ['a zoned date uses its UTC day', { launchDate: '2026-06-10T23:30:00+02:00' }, true],
    ['a zoned date of tomorrow in UTC', { launchDate: '2026-06-11T00:30:00Z' }, false],
  ])('%s', (_label, map, launched) => {
    expect(_isLaunched(map)).toBe(launched);
  });

  // The two booleans are the expected chapter and quiz states. In the first case `launchStatus`
  // opens the chapter before `status` is looked at, while the quiz does not read `launchStatus`
  // and so meets the shared `status` of draft and stays closed. An inactive chapter closes the
  // quiz even when the quiz's own flag is active.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['chapter live, quiz reads the draft status', { launchStatus: 'live', status: 'draft' }, true, false],
    ['chapter inactive without quiz fields', { isActive: false }, false, false],
    ['chapter inactive, quiz active: still closed', { isActive: false, chapterQuizIsActive: true }, false, false],
    ['quiz launch date ahead', { isActive: true, chapterQuizLaunchDate: '15 June 2026' }, true, false],
    ['chapter date never decides the quiz', { launchDate: '2026-01-01', chapterQuizIsActive: true }, true, true],
    ['shared lock closes both', { locked: true, chapterQuizIsActive: true }, false, false],
    ['quiz locked only', { chapterQuizIsLocked: true }, true, false],
  ])('%s', (_label, map, chapter, quiz) => {
    expect(chapterLaunchState(map)).toEqual({ chapterLaunched: chapter, quizLaunched: quiz });
  });

  // Calling the rule with the quiz field names leaves out the chapter check that
  // `chapterLaunchState` adds, so the results depend on the quiz fields and the shared `status`
  // alone.
  it('judges a quiz by its own fields', () => {
    expect(_isLaunched({ chapterQuizLaunchStatus: 'live', status: 'draft' }, CHAPTER_QUIZ_LAUNCH_FIELDS)).toBe(true);
    // The chapter's own active flag is not the quiz's.
    expect(_isLaunched({ isActive: true, status: 'draft' }, CHAPTER_QUIZ_LAUNCH_FIELDS)).toBe(false);
  });
});

describe('coming-soon texts', () => {
  // A readable date is rewritten with a two-digit day and full month name, whatever form it came
  // in. Text that is no date is shown trimmed, as with "Term 3", and a blank or absent value drops
  // the launch part.
  it.each<[unknown, string]>([
    ['2026-03-01', 'Coming soon - launches 01 March 2026'],
    ['15 June 2026', 'Coming soon - launches 15 June 2026'],
    ['June 15, 2026', 'Coming soon - launches 15 June 2026'],
    ['2026-06-11T00:30:00Z', 'Coming soon - launches 11 June 2026'],
    [' Term 3 ', 'Coming soon - launches Term 3'],
    ['', 'Coming soon'],
    [undefined, 'Coming soon'],
  ])('%s', (value, text) => {
    expect(_comingSoonText({ launchDate: value })).toBe(text);
  });

  it('reads the field it is given', () => {
    // The two-digit year is not parsed, so the text appears as written. The valid `launchDate`
    // beside it must not be used instead.
    expect(_comingSoonText({ launchDate: '2026-01-01', chapterQuizLaunchDate: '15/06/26' }, 'chapterQuizLaunchDate')).toBe(
      'Coming soon - launches 15/06/26',
    );
    expect(_dateText(Timestamp.fromDate(new Date('2026-03-01T10:00:00+02:00')))).toBe('01 March 2026');
  });
});
