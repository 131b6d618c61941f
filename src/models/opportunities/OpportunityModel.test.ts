/*
 * Checks how stored opportunity fields become a record, and what that record then reports about
 * its kind, deadline day, expiry, visibility and bookmark copy. Cases build records through
 * `OpportunityModel.fromMap` and compare the getters, with tables giving one test per row. A test
 * platform is installed before each test because `isExpired` and `visibleToLearners` read the
 * current time from it; the expiry cases set its clock first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { FieldValue, Timestamp } from '../../platform/docdb';
import { _dateFromAny, OpportunityModel } from './OpportunityModel';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
});

const record = (fields: Record<string, unknown>) => OpportunityModel.fromMap('o1', fields);
/**
 * Months count from 1 here and are shifted for the Date constructor, so local(2026, 1, 31) is 31
 * January at midnight in the process's own time zone.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms);

describe('an opportunity record', () => {
  it('reads every field from its first present key, with defaults', () => {
    // `url: null` counts as absent, so the link comes from `applicationUrl`. The flags are
    // compared strictly with booleans: the text 'no' is not `false`, so the record stays active,
    // and the text 'true' is not `true`, so it is not featured.
    const r = record({
      title: 'Bursary',
      company: 'Acme',
      institutionName: 'UP',
      url: null,
      applicationUrl: 'https://acme.example.org',
      province: 12,
      status: 'Open',
      isActive: 'no',
      featured: 'true',
    });
    expect(r).toMatchObject({
      opportunityId: 'o1',
      title: 'Bursary',
      type: '',
      provider: 'Acme',
      institution: 'UP',
      province: '12',
      link: 'https://acme.example.org',
      closingDate: '',
      isActive: true,
      status: 'Open',
      featured: false,
      deadline: null,
    });
    expect(record({})).toMatchObject({ status: 'active', isActive: true, featured: false, title: '' });
    expect(record({ isActive: false, featured: true })).toMatchObject({ isActive: false, featured: true });
  });

  // Rows with two matching words pin the order of the kind rules. 'Career application day' becomes
  // 'career_application_day', which contains both 'application' and 'career'; 'application' stands
  // earlier, so it wins. ' Science Fair ' matches no rule and keeps its normalised text
  // 'science_fair' as its key, under the catch-all heading.
  it.each<[Record<string, unknown>, string, string]>([
    [{ type: 'Internship Application' }, 'internship', 'Internships'],
    [{ type: '  ', category: 'Scholarship' }, 'bursary', 'Bursaries'],
    [{ type: 'Career Expo' }, 'career_guidance', 'Career Guidance'],
    [{ type: 'Career application day' }, 'varsity_application', 'Varsity Applications'],
    [{ type: 'University Application' }, 'varsity_application', 'Varsity Applications'],
    [{ type: 'Job vacancy' }, 'job', 'Jobs'],
    [{ type: 'Vacancy' }, 'job', 'Jobs'],
    [{ type: 'Learnership' }, 'learnership', 'Learnerships'],
    [{ type: 'Other' }, 'other', 'Other Opportunities'],
    [{ type: 'Competition' }, 'competition', 'Other Opportunities'],
    [{ type: ' Science Fair ' }, 'science_fair', 'Other Opportunities'],
    [{}, 'opportunity', 'Other Opportunities'],
  ])('%j is of kind %s under %s', (fields, kind, heading) => {
    const r = record(fields);
    expect([r.groupedType, r.groupTitle]).toEqual([kind, heading]);
  });

  it('shows the type untrimmed, else the category, else "opportunity"', () => {
    expect(record({ type: ' Job ' }).displayType).toBe(' Job ');
    expect(record({ type: '', category: 'Bursary' }).displayType).toBe('Bursary');
    expect(record({}).displayType).toBe('opportunity');
  });
});

describe('the deadline', () => {
  // A null day means the value gives no deadline. In the zoned rows the UTC day counts: 23:30 at
  // -02:00 is 01:30 UTC on 1 February, and 01:00 at +02:00 is 23:00 UTC on 31 January. Carrying
  // over works by days and months: February 2026 has 28 days, so day 31 lands on 3 March. A bare
  // number is not taken as epoch milliseconds.
  it.each<[string, unknown, string | null]>([
    ['a timestamp', Timestamp.fromDate(local(2026, 1, 31, 9)), '31/1/2026'],
    ['a date', local(2026, 1, 31), '31/1/2026'],
    ['ISO date', '2026-01-31', '31/1/2026'],
    ['ISO local time', '2026-01-31T23:30:00', '31/1/2026'],
    ['ISO with a blank', '2026-01-31 08:15', '31/1/2026'],
    ['zoned ISO held in UTC', '2026-01-31T23:30:00-02:00', '1/2/2026'],
    ['zoned ISO early in the day', '2026-02-01T01:00:00+02:00', '31/1/2026'],
    ['day/month/year', '31/01/2026', '31/1/2026'],
    ['day/month/year carrying over', '31/02/2026', '3/3/2026'],
    ['one-digit day and month', '5/3/2026', '5/3/2026'],
    ['month 13 carrying into the next year', '01/13/2026', '1/1/2027'],
    ['empty text', '  ', null],
    ['the text null', 'NULL', null],
    ['milliseconds', 1769860800000, null],
    ['other text', 'end of January', null],
    ['two-digit year', '31/01/26', null],
  ])('%s', (_label, value, day) => {
    const r = record({ deadline: value });
    // `deadlineText` is never null, so a missing deadline has to be detected on `deadline` itself
    // before the text is compared.
    expect(r.deadline === null ? null : r.deadlineText).toBe(day);
    if (day === null) expect(r.deadlineText).toBe('No deadline listed');
  });

  it('takes only the first present deadline key', () => {
    // An empty string counts as present, so the search stops at `deadlineDate` and the timestamp
    // behind it is never tried. Null is skipped, as the next case shows.
    expect(record({ deadlineDate: '', closingDateTimestamp: Timestamp.fromDate(local(2026, 1, 31)) }).deadline).toBeNull();
    expect(record({ deadlineDate: null, closingDateTimestamp: Timestamp.fromDate(local(2026, 1, 31)) }).deadlineText).toBe('31/1/2026');
  });

  it('shows a stored closing date in the one form of every deadline and reads it as the deadline', () => {
    const r = record({ closingDate: '31/01/2026' });
    expect(r.deadlineText).toBe('31/1/2026');
    expect(r.deadlineDate).toEqual(local(2026, 1, 31));
    // Beside a deadline stored in another form, both read alike.
    expect(record({ deadline: '2026-01-10' }).deadlineText).toBe(record({ closingDate: '10/01/2026' }).deadlineText);
  });

  it('shows a closing date that is no date as stored', () => {
    expect(record({ closingDate: 'End of January' }).deadlineText).toBe('End of January');
  });

  it('feeds the deadline from a closing date that is not text, showing the deadline day', () => {
    // The same value is read twice: as the deadline it gives 31 January, while `closingDate` keeps
    // only strings and so becomes empty.
    const r = record({ closingDate: Timestamp.fromDate(local(2026, 1, 31, 12)) });
    expect([r.closingDate, r.deadlineText]).toEqual(['', '31/1/2026']);
  });

  it('reads a date-time value as it is', () => {
    expect(_dateFromAny(local(2026, 5, 1))).toEqual({ date: local(2026, 5, 1), isUtc: false });
  });
});

describe('expiry and visibility', () => {
  // Built while the tests are being collected, before the hook installs a platform. One record can
  // serve every row because it stores no current time; each getter asks the clock again.
  const onDeadlineDay = record({ deadline: '2026-01-31' });
  // The comparison is strictly later than 23:59:59.000, so that exact instant is still open and
  // one millisecond more is expired.
  it.each<[string, Date, boolean]>([
    ['the day before', local(2026, 1, 30, 12), false],
    ['at 23:59:58', local(2026, 1, 31, 23, 59, 58), false],
    ['at 23:59:59.000', local(2026, 1, 31, 23, 59, 59), false],
    ['just after 23:59:59', local(2026, 1, 31, 23, 59, 59, 1), true],
    ['the next day', local(2026, 2, 1), true],
  ])('%s expired: %s', (_label, now, expired) => {
    t.clock.set(now);
    expect(onDeadlineDay.isExpired).toBe(expired);
    expect(onDeadlineDay.visibleToLearners).toBe(!expired);
  });

  it('uses the UTC day of a zoned ISO deadline', () => {
    // 2026-01-31 23:30 at UTC-2 is 1 February in UTC: open all of 1 February local time.
    t.clock.set(local(2026, 2, 1, 20));
    expect(record({ deadline: '2026-01-31T23:30:00-02:00' }).isExpired).toBe(false);
  });

  // Status is lower-cased but not trimmed, so 'INACTIVE' hides a record and ' closed' does not.
  // Other words such as 'pending' leave it visible, and only the boolean `false` switches
  // `isActive` off.
  it.each<[Record<string, unknown>, boolean]>([
    [{}, true],
    [{ status: 'Closed' }, false],
    [{ status: 'INACTIVE' }, false],
    [{ status: ' closed' }, true],
    [{ status: 'pending' }, true],
    [{ isActive: false }, false],
    [{ isActive: 'false' }, true],
  ])('%j visible: %s', (fields, visible) => {
    expect(record(fields).visibleToLearners).toBe(visible);
  });

  it('is never expired without a deadline', () => {
    t.clock.set(local(2099, 1, 1));
    expect(record({}).isExpired).toBe(false);
  });
});

describe('the bookmark map', () => {
  it('writes the keys in order and reads back as the same record', () => {
    const r = record({ title: 'A', type: 'Bursary', closingDateTimestamp: Timestamp.fromDate(local(2026, 1, 31, 9)), featured: true });
    const saved = r.toSavedMap();
    // `Object.keys` returns these names in insertion order, so reordering the literal in
    // `toSavedMap` fails this check.
    expect(Object.keys(saved)).toEqual([
      'opportunityId', 'title', 'type', 'category', 'description', 'provider', 'institution', 'province', 'link',
      'deadlineDate', 'closingDate', 'isActive', 'status', 'featured', 'groupedType', 'groupTitle', 'updatedAt',
    ]);
    expect(saved).toMatchObject({ deadlineDate: Timestamp.fromDate(local(2026, 1, 31, 9)), groupedType: 'bursary', groupTitle: 'Bursaries' });
    expect(saved['updatedAt']).toEqual(FieldValue.serverTimestamp());
    // The deadline came from `closingDateTimestamp` but is saved as `deadlineDate`, the first key
    // the reader tries. `groupedType`, `groupTitle` and `updatedAt` are ignored on reading; the
    // kind is derived again from `type`.
    expect(OpportunityModel.fromMap('o1', saved)).toEqual(r);
    expect(record({}).toSavedMap()['deadlineDate']).toBeNull();
  });

  it('reads a zoned ISO deadline back in local time, which may move its day', () => {
    const r = record({ deadline: '2026-01-31T23:30:00-02:00' });
    const back = OpportunityModel.fromMap('o1', r.toSavedMap());
    expect(back.deadlineDate).toEqual(r.deadlineDate);
    expect([r.deadlineText, back.deadlineText]).toEqual(['1/2/2026', '1/2/2026']);
    // Saving keeps the instant but drops the UTC mark, so the day is then taken in local time. The
    // expected move needs a process time zone at least half an hour ahead of UTC.
    const late = record({ deadline: '2026-01-31T23:30:00Z' });
    // 23:30 UTC is 01:30 on 1 February in Johannesburg: the saved copy's day moves.
    expect([late.deadlineText, OpportunityModel.fromMap('o1', late.toSavedMap()).deadlineText]).toEqual(['31/1/2026', '1/2/2026']);
  });
});
