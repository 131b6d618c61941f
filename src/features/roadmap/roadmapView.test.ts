/*
 * Pins the roadmap screen's display rules with plain calls, without rendering anything. The cases
 * sit on and beside the limits 50, 70 and 80, where a changed comparison would show first, and
 * also cover malformed stored maps and ties between chapters.
 */
import { describe, expect, it } from 'vitest';
import { _date, _doubleMap, _focusChapter, bandOf, chapterFocusOrder, fixed, metricText, round, shareLists, urgencyNotice } from './roadmapView';
import { aChapter } from '../../services/roadmap/roadmapFixtures';

describe('roadmap view rules', () => {
  // The band follows the unrounded value: 70 and 70.4 are both shown as 70 %, yet only 70.4 is
  // good.
  it.each([
    [49.9, 'danger', 50, 'Urgent focus needed'],
    [50, 'building', 50, 'You are building momentum'],
    [70, 'building', 70, 'You are building momentum'],
    [70.4, 'good', 70, 'Good readiness'],
    [79.9, 'good', 80, 'Good readiness'],
    [80, 'good', 80, 'Strong readiness'],
  ])('%d is %s, shown as %d %%, with the notice "%s…"', (v, band, shown, notice) => {
    expect(bandOf(v)).toBe(band);
    expect(round(v)).toBe(shown);
    expect(urgencyNotice(v).text.startsWith(notice)).toBe(true);
  });

  it('writes metric texts, fixed decimals and dates', () => {
    expect(metricText(70.4)).toBe('Good • maintain & master');
    // 12.35 gives 12.3 because its binary value lies just below the half, while 0.25 is exact and
    // goes up to 0.3.
    expect([fixed(12.35, 1), fixed(12.36, 1), fixed(0.25, 1), fixed(-0.01, 1), fixed(7, 0)]).toEqual(['12.3', '12.4', '0.3', '0.0', '7']);
    expect(_date(new Date(2027, 0, 5, 23, 0))).toBe('05/01/2027');
  });

  it.each([
    [{ a: 55, b: '55', c: 'abc', d: null }, { a: 55, b: 55, c: 0, d: 0 }],
    ['not a map', {}],
    [[1, 2], {}],
  ])('reads the stored map %j as %j', (stored, expected) => {
    expect(_doubleMap(stored)).toEqual(expected);
  });

  it('focuses on the least confident chapter, the first of equals', () => {
    const chapters = [aChapter('a', [1]), aChapter('b', [1]), aChapter('c', [1])];
    expect(_focusChapter(chapters, { a: 40, b: 20, c: 20 })?.id).toBe('b');
    expect(_focusChapter([], {})).toBeNull();
    // Chapter c has no entry and comes before b with 20.
    expect(chapterFocusOrder(chapters, { a: 40, b: 20 }).map((c) => c.id)).toEqual(['c', 'b', 'a']);
  });

  it('shares chapters below 50 as needing support and above 70 as strong', () => {
    const chapters = [49, 50, 70, 71].map((_, i) => aChapter(`c${i}`, [1], { title: `T${i}` }));
    expect(shareLists(chapters, { c0: 49, c1: 50, c2: 70, c3: 71 })).toEqual({ needs: ['T0'], strong: ['T3'] });
  });
});
