/*
 * Pins down how both study planners spend a mission limit. Chapters and papers from the fixture
 * builders go into a planner together with confidence values, and the returned plan is compared by
 * mission order, title lists, percentages and text. The one value shared between cases is the exam
 * chapter list, which no case changes, so their order does not matter. Texts are compared word for
 * word, so new wording in a planner needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import { _examStrategyNotes, _recommendedPeriod, curriculumPlan, examPlan } from './StudyPlans';
import { aChapter, anOption, aPaper, aSection } from './roadmapFixtures';
import { EMPTY_STUDY_PLAN } from '../../models/roadmap/RoadmapPlan';

/**
 * Gives n lessons of 70 minutes each. The cases below rely on every such lesson filling a session
 * of its own, so n is also the number of missions the chapter needs.
 */
const thirty = (n: number) => Array.from({ length: n }, () => 70);

describe('mission periods and weeks', () => {
  it('runs Evening ×3, Afternoon, Morning, then a new week', () => {
    const plan = curriculumPlan([aChapter('a', thirty(6))], {}, 10);
    expect(plan.missions.map((m) => [m.number, m.week, m.period])).toEqual([
      [1, 1, 'Evening'],
      [2, 1, 'Evening'],
      [3, 1, 'Evening'],
      [4, 1, 'Afternoon'],
      [5, 1, 'Morning'],
      [6, 2, 'Evening'],
    ]);
    // The index counts from 0, so 9 is the tenth mission: 9 % 5 = 4, the last period of the second
    // week.
    expect(_recommendedPeriod(9)).toBe('Morning');
  });
});

describe('curriculum plan', () => {
  // Confidence puts Silent (0) before Big (10) and Small (50). Silent has no complete durations
  // and is set aside first, then Big takes all 10 places and stays two sessions short.
  it('fills a limit of 10 with a chapter needing 12 sessions and defers the rest after the unmeasured ones', () => {
    const chapters = [
      aChapter('big', thirty(12), { title: 'Big' }),
      aChapter('small', [30], { title: 'Small' }),
      aChapter('silent', [0], { title: 'Silent', complete: false }),
    ];
    const plan = curriculumPlan(chapters, { big: 10, small: 50, silent: 0 }, 10);
    expect(plan.missions).toHaveLength(10);
    // The completing mission would be the twelfth, which the limit cuts off, so no mission may
    // carry the flag.
    expect(plan.missions.every((m) => m.chapterTitle === 'Big' && !m.completesChapter)).toBe(true);
    expect(plan.completedChapters).toEqual([]);
    // Big is listed although ten of its sessions are scheduled: a chapter counts as deferred until
    // its last session fits.
    expect(plan.deferredChapters).toEqual(['Silent', 'Big', 'Small']);
    expect(plan.missingDurationChapters).toEqual(['Silent']);
  });

  it('completes a chapter of 3 sessions on its third mission, with the session detail and tasks', () => {
    const plan = curriculumPlan([aChapter('a', [70, 70, 40], { title: 'Algebra' })], {}, 10);
    expect(plan.missions.map((m) => m.completesChapter)).toEqual([false, false, true]);
    // The third session holds only the 40-minute lesson, while the detail text gives the whole
    // chapter, 70 + 70 + 40 = 180.
    expect(plan.missions[2]).toMatchObject({
      detail: 'Chapter session 3 of 3 • 180 min total chapter workload',
      tasks: ['Algebra L3 • 40 min'],
      minutes: 40,
      practiceQuestions: 2,
      practiceMinutes: 10,
    });
    expect(plan.completedChapters).toEqual(['Algebra']);
  });

  it('plans equal confidence and order in title order', () => {
    // Zeta is passed first, so the expected order can come only from the title comparison and not
    // from the input order.
    const plan = curriculumPlan([aChapter('z', [10], { title: 'Zeta' }), aChapter('a', [10], { title: 'Alpha' })], {}, 10);
    expect(plan.missions.map((m) => m.chapterTitle)).toEqual(['Alpha', 'Zeta']);
  });

  it('is the empty plan without chapters', () => {
    expect(curriculumPlan([], {}, 10)).toEqual(EMPTY_STUDY_PLAN);
  });
});

describe('exam plan', () => {
  const chapters = [aChapter('a', [60], { title: 'A', order: 1 }), aChapter('b', [60, 60, 60], { title: 'B', order: 2 })];

  it('defers unmatched chapter ids, schedules the rest and fills round-robin consolidation', () => {
    // The 30 marks of s1 split evenly over a and ghost, 15 each; the 20 marks of s2 over b and a,
    // 10 each, with the repeated b counted once. Of 50 marks A therefore holds 25 (50%), B 10
    // (20%) and ghost 15 (30%).
    const paper = aPaper(
      'p',
      [aSection('s1', 30, { name: 'Section A', chapterIds: ['a', 'ghost'] }), aSection('s2', 20, { name: 'Section B', chapterIds: ['b', 'a', 'b'] })],
      'Paper 1',
    );
    const plan = examPlan({}, chapters, [paper], {}, 10);
    expect(plan.deferredChapters[0]).toBe('Unmatched exam chapter ghost');
    expect(plan.missions.slice(0, 4).map((m) => m.chapterTitle)).toEqual(['A', 'B', 'B', 'B']);
    // Four lesson missions leave six places, which two sections share in three rounds.
    expect(plan.missions.slice(4).map((m) => m.chapterTitle)).toEqual([
      'Paper 1 • Section A consolidation 1',
      'Paper 1 • Section B consolidation 1',
      'Paper 1 • Section A consolidation 2',
      'Paper 1 • Section B consolidation 2',
      'Paper 1 • Section A consolidation 3',
      'Paper 1 • Section B consolidation 3',
    ]);
    // Index 5 is the second consolidation, so it belongs to Section B. Its chapter names follow
    // the section's own id list b, a, b without the repeat, not the order in which the chapters
    // were scheduled.
    expect(plan.missions[5]).toMatchObject({
      detail: 'Forward practice after completing the scheduled chapter lessons • 20 marks in this section',
      tasks: ['Use your completed notes for: B, A • 35 min', 'Mark previous answers and write a correction checklist • 20 min'],
      minutes: 55,
      isExamConsolidation: true,
    });
    expect(plan.missions[0].detail).toBe('50.0% of the answerable exam route • appears 2 times • 60 min chapter media');
    expect(plan.missions[1].detail).toBe('20.0% of the answerable exam route • appears 1 time • 180 min chapter media');
    expect(plan.completedChapters).toEqual(['A', 'B']);
    // A and B add up to 50 + 20; the 30% of the unmatched chapter is not covered. With no
    // confidence recorded the gain equals the coverage.
    expect(plan.coveragePercent).toBeCloseTo(70, 10);
    expect(plan.readinessGain).toBeCloseTo(70, 10);
  });

  it('writes a share of 12.36 as 12.4', () => {
    // The marks add up to 10000, so 1236 of them are 12.36%, a share that shows the rounding to
    // one decimal.
    const paper = aPaper('p', [aSection('s1', 1236, { chapterIds: ['a'] }), aSection('s2', 8764, { chapterIds: ['none'] })]);
    const plan = examPlan({}, chapters, [paper], {}, 10);
    expect(plan.missions.find((m) => m.chapterTitle === 'A')!.detail).toMatch(/^12\.4% of the answerable exam route/);
  });

  it('sets aside a chapter without complete durations and says no consolidation when all marks are 0', () => {
    const silent = [aChapter('a', [60], { title: 'A', complete: false })];
    // The only chapter is set aside without using a place, so all three missions go to
    // consolidation of the single section.
    const plan = examPlan({}, silent, [aPaper('p', [aSection('s1', 10, { chapterIds: ['a'] })])], {}, 3);
    expect(plan.missingDurationChapters).toEqual(['A']);
    expect(plan.deferredChapters).toEqual(['A']);
    expect(plan.missions.map((m) => m.isExamConsolidation)).toEqual([true, true, true]);
    // Without marks no chapter gets a share, and the planner returns before it schedules even the
    // measured lessons.
    expect(examPlan({}, chapters, [aPaper('p', [aSection('s1', 0, { chapterIds: ['a'] })])], {}, 10)).toEqual(EMPTY_STUDY_PLAN);
  });

  it('notes the strongest answering route of every section with options', () => {
    const options = [
      anOption('1', { label: 'Q3', chapterIds: ['a'] }),
      anOption('2', { label: 'Q4', chapterIds: ['b'] }),
      anOption('3', { label: 'Q5', chapterIds: ['c'] }),
    ];
    const papers = [aPaper('p', [aSection('s', 30, { name: 'Section B', required: 2, options })], 'Paper 2')];
    // Two answers are required, and the options resting on confidence 90 and 80 beat the one
    // resting on 10.
    expect(_examStrategyNotes(papers, { a: 10, b: 90, c: 80 })).toEqual([
      'Paper 2 • Section B: prepare to answer 2 of 3; strongest route is Q4 + Q5.',
    ]);
    expect(examPlan({ a: 10, b: 90, c: 80 }, chapters, papers, {}, 10).strategyNotes).toHaveLength(1);
  });
});
