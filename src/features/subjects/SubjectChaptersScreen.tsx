// A subject's chapter list: the subject and its chapters through the data cache, judged by the launch
// rule, with the subject's study cards and one card per chapter.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import DescriptionIcon from '@mui/icons-material/Description';
import LockIcon from '@mui/icons-material/Lock';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import QuizIcon from '@mui/icons-material/Quiz';
import RefreshIcon from '@mui/icons-material/Refresh';
import StarIcon from '@mui/icons-material/Star';
import UpcomingIcon from '@mui/icons-material/Upcoming';
import { appNavigator } from '../../app/navigator';
import { showDialog } from '../../app/overlays';
import { LessonPagesScreen } from '../lessons/LessonPagesScreen';
import { QuizScreen } from '../quizzes/QuizScreen';
import { ChapterOfflineDownloadButton } from '../offline/ChapterOfflineDownloadButton';
import { useObservable } from '../../app/streams';
import { platform } from '../../platform';
import { textOfFirst } from '../../domain/readers';
import { LearnerRepository } from '../../repositories/LearnerRepository';
import { AppAnalyticsService } from '../../services/analytics/AppAnalyticsService';
import { orId } from '../../services/catalogue/CatalogueNames';
import type { CachedFirestoreDocument } from '../../services/cache/CachedFirestoreDocument';
import { CacheKeys, IntelligentDataCache, type CachedMap } from '../../services/cache/IntelligentDataCache';
import { _isLaunched, chapterLaunchState } from '../../services/catalogue/LaunchRule';
import { errorMessage } from '../../services/errors';
import { NumberBadge } from '../../widgets/common/NumberBadge';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { ExamPapersScreen } from '../exams/ExamPapersScreen';
import { SubjectExamCheatCodesScreen } from '../exams/SubjectExamCheatCodesScreen';
import { SubjectReviewScreen } from '../reviews/SubjectReviewScreen';
import { PullToRefresh } from '../../widgets/common/PullToRefresh';
import { CHAPTER_QUIZ_LAUNCH_FIELDS, _comingSoonText } from '../../domain/launchRule';

export const SUBJECT_LOAD_ERROR_TITLE = 'Subject could not load';

/**
 * Resolves when the dialog is closed. The callers ignore the result, as the notice has one button
 * and there is nothing to decide.
 */
function showNotice(title: string, message: string): Promise<unknown> {
  return showDialog((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Close</Button>
      </DialogActions>
    </>
  ));
}

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/**
 * Serves both the subject and the chapter list, so a failure of either has the same title.
 * `pre-wrap` keeps the two line breaks, which set the message apart from the title by a blank
 * line.
 */
function LoadError({ error }: { error: unknown }) {
  return (
    <Box role="alert" sx={{ m: 2, p: 2, borderRadius: 3, bgcolor: '#FEF3F2', border: '1px solid #FDA29B', color: '#B42318' }}>
      <Typography sx={{ color: 'inherit', whiteSpace: 'pre-wrap' }}>{`${SUBJECT_LOAD_ERROR_TITLE}\n\n${errorMessage(error)}`}</Typography>
    </Box>
  );
}

/**
 * `subjectName` may be empty when the screen is opened; the parts below it receive the name
 * already resolved.
 */
interface ScreenProps {
  subjectId: string;
  subjectName: string;
}

/** The chapter list of a subject, or its coming-soon view while the subject is not launched. */
export function SubjectChaptersScreen({ subjectId, subjectName }: ScreenProps) {
  // The initializer runs on mount only, so reloads do not move the start of the session.
  const [sessionStartedAt] = useState(() => platform().clock.now());
  // The number has no meaning of its own: raising it makes the memoized streams below be created
  // again.
  const [build, setBuild] = useState(0);
  // The updater form needs no dependency, so the function stays the same between renders, and two
  // quick calls count as two.
  const reload = useCallback(() => setBuild((b) => b + 1), []);

  // The name the session is recorded with once the screen closes: the catalogue's when none was given.
  const recordedName = useRef(subjectName);
  // The work is in the cleanup, so it runs when the screen goes away. The name is read from a ref
  // because it may be known only after loading; as a dependency, a change of name would end and
  // record the session early.
  useEffect(
    () => () => {
      // Nobody waits for this promise once the screen is gone, so a failure is logged here instead
      // of becoming an unhandled rejection.
      AppAnalyticsService.recordSubjectSessionCompleted({ startedAt: sessionStartedAt, subjectId, subjectName: recordedName.current }).catch(
        (e) => console.warn(`Could not record the session of the subject ${subjectId}`, e),
      );
    },
    [sessionStartedAt, subjectId],
  );

  // Both entries must be gone before `reload`, or the new streams could be answered from the old
  // ones. If an invalidation fails, the reload is not reached and the rejection goes to the
  // caller.
  const refreshSubjectContent = useCallback(async () => {
    await IntelligentDataCache.invalidate(CacheKeys.subject(subjectId));
    await IntelligentDataCache.invalidate(CacheKeys.chapters(subjectId));
    reload();
  }, [subjectId, reload]);

  // A new build asks the cache again; a fresh entry answers without a database read.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const subject$ = useMemo(() => LearnerRepository.subjectMapStream(subjectId), [subjectId, build]);
  // What was shown stays while a reload runs (coming back from a lesson, a quiz or the papers), so the
  // page keeps its height and the learner's scroll position.
  const lastSubject = useRef<CachedMap | undefined>(undefined);
  // The last subject is the starting value of a new stream, so only the first load has no data. It
  // also keeps `ChapterArea` mounted during a reload; a spinner in its place would discard the
  // list remembered there.
  const subject = useObservable(subject$, lastSubject.current);
  // Written only when there is data, so a stream that is still waiting does not erase what was
  // shown.
  if (subject.data) lastSubject.current = subject.data;
  // Opened without a name (a notification's payload), the screen is titled from the subject it reads.
  const name = subjectName.trim() !== '' ? subjectName : orId(textOfFirst(subject.data ?? {}, ['name', 'title']), subjectId);
  // Set on each render, so the cleanup above finds the latest name: with an empty prop, first the
  // fallback and then the stored name once it is read.
  recordedName.current = name;

  let body: ReactNode;
  // The error is tested before the data, so a failed reload shows the error even if an earlier
  // subject is still held. The app bar lies outside `body` and keeps its Refresh button in each
  // case.
  if (subject.error !== undefined) body = <LoadError error={subject.error} />;
  else if (subject.data === undefined) body = <Spinner />;
  else {
    const map = subject.data;
    // The chapters are requested only for a launched subject, since the request is made inside
    // `ChapterArea`. It shares the `build` counter, so one reload renews both streams. The
    // coming-soon view can be pulled down as well, which lets a learner see a launch without
    // leaving.
    body = _isLaunched(map) ? (
      <ChapterArea
        build={build}
        subjectId={subjectId}
        subjectName={name}
        onReload={reload}
        onRefresh={refreshSubjectContent}
      />
    ) : (
      <PullToRefresh onRefresh={refreshSubjectContent}>
        <SubjectComingSoon map={map} />
      </PullToRefresh>
    );
  }

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title={name}
        actions={
          <IconButton aria-label="Refresh" onClick={reload}>
            <RefreshIcon />
          </IconButton>
        }
      />
      {body}
    </Box>
  );
}

/**
 * With a launch date of 2026-06-11 the text begins "Coming soon - launches 11 June 2026."; without
 * a date it is just "Coming soon.".
 */
function SubjectComingSoon({ map }: { map: CachedMap }) {
  return (
    <Box sx={{ p: 3, maxWidth: 640, mx: 'auto' }}>
      <Card sx={{ p: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
          <UpcomingIcon color="primary" />
          <Typography variant="h6" component="h2">
            Subject Coming Soon
          </Typography>
        </Box>
        <Typography sx={{ mb: 1.5 }}>
          {`${_comingSoonText(map)}. This subject is still under production and is not open to learners yet.`}
        </Typography>
        <Typography variant="body2" sx={{ mb: 3 }}>
          You can continue using the subjects that are already live while this subject is being prepared.
        </Typography>
        <Button variant="contained" startIcon={<ArrowBackIcon />} onClick={() => appNavigator.pop()}>
          Back to available subjects
        </Button>
      </Card>
    </Box>
  );
}

interface ChapterAreaProps extends ScreenProps {
  /** A new number asks the cache again. */
  build: number;
  /**
   * Asks again but keeps the cache, for returning from a screen.
   */
  onReload: () => void;
  /**
   * Drops the cached subject and chapters first, for a pull-down; the promise settles once the
   * reload has been requested.
   */
  onRefresh: () => Promise<void>;
}

/**
 * The hooks come before the early returns, because React needs them in the same order on each
 * render. The stream is renewed when the subject or `build` changes.
 */
function ChapterArea({ build, subjectId, subjectName, onReload, onRefresh }: ChapterAreaProps) {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const chapters$ = useMemo(() => LearnerRepository.chapterDocumentsStream(subjectId), [subjectId, build]);
  // The list shown keeps showing while a reload runs, so the page keeps its height and its scroll position.
  const lastDocs = useRef<CachedFirestoreDocument[] | undefined>(undefined);
  // Works like the subject above: the previous list fills the gap until the new stream answers, so
  // the spinner is for the first load only.
  const chapters = useObservable(chapters$, lastDocs.current);
  if (chapters.data) lastDocs.current = chapters.data;
  if (chapters.error !== undefined) return <LoadError error={chapters.error} />;
  // Undefined means no answer yet. An empty list is an answer and leads to the "No chapters" text
  // further down.
  if (chapters.data === undefined) return <Spinner />;
  const docs = chapters.data;

  // `push` settles when the opened screen closes, and the list then asks again. The papers,
  // lessons and quizzes go through here; the exam tricks and the review are pushed directly and
  // cause no reload.
  const openAndReload = (screen: ReactNode) => {
    void appNavigator.push(screen).then(onReload);
  };

  // The cards are keyed by document id, so a reload with the same chapters updates them in place
  // and leaves the scroll position alone.
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 760, mx: 'auto' }}>
        <StudyCard
          icon={<AutoAwesomeIcon />}
          title="Exam Tricks & Cheat Codes"
          subtitle={`Subject-specific exam strategies for ${subjectName}.`}
          arrow
          onOpen={() => void appNavigator.push(<SubjectExamCheatCodesScreen subjectId={subjectId} subjectName={subjectName} />)}
        />
        <StudyCard
          icon={<DescriptionIcon />}
          title="Exam Papers & Memos"
          subtitle="Practice with past papers and memo answers for this subject."
          arrow
          onOpen={() => openAndReload(<ExamPapersScreen subjectId={subjectId} subjectName={subjectName} />)}
        />
        <StudyCard
          icon={<StarIcon />}
          title={`Review ${subjectName}`}
          subtitle="Rate this subject’s lessons and support. You can update your review later."
          onOpen={() => void appNavigator.push(<SubjectReviewScreen subjectId={subjectId} subjectName={subjectName} />)}
        />
        <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
          Chapters
        </Typography>
        {docs.length === 0 ? (
          <Typography>No chapters uploaded yet.</Typography>
        ) : (
          docs.map((doc, i) => (
            <ChapterCard
              key={doc.docId}
              index={i}
              doc={doc}
              subjectId={subjectId}
              subjectName={subjectName}
              onOpen={openAndReload}
            />
          ))
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * Without `arrow` no icon is drawn; the whole card can be clicked either way.
 */
function StudyCard(props: { icon: ReactNode; title: string; subtitle: string; arrow?: boolean; onOpen: () => void }) {
  return (
    <Card>
      <CardActionArea onClick={props.onOpen} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, justifyContent: 'flex-start' }}>
        <Box sx={{ color: 'primary.main', display: 'flex' }}>{props.icon}</Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 800 }}>{props.title}</Typography>
          <Typography variant="body2">{props.subtitle}</Typography>
        </Box>
        {props.arrow && <ArrowForwardIosIcon fontSize="small" />}
      </CardActionArea>
    </Card>
  );
}

interface ChapterCardProps {
  /**
   * Zero-based place in the list; the badge shows it plus one, whatever the chapter's `order`
   * value is.
   */
  index: number;
  doc: CachedFirestoreDocument;
  subjectId: string;
  subjectName: string;
  /**
   * Pushes the screen and reloads the list once that screen is closed.
   */
  onOpen: (screen: ReactNode) => void;
}

/**
 * Works out two launch states and uses them throughout: for the labels, the icons, the notice on
 * the card and what a click does. The buttons are never disabled, so the click handlers have to
 * check the states again themselves.
 */
function ChapterCard({ index, doc, subjectId, subjectName, onOpen }: ChapterCardProps) {
  const map = doc.data;
  // Empty when neither field has text. The empty value is what goes to the reader, the quiz and
  // the download button; "Untitled Chapter" is filled in only where the card displays it.
  const title = textOfFirst(map, ['title', 'chapterTitle']);
  const description = textOfFirst(map, ['description']);
  // The two can differ: a chapter with `launchStatus` "live" and `status` "draft" is open while
  // its quiz is not.
  const { chapterLaunched, quizLaunched } = chapterLaunchState(map);
  const chapterSoon = _comingSoonText(map);
  // Takes the date from the quiz's own field. A `chapterQuizLaunchDate` of 2026-06-15 gives
  // "Coming soon - launches 15 June 2026", even though the chapter is open and has no date itself.
  const quizSoon = _comingSoonText(map, CHAPTER_QUIZ_LAUNCH_FIELDS.launchDate);

  const openLessons = () => {
    if (!chapterLaunched) {
      void showNotice('Chapter Coming Soon', `${chapterSoon}. This chapter is still under production and is not open to learners yet.`);
      return;
    }
    onOpen(
      <LessonPagesScreen subjectId={subjectId} subjectName={subjectName} chapterId={doc.docId} chapterName={title} />,
    );
  };

  // The chapter is checked first, so a learner is told about the outer obstacle: with `isActive`
  // false the notice speaks of the chapter and its quiz, and the quiz's date is not mentioned.
  const openQuiz = () => {
    if (!chapterLaunched) {
      void showNotice('Chapter Coming Soon', `${chapterSoon}. The chapter and its quiz are not open to learners yet.`);
      return;
    }
    if (!quizLaunched) {
      void showNotice('Chapter Quiz Coming Soon', `${quizSoon}. This chapter quiz is still under production.`);
      return;
    }
    // A chapter quiz belongs to no single lesson, so the chapter's id fills `lessonId` too: for
    // chapter "c1" both are "c1".
    onOpen(<QuizScreen subjectId={subjectId} chapterId={doc.docId} lessonId={doc.docId} chapterTitle={title} />);
  };

  // At most one notice appears: the chapter's while it is closed, or the quiz's once the chapter
  // is open. The download button comes last and is told whether the chapter is launched, not
  // whether the quiz is.
  return (
    <Card component="article" aria-label={title || 'Untitled Chapter'} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <NumberBadge>{index + 1}</NumberBadge>
        <Typography component="h3" sx={{ fontWeight: 800, flex: 1 }}>
          {title || 'Untitled Chapter'}
        </Typography>
        {!chapterLaunched && <UpcomingIcon color="action" aria-label="Coming soon" />}
      </Box>
      {description.trim() !== '' && (
        <Typography variant="body2" sx={{ mt: 1 }}>
          {description}
        </Typography>
      )}
      {!chapterLaunched && (
        <Typography variant="body2" sx={{ mt: 1, color: '#B54708' }}>
          {`${chapterSoon}. This chapter is still under production.`}
        </Typography>
      )}
      {chapterLaunched && !quizLaunched && (
        <Typography variant="body2" sx={{ mt: 1, color: '#B54708' }}>
          {`${quizSoon}. The chapter quiz is not live yet.`}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <Button
          variant="outlined"
          sx={{ flex: 1 }}
          startIcon={chapterLaunched ? <MenuBookIcon /> : <LockIcon />}
          onClick={openLessons}
        >
          {chapterLaunched ? 'Lessons' : 'Coming Soon'}
        </Button>
        <Button variant="outlined" sx={{ flex: 1 }} startIcon={quizLaunched ? <QuizIcon /> : <LockIcon />} onClick={openQuiz}>
          {quizLaunched ? 'Quiz' : 'Quiz Soon'}
        </Button>
      </Box>
      <ChapterOfflineDownloadButton
        subjectId={subjectId}
        subjectName={subjectName}
        chapterId={doc.docId}
        chapterTitle={title}
        isLaunched={chapterLaunched}
      />
    </Card>
  );
}
