// The two study planners: missions of real lesson time for the weakest chapters (curriculum) or for the
// chapters that can still add most exam marks, then consolidation per exam section (exam).
import type { RoadmapChapter } from '../../models/roadmap/RoadmapChapter';
import type { ExamRoadmapPaper } from '../../models/roadmap/ExamRoadmapPaper';
import {
  EMPTY_STUDY_PLAN,
  type _LessonAllocation,
  type RoadmapMission,
  type RoadmapPeriod,
  type RoadmapStudyPlan,
} from '../../models/roadmap/RoadmapPlan';
import { compareCodes } from '../../models/roadmap/roadmapReaders';
import { intDiv } from '../../domain/text';
import { _chapterLessonSessions } from './LessonSessions';
import { _selectedQuestionOptions, examChapterCoverages, sectionScoreKey, valueOf, type NumberMap } from './ReadinessScores';

/**
 * One entry per mission of a week. The length has to stay equal to MISSIONS_PER_WEEK, otherwise
 * the weeks would no longer all begin with the first period.
 */
const PERIODS: readonly RoadmapPeriod[] = ['Evening', 'Evening', 'Evening', 'Afternoon', 'Morning'];
export const MISSIONS_PER_WEEK = 5;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Evening, Evening, Evening, Afternoon, Morning, then again. */
export function _recommendedPeriod(index: number): RoadmapPeriod {
  // Expects a whole index from 0 upwards; index 9 gives 9 % 5 = 4, Morning. A negative index would
  // find no entry.
  return PERIODS[index % PERIODS.length];
}

function unique(list: readonly string[]): string[] {
  // A Set keeps the first occurrence of each value in insertion order, so the order in which
  // titles were deferred or completed survives.
  return [...new Set(list)];
}

function sumMinutes(session: readonly _LessonAllocation[]): number {
  let sum = 0;
  for (const piece of session) sum += piece.minutes;
  return sum;
}

/**
 * The omitted fields follow from the mission's position alone, so the planners supply only the
 * content and cannot number a mission differently.
 */
type MissionContent = Omit<RoadmapMission, 'number' | 'week' | 'period'>;

function mission(index: number, content: MissionContent): RoadmapMission {
  // The index is the mission's place in the list, from 0. Both planners pass the list's length
  // just before pushing, which keeps the numbers without gaps. Index 5 becomes number 6, week 2,
  // Evening.
  return { number: index + 1, week: intDiv(index, MISSIONS_PER_WEEK) + 1, period: _recommendedPeriod(index), ...content };
}

function chaptersById(chapters: readonly RoadmapChapter[]): Map<string, RoadmapChapter> {
  const byId = new Map<string, RoadmapChapter>();
  // The first chapter with an id wins; a later duplicate is ignored.
  for (const c of chapters) if (!byId.has(c.id)) byId.set(c.id, c);
  return byId;
}

/** Missions through the least confident chapters, lesson by lesson, at most `missionLimit`. */
export function curriculumPlan(
  chapters: readonly RoadmapChapter[],
  chapterConfidence: NumberMap,
  missionLimit: number,
): RoadmapStudyPlan {
  // Hands out the shared constant itself, so a caller must not change the returned plan.
  if (chapters.length === 0) return EMPTY_STUDY_PLAN;
  // Sorts a copy because the caller's list is read-only. A later key counts only when the earlier
  // difference is 0: lowest confidence, then the chapter's order, then its title.
  const ordered = [...chapters].sort(
    (a, b) =>
      valueOf(chapterConfidence, a.id) - valueOf(chapterConfidence, b.id) || a.order - b.order || compareCodes(a.title, b.title),
  );
  const missingDurationChapters = ordered.filter((c) => !c.hasCompleteDurations).map((c) => c.title);
  // A copy, since this list grows below while missingDurationChapters is returned as it stands.
  const deferred = [...missingDurationChapters];
  const completed: string[] = [];
  const missions: RoadmapMission[] = [];
  const complete = ordered.filter((c) => c.hasCompleteDurations);
  for (let i = 0; i < complete.length; i++) {
    const chapter = complete[i];
    const sessions = _chapterLessonSessions(chapter);
    // Places left under the limit. With 4 missions planned of 10 and a chapter of 8 sessions, room
    // is 6 and only the first 6 sessions are scheduled.
    const room = missionLimit - missions.length;
    const k = Math.min(room, sessions.length);
    for (let j = 0; j < k; j++) {
      missions.push(
        mission(missions.length, {
          chapterTitle: chapter.title,
          detail: `Chapter session ${j + 1} of ${sessions.length} • ${chapter.estimatedMinutes} min total chapter workload`,
          tasks: sessions[j].map((p) => p.label),
          minutes: sumMinutes(sessions[j]),
          practiceQuestions: 2,
          practiceMinutes: 10,
          completesChapter: j === sessions.length - 1,
          isExamConsolidation: false,
        }),
      );
    }
    // Completed means that every session fitted. The check on room matters for a chapter without
    // sessions: once the limit is used up, k would equal its length of 0 and it would pass as
    // completed.
    if (room >= 1 && k === sessions.length) {
      completed.push(chapter.title);
      continue;
    }
    // The slice includes the current chapter, even if some of its sessions are already scheduled.
    // Planning stops here rather than looking for a shorter chapter that might still fit, so the
    // confidence order holds.
    for (const later of complete.slice(i)) deferred.push(later.title);
    break;
  }
  // The lists hold titles, so deferred chapters with the same title appear once. No exam marks
  // enter this plan, hence coverage and gain stay 0.
  return {
    missions,
    completedChapters: completed,
    deferredChapters: unique(deferred),
    missingDurationChapters,
    coveragePercent: 0,
    readinessGain: 0,
    strategyNotes: [],
  };
}

/** Missions through the chapters that can add most exam marks, then consolidation per section, at most `missionLimit`. */
export function examPlan(
  chapterConfidence: NumberMap,
  chapters: readonly RoadmapChapter[],
  papers: readonly ExamRoadmapPaper[],
  sectionScores: NumberMap,
  missionLimit: number,
): RoadmapStudyPlan {
  const coverages = examChapterCoverages(chapterConfidence, papers);
  // Without any exam chapter there is no consolidation either, because this returns before the
  // sections are paired.
  if (coverages.length === 0) return EMPTY_STUDY_PLAN;

  // Averages, over all sections, the percentage still missing from the learner's scores. A score
  // of 15 out of 30 leaves a gap of 50; with a second section scored 0 the mean is (50 + 100) / 2
  // = 75.
  let gapSum = 0;
  let sectionCount = 0;
  for (const paper of papers) {
    for (const section of paper.sections) {
      // A section without marks counts as a full gap, which also avoids dividing by 0. The clamp
      // keeps a score above the section's total from making the gap negative.
      const p =
        section.totalMarks <= 0
          ? 0
          : clamp((valueOf(sectionScores, sectionScoreKey(paper.id, section.id)) / section.totalMarks) * 100, 0, 100);
      gapSum += 100 - p;
      sectionCount++;
    }
  }
  const meanGap = sectionCount === 0 ? 100 : gapSum / sectionCount;

  const byId = chaptersById(chapters);
  const deferred: string[] = [];
  const candidates: { chapter: RoadmapChapter; share: number; appearances: number; confidence: number; priority: number }[] = [];
  for (const coverage of coverages) {
    const chapter = byId.get(coverage.chapterId);
    // The exam names a chapter that is not in the list. It has no title to show, so its id is
    // reported and it takes no place in the plan.
    if (!chapter) {
      deferred.push(`Unmatched exam chapter ${coverage.chapterId}`);
      continue;
    }
    // Priority is the exam share times what the learner still lacks, raised by a quarter of the
    // mean section gap. Share 50, confidence 0 and mean gap 100 give 50 × 125 = 6250; share 20
    // gives 2500. Because of the added quarter, a chapter with confidence 100 still ranks by its
    // share while any section gap remains.
    candidates.push({
      chapter,
      share: coverage.sharePercent,
      appearances: coverage.appearances,
      confidence: coverage.confidence,
      priority: coverage.sharePercent * (100 - coverage.confidence + 0.25 * meanGap),
    });
  }
  candidates.sort((a, b) => b.priority - a.priority || a.chapter.order - b.chapter.order);

  const missions: RoadmapMission[] = [];
  const completed: string[] = [];
  const missing: string[] = [];
  let coverageTotal = 0;
  let gainTotal = 0;
  for (let i = 0; i < candidates.length; i++) {
    const { chapter, share, appearances, confidence } = candidates[i];
    // Incomplete durations are treated like having no sessions: the chapter goes to both lists and
    // uses no place, so the next candidate is tried.
    const sessions = chapter.hasCompleteDurations ? _chapterLessonSessions(chapter) : [];
    if (sessions.length === 0) {
      missing.push(chapter.title);
      deferred.push(chapter.title);
      continue;
    }
    const room = missionLimit - missions.length;
    const k = Math.min(room, sessions.length);
    for (let j = 0; j < k; j++) {
      missions.push(
        mission(missions.length, {
          chapterTitle: chapter.title,
          detail:
            `${share.toFixed(1)}% of the answerable exam route • appears ${appearances} ${appearances === 1 ? 'time' : 'times'}` +
            ` • ${chapter.estimatedMinutes} min chapter media`,
          tasks: sessions[j].map((p) => p.label),
          minutes: sumMinutes(sessions[j]),
          practiceQuestions: 5,
          practiceMinutes: 35,
          completesChapter: false,
          isExamConsolidation: false,
        }),
      );
    }
    // There is at least one session here, so a full fit already implies room.
    if (room >= 1 && k === sessions.length) {
      completed.push(chapter.title);
      // Share and gain count only for chapters scheduled to the end; a partly scheduled one adds
      // nothing. Share 50 at confidence 40 gains 50 × 60 / 100 = 30.
      coverageTotal += share;
      gainTotal += (share * (100 - confidence)) / 100;
      continue;
    }
    // As in the curriculum plan, the current chapter is deferred along with the rest. This happens
    // only when the limit is used up, so no consolidation follows.
    for (const later of candidates.slice(i)) deferred.push(later.chapter.title);
    break;
  }

  // One flat list in paper and section order. Sections without marks are left out and get no
  // consolidation.
  const pairs = papers.flatMap((paper) => paper.sections.filter((s) => s.totalMarks > 0).map((section) => ({ paper, section })));
  // Fills whatever the lessons left free. The check on pairs is needed because an empty list would
  // add no mission and give no valid index.
  for (let c = 0; missions.length < missionLimit && pairs.length > 0; c++) {
    // Takes the sections in turn. With two pairs, c = 0 to 5 visits them as 0, 1, 0, 1, 0, 1, and
    // the whole part of c / 2 numbers the rounds 1, 1, 2, 2, 3, 3.
    const { paper, section } = pairs[c % pairs.length];
    // Ids without a chapter become empty titles and drop out; if none remain, the first task falls
    // back to its general wording.
    const names = unique(
      section.chapterIds.map((id) => byId.get(id)?.title ?? '').filter((title) => title !== ''),
    );
    // The 55 minutes are the sum of the two tasks, 35 + 20, so a change to either text has to
    // change the total as well.
    missions.push(
      mission(missions.length, {
        chapterTitle: `${paper.title} • ${section.name} consolidation ${intDiv(c, pairs.length) + 1}`,
        detail: `Forward practice after completing the scheduled chapter lessons • ${section.totalMarks} marks in this section`,
        tasks: [
          names.length > 0 ? `Use your completed notes for: ${names.join(', ')} • 35 min` : 'Review the concepts linked to this exam section • 35 min',
          'Mark previous answers and write a correction checklist • 20 min',
        ],
        minutes: 55,
        practiceQuestions: 5,
        practiceMinutes: 35,
        completesChapter: false,
        isExamConsolidation: true,
      }),
    );
  }

  return {
    missions,
    completedChapters: unique(completed),
    deferredChapters: unique(deferred),
    missingDurationChapters: unique(missing),
    coveragePercent: clamp(coverageTotal, 0, 100),
    readinessGain: clamp(gainTotal, 0, 100),
    strategyNotes: _examStrategyNotes(papers, chapterConfidence),
  };
}

/** One note per section with optional questions: how many to answer and the strongest route now. */
export function _examStrategyNotes(papers: readonly ExamRoadmapPaper[], chapterConfidence: NumberMap): string[] {
  const notes: string[] = [];
  for (const paper of papers) {
    for (const section of paper.sections) {
      if (!section.hasQuestionChoices) continue;
      // Which options are strongest is decided by _selectedQuestionOptions; the labels are joined
      // in the order it returns them.
      const labels = _selectedQuestionOptions(section, chapterConfidence).map((o) => o.label);
      notes.push(
        `${paper.title} • ${section.name}: prepare to answer ${section.requiredQuestionCount} of ${section.questionOptions.length}; ` +
          `strongest route is ${labels.join(' + ')}.`,
      );
    }
  }
  return notes;
}
