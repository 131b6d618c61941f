/*
 * Pins the arithmetic behind the readiness scores, from chapter weights and option choice up to
 * whole-paper projections and chapter shares. Small tables cover the clamping and empty-input
 * cases, and later groups combine the same helpers on one paper whose results can be worked out by
 * hand. Expected values that involve fractions are mostly written as formulas or compared with
 * toBeCloseTo, because floating-point sums need not match exactly. The last test takes its minutes
 * from a real curriculum plan instead of a hand-built one.
 */
import { describe, expect, it } from 'vitest';
import {
  _normalisedChapterWeights,
  _selectedQuestionOptions,
  curriculumScore,
  examChapterCoverages,
  projectedChapterConfidence,
  projectedMarksFromReadiness,
  projectPaper,
  sessionsNeededForChapter,
  submittedExamWeightedScore,
  weightedProjectedExamScore,
} from './ReadinessScores';
import { curriculumPlan } from './StudyPlans';
import { aChapter, anOption, aPaper, aSection } from './roadmapFixtures';
import { EMPTY_STUDY_PLAN, type RoadmapMission, type RoadmapStudyPlan } from '../../models/roadmap/RoadmapPlan';

/**
 * Builds one mission per title. The confidence projection reads just chapterTitle and minutes from
 * a mission, so the other fields are filler that satisfies the type.
 */
function planOf(minutesByTitle: Record<string, number>): RoadmapStudyPlan {
  const missions = Object.entries(minutesByTitle).map(
    ([chapterTitle, minutes], i): RoadmapMission => ({
      number: i + 1,
      week: 1,
      period: 'Evening',
      chapterTitle,
      detail: '',
      tasks: [],
      minutes,
      practiceQuestions: 0,
      practiceMinutes: 0,
      completesChapter: false,
      isExamConsolidation: false,
    }),
  );
  return { ...EMPTY_STUDY_PLAN, missions };
}

describe('chapter weights', () => {
  // A single missing or non-positive weight discards the other weights too: a at 3 without b gives
  // halves, as does b at -1. The blank id and the repeated a are dropped before shares are
  // computed.
  it.each([
    [['a', 'b'], { a: 3 }, { a: 0.5, b: 0.5 }],
    [['a', 'b'], { a: 3, b: 1 }, { a: 0.75, b: 0.25 }],
    [[' ', 'a', 'a'], {}, { a: 1 }],
    [['a', 'b'], { a: 2, b: -1 }, { a: 0.5, b: 0.5 }],
    [[], { a: 1 }, {}],
  ])('ids %j with weights %j', (ids, weights, expected) => {
    expect(Object.fromEntries(_normalisedChapterWeights(ids, new Map(Object.entries(weights))))).toEqual(expected);
  });
});

describe('selected question options', () => {
  // The input order differs from the expected one, so the test can't pass without sorting. Q8 has
  // the lowest label of the two-character ones but only 5 marks, which shows that marks are
  // compared before labels.
  const section = (required: number, options = [anOption('Q9', { marks: 10 }), anOption('Q10', { marks: 10 }), anOption('Q8', { marks: 5 })]) =>
    aSection('s', 20, { required, options });

  it('breaks equal readiness by marks, then by label in character order (Q10 before Q9)', () => {
    expect(_selectedQuestionOptions(section(3), {}).map((o) => o.id)).toEqual(['Q10', 'Q9', 'Q8']);
  });

  it('puts the most ready option first', () => {
    const options = [anOption('Q1', { chapterIds: ['a'] }), anOption('Q2', { chapterIds: ['b'] })];
    expect(_selectedQuestionOptions(aSection('s', 10, { required: 1, options }), { b: 60, a: 40 }).map((o) => o.id)).toEqual(['Q2']);
  });

  // The count is held between 1 and the number of options, so 0 still selects one and 5 selects
  // the three there are.
  it.each([
    [0, 1],
    [5, 3],
    [2, 2],
  ])('a required count of %i of 3 selects %i', (required, count) => {
    expect(_selectedQuestionOptions(section(required), {})).toHaveLength(count);
  });
});

describe('marks and scores', () => {
  // First row: going from 40 to 70 closes 30 of 60 missing points, so half of the 12 missing marks
  // is added to 8, giving 14. Marks of 25 are cut to 20 and -3 is raised to 0 before the gain is
  // applied.
  it.each([
    [8, 40, 70, 20, 14],
    [8, 100, 100, 20, 8],
    [8, 60, 40, 20, 8],
    [25, 40, 70, 20, 20],
    [-3, 40, 70, 20, 10],
    [5, 40, 70, 0, 0],
  ])('projectedMarksFromReadiness(%d, %d, %d, %d) = %d', (m, r0, r1, t, expected) => {
    expect(projectedMarksFromReadiness(m, r0, r1, t)).toBeCloseTo(expected, 10);
  });

  it('counts a score above the section marks as full marks and a negative one as 0', () => {
    const papers = [aPaper('p', [aSection('a', 20), aSection('b', 30)])];
    expect(submittedExamWeightedScore(papers, { 'p:a': 25, 'p:b': -5 })).toBe(40);
  });

  // Each row is an argument list, so the extra brackets pass an empty array of papers in the first
  // case and one paper worth 0 marks in the second.
  it.each([[[]], [[aPaper('p', [aSection('a', 0)])]]])('gives 0 without marks to answer (%#)', (papers) => {
    expect(submittedExamWeightedScore(papers, { 'p:a': 5 })).toBe(0);
    expect(weightedProjectedExamScore(papers.map((p) => projectPaper({}, p, {}, {})))).toBe(0);
    expect(examChapterCoverages({}, papers)).toEqual([]);
  });

  it('weighs the curriculum by minutes, a chapter without minutes as one, and leaves ratings above 100 unclamped', () => {
    const chapters = [aChapter('a', [30]), aChapter('b', [0], { complete: false }), aChapter('c', [69])];
    // The weights are 30, 1 and 69, which sum to 100, so b's rating of 50 adds just 50 to the
    // weighted sum.
    expect(curriculumScore(chapters, { a: 100, b: 50, c: 0 })).toBeCloseTo((3000 + 50) / 100, 10);
    expect(curriculumScore([aChapter('a', [10])], { a: 150 })).toBe(150);
    expect(curriculumScore([], { a: 50 })).toBe(0);
  });
});

describe('projected chapter confidence', () => {
  // Below the target, half the minutes cover half the way: 40 + (75 - 40) × 0.5 = 57.5. At or
  // above it, part of the gap to 100 is closed instead: 80 + 20 × 0.12 = 82.4, or 90 + 10 × 0.25 =
  // 92.5 with four weeks.
  it.each([
    [40, false, 30, 57.5],
    [80, false, 60, 82.4],
    [80, true, 60, 85],
    [90, true, 60, 92.5],
    [40, false, 0, 40],
    [150, false, 60, 100],
  ])('confidence %d, fourWeeks %s, %d of 60 minutes scheduled gives %d', (c, fourWeeks, minutes, expected) => {
    const chapter = aChapter('a', [60], { title: 'Algebra' });
    expect(projectedChapterConfidence([chapter], { a: c }, fourWeeks, planOf({ Algebra: minutes })).a).toBeCloseTo(expected, 10);
  });

  it('keeps the clamped confidence of a chapter without complete durations', () => {
    const chapter = aChapter('a', [60], { title: 'Algebra', complete: false });
    expect(projectedChapterConfidence([chapter], { a: -5 }, true, planOf({ Algebra: 60 }))).toEqual({ a: 0 });
    expect(sessionsNeededForChapter(chapter)).toBe(0);
  });
});

describe('paper projection and coverages', () => {
  const options = [
    anOption('o1', { label: 'Q4', description: ' Functions ', marks: 10, chapterIds: ['a'] }),
    anOption('o2', { label: 'Q5', marks: 10, chapterIds: ['b'] }),
    anOption('o3', { label: 'Q6', marks: 10, chapterIds: ['c'] }),
  ];
  const paper = aPaper('p', [
    aSection('s1', 40, { chapterIds: ['a', 'b'], weights: { a: 3, b: 1 } }),
    aSection('s2', 20, { required: 2, options }),
  ]);

  it('projects each section from its current marks and chosen routes', () => {
    // Raising a from 40 to 70 moves it past c at 60, so the route of s2 changes from Q5 and Q6 to
    // Q5 and Q4. In s1, a weighs 0.75 and b 0.25, hence 30 + 20 = 50 now and 52.5 + 20 = 72.5
    // later.
    const now = { a: 40, b: 80, c: 60 };
    const later = { a: 70, b: 80, c: 60 };
    const projection = projectPaper(now, paper, later, { 'p:s1': 20, 'p:s2': 10 });
    const [s1, s2] = projection.sections;
    expect(s1.currentReadiness).toBeCloseTo(50, 10);
    expect(s1.projectedReadiness).toBeCloseTo(72.5, 10);
    expect(s1.projectedMarks).toBeCloseTo(20 + 20 * (22.5 / 50), 10);
    expect(s2.currentRoute).toEqual(['Q5', 'Q6']);
    expect(s2.projectedRoute).toEqual(['Q5', 'Q4 • Functions']);
    expect(s2.options.map((o) => [o.currentReadiness, o.projectedReadiness])).toEqual([[40, 70], [80, 80], [60, 60]]);
    expect(projection.currentMarks).toBe(30);
    expect(projection.currentPercent).toBe(50);
  });

  it('spreads section marks over chapters and selected options, largest share first', () => {
    // At these ratings s2 selects o2 and o3, so a is credited just by s1 with 40 × 0.75 = 30 of 60
    // marks, while b collects 10 from each section.
    const coverages = examChapterCoverages({ a: 40, b: 80, c: 60 }, [paper]);
    expect(coverages.map((c) => [c.chapterId, c.sharePercent, c.appearances, c.confidence])).toEqual([
      ['a', 50, 1, 40],
      ['b', (10 + 10) / 60 * 100, 2, 80],
      ['c', (10 / 60) * 100, 1, 60],
    ]);
  });

  it('uses the curriculum plan minutes so a half-scheduled chapter moves half way', () => {
    const chapters = [aChapter('a', [60, 60], { title: 'A' })];
    // Two 60-minute lessons don't fit one session together, so the chapter needs two, and a plan
    // of one mission covers half of its 120 minutes.
    const plan = curriculumPlan(chapters, { a: 40 }, 1);
    expect(projectedChapterConfidence(chapters, { a: 40 }, false, plan).a).toBeCloseTo(57.5, 10);
  });
});
