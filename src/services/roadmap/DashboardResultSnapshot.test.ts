/*
 * Builds dashboard snapshots from small fixture chapters, papers and answers and checks the
 * resulting map. No projections are passed in, so each snapshot also runs roadmapProjections, and
 * the expected scores cover both steps. The cases fix the traffic-light limits, the weighting of
 * curriculum against exam, and the zeros that stand in when there are no chapters, papers or
 * marks.
 */
import { describe, expect, it } from 'vitest';
import { _dashboardResultSnapshot, sectionChapterTitles, snapshotIndicator } from './DashboardResultSnapshot';
import { aChapter, anOption, aPaper, aSection } from './roadmapFixtures';

/**
 * Months count from 0, so 11 is December. Built from local parts and written in local time, it
 * gives the same text in every time zone.
 */
const now = new Date(2026, 11, 21, 21, 15, 40, 123);

describe('the dashboard result snapshot', () => {
  // The score is compared unrounded: 70.65 stays amber, though rounding it first would give 71 and
  // green.
  it.each([
    [49.9, 'RED • urgent focus'],
    [50, 'AMBER • keep improving'],
    [70.65, 'AMBER • keep improving'],
    [71, 'GREEN • maintain and chase distinction'],
  ])('indicates %d as %s', (v, text) => {
    expect(snapshotIndicator(v)).toBe(text);
  });

  it('writes the capture time in local time with milliseconds', () => {
    const snapshot = _dashboardResultSnapshot({ chapters: [], papers: [], chapterConfidence: {}, sectionScores: {}, now });
    expect(snapshot['capturedAt']).toBe('2026-12-21T21:15:40.123');
  });

  // The curriculum counts 0.45 and the exam 0.55: 0.45 × 80 + 0.55 × 63 = 36 + 34.65 = 70.65.
  it('weighs a curriculum of 80 and exam of 63 as an amber 70.65', () => {
    const snapshot = _dashboardResultSnapshot({
      chapters: [aChapter('a', [30], { title: 'Algebra' })],
      papers: [aPaper('p', [aSection('s', 100, { chapterIds: ['a'] })], 'Paper 1')],
      chapterConfidence: { a: 80 },
      sectionScores: { 'p:s': 63 },
      now,
    });
    const weighted = snapshot.weighted as Record<string, unknown>;
    expect(weighted.current).toBeCloseTo(70.65, 10);
    expect(weighted.indicator).toBe('AMBER • keep improving');
    // Compares the order of the keys too, so moving a field in the snapshot fails here.
    expect(Object.keys(snapshot)).toEqual(['schemaVersion', 'capturedAt', 'curriculum', 'exam', 'weighted', 'chapters', 'papers']);
    expect(snapshot.chapters).toEqual([{ chapterId: 'a', title: 'Algebra', confidence: 80, indicator: 'GREEN • maintain and chase distinction' }]);
    const [paper] = snapshot.papers as Record<string, unknown>[];
    expect(paper).toMatchObject({ paperId: 'p', totalMarks: 100, currentMarks: 63, currentPercent: 63, indicator: 'AMBER • keep improving' });
    // Readiness follows the confidence of chapter a (80), not the 63 marks entered for the
    // section.
    expect((paper.sections as Record<string, unknown>[])[0]).toMatchObject({ sectionId: 's', chapterTitles: ['Algebra'], currentReadiness: 80 });
  });

  it('has empty papers and a red exam of 0 without papers, and curriculum values of 0 without chapters', () => {
    const noPapers = _dashboardResultSnapshot({ chapters: [aChapter('a', [30])], papers: [], chapterConfidence: { a: 60 }, sectionScores: {}, now });
    expect(noPapers).toMatchObject({
      schemaVersion: 2,
      papers: [],
      exam: { current: 0, twoWeeks: 0, fourWeeks: 0, indicator: 'RED • urgent focus' },
    });
    const curriculum = noPapers.curriculum as Record<string, number>;
    // The exam part is 0 without papers, so only the curriculum's 0.45 share is left.
    expect((noPapers.weighted as Record<string, number>).fourWeeks).toBeCloseTo(0.45 * curriculum.fourWeeks, 10);
    const noChapters = _dashboardResultSnapshot({ chapters: [], papers: [], chapterConfidence: {}, sectionScores: {}, now });
    expect(noChapters).toMatchObject({ chapters: [], curriculum: { current: 0, twoWeeks: 0, fourWeeks: 0 } });
  });

  it('lists a section chapter once and drops ids of no loaded chapter', () => {
    // Ids are gathered from the section first and then its options: b, x, a, with the second b
    // ignored. x matches no chapter, which leaves B before A even though the chapters are passed
    // as A, B.
    const section = aSection('s', 10, { chapterIds: ['b', 'x'], options: [anOption('o', { chapterIds: ['b', 'a'] })] });
    expect(sectionChapterTitles(section, [aChapter('a', [1], { title: 'A' }), aChapter('b', [1], { title: 'B' })])).toEqual(['B', 'A']);
  });

  it('gives a paper without marks 0 percent everywhere', () => {
    // A score of 4 on 0 total marks must give 0, not the Infinity that 4 / 0 yields.
    const snapshot = _dashboardResultSnapshot({ chapters: [], papers: [aPaper('p', [aSection('s', 0)])], chapterConfidence: {}, sectionScores: { 'p:s': 4 }, now });
    expect((snapshot.papers as unknown[])[0]).toMatchObject({ totalMarks: 0, currentPercent: 0, twoWeekPercent: 0, fourWeekPercent: 0 });
  });
});
