/*
 * Checks how a stored confidence profile becomes the numbers and texts of the home dashboard. The
 * cases follow the data: reading single values leniently, picking the newest profile, working out
 * the figures, then choosing band and wording. Everything is a pure static call on plain objects,
 * so no platform has to be installed. Many inputs are deliberately malformed, because a bad stored
 * value must give a default and not an error.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/docdb';
import { ConfidenceGrowth } from './ConfidenceGrowth';

const aProfile = (fields: Record<string, unknown> = {}) => ({
  subjectId: 'mathematics',
  subjectName: 'Mathematics',
  ...fields,
});
/**
 * Puts the values where `figures` looks first, in `resultSnapshot.weighted`; `extra` adds fields
 * beside the snapshot, such as the fallback scores.
 */
const weighted = (w: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  aProfile({ resultSnapshot: { weighted: w }, ...extra });

describe('ConfidenceGrowth._score', () => {
  // Numbers and numeric text are clamped to 0..100, so 130 gives 100 and -4 gives 0. Text that
  // cannot be parsed gives 0, and so does `true`, which is read as text and not as 1.
  it.each([
    [62.4, 62.4],
    ['80', 80],
    [' 55.5 ', 55.5],
    [130, 100],
    [-4, 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [true, 0],
  ])('%j scores %d', (value, score) => {
    expect(ConfidenceGrowth._score(value)).toBe(score);
  });
});

describe('ConfidenceGrowth._map', () => {
  it('keeps a map, copies a Map with text keys and gives anything else as an empty map', () => {
    const plain = { current: 1 };
    // `toBe` checks identity: a plain map is handed back itself, so changing the result would
    // change the profile. A `Map` is copied, and its number key 1 becomes the text "1".
    expect(ConfidenceGrowth._map(plain)).toBe(plain);
    expect(
      ConfidenceGrowth._map(
        new Map<unknown, unknown>([
          [1, 'a'],
          ['b', 2],
        ]),
      ),
    ).toEqual({ '1': 'a', b: 2 });
    // Arrays and class instances such as `Timestamp` are objects too, but do not pass as maps.
    for (const other of [null, undefined, 'text', 5, [1, 2], Timestamp.fromMillis(0)]) {
      expect(ConfidenceGrowth._map(other)).toEqual({});
    }
  });
});

describe('the newest profile', () => {
  it('takes the server time first, then the capture time, then the epoch', () => {
    const stamp = Timestamp.fromDate(new Date(2026, 5, 1, 9, 0));
    // The server time wins although the capture time is later; the two are not compared.
    expect(
      ConfidenceGrowth._updatedAt({
        updatedAtTimestamp: stamp,
        resultSnapshot: { capturedAt: '2027-01-01T00:00:00' },
      }),
    ).toEqual(new Date(2026, 5, 1, 9, 0));
    // A date stored as text is not a `Timestamp`, so it is passed over and the capture time is
    // used. Its microseconds are cut to 123 milliseconds.
    expect(
      ConfidenceGrowth._updatedAt({
        updatedAtTimestamp: '2026-01-01',
        resultSnapshot: { capturedAt: '2026-06-02T10:30:00.123456' },
      }),
    ).toEqual(new Date(2026, 5, 2, 10, 30, 0, 123));
    // Unreadable capture text falls back to local midnight on 1 January 1970, which places such a
    // profile behind any dated later.
    expect(ConfidenceGrowth._updatedAt({ resultSnapshot: { capturedAt: 'last week' } })).toEqual(
      new Date(1970, 0, 1),
    );
    expect(ConfidenceGrowth._updatedAt({})).toEqual(new Date(1970, 0, 1));
  });

  it("prefers today's captured result over yesterday's saved one, and keeps delivery order on ties", () => {
    const yesterday = aProfile({
      subjectName: 'Old',
      updatedAtTimestamp: Timestamp.fromDate(new Date(2026, 5, 1)),
    });
    const today = aProfile({ subjectName: 'New', resultSnapshot: { capturedAt: '2026-06-02T08:00:00' } });
    expect(ConfidenceGrowth.newest([yesterday, today])?.['subjectName']).toBe('New');
    // Neither profile has a time, so both get the epoch and compare as equal; the stable sort
    // leaves A in front.
    const a = aProfile({ subjectName: 'A' });
    const b = aProfile({ subjectName: 'B' });
    expect(ConfidenceGrowth.newest([a, b])?.['subjectName']).toBe('A');
    expect(ConfidenceGrowth.newest([])).toBeNull();
  });
});

describe('ConfidenceGrowth.figures', () => {
  // The present value is the first of `current`, `weightedScore` and `curriculumScore` that is not
  // null or undefined. An empty text counts as present, so it scores 0 and the 90 behind it is not
  // used. Without `fourWeeks` the later value equals the present one. A fall from 70 to 60 keeps
  // 60 but reports a growth of 0, not -10.
  it.each([
    ['weighted values', weighted({ current: 40, fourWeeks: 75 }), 40, 75, 35],
    [
      'weightedScore when current is absent',
      weighted({ fourWeeks: 80 }, { weightedScore: 62.4 }),
      62.4,
      80,
      80 - 62.4,
    ],
    ['curriculumScore last', aProfile({ curriculumScore: '58' }), 58, 58, 0],
    [
      'an empty current text, which is present and scores 0',
      weighted({ current: '', fourWeeks: 30 }, { weightedScore: 90 }),
      0,
      30,
      30,
    ],
    ['fourWeeks below current', weighted({ current: 70, fourWeeks: 60 }), 70, 60, 0],
    ['nothing at all', aProfile(), 0, 0, 0],
    [
      'a weighted value that is no map',
      aProfile({ resultSnapshot: { weighted: 'x' }, weightedScore: 51 }),
      51,
      51,
      0,
    ],
  ])('%s', (_name, profile, now, after, growth) => {
    const f = ConfidenceGrowth.figures(profile);
    // Compared approximately because differences such as 80 - 62.4 are not exact in floating
    // point.
    expect(f.now).toBeCloseTo(now);
    expect(f.after).toBeCloseTo(after);
    expect(f.growth).toBeCloseTo(growth);
  });

  // Null moves on to the subject id, while an empty name is present and stays empty.
  it.each([
    [{ subjectName: 'Physical Sciences', subjectId: 'physical_sciences' }, 'Physical Sciences'],
    [{ subjectName: null, subjectId: 'physical_sciences' }, 'physical_sciences'],
    [{ subjectName: '', subjectId: 'physical_sciences' }, ''],
    [{}, 'Your subject'],
  ])('labels %j as %j', (fields, label) => {
    expect(ConfidenceGrowth.figures(fields).subjectLabel).toBe(label);
  });
});

describe('bands and texts', () => {
  // The band is taken from the unrounded value and the percent from the rounded one, so they can
  // seem to disagree: 49.6 shows 50% but is still red, and 70.5 shows 71% but is still amber.
  // Green starts at exactly 71.
  it.each([
    [0, '0%', 'RED • urgent focus'],
    [49.6, '50%', 'RED • urgent focus'],
    [50, '50%', 'AMBER • improving'],
    [62.4, '62%', 'AMBER • improving'],
    [70.5, '71%', 'AMBER • improving'],
    [71, '71%', 'GREEN • strong'],
    [80, '80%', 'GREEN • strong'],
  ])('%d shows %s in %s', (x, percent, band) => {
    expect(ConfidenceGrowth.percentText(x)).toBe(percent);
    expect(ConfidenceGrowth.band(x).text).toBe(band);
  });

  // The wording depends on growth before rounding, so 0.3 still reads as potential growth although
  // it is shown as +0.
  it.each([
    [17.6, 'Potential growth: +18 percentage points with four weeks of consistent study.'],
    [0.3, 'Potential growth: +0 percentage points with four weeks of consistent study.'],
    [0, 'Maintain your progress and use the four-week roadmap to strengthen exam readiness.'],
  ])('growth %d reads %j', (growth, text) => {
    expect(ConfidenceGrowth.growthText(growth)).toBe(text);
  });
});
