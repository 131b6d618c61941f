// The two input cards: a confidence slider per chapter, and per paper an overall slider and a marks slider per section.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { RoadmapChapter } from '../../models/roadmap/RoadmapChapter';
import type { ExamRoadmapPaper } from '../../models/roadmap/ExamRoadmapPaper';
import { sectionScoreKey, submittedPaperScore, valueOf, type NumberMap } from '../../services/roadmap/ReadinessScores';
import { RoadmapCard, RoadmapSlider } from './RoadmapCard';
import { plural, round } from './roadmapView';

/**
 * The key must be the one under which the matching NumberMap is read: a chapter id, a paper id, or
 * a sectionScoreKey for section marks.
 */
export type SetNumber = (key: string, value: number) => void;

/**
 * Shows minutes only when the duration of each lesson is known; otherwise the label says how many
 * lessons could not be read, rather than giving a total that is too small.
 */
function chapterLabel(c: RoadmapChapter): string {
  if (c.hasCompleteDurations) return `${c.title} • ${c.lessonPages} lessons • ${c.estimatedMinutes} min uploaded media study time`;
  const n = c.missingDurationLessonTitles.length;
  return `${c.title} • uploaded audio/video could not be read for ${n} lesson${plural(n)}`;
}

/**
 * Keeps no state of its own. Each slider reads its value from confidence under the chapter id and
 * reports changes under the same id, so the parent must store the new number for the thumb to
 * move.
 */
export function CurriculumAssessment({
  chapters,
  confidence,
  onChange,
}: {
  chapters: readonly RoadmapChapter[];
  confidence: NumberMap;
  onChange: SetNumber;
}) {
  return (
    <RoadmapCard title="Curriculum Confidence Status" subtitle="How confident are you with each uploaded chapter?">
      {chapters.length === 0 && <Typography variant="body2">The curriculum chapters are still being prepared.</Typography>}
      {chapters.map((c) => {
        // One string serves as the visible caption and as the accessible name, so both change
        // together when a chapter's durations become readable.
        const label = chapterLabel(c);
        return <RoadmapSlider key={c.id} label={label} name={label} value={valueOf(confidence, c.id)} onChange={(v) => onChange(c.id, v)} />;
      })}
    </RoadmapCard>
  );
}

/**
 * Handles two separate sets of answers: overall confidence, stored by paper id, and usual marks,
 * stored by section key. The result line at the foot of a paper is computed from sectionScores
 * alone, so moving the overall confidence slider leaves that percentage as it is.
 */
export function ExamAssessment({
  papers,
  paperConfidence,
  sectionScores,
  onPaperChange,
  onSectionChange,
}: {
  papers: readonly ExamRoadmapPaper[];
  paperConfidence: NumberMap;
  sectionScores: NumberMap;
  onPaperChange: SetNumber;
  onSectionChange: SetNumber;
}) {
  return (
    <RoadmapCard
      title="Exam Paper Confidence & Readiness"
      subtitle="Your estimate combines your confidence with the marks you normally score in each tutor-defined section."
    >
      {papers.length === 0 && <Typography variant="body2">A tutor has not published an exam-paper structure for this subject yet.</Typography>}
      {papers.map((paper) => (
        <Box key={paper.id}>
          <Divider sx={{ my: 1.5 }} />
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 800 }}>
            {`${paper.title} • ${paper.totalMarks} marks`}
          </Typography>
          {paper.description !== '' && (
            <Typography variant="body2" color="text.secondary">
              {paper.description}
            </Typography>
          )}
          <RoadmapSlider
            label={`Overall confidence for ${paper.title}`}
            name={`Overall confidence for ${paper.title}`}
            value={valueOf(paperConfidence, paper.id)}
            onChange={(v) => onPaperChange(paper.id, v)}
          />
          {paper.sections.map((section) => {
            // Built from both ids, and used as React key, for reading the value and for writing it
            // back. submittedPaperScore gets the same map, so a key made any other way would store
            // marks that this slider does not read back.
            const key = sectionScoreKey(paper.id, section.id);
            // The accessible name leaves out the description, which the visible label adds after a
            // line break. The slider maximum is kept at 1 or more: a section of 40 marks gives 40
            // steps of one mark, while a section of 0 marks still gets a range from 0 to 1 instead
            // of one with equal ends.
            const name = `${section.name}: usual score out of ${section.totalMarks}`;
            return (
              <Box key={key}>
                {section.hasQuestionChoices && (
                  <Box sx={{ p: 1.25, my: 1, borderRadius: 3, bgcolor: '#EEF4FF', border: '1px solid #C7D7FE' }}>
                    <Typography variant="body2">
                      {`${section.name}: answer ${section.requiredQuestionCount} of ${section.questionOptions.length}. ` +
                        `The roadmap will recommend a valid route from: ${section.questionOptions.map((o) => o.label).join(', ')}.`}
                    </Typography>
                  </Box>
                )}
                <RoadmapSlider
                  label={`${name}\n${section.description}`}
                  name={name}
                  value={valueOf(sectionScores, key)}
                  max={Math.max(section.totalMarks, 1)}
                  suffix=" marks"
                  onChange={(v) => onSectionChange(key, v)}
                />
              </Box>
            );
          })}
          <Typography variant="body2" sx={{ fontWeight: 700, mt: 0.5 }}>
            {`Current submitted ${paper.title} result: ${round(submittedPaperScore(paper, sectionScores))}%`}
          </Typography>
        </Box>
      ))}
    </RoadmapCard>
  );
}
