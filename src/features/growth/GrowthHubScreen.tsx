// "Challenges": the learner's seven-day sprints. A tap does what the sprint's state allows: choose its
// chapter, take the sprint quiz, or claim the reward. The list is live, so a change shows at once.
import { useMemo, type ComponentType } from 'react';
import { catchError, forkJoin, map, of, switchMap, type Observable } from 'rxjs';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import { appNavigator } from '../../app/navigator';
import { LessonPagesScreen } from '../lessons/LessonPagesScreen';
import { showModalBottomSheet, type CloseOverlay } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import { ChapterModel } from '../../models/catalogue/ChapterModel';
import type { FieldMap } from '../../domain/readers';
import { textOr } from '../../domain/readers';
import { platform } from '../../platform';
import { LearnerRepository } from '../../repositories/LearnerRepository';
import { GrowthPlatformService } from '../../services/growth/GrowthPlatformService';
import { _isLaunched } from '../../services/catalogue/LaunchRule';
import { daysLeftText, sprintNextStepText, sprintQuizQuestions, sprintStatus, sprintTapTarget } from '../../services/growth/sprintRules';
import { textOf } from '../../domain/text';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { lessonPagesStream } from '../../repositories/lessonReaderStreams';
import { visibleSortedDocs } from '../lessons/lessonPageRules';
import { SprintClaimScreen } from '../sprints/SprintClaimScreen';
import { SprintQuizScreen } from '../sprints/SprintQuizScreen';

/**
 * Shown when no sprint is delivered for the learner.
 */
export const EMPTY_SPRINTS_TEXT = 'Your sprint opportunities will appear here when they are offered to you.';
export const CHOOSER_HEADING = 'Choose your sprint chapter';
export const CHOOSER_LINE = 'Your choice is locked when the seven-day sprint begins.';

/**
 * One sprint as the hub passes it around: the document id, which the chooser, claim and quiz need,
 * and the raw stored fields. The fields are unchecked, so they are read through helpers that
 * supply a default.
 */
export interface SprintDoc {
  id: string;
  fields: FieldMap;
}

/** The days left until `value`, measured from the platform clock. */
export function _daysLeft(value: unknown): string {
  return daysLeftText(value, platform().clock.now());
}

/**
 * Turns missing and empty text alike into null. The callers chain their fallbacks with `??`, which
 * would stop at an empty string.
 */
const nonEmpty = (value: unknown): string | null => {
  const t = textOr(value);
  return t === '' ? null : t;
};

/** The card's title: the subject, then " • 7-Day Sprint". */
export function sprintTitle(fields: FieldMap): string {
  // With `subjectName` null and `subjectId` 'physics' this gives 'physics • 7-Day Sprint'; with
  // both empty it gives 'Subject • 7-Day Sprint'.
  return `${nonEmpty(fields['subjectName']) ?? nonEmpty(fields['subjectId']) ?? 'Subject'} • 7-Day Sprint`;
}

/** The card's three-line subtitle. */
export function sprintSubtitle(fields: FieldMap): string {
  // An empty answer leaves out the bullet along with the days, so the first line is then just the
  // status.
  const days = _daysLeft(fields['endsAtTimestamp']);
  // Missing numbers read as 0. The line breaks matter: `SprintCard` shows this text with
  // `pre-line`, which turns each '\n' into a new line. A sprint without a chapter title gets the
  // invitation to choose one as its third line.
  return (
    `Status: ${sprintStatus(fields)}${days ? ` • ${days}` : ''}` +
    `\nProgress: ${textOf(fields['progressPercent'] ?? 0)}% • Best MCQ result: ${textOf(fields['highestScore'] ?? 0)}%\n` +
    (nonEmpty(fields['chapterTitle']) ?? 'Choose a chapter to begin')
  );
}

/** The hub's empty state: a large grey icon above a centred grey text. */
export function _Empty({ icon: Icon, text }: { icon: ComponentType<{ sx?: object }>; text: string }) {
  return (
    <Stack spacing={2} sx={{ p: 4, minHeight: 320, textAlign: 'center', alignItems: 'center', justifyContent: 'center' }}>
      <Icon sx={{ fontSize: 72, color: 'grey.400' }} />
      <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
    </Stack>
  );
}

// A sprint on a chapter can be completed only with a lesson page to read and a question to answer.
function _completable(subjectId: string, chapterId: string): Observable<boolean> {
  // `forkJoin` answers once, with the last value of each stream, and only after both have
  // completed; a source that stayed open would hold the answer back for good. A failed read counts
  // as not completable, so one unreadable chapter drops out of the chooser instead of failing the
  // whole list.
  return forkJoin([
    lessonPagesStream(subjectId, chapterId).pipe(map((pages) => visibleSortedDocs(pages).length > 0)),
    LearnerRepository.quizQuestionsStream({ subjectId, chapterId }).pipe(map((qs) => sprintQuizQuestions(qs).length > 0)),
  ]).pipe(
    map(([pages, questions]) => pages && questions),
    catchError(() => of(false)),
  );
}

/**
 * The chapters the chooser offers, the ones the server accepts: open by the activity rule and by the chapter
 * list's launch rule, with a visible lesson page and a multiple-choice sprint question. Delivered once.
 */
export function sprintChapterChoicesStream(subjectId: string): Observable<ChapterModel[]> {
  return LearnerRepository.chapterMapsStream(subjectId).pipe(
    switchMap((maps) => {
      // The raw map is kept beside the model because `_isLaunched` works on the stored fields,
      // while the other two tests use the parsed chapter. These checks need no further reads, so
      // they come before the ones that do.
      const open = maps
        .map((m) => ({ m, chapter: ChapterModel.fromMap(textOr(m['_id']), m) }))
        .filter(({ m, chapter }) => chapter.isActive && !chapter.comingSoon && _isLaunched(m));
      // `forkJoin` over an empty array completes without a value, so the empty list has to be
      // delivered explicitly.
      if (open.length === 0) return of([]);
      // Pages and questions are looked up for open chapters only. `forkJoin` returns the results
      // in the order of its input, so the chapters keep their order, with null marking those that
      // failed the check until the filter removes them.
      return forkJoin(open.map(({ chapter }) => _completable(subjectId, chapter.id).pipe(map((ok) => (ok ? chapter : null))))).pipe(
        map((list) => list.filter((c): c is ChapterModel => c !== null)),
      );
    }),
  );
}

/**
 * The content of the bottom sheet for one sprint. The server function makes the actual choice;
 * this component keeps no record of it and just closes the sheet through `close`.
 */
function ChapterChooser({ subjectId, sprintId, close }: { subjectId: string; sprintId: string; close: CloseOverlay<void> }) {
  const chapters$ = useMemo(() => sprintChapterChoicesStream(subjectId), [subjectId]);
  // Until the check of the chapters has finished the list is empty, and only the heading and the
  // line about the lock are visible.
  const chapters = useObservable(chapters$).data ?? [];
  const choose = async (chapterId: string, title: string) => {
    try {
      // The argument order is chapter id, title, sprint id, all plain strings, so a swap would go
      // unnoticed by the type checker.
      await GrowthPlatformService.chooseSprintChapter(chapterId, title, sprintId);
      // Reached only when the call succeeded. The hub's card needs no push from here, as the
      // changed sprint arrives through its live list.
      close();
    } catch (e) {
      // The chooser stays open for another try; the learner is shown nothing.
      console.warn('chooseSprintChapter failed', e);
    }
  };
  return (
    <Box sx={{ pb: 2 }}>
      <Box sx={{ width: 42, height: 5, borderRadius: 3, bgcolor: 'grey.300', mx: 'auto', mt: 1.5, mb: 2 }} aria-hidden />
      <Box sx={{ px: 3 }}>
        <Typography variant="h6" component="h2">
          {CHOOSER_HEADING}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
          {CHOOSER_LINE}
        </Typography>
      </Box>
      <List>
        {chapters.map((c) => (
          <ListItem key={c.id} disablePadding>
            <ListItemButton onClick={() => void choose(c.id, c.title)}>
              <ListItemIcon>
                <MenuBookOutlinedIcon />
              </ListItemIcon>
              <ListItemText primary={c.title} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
              <ArrowForwardIosIcon fontSize="small" />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/** Opens the chapter chooser of one sprint; answers when the sheet closes. */
export function _chooseChapter(sprint: SprintDoc): Promise<void> {
  const subjectId = textOr(sprint.fields['subjectId']);
  // The last step drops whatever the sheet was closed with, so callers learn only that it has
  // closed, not whether a chapter was chosen.
  return showModalBottomSheet<void>((close) => <ChapterChooser subjectId={subjectId} sprintId={sprint.id} close={close} />).then(() => undefined);
}

/** Does what a tap on a sprint's card does. */
export function openSprint(sprint: SprintDoc): void {
  // The decision lies entirely in `sprintTapTarget`; this switch only carries it out, with one
  // branch for each answer. An active sprint leads to its chapter, its quiz or its claim depending
  // on completion, score and attempts.
  switch (sprintTapTarget(sprint.fields)) {
    case 'chooseChapter':
      // Nothing waits for the sheet to close, hence the dropped promise.
      void _chooseChapter(sprint);
      return;
    case 'claim':
      void appNavigator.push(<SprintClaimScreen sprintId={sprint.id} />);
      return;
    case 'quiz':
      // The quiz receives the fields as they were when the card was tapped, together with the id.
      void appNavigator.push(<SprintQuizScreen sprintId={sprint.id} sprint={sprint.fields} />);
      return;
    case 'chapter':
      // The names come from the sprint itself, so no chapter has to be loaded before the screen
      // opens. Missing fields are passed as empty text.
      void appNavigator.push(
        <LessonPagesScreen
          subjectId={textOr(sprint.fields['subjectId'])}
          subjectName={textOr(sprint.fields['subjectName'])}
          chapterId={textOr(sprint.fields['chapterId'])}
          chapterName={textOr(sprint.fields['chapterTitle'])}
        />,
      );
      return;
    // The card stays tappable in this state, for example for a scheduled sprint, but the tap has
    // no effect.
    case 'none':
      return;
  }
}

/**
 * The whole card is one button that hands its sprint to `openSprint`. The arrow labelled 'Choose a
 * chapter' is drawn only for the status 'available'.
 */
function SprintCard({ sprint }: { sprint: SprintDoc }) {
  // An empty answer means there is no next step to announce, and the coloured line is then
  // omitted.
  const next = sprintNextStepText(sprint.fields);
  return (
    <Card variant="outlined" sx={{ borderRadius: 4 }}>
      <ListItemButton onClick={() => openSprint(sprint)} sx={{ alignItems: 'flex-start', gap: 2, py: 2 }}>
        <Avatar sx={{ bgcolor: 'rgba(234,88,12,0.12)', color: '#EA580C' }}>
          <LocalFireDepartmentIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{sprintTitle(sprint.fields)}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'pre-line', mt: 0.5 }}>
            {sprintSubtitle(sprint.fields)}
          </Typography>
          {next && (
            <Typography variant="body2" sx={{ color: 'primary.main', fontWeight: 700, mt: 0.5 }}>
              {next}
            </Typography>
          )}
        </Box>
        {sprintStatus(sprint.fields) === 'available' && <ArrowForwardIosIcon fontSize="small" sx={{ alignSelf: 'center' }} aria-label="Choose a chapter" />}
      </ListItemButton>
    </Card>
  );
}

/** The sprint list, following the learner's sprints. */
export function _sprints() {
  return <SprintList />;
}

function SprintList() {
  // Memoised without dependencies, so the list keeps one stream for as long as it is mounted.
  const sprints$ = useMemo(() => GrowthPlatformService.mySprints(), []);
  const state = useObservable(sprints$);
  // Must come before the test for an empty list: until the first delivery there are no documents
  // either, and the empty view would appear too early.
  if (state.status === 'waiting') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="Loading sprints" />
      </Box>
    );
  }
  const docs = state.data?.docs ?? [];
  if (docs.length === 0) return <_Empty icon={EmojiEventsOutlinedIcon} text={EMPTY_SPRINTS_TEXT} />;
  // The document id is the key, so a live change updates the existing card instead of building a
  // new one. The fields are taken from the document on each render, which brings the new status
  // into title, subtitle and tap alike.
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      {docs.map((d) => (
        <SprintCard key={d.id} sprint={{ id: d.id, fields: d.data() }} />
      ))}
    </Stack>
  );
}

/** The hub of the learner's sprints. */
export function GrowthHubScreen() {
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Challenges" />
      {_sprints()}
    </Box>
  );
}
