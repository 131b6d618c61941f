// The results summary: readiness now and after the 2-week and 4-week plans, per curriculum, paper, section and
// question option, with colour bands and advice; recomputed from the current answers at every rebuild.
import type { ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AssessmentOutlinedIcon from '@mui/icons-material/AssessmentOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { RoadmapChapter } from '../../models/roadmap/RoadmapChapter';
import type { ExamPaperProjection, ExamSectionProjection } from '../../models/roadmap/RoadmapPlan';
import { sessionsNeededForChapter, submittedPaperScore, valueOf, type NumberMap } from '../../services/roadmap/ReadinessScores';
import type { PaperRoadmap, RoadmapProjections } from '../../services/roadmap/RoadmapProjections';
import { _descriptiveOptionLabel } from '../../services/roadmap/ReadinessScores';
import { RoadmapCard } from './RoadmapCard';
import { _date, bandColour, chapterFocusOrder, fixed, metricText, phaseText, plural, round, urgencyNotice } from './roadmapView';

type IconType = typeof MenuBookOutlinedIcon;

/**
 * One value drives the number, its colour and the wording. Only the printed figure is rounded
 * here; bandColour and metricText receive the value as it came, so a change to the rounding on
 * display does not move a band.
 */
function Metric({ label, value }: { label: string; value: number }) {
  return (
    <Box role="group" aria-label={label} sx={{ flex: '1 1 150px', p: 1.5, borderRadius: 4, border: '1px solid #E4E7EC' }}>
      <Typography variant="h5" sx={{ fontWeight: 800, color: bandColour(value) }}>{`${round(value)}%`}</Typography>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
      <Typography variant="caption" sx={{ color: bandColour(value) }}>
        {metricText(value)}
      </Typography>
    </Box>
  );
}

/**
 * The keys must cover each icon name that urgencyNotice can return. A name without an entry would
 * leave UrgencyNotice with no component to render.
 */
const NOTICE_ICONS = { warning: WarningAmberIcon, trend: TrendingUpIcon, award: EmojiEventsOutlinedIcon };

/**
 * Text and icon come from urgencyNotice and the colour from bandColour, both fed the same value.
 * The two functions choose their bands separately, so a change to the limits in one should be
 * checked against the other.
 */
function UrgencyNotice({ value }: { value: number }) {
  const { icon, text } = urgencyNotice(value);
  const Icon = NOTICE_ICONS[icon];
  const colour = bandColour(value);
  return (
    <Box role="note" sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 3, border: `1px solid ${colour}`, color: colour }}>
      <Icon fontSize="small" />
      <Typography variant="body2" sx={{ color: colour }}>
        {text}
      </Typography>
    </Box>
  );
}

function PhaseScore({ caption, value }: { caption: string; value: number }) {
  const colour = bandColour(value);
  return (
    <Box sx={{ textAlign: 'center', minWidth: 64 }}>
      <Typography variant="caption" color="text.secondary">
        {caption}
      </Typography>
      <Typography sx={{ fontWeight: 800, color: colour }}>{`${round(value)}%`}</Typography>
      <Typography variant="caption" sx={{ color: colour }}>
        {phaseText(value)}
      </Typography>
    </Box>
  );
}

/**
 * Shows one measure at three points in time, left to right: now, 2 weeks, 4 weeks. The props are
 * named, so their order in the type has no effect on the display. All three numbers must be
 * percentages of the same measure, since PhaseScore colours and words each of them on one scale.
 * emphasized defaults to false and changes only the border and background.
 */
function ConsistencyRow(props: { icon: IconType; label: string; now: number; fourWeeks: number; twoWeeks: number; emphasized?: boolean }) {
  const { icon: Icon, label, now, twoWeeks, fourWeeks, emphasized = false } = props;
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ p: 1.25, borderRadius: 3, border: `${emphasized ? 1.5 : 1}px solid ${emphasized ? '#2457C5' : '#E4E7EC'}`, bgcolor: emphasized ? '#EEF4FF' : 'transparent' }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Icon fontSize="small" />
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {label}
        </Typography>
      </Stack>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-around', mt: 0.5 }}>
        <PhaseScore caption="Now" value={now} />
        <ArrowForwardIcon fontSize="small" color="disabled" />
        <PhaseScore caption="2 weeks" value={twoWeeks} />
        <ArrowForwardIcon fontSize="small" color="disabled" />
        <PhaseScore caption="4 weeks" value={fourWeeks} />
      </Stack>
    </Box>
  );
}

/**
 * readiness and marks are separate inputs, and neither is derived from the other here. The colour
 * follows readiness, so the marks column stays neutral however low it is. Callers pass the
 * section's total, which is printed as stored, beside marks given to one decimal.
 */
function SectionResultLine({ label, readiness, marks, totalMarks }: { label: string; readiness: number; marks: number; totalMarks: number }) {
  return (
    <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between' }}>
      <Typography variant="body2">{label}</Typography>
      <Typography variant="body2" sx={{ color: bandColour(readiness), fontWeight: 700 }}>{`${fixed(readiness, 1)}%`}</Typography>
      <Typography variant="body2">{`${fixed(marks, 1)}/${totalMarks}`}</Typography>
    </Stack>
  );
}

/**
 * An empty route is spelled out as text; joining an empty list would leave nothing after the
 * colon. Several questions are joined with " + " to show that they are answered together.
 */
function RouteLine({ label, route }: { label: string; route: readonly string[] }) {
  return <Typography variant="body2">{`${label}: ${route.length === 0 ? 'No route configured' : route.join(' + ')}`}</Typography>;
}

/**
 * Takes the same section from three projections: n for the present, t2 after 2 weeks and t4 after
 * 4 weeks. Current figures are read from n alone, and projected figures from the other two.
 * Options are matched by position, so t2 and t4 must hold at least as many options as n, in the
 * same order; a shorter list would throw when projectedReadiness is read.
 */
function SectionProjectionBlock({ n, t2, t4 }: { n: ExamSectionProjection; t2: ExamSectionProjection; t4: ExamSectionProjection }) {
  const section = n.section;
  // The description is trimmed before the test, so one made only of spaces leaves no blank
  // caption. The route and option details depend on n.options, so a section without options ends
  // after its three result lines.
  return (
    <Box sx={{ p: 1.25, my: 1, borderRadius: 3, border: '1px solid #E4E7EC' }}>
      <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
        <Typography variant="body2" sx={{ fontWeight: 800 }}>
          {section.name}
        </Typography>
        <Typography variant="body2">{`${section.totalMarks} marks`}</Typography>
      </Stack>
      {section.description.trim() !== '' && (
        <Typography variant="caption" color="text.secondary">
          {section.description}
        </Typography>
      )}
      <SectionResultLine label="Current" readiness={n.currentReadiness} marks={n.currentMarks} totalMarks={section.totalMarks} />
      <SectionResultLine label="After 2 weeks" readiness={t2.projectedReadiness} marks={t2.projectedMarks} totalMarks={section.totalMarks} />
      <SectionResultLine label="After 4 weeks" readiness={t4.projectedReadiness} marks={t4.projectedMarks} totalMarks={section.totalMarks} />
      {n.options.length > 0 && (
        <>
          <Divider sx={{ my: 1 }} />
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {`Valid route: answer ${section.requiredQuestionCount} of ${section.questionOptions.length}`}
          </Typography>
          <RouteLine label="Best route now" route={n.currentRoute} />
          <RouteLine label="After 2 weeks" route={t2.projectedRoute} />
          <RouteLine label="After 4 weeks" route={t4.projectedRoute} />
          {n.options.map((o, k) => (
            <Box key={k} sx={{ p: 1, mt: 0.75, borderRadius: 2, bgcolor: '#F9FAFB' }}>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {_descriptiveOptionLabel(o.option)}
              </Typography>
              <Typography variant="body2">
                {`${fixed(o.currentReadiness, 1)}% now  →  ${fixed(t2.options[k].projectedReadiness, 1)}% in 2 weeks  →  ` +
                  `${fixed(t4.options[k].projectedReadiness, 1)}% in 4 weeks`}
              </Typography>
            </Box>
          ))}
        </>
      )}
    </Box>
  );
}

/**
 * Gives one paper as a collapsible panel. The title, total marks and list of sections come from
 * now, and the two later projections are read by section position, so all three must be built from
 * the same paper with its sections in the same order.
 */
function PaperProjectionPanel({ now, twoWeeks, fourWeeks }: { now: ExamPaperProjection; twoWeeks: ExamPaperProjection; fourWeeks: ExamPaperProjection }) {
  const m = now.paper.totalMarks;
  // Each gain starts from the projection's own current marks, and a fall is shown as zero. The two
  // gains both count from today and must not be added together: from 48 marks to 57.5 and then 63,
  // d2 is 9.5 and d4 is 15, not 5.5.
  const d2 = Math.max(0, twoWeeks.projectedMarks - twoWeeks.currentMarks);
  const d4 = Math.max(0, fourWeeks.projectedMarks - fourWeeks.currentMarks);
  // Closed panels keep their sections out of the document through unmountOnExit, so only the
  // summary line is present until the learner opens one. The coloured dot is hidden from assistive
  // technology because it merely repeats the current percentage as a colour; the marks beside it
  // are the readable version.
  return (
    <Accordion disableGutters elevation={0} slotProps={{ transition: { unmountOnExit: true } }} sx={{ border: '1px solid #E4E7EC', borderRadius: 3, '&:before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <Box aria-hidden sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: bandColour(now.currentPercent) }} />
          <Box>
            <Typography sx={{ fontWeight: 800 }}>{now.paper.title}</Typography>
            <Typography variant="body2" color="text.secondary">
              {`${fixed(now.currentMarks, 0)}/${m} now • ${fixed(twoWeeks.projectedMarks, 0)}/${m} after 2 weeks • ${fixed(fourWeeks.projectedMarks, 0)}/${m} after 4 weeks`}
            </Typography>
          </Box>
        </Stack>
      </AccordionSummary>
      <AccordionDetails>
        <Box sx={{ p: 1.25, borderRadius: 3, bgcolor: '#ECFDF3' }}>
          <Typography variant="body2">
            {`Potential paper improvement: +${fixed(d2, 1)} marks after 2 weeks and +${fixed(d4, 1)} marks after 4 weeks, if the scheduled lessons and practice are completed.`}
          </Typography>
        </Box>
        {now.sections.map((n, k) => (
          <SectionProjectionBlock key={k} n={n} t2={twoWeeks.sections[k]} t4={fourWeeks.sections[k]} />
        ))}
        <Typography variant="caption" color="text.secondary">
          These are transparent preparedness estimates, not guaranteed examination marks. Estimates start from the marks you normally score and credit only
          the readiness gap covered by the roadmap.
        </Typography>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The left border and the percentage share one band colour. The title is also the accessible name
 * of the group, and the subtitle is free text, which lets chapters and papers use the same row.
 */
function ReadinessRow({ subtitle, title, value }: { subtitle: string; title: string; value: number }) {
  const colour = bandColour(value);
  return (
    <Box role="group" aria-label={title} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: 3, border: '1px solid #E4E7EC', borderLeft: `5px solid ${colour}` }}>
      <Box sx={{ flex: 1 }}>
        <Typography variant="body2" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, color: colour }}>{`${round(value)}%`}</Typography>
    </Box>
  );
}

function chapterSubtitle(chapter: RoadmapChapter): string {
  // Checked first because a total and a session count mean little when some lesson lengths are
  // unknown. The lessons concerned are named, so the learner can see which ones are holding up the
  // estimate.
  if (!chapter.hasCompleteDurations) return `Could not read uploaded audio/video duration for: ${chapter.missingDurationLessonTitles.join(', ')}`;
  // The count comes from sessionsNeededForChapter and not from a division here, which keeps the
  // session rule in the service. With 420 minutes and n = 6 the line reads "420 min total • 6
  // sessions to finish"; for n = 1 the noun stays singular.
  const n = sessionsNeededForChapter(chapter);
  return `${chapter.estimatedMinutes} min total • ${n} session${plural(n)} to finish`;
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 800, mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The answers and the projections arrive side by side, and nothing here checks that they belong
 * together. The caller must compute projections from the same chapters and answers it passes, or
 * the rows at the foot of the card would contradict the figures at the top.
 */
export interface ResultsSummaryProps {
  chapters: readonly RoadmapChapter[];
  /**
   * Keyed by chapter id. It sets both the focus order and the percentage of each chapter row.
   */
  chapterConfidence: NumberMap;
  /**
   * Keyed by sectionScoreKey, the same map that the section sliders fill. Only the closing paper
   * rows read it here.
   */
  sectionScores: NumberMap;
  /**
   * Used for the date in the subtitle only; no figure on the card depends on it.
   */
  cycleStart: Date;
  projections: RoadmapProjections;
}

/**
 * Holds no state and does no planning: forecasts are read from the projections, while the chapter
 * rows and the closing paper rows are worked out from the raw answers. Those paper rows use
 * submittedPaperScore, as does the result line under the sliders, so both show the same percentage
 * for the same marks.
 */
export function RoadmapResultsSummary({ chapters, chapterConfidence, sectionScores, cycleStart, projections: r }: ResultsSummaryProps) {
  // An empty list removes the paper rows, the all-papers average, the detailed panels and the
  // closing paper list. The "Exam papers" metric and the overall average remain, with whatever
  // values the projections hold for a subject without papers.
  const papers: readonly PaperRoadmap[] = r.papers;
  // The notice follows the weighted average, not the weaker of the two parts, so a low curriculum
  // value can sit beside a milder notice. Chapter rows keep the order returned by
  // chapterFocusOrder, which receives the confidence map; sorting them again here would break the
  // advice to finish one chapter before starting the next.
  return (
    <RoadmapCard title="Your Detailed Readiness Summary" subtitle={`Calculated from your answers • planning cycle ${_date(cycleStart)}`}>
      <Stack spacing={1.25}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Metric label="Curriculum" value={r.curriculum.current} />
          <Metric label="Exam papers" value={r.exam.current} />
          <Metric label="Weighted average" value={r.weighted.current} />
        </Box>
        <UrgencyNotice value={r.weighted.current} />
        <Heading>Consistency improvement indicator</Heading>
        <Typography variant="body2" color="text.secondary">
          Every indicator uses the chapters and real uploaded lesson minutes scheduled in its own roadmap.
        </Typography>
        <ConsistencyRow icon={MenuBookOutlinedIcon} label="Curriculum readiness" now={r.curriculum.current} twoWeeks={r.curriculum.twoWeeks} fourWeeks={r.curriculum.fourWeeks} />
        {papers.map((p) => (
          <ConsistencyRow
            key={p.paper.id}
            icon={DescriptionOutlinedIcon}
            label={p.paper.title}
            now={p.now.currentPercent}
            twoWeeks={p.twoWeeks.projectedPercent}
            fourWeeks={p.fourWeeks.projectedPercent}
          />
        ))}
        {papers.length > 0 && (
          <ConsistencyRow icon={ChecklistIcon} label="All exam papers weighted average" now={r.exam.current} twoWeeks={r.exam.twoWeeks} fourWeeks={r.exam.fourWeeks} />
        )}
        <ConsistencyRow
          icon={AssessmentOutlinedIcon}
          label="Overall weighted average"
          now={r.weighted.current}
          twoWeeks={r.weighted.twoWeeks}
          fourWeeks={r.weighted.fourWeeks}
          emphasized
        />
        {papers.length > 0 && (
          <>
            <Divider />
            <Heading>Detailed exam-paper improvement</Heading>
            <Typography variant="body2" color="text.secondary">
              Open a paper to see every section, valid question route, chapter-weighted preparedness and estimated attainable marks.
            </Typography>
            {papers.map((p) => (
              <PaperProjectionPanel key={p.paper.id} now={p.now} twoWeeks={p.twoWeeks} fourWeeks={p.fourWeeks} />
            ))}
          </>
        )}
        <Heading>Chapter focus order</Heading>
        <Typography variant="body2" color="text.secondary">
          Finish each chapter before moving to the next one.
        </Typography>
        {chapterFocusOrder(chapters, chapterConfidence).map((c) => (
          <ReadinessRow key={c.id} title={c.title} subtitle={chapterSubtitle(c)} value={valueOf(chapterConfidence, c.id)} />
        ))}
        {papers.length > 0 && (
          <>
            <Divider />
            <Heading>Exam-paper readiness</Heading>
            {papers.map(({ paper }) => (
              <ReadinessRow
                key={paper.id}
                title={paper.title}
                subtitle={`${paper.totalMarks} marks • focus first on the weakest high-mark sections`}
                value={submittedPaperScore(paper, sectionScores)}
              />
            ))}
          </>
        )}
      </Stack>
    </RoadmapCard>
  );
}
