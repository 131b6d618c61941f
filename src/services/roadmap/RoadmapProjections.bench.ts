// Target: one slider step's recomputation (the snapshot, every plan and projection of the plan tiles) for 30
// chapters of 15 lessons and 3 papers of 8 sections stays under 8 ms median.
import { bench, describe } from 'vitest';
import { _dashboardResultSnapshot } from './DashboardResultSnapshot';
import { roadmapProjections } from './RoadmapProjections';
import { aChapter, anOption, aPaper, aSection } from './roadmapFixtures';

/**
 * The formula gives varied but repeatable lengths from 12 to 61 minutes, so runs are comparable
 * and no lesson exceeds the session limit.
 */
const chapters = Array.from({ length: 30 }, (_, c) =>
  aChapter(`c${c}`, Array.from({ length: 15 }, (_, l) => 12 + ((c * 7 + l * 13) % 50)), { title: `Chapter ${c}`, order: c }),
);
const papers = Array.from({ length: 3 }, (_, p) =>
  aPaper(
    `p${p}`,
    Array.from({ length: 8 }, (_, s) => {
      // The offsets 0, 5 and 11 stay distinct modulo 30, so each section refers to three different
      // chapters.
      const ids = [`c${(p * 8 + s) % 30}`, `c${(p * 8 + s + 5) % 30}`, `c${(p * 8 + s + 11) % 30}`];
      // Sections 0, 3 and 6 take the option-ranking path; the other five use weighted chapters
      // directly.
      return s % 3 === 0
        ? aSection(`s${s}`, 30, {
            required: 2,
            options: ids.map((id, o) => anOption(`o${o}`, { label: `Q${s}.${o}`, marks: 10 + o, chapterIds: [id, ids[(o + 1) % 3]] })),
          })
        : aSection(`s${s}`, 15 + s, { chapterIds: ids, weights: { [ids[0]]: 2, [ids[1]]: 1, [ids[2]]: 1 } });
    }),
    `Paper ${p + 1}`,
  ),
);
const confidence: Record<string, number> = Object.fromEntries(chapters.map((c, i) => [c.id, (i * 37) % 101]));
const scores: Record<string, number> = {};
// The keys must have the form sectionScoreKey builds, or the scores would read as 0.
for (const p of papers) for (const s of p.sections) scores[`${p.id}:${s.id}`] = s.totalMarks / 3;
const now = new Date(2026, 11, 21, 20, 0);

describe('roadmap recomputation', () => {
  let step = 0;
  bench('one slider step: projections, plans and snapshot', () => {
    // Changing one rating per iteration, cycling through 0 to 100, gives successive runs different
    // input, as a moving slider would.
    confidence.c3 = step++ % 101;
    const projections = roadmapProjections(chapters, papers, confidence, scores);
    _dashboardResultSnapshot({ chapters, papers, chapterConfidence: confidence, sectionScores: scores, now, projections });
  });
});
