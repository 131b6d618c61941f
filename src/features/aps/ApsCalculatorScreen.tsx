// The APS calculator: a wanted course and Grade 12 marks in, a live estimate, and the matching programmes
// with their status, shortfalls and target marks, plus same-faculty alternatives, out.
import { memo, useCallback, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoGraphIcon from '@mui/icons-material/AutoGraph';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import SchoolIcon from '@mui/icons-material/School';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import StarIcon from '@mui/icons-material/Star';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { appNavigator } from '../../app/navigator';
import { showSnackBar } from '../../app/overlays';
import { errorMessage } from '../../services/errors';
import {
  _calculateGeneralAps,
  _learnerMarks,
  OTHER_SUBJECT,
  SUBJECTS_COUNTED,
  type SubjectMarkRowInput,
} from '../../services/aps/ApsScoring';
import { calculateRecommendations, countCompletedCalculation } from '../../services/aps/ApsCalculation';
import type { ResultFilter } from '../../services/aps/CourseMatching';
import {
  CATEGORY_LABELS,
  recommendationCategory,
  type RecommendationCategory,
  type _ProgrammeRecommendation,
} from '../../services/aps/ProgrammeRecommendation';
import { openWebLink } from '../../widgets/common/openWebLink';
import { useMounted } from '../../widgets/common/useMounted';
import { useScreenWidth } from '../home/layout';

/**
 * The chosen text is stored in the row as it stands. The last entry is special: it opens the
 * custom name field. The placeholder is not part of this list but is added by the row itself.
 */
export const SUBJECT_OPTIONS: readonly string[] = [
  'Accounting',
  'Agricultural Sciences',
  'Business Studies',
  'Computer Applications Technology',
  'Consumer Studies',
  'Dramatic Arts',
  'Economics',
  'English',
  'Geography',
  'History',
  'Information Technology',
  'Life Orientation',
  'Life Sciences',
  'Mathematical Literacy',
  'Mathematics',
  'Physical Sciences',
  'Religion Studies',
  'Tourism',
  'Visual Arts',
  OTHER_SUBJECT,
];

export const NO_COURSE_TEXT = 'Please enter the course you want first.';
export const TOO_FEW_SUBJECTS_TEXT = 'Please enter marks for at least 6 subjects.';
/**
 * The text of the caught error is appended directly, so the space at the end is needed.
 */
export const CALCULATION_FAILED_PREFIX = 'Could not calculate recommendations: ';
export const CAREER_ADVICE_TEXT = 'Open Career Advice Chat from the chat menu for detailed help.';
export const DISCLAIMER_TEXT =
  'Important: Minimum requirements are not always enough for admission. Universities may use selection scores, space limits, competition, faculty rules and updated yearly requirements. Aim higher than the minimum where possible.';
export const WITS_RULE_TEXT =
  'Wits rule applied: Life Orientation counts only from 60%+, LO mark is divided by 2 for APS points, and +2 points are added for English and Mathematics when each is 60%+. ';
const SNACK_BAR_MS = 4000;
/**
 * Screen widths from which the course and estimate cards share a line, and from which the mark
 * field stands beside its subject.
 */
const SIDE_BY_SIDE_FROM = 720;
const MARK_BESIDE_FROM = 420;
const BLUE = '#2457C5';

/**
 * Being keyed by category, the record stops compiling if a category is added without a colour.
 * Keep the values as six hex digits, because _StatusChip appends two more for transparency.
 */
const CATEGORY_COLOURS: Readonly<Record<RecommendationCategory, string>> = {
  qualifies: '#2E7D32',
  nearly: '#B26A00',
  notYet: '#C62828',
};

interface _SubjectMarkRow extends SubjectMarkRowInput {
  /**
   * Identifies the row for React and for the updates. The position cannot do this, since it
   * changes when an earlier row is removed.
   */
  readonly key: number;
}

/**
 * Shared by every calculator opened while the module is loaded and only ever counted up, so a
 * removed row's key is not given out again.
 */
let nextRowKey = 1;
const emptyRow = (): _SubjectMarkRow => ({ key: nextRowKey++, subject: null, markText: '', customNameText: '' });

/** "--" for 0, the number otherwise. */
export function estimateText(aps: number): string {
  return aps === 0 ? '--' : String(aps);
}

/** The best matches a filter shows. */
export function bestMatchesUnder(filter: ResultFilter, bestMatches: readonly _ProgrammeRecommendation[]) {
  // After "all" and "similar" are dealt with, the remaining filter values are the category names
  // themselves, so they can be compared directly.
  if (filter === 'all') return bestMatches;
  if (filter === 'similar') return [];
  return bestMatches.filter((r) => recommendationCategory(r) === filter);
}

/** Target lines: required subjects first (starred), each group in character-code order. */
export function orderedTargets(r: _ProgrammeRecommendation): { subject: string; target: number; required: boolean }[] {
  // Compares by character code and not by language rules, so the order is the same on every
  // device.
  const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // A subject counts as required when it is a key of requiredSubjects, whatever its minimum is.
  const lines = [...r.targetMarks].map(([subject, target]) => ({ subject, target, required: r.requiredSubjects.has(subject) }));
  // true becomes 1 and false 0, so b minus a puts required subjects first, and the names decide
  // within a group. With Mathematics and English required and Accounting not, the order is
  // English, Mathematics, Accounting.
  return lines.sort((a, b) => Number(b.required) - Number(a.required) || byCode(a.subject, b.subject));
}

/**
 * Holds the state of the whole page; the components below only draw what they are given. The typed
 * rows feed the live estimate at every render, while the results change only through calculate().
 * Results belong to lastCourse and to the marks at the time of the press, so they can differ from
 * what the fields show now.
 */
export function ApsCalculatorScreen() {
  const [course, setCourse] = useState('');
  // Given as a function so that a row, and with it a key, is made for the first render and not
  // again at each later one.
  const [rows, setRows] = useState<_SubjectMarkRow[]>(() => [emptyRow()]);
  // Only for drawing the button. It changes with the next render, which is too late to stop a
  // second press; the ref below does that.
  const [isCalculating, setIsCalculating] = useState(false);
  // Set in the press itself, so a second press in the same frame starts nothing.
  const calculating = useRef(false);
  // Result of the last successful calculation, and 0 until there is one. A failed run leaves it as
  // it was.
  const [generalAps, setGeneralAps] = useState(0);
  // Also tells whether a calculation has started: while it is empty, neither results nor the
  // empty-results card appear.
  const [lastCourse, setLastCourse] = useState('');
  const [bestMatches, setBestMatches] = useState<readonly _ProgrammeRecommendation[]>([]);
  const [similarAlternatives, setSimilarAlternatives] = useState<readonly _ProgrammeRecommendation[]>([]);
  const [resultFilter, setResultFilter] = useState<ResultFilter>('all');
  const mounted = useMounted();
  const width = useScreenWidth();
  // Set by the first row, whichever that is after removals, so that Enter in the course field can
  // move on to it.
  const firstSubjectField = useRef<HTMLSelectElement>(null);

  // Worked out from the rows at each render and never stored, so the estimate cannot lag behind
  // the typing.
  const marks = _learnerMarks(rows);
  // With six counted subjects the estimate follows the typing; below that it shows the last
  // calculated APS. After a result of 27, removing one of six rows keeps 27 on screen, whereas
  // before any calculation the 0 is drawn as "--".
  const estimate = marks.size >= SUBJECTS_COUNTED ? _calculateGeneralAps(marks, false) : generalAps;
  const hasResults = bestMatches.length > 0 || similarAlternatives.length > 0;

  // Stable, so typing in one row redraws only that row.
  const updateRow = useCallback(
    (key: number, change: Partial<SubjectMarkRowInput>) =>
      setRows((current) => current.map((r) => (r.key === key ? { ...r, ...change } : r))),
    [],
  );
  // The length is checked inside the updater, against the rows as they are at that moment. Two
  // removals handled before a redraw therefore cannot empty the list, which the form needs to hold
  // at least one row.
  const removeRow = useCallback(
    (key: number) => setRows((current) => (current.length > 1 ? current.filter((r) => r.key !== key) : current)),
    [],
  );

  // Runs one calculation from press to result. The checks come first and change nothing when they
  // refuse; then the old results are cleared, the service is asked, and its answer is applied only
  // if the page is still open.
  const calculate = async () => {
    if (calculating.current) return;
    // The course is checked before the marks, so a form that lacks both shows one message, about
    // the course.
    const wantedCourse = course.trim();
    if (wantedCourse === '') {
      void showSnackBar(NO_COURSE_TEXT, { durationMs: SNACK_BAR_MS });
      return;
    }
    // Taken before the wait, so edits made during the run do not reach the calculation.
    const learnerMarks = _learnerMarks(rows);
    if (learnerMarks.size < SUBJECTS_COUNTED) {
      void showSnackBar(TOO_FEW_SUBJECTS_TEXT, { durationMs: SNACK_BAR_MS });
      return;
    }
    // Set only after both checks have passed. Set any earlier, a refused press would return before
    // the try block and leave the button dead, as the finally block would not run.
    calculating.current = true;
    setIsCalculating(true);
    // The course is remembered and the results are emptied together, so cards of the former course
    // never stand under the new title. Until the answer arrives the page shows the empty-results
    // card.
    setLastCourse(wantedCourse);
    setBestMatches([]);
    setSimilarAlternatives([]);
    try {
      const result = await calculateRecommendations(learnerMarks, wantedCourse);
      // The page may have been closed during the wait. Returning here skips the results and the
      // count, but the finally block still runs.
      if (!mounted.current) return;
      setGeneralAps(result.generalAps);
      setBestMatches(result.bestMatches);
      setSimilarAlternatives(result.similarAlternatives);
      // The service picks the filter to open on, which replaces the chip chosen for the former
      // results.
      setResultFilter(result.firstFilter);
      // Reached only with an answer and an open page, so failed and abandoned runs are not
      // counted. An answer without any matches does count.
      countCompletedCalculation();
    } catch (e) {
      // A failure after the page was closed is dropped silently, since its message would appear
      // over another page.
      if (mounted.current) void showSnackBar(CALCULATION_FAILED_PREFIX + errorMessage(e), { durationMs: SNACK_BAR_MS });
    } finally {
      // The ref is released in every case, but the state is touched only while the page is still
      // there.
      calculating.current = false;
      if (mounted.current) setIsCalculating(false);
    }
  };

  // Made once here because both layouts below use it. Crossing the width limit moves the field to
  // another place in the tree, but its text survives, as it is held in the state above.
  const courseCard = (
    <_SectionCard
      title="Your study goal"
      subtitle="Tell us which course you want before calculating APS."
      icon={<SchoolIcon />}
    >
      <TextField
        fullWidth
        label="Desired course"
        placeholder="Example: Nursing, Accounting, Law"
        value={course}
        onChange={(e) => setCourse(e.target.value)}
        onKeyDown={(e) => {
          // Enter moves on to the first subject instead of starting the calculation.
          if (e.key === 'Enter') firstSubjectField.current?.focus();
        }}
        slotProps={{
          htmlInput: { enterKeyHint: 'next' },
          input: { startAdornment: <SchoolIcon sx={{ mr: 1, color: 'text.secondary' }} /> },
        }}
      />
    </_SectionCard>
  );
  const estimateCard = (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 3, display: 'flex', gap: 2, alignItems: 'center', flex: 1 }}>
      <Box
        aria-label="Current APS estimate value"
        sx={{ minWidth: 56, height: 56, borderRadius: 2, bgcolor: BLUE, color: 'white', display: 'grid', placeItems: 'center' }}
      >
        <Typography variant="h5" component="span" sx={{ fontWeight: 800 }}>
          {estimateText(estimate)}
        </Typography>
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>Current APS estimate</Typography>
        <Typography variant="body2" color="text.secondary">
          Uses your best 6 subjects and excludes Life Orientation unless a university rule says otherwise.
        </Typography>
      </Box>
    </Card>
  );

  // Dragging a finger over the page takes the focus from the active field, which puts the
  // on-screen keyboard away. The rows use their own key and not the index, so removing one does
  // not hand its fields to the next. The lower part has three cases: results, the empty-results
  // card once a course has been tried, or nothing at all on a fresh page.
  return (
    <Box
      sx={{ minHeight: '100vh', bgcolor: 'background.default' }}
      onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 960, mx: 'auto' }}>
        <_compactHeader />
        <_stepGuide />
        {width >= SIDE_BY_SIDE_FROM ? (
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'stretch' }}>
            <Box sx={{ flex: 1 }}>{courseCard}</Box>
            {estimateCard}
          </Box>
        ) : (
          <>
            {courseCard}
            {estimateCard}
          </>
        )}
        <_SectionCard
          title="Grade 12 subjects"
          subtitle="Enter current or expected final marks. Add at least 6 subjects."
          icon={<MenuBookOutlinedIcon />}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {rows.map((row, index) => (
              <_subjectInputRow
                key={row.key}
                row={row}
                position={index + 1}
                markBeside={width >= MARK_BESIDE_FROM}
                canRemove={rows.length > 1}
                selectRef={index === 0 ? firstSubjectField : undefined}
                onChange={updateRow}
                onRemove={removeRow}
              />
            ))}
            <Button startIcon={<AddIcon />} onClick={() => setRows((current) => [...current, emptyRow()])}>
              Add another subject
            </Button>
          </Box>
        </_SectionCard>
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={isCalculating}
          onClick={() => void calculate()}
          startIcon={isCalculating ? <CircularProgress size={18} color="inherit" aria-label="Calculating" /> : <AutoGraphIcon />}
        >
          {isCalculating ? 'Calculating...' : 'Calculate APS & recommend courses'}
        </Button>
        {hasResults ? (
          <_resultsSection
            course={lastCourse}
            generalAps={generalAps}
            bestMatches={bestMatches}
            similarAlternatives={similarAlternatives}
            filter={resultFilter}
            onFilter={setResultFilter}
          />
        ) : lastCourse !== '' ? (
          <_emptyResultsCard />
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Back pops the page even during a calculation; calculate() then finds it unmounted and drops the
 * answer.
 */
function _compactHeader() {
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Back" onClick={() => appNavigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
          APS Calculator
        </Typography>
        <SchoolIcon sx={{ color: BLUE }} />
      </Box>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800, mt: 1 }}>
        Match your marks to your chosen course
      </Typography>
      <Typography color="text.secondary">
        Choose one course goal, enter marks, and get matching courses plus same-faculty alternatives only.
      </Typography>
    </Box>
  );
}

function _stepGuide() {
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      <_StepChip number="1" label="Course" />
      <_StepChip number="2" label="Marks" />
      <_StepChip number="3" label="Targets" />
    </Box>
  );
}

function _StepChip({ number, label }: { number: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, borderRadius: 99, bgcolor: 'white', border: '1px solid #E4E7EC' }}>
      <Box sx={{ width: 22, height: 22, borderRadius: '50%', bgcolor: BLUE, color: 'white', display: 'grid', placeItems: 'center', fontSize: 12, fontWeight: 700 }}>
        {number}
      </Box>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The title also names the region for screen readers, so two sections on one page need different
 * titles.
 */
function _SectionCard({ title, subtitle, icon, children }: { title: string; subtitle: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 3, bgcolor: 'white' }} role="region" aria-label={title}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 2 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: 2, bgcolor: '#EAF0FB', color: BLUE, display: 'grid', placeItems: 'center' }}>{icon}</Box>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
      </Box>
      {children}
    </Card>
  );
}

/**
 * The memo holds only because the handlers are stable and updateRow keeps the objects of the other
 * rows. An inline handler passed from the page would redraw all rows at each key press. A changed
 * position or canRemove still redraws a row: adding a second row enables the first one's remove
 * button.
 */
const _subjectInputRow = memo(function _subjectInputRow({
  row,
  position,
  markBeside,
  canRemove,
  selectRef,
  onChange,
  onRemove,
}: {
  row: _SubjectMarkRow;
  /**
   * Counts from 1 and serves the labels only; changes are addressed by the row's key.
   */
  position: number;
  markBeside: boolean;
  canRemove: boolean;
  /**
   * Given to the first row only. After that row is removed, the next one receives it.
   */
  selectRef?: Ref<HTMLSelectElement>;
  /**
   * Carries only the fields that changed; updateRow merges them over the rest of the row.
   */
  onChange: (key: number, change: Partial<SubjectMarkRowInput>) => void;
  onRemove: (key: number) => void;
}) {
  const change = (c: Partial<SubjectMarkRowInput>) => onChange(row.key, c);
  // A missing subject is null in the row but '' in the select, so it is translated both ways. The
  // placeholder is disabled and cannot be chosen again once a subject is set. The mark is kept as
  // typed, because the numeric mode only suggests a keyboard and does not check the text.
  // Switching away from "Other" hides the custom name but leaves it in the row, so it is back when
  // "Other" is chosen again.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 2, borderBottom: '1px solid #EEF0F3' }}>
      <Box sx={{ display: 'flex', flexDirection: markBeside ? 'row' : 'column', gap: 1 }}>
        <TextField
          select
          fullWidth
          label={`Subject ${position}`}
          value={row.subject ?? ''}
          onChange={(e) => change({ subject: e.target.value === '' ? null : e.target.value })}
          slotProps={{ select: { native: true }, inputLabel: { shrink: true }, htmlInput: { ref: selectRef } }}
        >
          <option value="" disabled>
            Select a subject
          </option>
          {SUBJECT_OPTIONS.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </TextField>
        <TextField
          label="Mark %"
          placeholder="70"
          value={row.markText}
          onChange={(e) => change({ markText: e.target.value })}
          sx={markBeside ? { width: 110, flexShrink: 0 } : undefined}
          fullWidth={!markBeside}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': `Mark % of subject ${position}` } }}
        />
      </Box>
      {row.subject === OTHER_SUBJECT && (
        <TextField
          label="Custom subject name"
          placeholder="Enter subject name"
          value={row.customNameText}
          onChange={(e) => change({ customNameText: e.target.value })}
        />
      )}
      <Box>
        <Button color="error" startIcon={<DeleteOutlineIcon />} disabled={!canRemove} onClick={() => onRemove(row.key)}>
          Remove subject
        </Button>
      </Box>
    </Box>
  );
});

function _resultsSection({
  course,
  generalAps,
  bestMatches,
  similarAlternatives,
  filter,
  onFilter,
}: {
  course: string;
  generalAps: number;
  bestMatches: readonly _ProgrammeRecommendation[];
  similarAlternatives: readonly _ProgrammeRecommendation[];
  filter: ResultFilter;
  onFilter: (filter: ResultFilter) => void;
}) {
  // Each best match has exactly one category, so the three counts add up to the "Best" figure.
  // Alternatives are not part of it.
  const counted = (category: RecommendationCategory) => bestMatches.filter((r) => recommendationCategory(r) === category).length;
  // Label, filter value and count. The counts come from the full lists and not from what is shown,
  // so they stay put while the filter changes. With one programme in each category and one
  // alternative, "All" reads 4.
  const chips: [string, ResultFilter, number][] = [
    ['All', 'all', bestMatches.length + similarAlternatives.length],
    ['Qualifies', 'qualifies', counted('qualifies')],
    ['Nearly qualifies', 'nearly', counted('nearly')],
    ['Does not qualify yet', 'notYet', counted('notYet')],
    ['Similar alternatives', 'similar', similarAlternatives.length],
  ];
  const shownBest = bestMatchesUnder(filter, bestMatches);
  // Alternatives appear under "All" and under their own chip. An empty list is left out together
  // with its heading.
  const showAlternatives = (filter === 'all' || filter === 'similar') && similarAlternatives.length > 0;
  // A chip with a count of 0 can still be chosen. Both lists are then absent, but the summary
  // stays, so the learner can pick another chip.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card variant="outlined" sx={{ p: 2, borderRadius: 3 }} role="region" aria-label="Results summary">
        <Typography sx={{ fontWeight: 700, mb: 1.5 }}>{`Results for "${course}"`}</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <_MetricPill label="General APS" value={String(generalAps)} />
          <_MetricPill label="Matches" value={String(bestMatches.length + similarAlternatives.length)} />
          <_MetricPill label="Best" value={String(bestMatches.length)} />
        </Box>
        <Typography variant="body2" sx={{ mt: 2, mb: 1, fontWeight: 600 }}>
          Filter recommendations
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {chips.map(([label, value, count]) => (
            <_resultFilterChip
              key={value}
              label={`${label} (${count})`}
              selected={filter === value}
              onSelect={() => onFilter(value)}
            />
          ))}
        </Box>
      </Card>
      <_disclaimerCard />
      {shownBest.length > 0 && (
        <_ResultList title="Best matches" subtitle="Only programmes matching your chosen course goal" items={shownBest} />
      )}
      {showAlternatives && (
        <_ResultList
          title="Similar alternatives"
          subtitle="Only realistic alternatives from the same faculty as your chosen course"
          items={similarAlternatives}
        />
      )}
      <_careerAdviceCard />
    </Box>
  );
}

function _resultFilterChip({ label, selected, onSelect }: { label: string; selected: boolean; onSelect: () => void }) {
  // aria-pressed tells screen readers which filter is active, which would otherwise show only in
  // the colour.
  return (
    <Chip
      label={label}
      clickable
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      onClick={onSelect}
    />
  );
}

function _MetricPill({ label, value }: { label: string; value: string }) {
  // The label joins name and figure, for example "General APS 27", so that they are read as one.
  // The equal flex value gives the pills of a row the same width.
  return (
    <Box sx={{ flex: 1, p: 1.5, borderRadius: 2, bgcolor: '#F4F6FA', textAlign: 'center' }} aria-label={`${label} ${value}`}>
      <Typography variant="h6" component="div" sx={{ fontWeight: 800, lineHeight: 1.2 }}>
        {value}
      </Typography>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
    </Box>
  );
}

function _disclaimerCard() {
  return (
    <Box sx={{ p: 2, borderRadius: 2, bgcolor: '#FFF8E1', border: '1px solid #FFE082', display: 'flex', gap: 1 }}>
      <WarningAmberIcon sx={{ color: '#B26A00' }} />
      <Typography variant="body2">{DISCLAIMER_TEXT}</Typography>
    </Box>
  );
}

/**
 * The caller must leave the list out when it is empty, since the heading is drawn regardless. The
 * key adds the index to the id, so two entries with the same id do not clash.
 */
function _ResultList({ title, subtitle, items }: { title: string; subtitle: string; items: readonly _ProgrammeRecommendation[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} role="region" aria-label={title}>
      <Box>
        <Typography variant="h6" component="h3" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      {items.map((r, i) => (
        <_programmeCard key={`${r.id}:${i}`} r={r} />
      ))}
    </Box>
  );
}

function _StatusChip({ label, colour }: { label: string; colour: string }) {
  // Appending 1A to a six-digit hex colour sets its opacity to 26 of 255, about a tenth, which
  // gives a pale background in the colour of the text. A colour name or a three-digit value would
  // not work here.
  return (
    <Box component="span" sx={{ px: 1.25, py: 0.25, borderRadius: 99, color: colour, bgcolor: `${colour}1A`, fontWeight: 700, fontSize: 13 }}>
      {label}
    </Box>
  );
}

function _SmallChip() {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 99, bgcolor: '#EAF0FB', color: BLUE, fontSize: 13 }}>
      <InfoOutlinedIcon sx={{ fontSize: 16 }} />
      Wits APS rule
    </Box>
  );
}

/**
 * Each line is its own React key, so the lines of one card must differ. The callers build them
 * from map entries, where a subject occurs once.
 */
function _listCard({ title, lines }: { title: string; lines: string[] }) {
  return (
    <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: '#F7F8FA' }} role="group" aria-label={title}>
      <Typography variant="body2" sx={{ fontWeight: 700, mb: 0.5 }}>
        {title}
      </Typography>
      {lines.map((line) => (
        <Typography key={line} variant="body2">
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Draws the targets in the order given by orderedTargets. Required subjects are marked by a
 * labelled star as well as by colour and weight, so the mark does not depend on seeing the colour.
 * The caller leaves the card out when there are no targets.
 */
function _targetMarksCard({ r }: { r: _ProgrammeRecommendation }) {
  return (
    <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: '#F1F6FF' }} role="group" aria-label="Estimated Grade 12 final targets">
      <Typography variant="body2" sx={{ fontWeight: 700, mb: 0.5 }}>
        Estimated Grade 12 final targets
      </Typography>
      {orderedTargets(r).map(({ subject, target, required }) => (
        <Box
          key={subject}
          data-required={required}
          sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, px: 1, borderRadius: 1, bgcolor: required ? '#FFF3C4' : undefined }}
        >
          <Typography variant="body2" sx={{ fontWeight: required ? 700 : 400, display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {required && <StarIcon aria-label="Required" sx={{ fontSize: 16, color: '#B26A00' }} />}
            {subject}
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>{`Aim ${target}%+`}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function _infoBox({ text }: { text: string }) {
  return (
    <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: '#EAF0FB', display: 'flex', gap: 1 }}>
      <InfoOutlinedIcon sx={{ color: BLUE, fontSize: 20 }} />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/**
 * Draws one recommendation without calculating anything: the APS, shortfalls and targets arrive
 * finished. Parts without content are left out, where an empty text, an empty map or a shortfall
 * of 0 means that there is nothing to show.
 */
function _programmeCard({ r }: { r: _ProgrammeRecommendation }) {
  const category = recommendationCategory(r);
  // The type guard in the filter is what turns the list into plain strings for the lines below.
  const details = [
    r.faculty !== '' ? `Faculty: ${r.faculty}` : null,
    r.qualificationType !== '' ? `Qualification: ${r.qualificationType}` : null,
  ].filter((line): line is string => line !== null);
  // A Wits card with an APS of 32 against a minimum of 40 gets a third pill, "Shortfall 8"; a
  // Mathematics mark of 55 against 60 gives the line "improve by 5%+". The APS label changes with
  // the Wits rule because that figure can differ from the general APS in the summary. The page
  // button needs only a link that is not empty; whether it opens is left to openWebLink.
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }} role="article" aria-label={`${r.programmeName}, ${r.universityName}`}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <_StatusChip label={CATEGORY_LABELS[category]} colour={CATEGORY_COLOURS[category]} />
        {r.usesWitsRule && <_SmallChip />}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{r.programmeName}</Typography>
        <Typography variant="body2" color="text.secondary">
          {r.universityName}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <_MetricPill label={r.usesWitsRule ? 'Your Wits APS' : 'Your APS'} value={String(r.programmeAps)} />
        <_MetricPill label="Minimum APS" value={String(r.minimumAps)} />
        {r.apsShortfall > 0 && <_MetricPill label="Shortfall" value={String(r.apsShortfall)} />}
      </Box>
      {details.map((line) => (
        <Typography key={line} variant="body2">
          {line}
        </Typography>
      ))}
      {r.subjectShortfalls.size > 0 && (
        <_listCard
          title="Subject shortfalls"
          lines={[...r.subjectShortfalls].map(([subject, missing]) => `• ${subject}: improve by ${missing}%+`)}
        />
      )}
      {r.requiredSubjects.size > 0 && (
        <_listCard
          title="Minimum subject requirements"
          lines={[...r.requiredSubjects].map(([subject, minimum]) => `• ${subject}: minimum ${minimum}%`)}
        />
      )}
      {r.targetMarks.size > 0 && <_targetMarksCard r={r} />}
      {r.usesWitsRule && <_infoBox text={WITS_RULE_TEXT} />}
      {r.notes !== '' && <_infoBox text={r.notes} />}
      {r.programmeLink !== '' && (
        <Box>
          <Button variant="outlined" startIcon={<OpenInNewIcon />} onClick={() => openWebLink(r.programmeLink)}>
            Open Programme Page
          </Button>
        </Box>
      )}
    </Card>
  );
}

function _careerAdviceCard() {
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <SupportAgentIcon sx={{ color: BLUE }} />
        <Typography sx={{ fontWeight: 700 }}>Need help choosing?</Typography>
      </Box>
      <Typography variant="body2" color="text.secondary">
        Ask a career advisor to help you compare options, understand requirements and choose subjects or courses wisely.
      </Typography>
      <Box>
        <Button variant="contained" onClick={_openCareerAdvice}>
          Ask Career Advice
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Only shows a hint about where the chat is found; the learner stays on the calculator and the
 * input is kept.
 */
function _openCareerAdvice() {
  void showSnackBar(CAREER_ADVICE_TEXT, { durationMs: SNACK_BAR_MS });
}

/**
 * Stands for more than an empty answer: it also appears while a calculation runs and after one has
 * failed, because both leave the lists empty with the course remembered.
 */
function _emptyResultsCard() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card variant="outlined" sx={{ p: 3, borderRadius: 3, textAlign: 'center' }}>
        <SearchOffIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
        <Typography sx={{ fontWeight: 700 }}>No matching programmes found yet</Typography>
        <Typography variant="body2" color="text.secondary">
          Try the official course name, for example Nursing, Accounting, Law, Teaching, Medicine or Computer Science. The
          calculator now avoids unrelated faculties.
        </Typography>
      </Card>
      <_careerAdviceCard />
    </Box>
  );
}
