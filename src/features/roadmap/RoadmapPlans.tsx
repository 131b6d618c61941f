// The plan tiles: two curriculum plans, two exam coach plans per paper and two Combo Tackle roadmaps, each a
// collapsed tile listing its missions week by week.
import type { ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import EditNoteIcon from '@mui/icons-material/EditNote';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import OndemandVideoOutlinedIcon from '@mui/icons-material/OndemandVideoOutlined';
import QuizOutlinedIcon from '@mui/icons-material/QuizOutlined';
import SupportAgentOutlinedIcon from '@mui/icons-material/SupportAgentOutlined';
import type { ExamPaperProjection, RoadmapMission, RoadmapStudyPlan } from '../../models/roadmap/RoadmapPlan';
import { FOUR_WEEK_MISSIONS, TWO_WEEK_MISSIONS, type RoadmapProjections } from '../../services/roadmap/RoadmapProjections';
import { MISSIONS_PER_WEEK } from '../../services/roadmap/StudyPlans';
import { intDiv } from '../../domain/text';
import { bandColour, fixed, plural, round } from './roadmapView';

type IconType = typeof MenuBookOutlinedIcon;

/**
 * unmountOnExit keeps the children out of the document while the tile is closed. A long plan
 * therefore adds no mission cards until it is opened, and a text search finds only the title and
 * subtitle of a closed tile.
 */
function PlanTile({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <Accordion disableGutters elevation={0} slotProps={{ transition: { unmountOnExit: true } }} sx={{ border: '1px solid #E4E7EC', borderRadius: 4, '&:before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box>
          <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={1.25}>{children}</Stack>
      </AccordionDetails>
    </Accordion>
  );
}

export function PeriodChip({ period }: { period: string }) {
  // The comparison is exact: only the string 'Evening' gets the dark chip, and any other period
  // gets the light one.
  const evening = period === 'Evening';
  return (
    <Box
      component="span"
      sx={{ px: 1, py: 0.25, borderRadius: 99, fontSize: 12, fontWeight: 700, bgcolor: evening ? '#101828' : '#F2F4F7', color: evening ? '#FFFFFF' : '#101828' }}
    >
      {period}
    </Box>
  );
}

/**
 * The icon prop is renamed to Icon because JSX treats a lower-case tag as an HTML element. figure
 * is ready-made text and not a number, since callers also pass values such as "10-15 min" or
 * "media timing pending".
 */
function ActivityHeading({ icon: Icon, text, figure }: { icon: IconType; text: string; figure: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <Icon fontSize="small" />
      <Typography variant="body2" sx={{ fontWeight: 800, flex: 1 }}>
        {text}
      </Typography>
      <Typography variant="body2" sx={{ color: 'primary.main', fontWeight: 700 }}>
        {figure}
      </Typography>
    </Stack>
  );
}

/**
 * The index is the key because two lines may carry the same text, which would make the text a
 * duplicate key.
 */
const Lines = ({ lines }: { lines: readonly string[] }) => (
  <>
    {lines.map((line, i) => (
      <Typography key={i} variant="body2" sx={{ pl: 3.5 }}>{`• ${line}`}</Typography>
    ))}
  </>
);

/**
 * The title is also the accessible name of the article, and the tests look cards up by it, so a
 * title should tell one mission from the others on display.
 */
function MissionFrame({ title, period, children }: { title: string; period: string; children: ReactNode }) {
  return (
    <Box role="article" aria-label={title} sx={{ p: 1.5, borderRadius: 3, border: '1px solid #E4E7EC', bgcolor: '#FFFFFF' }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="body2" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        <PeriodChip period={period} />
      </Stack>
      <Stack spacing={0.5} sx={{ mt: 0.5 }}>
        {children}
      </Stack>
    </Box>
  );
}

/**
 * Draws one mission in one of three wordings: consolidation, exam coach or curriculum. The exam
 * flag belongs to the whole plan, while isExamConsolidation belongs to the single mission. The
 * quiz row depends on completesChapter alone, so a chapter spread over several missions shows it
 * only where that flag is set.
 */
export function MissionCard({ mission, exam }: { mission: RoadmapMission; exam: boolean }) {
  const consolidation = mission.isExamConsolidation;
  // Consolidation is tested first and so overrides the exam flag. With practiceQuestions = 5 and
  // neither condition true, the text is "5 exam questions of your choice".
  const practice = consolidation
    ? `${mission.practiceQuestions} timed questions from this section`
    : exam
      ? `${mission.practiceQuestions} exam questions from this chapter’s selected exam route`
      : `${mission.practiceQuestions} exam questions of your choice`;
  return (
    <MissionFrame title={`Mission ${mission.number} • ${mission.chapterTitle}`} period={mission.period}>
      <Typography variant="body2" color="text.secondary">
        {mission.detail}
      </Typography>
      <Divider />
      <ActivityHeading
        icon={consolidation ? ChecklistIcon : OndemandVideoOutlinedIcon}
        text={consolidation ? 'Exam consolidation and correction review' : exam ? 'Linked lessons/videos' : 'Lessons in ascending order'}
        figure={`${mission.minutes} min`}
      />
      <Lines lines={mission.tasks} />
      <ActivityHeading icon={EditNoteIcon} text={practice} figure={`${mission.practiceMinutes} min`} />
      {mission.completesChapter && <ActivityHeading icon={QuizOutlinedIcon} text="Chapter complete: try the chapter quiz" figure="10-15 min" />}
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <SupportAgentOutlinedIcon fontSize="small" />
        <Typography variant="caption">Stuck on a concept or method? Ask a Quillora tutor before moving on.</Typography>
      </Stack>
    </MissionFrame>
  );
}

/**
 * children is typed as a string, so callers must build the whole sentence as one template. In the
 * plan body, red marks chapters left out because their durations could not be read, and amber
 * marks chapters that did not get finished in the time available.
 */
function NoticeBox({ colour, children }: { colour: 'red' | 'amber'; children: string }) {
  const [border, background] = colour === 'red' ? ['#F04438', '#FEF3F2'] : ['#F79009', '#FFFAEB'];
  return (
    <Box role="note" sx={{ p: 1.25, borderRadius: 3, border: `1px solid ${border}`, bgcolor: background }}>
      <Typography variant="body2">{children}</Typography>
    </Box>
  );
}

/** The body of a curriculum or exam coach tile. */
export function PlanMissionWidgets({ plan, exam }: { plan: RoadmapStudyPlan; exam: boolean }) {
  // An empty plan has two possible explanations. If chapters are listed with unreadable durations,
  // the message names them and suggests trying again; otherwise there was too little material to
  // plan from. Returning here means that the code below can rely on at least one mission.
  if (plan.missions.length === 0) {
    return (
      <Typography variant="body2">
        {plan.missingDurationChapters.length === 0
          ? 'There is not enough uploaded structure to build this plan yet.'
          : `Quillora could not read the uploaded audio/video duration for: ${plan.missingDurationChapters.join(', ')}. Check your connection and try again. ` +
            'The roadmap will not invent short lesson times or advise you to study only part of a normal lesson.'}
      </Typography>
    );
  }
  // Counts finished chapters, not missions: six missions that together complete one chapter give
  // 1.
  const n = plan.completedChapters.length;
  // Removes chapters that the red box already names, so none appears in both boxes. With deferred
  // chapters Silent and Big, and Silent missing its duration, only Big remains. The match is by
  // title, so two chapters with the same title are treated as one.
  const remaining = plan.deferredChapters.filter((t) => !plan.missingDurationChapters.includes(t));
  // A week heading appears before the first mission and wherever the week differs from the
  // previous mission's. Testing i === 0 first prevents a read at index -1. Only neighbours are
  // compared, so the missions must arrive in week order or a heading would repeat. mission.number
  // is the React key and has to be unique within the plan. Coverage, gain and the answering route
  // are shown only for exam plans.
  return (
    <>
      <Typography variant="body2">
        A week has 7 days. Complete an average of 5 sessions in those 7 days. Evening study is recommended, with afternoon and morning alternatives included.
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {exam
          ? `Realistic weighted coverage: ${n} full chapters cover ${fixed(plan.coveragePercent, 1)}% of the valid answerable exam route. ` +
            `Estimated readiness gain: +${fixed(plan.readinessGain, 1)} percentage points.`
          : `Realistic coverage: ${n} full chapters can be completed in this plan.`}
      </Typography>
      {exam && plan.strategyNotes.length > 0 && (
        <Box>
          <Typography variant="body2" sx={{ fontWeight: 800 }}>
            Recommended exam answering route
          </Typography>
          {plan.strategyNotes.map((note, i) => (
            <Typography key={i} variant="body2">{`• ${note}`}</Typography>
          ))}
        </Box>
      )}
      {plan.missingDurationChapters.length > 0 && (
        <NoticeBox colour="red">
          {`Not scheduled because their uploaded audio/video duration could not be read: ${plan.missingDurationChapters.join(', ')}. This prevents misleading invented lesson times.`}
        </NoticeBox>
      )}
      {remaining.length > 0 && (
        <NoticeBox colour="amber">
          {`${remaining.length} focus area${plural(remaining.length)} will remain: ${remaining.join(', ')}. Consider the 4-week split for enough time to finish them properly.`}
        </NoticeBox>
      )}
      {plan.missions.map((m, i) => (
        <Box key={m.number}>
          {(i === 0 || m.week !== plan.missions[i - 1].week) && (
            <Typography variant="subtitle2" component="h4" sx={{ fontWeight: 800, mt: 1, mb: 0.5 }}>
              {`Week ${m.week} • 5 sessions within 7 days`}
            </Typography>
          )}
          <MissionCard mission={m} exam={exam} />
        </Box>
      ))}
    </>
  );
}

/**
 * The four props must describe the same span of weeks: plan supplies the missions, projection
 * supplies the marks, and heading and title are plain text that nothing checks against them.
 */
function PaperCoachPlan({ heading, plan, projection, title }: { heading: string; plan: RoadmapStudyPlan; projection: ExamPaperProjection; title: string }) {
  const m = projection.paper.totalMarks;
  const a = projection.currentMarks;
  const b = projection.projectedMarks;
  // The gain is taken from the unrounded marks and then floored at zero, so it can differ from the
  // difference between the whole marks beside it: 40.4 rising to 41.6 is a gain of 1.2, while a
  // fall shows as zero. A section with no projected route, such as one without question choices,
  // gets no route line.
  return (
    <PlanTile title={title} subtitle={`${fixed(a, 0)}/${m} → ${fixed(b, 0)}/${m} • +${fixed(Math.max(0, b - a), 1)} potential marks`}>
      <Box sx={{ p: 1.25, borderRadius: 3, bgcolor: '#F9FAFB', border: '1px solid #E4E7EC' }}>
        <Typography variant="body2" sx={{ fontWeight: 800 }}>{`${heading} paper outcome`}</Typography>
        <Typography variant="body2" sx={{ color: bandColour(projection.projectedPercent), fontWeight: 700 }}>
          {`${fixed(projection.currentPercent, 1)}% → ${fixed(projection.projectedPercent, 1)}% potential preparedness`}
        </Typography>
        {projection.sections.map((s, k) => (
          <Box key={k}>
            <Typography variant="body2">
              {`${s.section.name}: ${fixed(s.currentReadiness, 1)}% → ${fixed(s.projectedReadiness, 1)}% • ${fixed(s.currentMarks, 1)} → ${fixed(s.projectedMarks, 1)}/${s.section.totalMarks} marks`}
            </Typography>
            {s.projectedRoute.length > 0 && <Typography variant="caption">{`Recommended route: ${s.projectedRoute.join(' + ')}`}</Typography>}
          </Box>
        ))}
      </Box>
      <PlanMissionWidgets plan={plan} exam />
    </PlanTile>
  );
}

/**
 * Pairs the curriculum mission and the exam mission at the same position; either can be null, and
 * the card then shows placeholder text for that half. The number in the title comes from index,
 * not from the missions' own numbers, so it keeps counting after one plan has run out.
 */
export function ComboMissionCard({ c, e, index }: { c: RoadmapMission | null; e: RoadmapMission | null; index: number }) {
  // True when both halves deal with the same chapter, judged by title. The exam half then drops
  // its own task list, so the chapter's work is not listed twice, but it keeps its minutes and the
  // practice line. A consolidation mission is excluded even when the titles match, so its review
  // tasks stay visible.
  const same = c !== null && e !== null && !e.isExamConsolidation && c.chapterTitle === e.chapterTitle;
  // index starts at 0 and a week holds five missions: index 4 gives 0 + 1 = week 1, and index 9
  // gives 1 + 1 = week 2.
  return (
    <MissionFrame title={`Week ${intDiv(index, MISSIONS_PER_WEEK) + 1} • Combo Mission ${index + 1}`} period={c?.period ?? 'Evening'}>
      <ActivityHeading icon={MenuBookOutlinedIcon} text={c?.chapterTitle ?? 'Weakest curriculum chapter'} figure={c ? `${c.minutes} min` : 'up to 70 min'} />
      {c && <Lines lines={c.tasks} />}
      <ActivityHeading
        icon={AssignmentOutlinedIcon}
        text={same ? 'Apply this chapter to its weighted exam route' : (e?.chapterTitle ?? 'Linked high-mark exam section')}
        figure={e ? `${e.minutes} min` : 'media timing pending'}
      />
      {e && <Lines lines={[...(same ? [] : e.tasks), `Complete and mark ${e.practiceQuestions} exam questions • ${e.practiceMinutes} min`]} />}
      <ActivityHeading icon={ChecklistIcon} text="Quiz or correction notes + confidence update" figure="15 min" />
      <Typography variant="caption">Ask a tutor before the next mission if any method is still unclear.</Typography>
    </MissionFrame>
  );
}

function ComboPlan({ curriculum, exam, limit, title }: { curriculum: RoadmapStudyPlan; exam: RoadmapStudyPlan; limit: number; title: string }) {
  // The longer plan sets the number of cards and limit caps it: 3 curriculum and 12 exam missions
  // with a limit of 10 give min(12, 10) = 10. If both plans are empty, n is 0 and only the
  // introduction is shown.
  const n = Math.min(Math.max(curriculum.missions.length, exam.missions.length), limit);
  // Reading past the end of the shorter plan gives undefined. It is turned into null because
  // ComboMissionCard compares with !== null, and undefined would pass that test and fail on
  // chapterTitle.
  return (
    <PlanTile title={title} subtitle={`${intDiv(limit, MISSIONS_PER_WEEK)} complete weeks • ${limit} progressive missions that connect curriculum coverage to exam readiness.`}>
      <Typography variant="body2">
        Each week has 7 days. Aim for 5 focused sessions. A chapter continues only when its real uploaded lesson duration needs more than one session; after it is
        completed, the roadmap moves forward and does not reintroduce it as a new chapter.
      </Typography>
      {Array.from({ length: n }, (_, i) => (
        <ComboMissionCard key={i} c={curriculum.missions[i] ?? null} e={exam.missions[i] ?? null} index={i} />
      ))}
    </PlanTile>
  );
}

/**
 * now and after are percentages taken from the curriculum projections and passed in beside the
 * plan, so the caller has to pick the after value for the same number of weeks as the plan.
 */
function CurriculumPlanTile({ title, plan, now, after }: { title: string; plan: RoadmapStudyPlan; now: number; after: number }) {
  return (
    <PlanTile title={title} subtitle={`5 sessions in each 7-day week • ${round(now)}% → ${round(after)}%`}>
      <PlanMissionWidgets plan={plan} exam={false} />
    </PlanTile>
  );
}

/** Every plan tile, in order, from the current answers. */
export function RoadmapTiles({ projections: r }: { projections: RoadmapProjections }) {
  // Without papers the middle group is empty and four tiles remain: two curriculum and two combo.
  // The combo tiles take the exam plans drawn up across all papers, not the plan of a single
  // paper, and share their curriculum plans with the first two tiles. Each limit must go with the
  // plans of the same length, because it caps the cards and also supplies the week count in the
  // subtitle.
  return (
    <Stack spacing={1.25} component="section" aria-label="Roadmaps">
      <CurriculumPlanTile title="2-Week Curriculum Mastering Plan" plan={r.twoWeekCurriculumPlan} now={r.curriculum.current} after={r.curriculum.twoWeeks} />
      <CurriculumPlanTile title="4-Week Curriculum Mastering Plan" plan={r.fourWeekCurriculumPlan} now={r.curriculum.current} after={r.curriculum.fourWeeks} />
      {r.papers.map((p) => (
        <Stack key={p.paper.id} spacing={1.25}>
          <PaperCoachPlan heading="After 2 weeks" plan={p.twoWeekPlan} projection={p.twoWeeks} title={`${p.paper.title} • 2-Week Exam Coach`} />
          <PaperCoachPlan heading="After 4 weeks" plan={p.fourWeekPlan} projection={p.fourWeeks} title={`${p.paper.title} • 4-Week Exam Coach`} />
        </Stack>
      ))}
      <ComboPlan curriculum={r.twoWeekCurriculumPlan} exam={r.twoWeekAllPapersPlan} limit={TWO_WEEK_MISSIONS} title="2-Week Quillora Combo Tackle Roadmap" />
      <ComboPlan curriculum={r.fourWeekCurriculumPlan} exam={r.fourWeekAllPapersPlan} limit={FOUR_WEEK_MISSIONS} title="4-Week Quillora Combo Tackle Roadmap" />
    </Stack>
  );
}
