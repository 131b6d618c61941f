// Readiness scores and projections of the roadmap: pure computations over the learner's ratings and marks,
// the subject's chapters and its exam paper structures. Nothing is rounded here.
import type { RoadmapChapter } from '../../models/roadmap/RoadmapChapter';
import type { ExamRoadmapPaper, ExamRoadmapQuestionOption, ExamRoadmapSection } from '../../models/roadmap/ExamRoadmapPaper';
import {
  ExamPaperProjection,
  type ExamChapterCoverage,
  type ExamQuestionOptionProjection,
  type ExamSectionProjection,
  type RoadmapStudyPlan,
} from '../../models/roadmap/RoadmapPlan';
import { compareCodes } from '../../models/roadmap/roadmapReaders';
import { _chapterLessonSessions } from './LessonSessions';

/** Chapter id to a rating (0 to 100) or, for section scores, "{paperId}:{sectionId}" to marks. */
export type NumberMap = Readonly<Record<string, number>>;

/**
 * The two weights add up to 1, so inputs between 0 and 100 give a result in the same range;
 * changing one means changing the other.
 */
export const CURRICULUM_WEIGHT = 0.45;
export const EXAM_WEIGHT = 0.55;

/**
 * The upper bound is applied last and wins if the bounds ever cross, so callers need lo <= hi.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The value under the key, 0 when missing. */
export function valueOf(map: NumberMap, key: string): number {
  // The own-property check keeps an id such as "constructor" from picking up a member inherited
  // from Object.prototype.
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : 0;
}

/** 0.45 × curriculum + 0.55 × exam. */
export function weightedReadiness(curriculum: number, exam: number): number {
  return CURRICULUM_WEIGHT * curriculum + EXAM_WEIGHT * exam;
}

/**
 * Score maps must be keyed in exactly this format, since a key that doesn't match reads as 0
 * marks.
 */
export function sectionScoreKey(paperId: string, sectionId: string): string {
  return `${paperId}:${sectionId}`;
}

/** Ids (non-blank, first seen, untrimmed) with their share; equal shares unless every id has a positive weight. */
export function _normalisedChapterWeights(
  chapterIds: readonly string[],
  chapterWeights: ReadonlyMap<string, number>,
): Map<string, number> {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const id of chapterIds) {
    // Trimming serves just the blank test; ids that differ in surrounding spaces stay separate,
    // because they are looked up unchanged in the weights and ratings.
    if (id.trim() === '' || seen.has(id)) continue;
    seen.add(id);
    ids.push(id);
  }
  const result = new Map<string, number>();
  if (ids.length === 0) return result;
  // A missing weight counts as 0 and fails the test. Passing it also guarantees that the sum used
  // as divisor below is above 0 and that each get finds a value.
  const allPositive = ids.every((id) => (chapterWeights.get(id) ?? 0) > 0);
  if (allPositive) {
    let sum = 0;
    for (const id of ids) sum += chapterWeights.get(id)!;
    for (const id of ids) result.set(id, chapterWeights.get(id)! / sum);
  } else {
    for (const id of ids) result.set(id, 1 / ids.length);
  }
  return result;
}

/**
 * Expects shares that sum to 1, which keeps the result between 0 and 100. Ratings are clamped per
 * chapter here, so an out-of-range one can't outweigh the others; an empty map gives 0.
 */
function weightedConfidence(weights: ReadonlyMap<string, number>, confidence: NumberMap): number {
  let sum = 0;
  for (const [id, w] of weights) sum += w * clamp(valueOf(confidence, id), 0, 100);
  return sum;
}

export function _optionReadiness(option: ExamRoadmapQuestionOption, confidence: NumberMap): number {
  return weightedConfidence(_normalisedChapterWeights(option.chapterIds, option.chapterWeights), confidence);
}

export function _sectionReadiness(section: ExamRoadmapSection, confidence: NumberMap): number {
  return weightedConfidence(_normalisedChapterWeights(section.chapterIds, section.chapterWeights), confidence);
}

/** The options to answer: best readiness, then more marks, then label by character codes; required count clamped. */
export function _selectedQuestionOptions(section: ExamRoadmapSection, confidence: NumberMap): ExamRoadmapQuestionOption[] {
  const options = section.questionOptions;
  if (options.length === 0) return [];
  // The map step computes each readiness once and yields a new array, so the in-place sort leaves
  // the section's own option order alone. A difference of 0 falls through to the next criterion.
  const ranked = options
    .map((option) => ({ option, readiness: _optionReadiness(option, confidence) }))
    .sort(
      (a, b) =>
        b.readiness - a.readiness || b.option.marks - a.option.marks || compareCodes(a.option.label, b.option.label),
    );
  // The early return above ensures at least one option, so the bounds are in order and at least
  // one option is selected even for a required count of 0.
  const k = clamp(section.requiredQuestionCount, 1, options.length);
  return ranked.slice(0, k).map((r) => r.option);
}

/**
 * Averages the options' readiness weighted by marks: 10 marks at 80 and 20 marks at 50 give (800 +
 * 1000) / 30 = 60.
 */
export function _selectedOptionsReadiness(options: readonly ExamRoadmapQuestionOption[], confidence: NumberMap): number {
  if (options.length === 0) return 0;
  let sum = 0;
  let weights = 0;
  for (const option of options) {
    // An option without marks weighs as one mark, which keeps the divisor above 0.
    const w = Math.max(option.marks, 1);
    sum += _optionReadiness(option, confidence) * w;
    weights += w;
  }
  return sum / weights;
}

// The options a confidence map selects and the section's readiness on that route.
function sectionRoute(section: ExamRoadmapSection, confidence: NumberMap): { selected: ExamRoadmapQuestionOption[]; readiness: number } {
  const selected = _selectedQuestionOptions(section, confidence);
  // No selection means the section lists no options, so its own chapter ids and weights supply the
  // readiness.
  const readiness = selected.length === 0 ? _sectionReadiness(section, confidence) : _selectedOptionsReadiness(selected, confidence);
  return { selected, readiness };
}

export function _descriptiveOptionLabel(option: ExamRoadmapQuestionOption): string {
  const description = option.description.trim();
  return description === '' ? option.label : `${option.label} • ${description}`;
}

/** Marks that close the same fraction of the missing marks as the readiness gain closes of the missing readiness. */
export function projectedMarksFromReadiness(
  currentMarks: number,
  currentReadiness: number,
  projectedReadiness: number,
  totalMarks: number,
): number {
  if (totalMarks <= 0) return 0;
  const g = clamp(currentMarks, 0, totalMarks);
  const h = clamp(currentReadiness, 0, 100);
  // The current readiness is the lower bound, so a projection below it counts as no gain and
  // leaves the marks where they are.
  const l = clamp(projectedReadiness, h, 100);
  // Leaving at 100 also avoids dividing by zero in the next step.
  if (h === 100 || h >= l) return g;
  // With 10 of 40 marks and readiness going from 50 to 75, the fraction is 25 / 50 = 0.5, so half
  // of the 30 missing marks is added and the result is 25.
  const f = clamp((l - h) / (100 - h), 0, 1);
  return clamp(g + (totalMarks - g) * f, g, totalMarks);
}

/**
 * A section without an entered score counts as 0 marks, and an entry can't exceed what the section
 * is worth.
 */
function sectionMarks(paper: ExamRoadmapPaper, section: ExamRoadmapSection, sectionScores: NumberMap): number {
  return clamp(valueOf(sectionScores, sectionScoreKey(paper.id, section.id)), 0, section.totalMarks);
}

/**
 * Each section is evaluated under both confidence maps, and the readiness gain between them is
 * then turned into marks on top of those already entered. Passing the same map twice therefore
 * projects no gain.
 */
export function projectPaper(
  chapterConfidence: NumberMap,
  paper: ExamRoadmapPaper,
  projectedConfidence: NumberMap,
  sectionScores: NumberMap,
): ExamPaperProjection {
  let currentTotal = 0;
  let projectedTotal = 0;
  const sections: ExamSectionProjection[] = paper.sections.map((section) => {
    const { selected: now, readiness: currentReadiness } = sectionRoute(section, chapterConfidence);
    // The route is chosen again under the projected ratings, so it may hold other options than the
    // current one.
    const { selected: later, readiness: projectedReadiness } = sectionRoute(section, projectedConfidence);
    const currentMarks = sectionMarks(paper, section, sectionScores);
    const projectedMarks = projectedMarksFromReadiness(currentMarks, currentReadiness, projectedReadiness, section.totalMarks);
    currentTotal += currentMarks;
    projectedTotal += projectedMarks;
    // Covers the unselected options as well, in the section's own order, not ranked.
    const options: ExamQuestionOptionProjection[] = section.questionOptions.map((option) => ({
      option,
      currentReadiness: _optionReadiness(option, chapterConfidence),
      projectedReadiness: _optionReadiness(option, projectedConfidence),
    }));
    return {
      section,
      currentReadiness,
      projectedReadiness,
      currentMarks,
      projectedMarks,
      options,
      currentRoute: now.map(_descriptiveOptionLabel),
      projectedRoute: later.map(_descriptiveOptionLabel),
    };
  });
  return new ExamPaperProjection(paper, sections, currentTotal, projectedTotal);
}

/** The minutes-weighted mean confidence (a chapter without minutes weighs one minute); 0 without chapters. */
export function curriculumScore(chapters: readonly RoadmapChapter[], chapterConfidence: NumberMap): number {
  if (chapters.length === 0) return 0;
  let sum = 0;
  let weights = 0;
  for (const chapter of chapters) {
    const w = Math.max(chapter.estimatedMinutes, 1);
    // Ratings go in unclamped here, unlike in weightedConfidence, so one above 100 can lift the
    // score above 100.
    sum += valueOf(chapterConfidence, chapter.id) * w;
    weights += w;
  }
  return sum / weights;
}

function papersTotalMarks(papers: readonly ExamRoadmapPaper[]): number {
  let total = 0;
  for (const p of papers) total += p.totalMarks;
  return total;
}

/** The entered section marks as a percent of all the papers' marks; 0 when they carry none. */
export function submittedExamWeightedScore(papers: readonly ExamRoadmapPaper[], sectionScores: NumberMap): number {
  const total = papersTotalMarks(papers);
  // Guards the division below, also when there are no papers at all.
  if (total < 1) return 0;
  let marks = 0;
  for (const paper of papers) for (const section of paper.sections) marks += sectionMarks(paper, section, sectionScores);
  return (marks / total) * 100;
}

export function submittedPaperScore(paper: ExamRoadmapPaper, sectionScores: NumberMap): number {
  return submittedExamWeightedScore([paper], sectionScores);
}

/** Projected marks of all projections as a percent of their papers' marks (not clamped); 0 without marks. */
export function weightedProjectedExamScore(paperProjections: readonly ExamPaperProjection[]): number {
  // Summing marks before dividing lets larger papers count more: 30 of 60 and 40 of 40 give 70
  // percent, not the 75 that averaging the two percentages would.
  const total = papersTotalMarks(paperProjections.map((p) => p.paper));
  if (total < 1) return 0;
  let marks = 0;
  for (const p of paperProjections) marks += p.projectedMarks;
  return (marks / total) * 100;
}

/** The share of the answerable exam route each chapter carries, largest first (stable for equal shares). */
export function examChapterCoverages(chapterConfidence: NumberMap, papers: readonly ExamRoadmapPaper[]): ExamChapterCoverage[] {
  const total = papersTotalMarks(papers);
  if (total < 1) return [];
  const acc = new Map<string, { weightedMarks: number; appearances: number }>();
  // Splits the marks by chapter share and adds one appearance per call, so a chapter found in two
  // selected options of the same section counts twice.
  const credit = (weights: ReadonlyMap<string, number>, marks: number) => {
    for (const [id, w] of weights) {
      let a = acc.get(id);
      if (!a) acc.set(id, (a = { weightedMarks: 0, appearances: 0 }));
      a.weightedMarks += marks * w;
      a.appearances += 1;
    }
  };
  for (const paper of papers) {
    for (const section of paper.sections) {
      if (section.totalMarks < 1) continue;
      // The shares depend on the ratings, since a rating change can select other options and so
      // credit other chapters.
      const selected = _selectedQuestionOptions(section, chapterConfidence);
      if (selected.length === 0) {
        credit(_normalisedChapterWeights(section.chapterIds, section.chapterWeights), section.totalMarks);
        continue;
      }
      // The section's total is spread in proportion to option marks, so the credits add up to that
      // total whatever the options sum to: 20 marks over options of 10 and 30 give 5 and 15.
      let w = 0;
      for (const o of selected) w += Math.max(o.marks, 1);
      for (const o of selected) {
        credit(_normalisedChapterWeights(o.chapterIds, o.chapterWeights), (section.totalMarks * Math.max(o.marks, 1)) / w);
      }
    }
  }
  const coverages: ExamChapterCoverage[] = [...acc].map(([chapterId, a]) => ({
    chapterId,
    sharePercent: (a.weightedMarks / total) * 100,
    appearances: a.appearances,
    confidence: clamp(valueOf(chapterConfidence, chapterId), 0, 100),
  }));
  return coverages.sort((a, b) => b.sharePercent - a.sharePercent);
}

/** Each chapter's confidence after the plan, from the share of its minutes the plan schedules under its title. */
export function projectedChapterConfidence(
  chapters: readonly RoadmapChapter[],
  chapterConfidence: NumberMap,
  fourWeeks: boolean,
  plan: RoadmapStudyPlan,
): Record<string, number> {
  const minutesByTitle = new Map<string, number>();
  // Missions are matched to chapters by title, and the minutes of several missions for one chapter
  // add up before the fraction is taken.
  for (const m of plan.missions) minutesByTitle.set(m.chapterTitle, (minutesByTitle.get(m.chapterTitle) ?? 0) + m.minutes);
  const result: Record<string, number> = {};
  for (const chapter of chapters) {
    let c = clamp(valueOf(chapterConfidence, chapter.id), 0, 100);
    // Without complete, positive durations the scheduled fraction has no meaningful divisor, so
    // the chapter keeps its clamped confidence.
    if (chapter.hasCompleteDurations && chapter.estimatedMinutes > 0) {
      const f = clamp((minutesByTitle.get(chapter.title) ?? 0) / chapter.estimatedMinutes, 0, 1);
      let target = fourWeeks ? 85 : 75;
      // A chapter already at or past the target still gains a little: 75 with two weeks aims at 75
      // + 25 × 0.12 = 78.
      if (!(target > c)) target = c + (100 - c) * (fourWeeks ? 0.25 : 0.12);
      // Moves toward the target by the scheduled fraction; the lower bound ensures that a plan
      // doesn't reduce confidence.
      c = clamp(c + (target - c) * f, c, 100);
    }
    result[chapter.id] = c;
  }
  return result;
}

/** The sessions a chapter takes to finish; 0 while its durations are incomplete. */
export function sessionsNeededForChapter(chapter: RoadmapChapter): number {
  // Packing skips lessons without minutes, so a chapter made up of only such lessons also gives 0.
  return chapter.hasCompleteDurations ? _chapterLessonSessions(chapter).length : 0;
}
