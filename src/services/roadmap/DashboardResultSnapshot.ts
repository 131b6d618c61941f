// The self-contained result map stored in the profile for the home screen: readiness now, after 2 and after
// 4 weeks, per chapter, paper and section, each with its traffic-light text.
import type { RoadmapChapter } from '../../models/roadmap/RoadmapChapter';
import type { ExamRoadmapPaper, ExamRoadmapSection } from '../../models/roadmap/ExamRoadmapPaper';
import { localIsoString } from '../../domain/time';
import { valueOf, type NumberMap } from './ReadinessScores';
import { roadmapProjections, type ReadinessHorizons, type RoadmapProjections } from './RoadmapProjections';

export const SNAPSHOT_SCHEMA_VERSION = 2;

/** The stored traffic light: green from 71, unlike the screen's bands. */
export function snapshotIndicator(v: number): string {
  if (v < 50) return 'RED • urgent focus';
  if (v < 71) return 'AMBER • keep improving';
  return 'GREEN • maintain and chase distinction';
}

function block(h: ReadinessHorizons): Record<string, unknown> {
  return { current: h.current, twoWeeks: h.twoWeeks, fourWeeks: h.fourWeeks, indicator: snapshotIndicator(h.current) };
}

/** The titles of the loaded chapters a section and its options draw on, each once. */
export function sectionChapterTitles(section: ExamRoadmapSection, chapters: readonly RoadmapChapter[]): string[] {
  const ids = new Set<string>(section.chapterIds);
  for (const option of section.questionOptions) for (const id of option.chapterIds) ids.add(id);
  const titles = new Set<string>();
  for (const id of ids) {
    const chapter = chapters.find((c) => c.id === id);
    if (chapter) titles.add(chapter.title);
  }
  return [...titles];
}

export interface SnapshotInputs {
  chapters: readonly RoadmapChapter[];
  papers: readonly ExamRoadmapPaper[];
  chapterConfidence: NumberMap;
  sectionScores: NumberMap;
  /** The moment the snapshot is built. */
  now: Date;
  /** Already computed for these answers, to save a second run. */
  projections?: RoadmapProjections;
}

/** The schema 2 snapshot of the current answers. */
export function _dashboardResultSnapshot(inputs: SnapshotInputs): Record<string, unknown> {
  const { chapters, papers, chapterConfidence, sectionScores } = inputs;
  const r = inputs.projections ?? roadmapProjections(chapters, papers, chapterConfidence, sectionScores);
  return {
    schemaVersion: SNAPSHOT_SCHEMA_VERSION,
    capturedAt: localIsoString(inputs.now),
    curriculum: block(r.curriculum),
    exam: block(r.exam),
    weighted: block(r.weighted),
    chapters: chapters.map((chapter) => {
      const confidence = valueOf(chapterConfidence, chapter.id);
      return { chapterId: chapter.id, title: chapter.title, confidence, indicator: snapshotIndicator(confidence) };
    }),
    papers: r.papers.map(({ paper, now, twoWeeks, fourWeeks }) => ({
      paperId: paper.id,
      title: paper.title,
      totalMarks: paper.totalMarks,
      currentMarks: now.currentMarks,
      currentPercent: now.currentPercent,
      twoWeekMarks: twoWeeks.projectedMarks,
      twoWeekPercent: twoWeeks.projectedPercent,
      fourWeekMarks: fourWeeks.projectedMarks,
      fourWeekPercent: fourWeeks.projectedPercent,
      indicator: snapshotIndicator(now.currentPercent),
      sections: now.sections.map((n, k) => {
        const t2 = twoWeeks.sections[k];
        const t4 = fourWeeks.sections[k];
        return {
          sectionId: n.section.id,
          name: n.section.name,
          totalMarks: n.section.totalMarks,
          currentMarks: n.currentMarks,
          currentReadiness: n.currentReadiness,
          twoWeekMarks: t2.projectedMarks,
          twoWeekReadiness: t2.projectedReadiness,
          fourWeekMarks: t4.projectedMarks,
          fourWeekReadiness: t4.projectedReadiness,
          indicator: snapshotIndicator(n.currentReadiness),
          chapterTitles: sectionChapterTitles(n.section, chapters),
          currentRoute: [...n.currentRoute],
          twoWeekRoute: [...t2.projectedRoute],
          fourWeekRoute: [...t4.projectedRoute],
        };
      }),
    })),
  };
}
