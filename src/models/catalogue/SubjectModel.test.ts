/*
 * Pins down how SubjectModel.fromMap turns a stored field map into a name, an activity flag, a
 * launch date and the text shown on a locked subject. Each test builds its record through the
 * aSubject helper, which supplies the id 'maths' unless told otherwise, and then reads the plain
 * fields and the getters derived from them. The launch date cases follow one stored value through
 * parsing and formatting, so they cover both the Date and its display text. The test platform is
 * installed again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { SubjectModel } from './SubjectModel';

const aSubject = (map: Record<string, unknown> = {}, id = 'maths') => SubjectModel.fromMap(id, map);

beforeEach(() => {
  installTestPlatform();
});

describe('SubjectModel names', () => {
  // The keys are tried in the order name, subjectName, title, and the id is the last resort. An
  // empty name counts as present, so the fourth row stays empty instead of falling through to
  // 'maths'.
  it.each([
    [{ name: 'Mathematics', subjectName: 'x', title: 'y' }, 'Mathematics'],
    [{ subjectName: 'Physical Sciences', title: 'y' }, 'Physical Sciences'],
    [{ title: 'Life Sciences' }, 'Life Sciences'],
    [{ name: '' }, ''],
    [{}, 'maths'],
  ])('%j is named %j', (map, name) => {
    expect(aSubject(map).name).toBe(name);
  });

  it('keeps the description as stored and defaults it to empty text', () => {
    expect(aSubject({ description: ' Algebra ' }).description).toBe(' Algebra ');
    expect(aSubject().description).toBe('');
  });
});

describe('SubjectModel activity and lock text', () => {
  it('a locked subject is inactive and coming soon', () => {
    const s = aSubject({ isLocked: true, isActive: true });
    expect([s.isActive, s.comingSoon]).toEqual([false, true]);
  });

  it('a live subject launching in 2999 is active with no lock text', () => {
    const s = aSubject({ isLive: true, launchDate: '2999-01-01' });
    expect([s.isActive, s.comingSoon, s.learnerLockText]).toEqual([true, false, '']);
  });

  it.each([
    [{ status: 'draft', launchDate: '01/03/2026' }, 'Coming Soon • Launch date: 2026-03-01'],
    [{ status: 'draft', launchDate: 'next term' }, 'Coming Soon • Launch date: next term'],
    [{ status: 'draft', launchDate: '   ' }, 'Coming Soon'],
    [{ status: 'draft' }, 'Coming Soon'],
    // The first present key wins even when it is empty.
    [{ status: 'draft', launchDate: '', releaseDate: '2026-05-01' }, 'Coming Soon'],
  ])('%j has lock text %j', (map, text) => {
    expect(aSubject(map).learnerLockText).toBe(text);
  });
});

describe('SubjectModel launch dates', () => {
  // In '31/13/2026' the last part is 32 or more, so it is read as year 2026, month 13, day 31, and
  // month 13 rolls over to January 2027. '3/1/26' has no part that large at either end, so it
  // stays text.
  it.each([
    ['01/03/2026', '2026-03-01', [2026, 3, 1]],
    ['2026/3/1', '2026-03-01', [2026, 3, 1]],
    ['2026-3-1', '2026-03-01', [2026, 3, 1]],
    ['2026-03-01', '2026-03-01', [2026, 3, 1]],
    [' 2026-03-01T09:15:00 ', '2026-03-01', [2026, 3, 1]],
    ['31/13/2026', '2027-01-31', [2027, 1, 31]],
    ['3/1/26', '3/1/26', null],
    ['1 March 2026', '1 March 2026', null],
    ['soon', 'soon', null],
    ['1/3/99999999', '1/3/99999999', null],
    ['999999-03-01', '999999-03-01', null],
  ])('the launch text %j reads as %j', (stored, text, ymd) => {
    const s = aSubject({ launchDate: stored });
    expect(s.launchDateText).toBe(text);
    expect(s.rawLaunchDateText).toBe(text);
    if (ymd === null) expect(s.launchDate).toBeNull();
    else expect([s.launchDate!.getFullYear(), s.launchDate!.getMonth() + 1, s.launchDate!.getDate()]).toEqual(ymd);
  });

  it('takes later keys in order when earlier ones are missing or null', () => {
    expect(aSubject({ launchDate: null, go_live_date: '2026-07-04' }).launchDateText).toBe('2026-07-04');
    expect(aSubject({ expected_launch_date: '2026-02-02', releaseDate: '2026-09-09' }).launchDateText).toBe('2026-02-02');
  });

  it('reads a database timestamp, a date-time and a seconds map as local date-times', () => {
    const moment = new Date('2026-03-01T23:30:00Z'); // 2 March 01:30 in Johannesburg
    // The extra 0.9 of a second is cut off before the conversion to milliseconds, so all three
    // forms give the same moment.
    for (const stored of [Timestamp.fromDate(moment), moment, { _seconds: moment.getTime() / 1000 + 0.9 }]) {
      const s = aSubject({ launchDate: stored });
      expect(s.launchDate?.getTime()).toBe(moment.getTime());
      expect(s.launchDateText).toBe('2026-03-02');
    }
    // Zero seconds is a real time and must not be taken for a missing value.
    expect(aSubject({ launchDate: { seconds: 0 } }).launchDate?.getTime()).toBe(0);
  });

  it('formats text with a zone by its UTC calendar date', () => {
    // The UTC day is kept here, while the same moment stored as a timestamp in the test above
    // shows 2 March.
    expect(aSubject({ launchDate: '2026-03-01T23:30:00Z' }).launchDateText).toBe('2026-03-01');
  });

  it('gives no date for a map without a seconds number, nor for no launch key', () => {
    const s = aSubject({ launchDate: { _seconds: 'abc' } });
    expect(s.launchDate).toBeNull();
    expect(aSubject().launchDate).toBeNull();
    expect(aSubject().launchDateText).toBe('');
  });
});
