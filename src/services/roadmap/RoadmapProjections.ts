// Everything the roadmap derives from one set of answers: the plans, the projected confidences, readiness now,
// after 2 and after 4 weeks, and per paper its now, 2-week and 4-week projections. The results summary, the
// plan tiles and the stored result snapshot all read this one computation.
import type { RoadmapChapter } from '../../models/roadmap/RoadmapChapter';
import type { ExamRoadmapPaper } from '../../models/roadmap/ExamRoadmapPaper';
import type { ExamPaperProjection, RoadmapStudyPlan } from '../../models/roadmap/RoadmapPlan';
import {
  curriculumScore,
  projectedChapterConfidence,
  projectPaper,
  submittedExamWeightedScore,
  weightedProjectedExamScore,
  weightedReadiness,
  type NumberMap,
} from './ReadinessScores';
import { curriculumPlan, examPlan } from './StudyPlans';

export const TWO_WEEK_MISSIONS = 10;
export const FOUR_WEEK_MISSIONS = 20;

export interface ReadinessHorizons {
  readonly current: number;
  readonly twoWeeks: number;
  readonly fourWeeks: number;
}

export interface PaperRoadmap {
  readonly paper: ExamRoadmapPaper;
  /** The paper's own exam coach plans. */
  readonly twoWeekPlan: RoadmapStudyPlan;
  readonly fourWeekPlan: RoadmapStudyPlan;
  readonly now: ExamPaperProjection;
  readonly twoWeeks: ExamPaperProjection;
  readonly fourWeeks: ExamPaperProjection;
}

export interface RoadmapProjections {
  readonly twoWeekCurriculumPlan: RoadmapStudyPlan;
  readonly fourWeekCurriculumPlan: RoadmapStudyPlan;
  readonly curriculum: ReadinessHorizons;
  readonly papers: readonly PaperRoadmap[];
  readonly exam: ReadinessHorizons;
  readonly weighted: ReadinessHorizons;
  /** Exam plans over all papers, the exam half of the combined roadmaps. */
  readonly twoWeekAllPapersPlan: RoadmapStudyPlan;
  readonly fourWeekAllPapersPlan: RoadmapStudyPlan;
}

/** The roadmap's plans and projections for the current answers. */
export function roadmapProjections(
  chapters: readonly RoadmapChapter[],
  papers: readonly ExamRoadmapPaper[],
  chapterConfidence: NumberMap,
  sectionScores: NumberMap,
): RoadmapProjections {
  const C = chapterConfidence;
  const S = sectionScores;
  const p2 = curriculumPlan(chapters, C, TWO_WEEK_MISSIONS);
  const p4 = curriculumPlan(chapters, C, FOUR_WEEK_MISSIONS);
  const curriculum = {
    current: curriculumScore(chapters, C),
    twoWeeks: curriculumScore(chapters, projectedChapterConfidence(chapters, C, false, p2)),
    fourWeeks: curriculumScore(chapters, projectedChapterConfidence(chapters, C, true, p4)),
  };
  const paperRoadmaps = papers.map((paper): PaperRoadmap => {
    const e2 = examPlan(C, chapters, [paper], S, TWO_WEEK_MISSIONS);
    const e4 = examPlan(C, chapters, [paper], S, FOUR_WEEK_MISSIONS);
    return {
      paper,
      twoWeekPlan: e2,
      fourWeekPlan: e4,
      now: projectPaper(C, paper, C, S),
      twoWeeks: projectPaper(C, paper, projectedChapterConfidence(chapters, C, false, e2), S),
      fourWeeks: projectPaper(C, paper, projectedChapterConfidence(chapters, C, true, e4), S),
    };
  });
  const exam = {
    current: submittedExamWeightedScore(papers, S),
    twoWeeks: weightedProjectedExamScore(paperRoadmaps.map((p) => p.twoWeeks)),
    fourWeeks: weightedProjectedExamScore(paperRoadmaps.map((p) => p.fourWeeks)),
  };
  return {
    twoWeekCurriculumPlan: p2,
    fourWeekCurriculumPlan: p4,
    curriculum,
    papers: paperRoadmaps,
    exam,
    weighted: {
      current: weightedReadiness(curriculum.current, exam.current),
      twoWeeks: weightedReadiness(curriculum.twoWeeks, exam.twoWeeks),
      fourWeeks: weightedReadiness(curriculum.fourWeeks, exam.fourWeeks),
    },
    twoWeekAllPapersPlan: examPlan(C, chapters, papers, S, TWO_WEEK_MISSIONS),
    fourWeekAllPapersPlan: examPlan(C, chapters, papers, S, FOUR_WEEK_MISSIONS),
  };
}
