/*
 * Renders the plan components and checks the text a learner would read. The curriculum plans come
 * from the real curriculumPlan and roadmapProjections, so these cases also depend on how those
 * services split chapters into missions. Exam missions are built by hand with the mission helper,
 * because the projections here are made without papers. Queries go by role, accessible name and
 * exact wording, so a changed sentence in the components has to be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { ComboMissionCard, PlanMissionWidgets, RoadmapTiles } from './RoadmapPlans';
import { curriculumPlan } from '../../services/roadmap/StudyPlans';
import { roadmapProjections } from '../../services/roadmap/RoadmapProjections';
import { aChapter } from '../../services/roadmap/roadmapFixtures';
import { EMPTY_STUDY_PLAN, type RoadmapMission } from '../../models/roadmap/RoadmapPlan';

/**
 * Gives n durations of 70 minutes. The cases count on each of them filling one mission, so
 * sessions(6) stands for six missions.
 */
const sessions = (n: number) => Array.from({ length: n }, () => 70);

/**
 * Takes a zero-based index: 0 to 4 fall in week 1, and 5 gives trunc(5 / 5) + 1 = 2. over is
 * spread last, so it wins over the defaults.
 */
const mission = (i: number, over: Partial<RoadmapMission> = {}): RoadmapMission => ({
  number: i + 1,
  week: Math.trunc(i / 5) + 1,
  period: 'Morning',
  chapterTitle: 'Exam chapter',
  detail: '',
  tasks: ['Exam task'],
  minutes: 60,
  practiceQuestions: 5,
  practiceMinutes: 35,
  completesChapter: false,
  isExamConsolidation: false,
  ...over,
});

describe('plan views', () => {
  it('heads week 1 before mission 1 and week 2 before mission 6 only, and names one remaining focus area in the singular', () => {
    // With room for 6 missions, Algebra at confidence 10 uses all six and is completed in mission
    // 6, which leaves Bonds as the single remaining area. Missions 1 to 5 are week 1 and mission 6
    // opens week 2, hence exactly two headings.
    const chapters = [aChapter('a', sessions(6), { title: 'Algebra' }), aChapter('b', [30], { title: 'Bonds' })];
    render(<PlanMissionWidgets plan={curriculumPlan(chapters, { a: 10, b: 20 }, 6)} exam={false} />);
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Week 1 • 5 sessions within 7 days', 'Week 2 • 5 sessions within 7 days']);
    expect(screen.getByText('1 focus area will remain: Bonds. Consider the 4-week split for enough time to finish them properly.')).toBeInTheDocument();
    expect(screen.getByText('Realistic coverage: 1 full chapters can be completed in this plan.')).toBeInTheDocument();
    expect(screen.getByRole('article', { name: 'Mission 6 • Algebra' })).toHaveTextContent('Chapter complete: try the chapter quiz');
  });

  it('lists a chapter missing durations only in the red box, and explains an empty plan', () => {
    // Silent has incomplete durations, and Big needs three missions where the plan allows two. The
    // anchored patterns end in a full stop right after the title, which proves that each box names
    // one chapter only.
    const chapters = [aChapter('a', [30], { title: 'Silent', complete: false }), aChapter('b', sessions(3), { title: 'Big' })];
    render(<PlanMissionWidgets plan={curriculumPlan(chapters, {}, 2)} exam={false} />);
    expect(screen.getByText(/^Not scheduled because their uploaded audio\/video duration could not be read: Silent\./)).toBeInTheDocument();
    expect(screen.getByText(/^1 focus area will remain: Big\./)).toBeInTheDocument();
    // A second render adds to the same document and does not replace the first, so the text looked
    // for must occur only in the empty plan.
    render(<PlanMissionWidgets plan={EMPTY_STUDY_PLAN} exam />);
    expect(screen.getByText('There is not enough uploaded structure to build this plan yet.')).toBeInTheDocument();
  });

  it('pairs 3 curriculum and 12 exam missions into 10 combo cards, the later ones without a curriculum mission', () => {
    const chapters = [aChapter('a', sessions(3), { title: 'Algebra' })];
    const projections = roadmapProjections(chapters, [], { a: 10 }, {});
    // Twelve exam missions are more than the ten cards drawn, and the three curriculum missions
    // run out after index 2. From index 3 on, c is null.
    const exam = { ...EMPTY_STUDY_PLAN, missions: Array.from({ length: 12 }, (_, i) => mission(i)) };
    render(
      <>
        {Array.from({ length: 10 }, (_, i) => (
          <ComboMissionCard key={i} c={projections.twoWeekCurriculumPlan.missions[i] ?? null} e={exam.missions[i] ?? null} index={i} />
        ))}
      </>,
    );
    const cards = screen.getAllByRole('article');
    expect(cards).toHaveLength(10);
    expect(cards[0]).toHaveTextContent('Week 1 • Combo Mission 1');
    expect(cards[3]).toHaveTextContent('Weakest curriculum chapter');
    expect(cards[3]).toHaveTextContent('up to 70 min');
    // The exam mission at this index says Morning, yet the chip reads Evening: the period comes
    // from the curriculum mission or the fallback, not from the exam mission.
    expect(within(cards[3]).getByText('Evening')).toBeInTheDocument();
    expect(cards[9]).toHaveTextContent('Week 2 • Combo Mission 10');
    expect(cards[9]).toHaveTextContent('• Complete and mark 5 exam questions • 35 min');
  });

  it('without papers shows no exam coach tiles and combo cards with the exam half pending', () => {
    const chapters = [aChapter('a', [30], { title: 'Algebra' })];
    // The tiles stay collapsed, so only titles and subtitles are in the document. getByText throws
    // on more than one match, so the 2-week and 4-week subtitles must differ.
    render(<RoadmapTiles projections={roadmapProjections(chapters, [], { a: 30 }, {})} />);
    expect(screen.queryByText(/Exam Coach/)).not.toBeInTheDocument();
    expect(screen.getByText('2 complete weeks • 10 progressive missions that connect curriculum coverage to exam readiness.')).toBeInTheDocument();
    expect(screen.getByText('5 sessions in each 7-day week • 30% → 75%')).toBeInTheDocument();
  });
});
