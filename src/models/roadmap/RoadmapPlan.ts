// The computed records of the roadmap: coverages, projections, missions and plans, and the squad line.
import type { ExamRoadmapPaper, ExamRoadmapQuestionOption, ExamRoadmapSection } from './ExamRoadmapPaper';

/** One piece of a lesson inside a study session. */
export interface _LessonAllocation {
  readonly label: string;
  readonly minutes: number;
}

/**
 * Refers to the chapter by id, so a title has to be looked up elsewhere.
 */
export interface ExamChapterCoverage {
  readonly chapterId: string;
  readonly sharePercent: number;
  readonly appearances: number;
  readonly confidence: number;
}

/**
 * Holds the option object itself, so its label and marks are at hand next to the two readiness
 * values.
 */
export interface ExamQuestionOptionProjection {
  readonly option: ExamRoadmapQuestionOption;
  readonly currentReadiness: number;
  readonly projectedReadiness: number;
}

/**
 * Current and projected figures sit side by side for one section, each with its own route, since
 * the two routes may differ.
 */
export interface ExamSectionProjection {
  readonly section: ExamRoadmapSection;
  readonly currentReadiness: number;
  readonly projectedReadiness: number;
  readonly currentMarks: number;
  readonly projectedMarks: number;
  readonly options: readonly ExamQuestionOptionProjection[];
  readonly currentRoute: readonly string[];
  readonly projectedRoute: readonly string[];
}

function percentOf(marks: number, totalMarks: number): number {
  // Prevents a division by zero. Section marks read from storage are whole and not negative, so a
  // total below 1 then means no marks at all.
  if (totalMarks < 1) return 0;
  // 45 of 60 marks gives 75. 70 of 60 would be about 117 and is held at 100, and negative marks
  // are held at 0.
  return Math.min(100, Math.max(0, (marks / totalMarks) * 100));
}

/**
 * The mark sums are passed in and not checked against `sections`; whoever builds the projection
 * must keep them consistent. The percentages are worked out on access from the paper's own total.
 */
export class ExamPaperProjection {
  constructor(
    readonly paper: ExamRoadmapPaper,
    readonly sections: readonly ExamSectionProjection[],
    readonly currentMarks: number,
    readonly projectedMarks: number,
  ) {}

  get currentPercent(): number {
    return percentOf(this.currentMarks, this.paper.totalMarks);
  }

  get projectedPercent(): number {
    return percentOf(this.projectedMarks, this.paper.totalMarks);
  }

  /** Marks as a percent of the paper: 0 for a paper without marks, else clamped to 0..100. */
  static percentOf(marks: number, totalMarks: number): number {
    // The bare name refers to the module function above, not to this static method, so the call
    // does not recurse.
    return percentOf(marks, totalMarks);
  }
}

/**
 * Checked at compile time only; text read at run time needs its own check before it is used as a
 * period.
 */
export type RoadmapPeriod = 'Evening' | 'Afternoon' | 'Morning';

export interface RoadmapMission {
  readonly number: number;
  readonly week: number;
  readonly period: RoadmapPeriod;
  readonly chapterTitle: string;
  readonly detail: string;
  readonly tasks: readonly string[];
  readonly minutes: number;
  readonly practiceQuestions: number;
  readonly practiceMinutes: number;
  readonly completesChapter: boolean;
  readonly isExamConsolidation: boolean;
}

/**
 * Chapters appear here as plain text in three separate lists, and the type does not stop one from
 * being in several.
 */
export interface RoadmapStudyPlan {
  readonly missions: readonly RoadmapMission[];
  readonly completedChapters: readonly string[];
  readonly deferredChapters: readonly string[];
  readonly missingDurationChapters: readonly string[];
  readonly coveragePercent: number;
  readonly readinessGain: number;
  readonly strategyNotes: readonly string[];
}

/**
 * One shared object stands for a plan with nothing in it. The freeze is shallow: its fields cannot
 * be reassigned, but the lists inside are ordinary arrays, so copy them before adding anything.
 */
export const EMPTY_STUDY_PLAN: RoadmapStudyPlan = Object.freeze({
  missions: [],
  completedChapters: [],
  deferredChapters: [],
  missingDurationChapters: [],
  coveragePercent: 0,
  readinessGain: 0,
  strategyNotes: [],
});

/** The two lines shown for the learner's squad. */
export interface SquadRoadmapMembership {
  readonly label: string;
  readonly detail: string;
}
