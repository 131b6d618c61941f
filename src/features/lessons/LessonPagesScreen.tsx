// The reader of one chapter: one visible lesson page at a time with its blocks, its practice quiz and a
// way to ask a tutor, paging and a page picker, and "Complete" on the last page. What the learner reads
// is recorded by LessonReadingSession.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import QuizIcon from '@mui/icons-material/Quiz';
import DownloadIcon from '@mui/icons-material/Download';
import { appNavigator } from '../../app/navigator';
import { showModalBottomSheet, showSnackBar, useSnackBarsAbove } from '../../app/overlays';
import { LessonQuizScreen } from './LessonQuizScreen';
import { useObservable } from '../../app/streams';
import type { CachedFirestoreDocument } from '../../services/cache/CachedFirestoreDocument';
import { CatalogueNames } from '../../services/catalogue/CatalogueNames';
import { errorMessage } from '../../services/errors';
import { LessonBlockRenderer, LessonMediaScreensProvider, type LessonMediaScreens } from '../../widgets/lessons/LessonBlockRenderer';
import { FullscreenImageStudyScreen } from './FullscreenImageStudyScreen';
import { FullscreenVideoPlayerScreen } from './FullscreenVideoPlayerScreen';
import { AskTutorLessonScreen } from '../chat/AskTutorLessonScreen';
import {
  blockViewKey,
  clampedIndex,
  headingText,
  legacyBlocks,
  quizSummaryLine,
  recordingTitle,
  renderableBlocks,
  shownHeading,
  subjectNameOrId,
  visibleSortedDocs,
  type Fields,
} from './lessonPageRules';
import { LessonReadingSession, type LessonReaderChapter } from './LessonReadingSession';
import { lessonBlocksStream, lessonPagesStream, lessonQuizzesStream } from '../../repositories/lessonReaderStreams';

/**
 * Shown after the session reports the chapter as completed, and then only if the reader is still
 * open.
 */
export const LESSON_COMPLETED_TEXT = 'Lesson completed. Achievement progress updated.';
/**
 * The page card's download button starts no download itself: it shows this text and leaves the
 * reader.
 */
export const DOWNLOAD_CHAPTER_TEXT =
  'Offline learning now downloads a complete chapter. Return to the chapter list and choose “Make this chapter available offline”.';
const STUDY_TIP = 'Study tip: After reading this page, explain the idea in your own words before moving forward.';

/**
 * Kept at module level so the provider gets the same object on each render. `void` drops the
 * result of the push, since the callbacks have nothing to wait for.
 */
const mediaScreens: LessonMediaScreens = {
  openImageStudy: (imageUrl, audioUrl, title) =>
    void appNavigator.push(<FullscreenImageStudyScreen imageUrl={imageUrl} audioUrl={audioUrl} title={title} />),
  openVideo: (videoUrl) => void appNavigator.push(<FullscreenVideoPlayerScreen videoUrl={videoUrl} />),
};

/** The reader; a chapter opened without its names (a notification's payload) first reads them by id. */
export function LessonPagesScreen(props: LessonReaderChapter) {
  const { subjectId, subjectName, chapterId, chapterName } = props;
  // A name made of spaces counts as missing. With "Maths" and " ", this is true and only the
  // chapter title is looked up.
  const needsNames = subjectName.trim() === '' || chapterName.trim() === '';
  const [names, setNames] = useState<{ subjectName: string; chapterName: string } | null>(null);
  useEffect(() => {
    if (!needsNames) return;
    // Cleared by the cleanup, so a lookup that ends after the ids changed or the screen closed
    // cannot set names that no longer belong here.
    let live = true;
    // `Promise.all` takes plain strings beside promises, so a name that is already known passes
    // through without a read.
    void Promise.all([
      subjectName.trim() !== '' ? subjectName : CatalogueNames.subjectName(subjectId),
      chapterName.trim() !== '' ? chapterName : CatalogueNames.chapterTitle(subjectId, chapterId),
    ]).then(([s, c]) => live && setNames({ subjectName: s, chapterName: c }));
    return () => {
      live = false;
    };
  }, [needsNames, subjectId, subjectName, chapterId, chapterName]);

  if (!needsNames) return <LessonPagesReader {...props} />;
  // The reader must not mount before the names are there: it builds its session once, from the
  // props of its first render, and would keep the blank names.
  if (!names) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading lesson pages" />
      </Box>
    );
  }
  // `names` is spread last so that it replaces the blank values in `props`; the other order would
  // put the blanks back.
  return <LessonPagesReader {...props} {...names} />;
}

/**
 * Holds what must outlive a single page: the session, the requested position, the scroll positions
 * and the last page list. The hooks stand above the early returns because React needs them to run
 * in the same order on each render, whichever screen comes out.
 */
function LessonPagesReader(props: LessonReaderChapter) {
  const { subjectId, chapterId, chapterName } = props;
  const pagingBar = useSnackBarsAbove();
  // The initialiser function makes one session per mounted reader; props that change later do not
  // replace it.
  const [session] = useState(() => new LessonReadingSession(props));
  const [index, setIndex] = useState(0);
  // A ref, because callbacks that resume after an await need the present value, not the one
  // captured when they were created.
  const shown = useRef(true);
  // Scroll offset by page id. It lives here because the card is keyed by `docId` and mounts anew
  // on a page change, which would lose a map of its own.
  const scrollPositions = useRef(new Map<string, number>());
  // The last list delivered. A page change makes a new stream, and this list is passed along with
  // it so the reader still has pages to show until that stream answers.
  const lastPages = useRef<CachedFirestoreDocument[] | undefined>(undefined);

  // A layout effect, so the chapter opening is recorded before the first page view (a child's effect).
  useLayoutEffect(() => {
    // Set again although the ref starts as true: React's StrictMode runs setup, cleanup and setup
    // on the same component in development, and the cleanup has set it to false.
    shown.current = true;
    session.open();
    return () => {
      shown.current = false;
      session.close();
    };
  }, [session]);

  // Every page change asks the cache again; within its age the answer comes from the device.
  const pages$ = useMemo(() => lessonPagesStream(subjectId, chapterId), [subjectId, chapterId, index]); // eslint-disable-line react-hooks/exhaustive-deps
  const pagesState = useObservable(pages$, lastPages.current);
  // The check keeps the earlier list when the new stream has no data yet; a plain assignment would
  // wipe it.
  if (pagesState.data) lastPages.current = pagesState.data;

  const pages = useMemo(() => visibleSortedDocs(pagesState.data ?? []), [pagesState.data]);
  const count = pages.length;
  // `index` is what was asked for, `shownIndex` what the present list allows. They differ when the
  // list gets shorter while the learner is on a late page.
  const shownIndex = clampedIndex(index, count);
  useEffect(() => {
    // Writes the corrected position back. If `index` stayed at 4 with three pages left and the
    // last one shown, Previous would move it to 3 and the same page would still be shown. An empty
    // list leaves `index` alone, so a list that is still loading does not reset the position.
    if (count > 0 && shownIndex !== index) setIndex(shownIndex);
  }, [count, shownIndex, index]);

  // Tested before the data, so a failed load shows its message whether or not a list is also at
  // hand.
  if (pagesState.error !== undefined) {
    return <EmptyLessonScreen chapterName={chapterName} message={`Lesson pages could not load: ${errorMessage(pagesState.error)}`} />;
  }
  // `undefined` means nothing has been delivered yet; a delivered empty list goes on to the
  // message below.
  if (pagesState.data === undefined) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading lesson pages" />
      </Box>
    );
  }
  // Counts visible pages, so a chapter whose pages are all hidden ends here too. Past this line
  // `count` is at least 1, which the page lookup and the division in the header rely on.
  if (count === 0) return <EmptyLessonScreen chapterName={chapterName} message="No approved lesson pages uploaded yet." />;

  const page = pages[shownIndex]!;
  const isLast = shownIndex === count - 1;

  // The updater form works from the latest index, so two quick taps move two pages. With five
  // pages, 3 becomes 4 and 4 stays 4.
  const goToNextPage = (pageCount: number) => setIndex((i) => (i < pageCount - 1 ? i + 1 : i));
  const goToPreviousPage = () => setIndex((i) => (i > 0 ? i - 1 : i));

  const markChapterComplete = async () => {
    const done = await session.markChapterComplete();
    // The learner may have left while the completion was being saved, hence the second condition
    // after the await.
    if (done && shown.current) void showSnackBar(LESSON_COMPLETED_TEXT, { durationMs: 4000 });
  };

  // The sheet resolves to the zero-based position that was tapped, or to `undefined` when it
  // closes without a choice.
  const _showPagePicker = async (pageCount: number) => {
    const chosen = await showModalBottomSheet<number>((close) => (
      <PagePicker pageCount={pageCount} shownIndex={shownIndex} onChoose={(i) => close(i)} />
    ));
    // Compared with `undefined` because 0 is a real choice, the first page; a plain truth test
    // would ignore it.
    if (chosen !== undefined && shown.current) setIndex(chosen);
  };

  return (
    <LessonMediaScreensProvider screens={mediaScreens}>
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F7FB' }}>
        <ReaderHeader chapterName={chapterName} index={shownIndex} pageCount={count} onPick={() => void _showPagePicker(count)} />
        <LessonPageCard
          key={page.docId}
          page={page}
          position={shownIndex + 1}
          pageCount={count}
          chapter={props}
          session={session}
          scrollPositions={scrollPositions.current}
          isShown={() => shown.current}
        />
        <Box ref={pagingBar} sx={{ display: 'flex', gap: 1.5, p: 1.5, bgcolor: 'white', borderTop: '1px solid #E4E7EC' }}>
          <Button fullWidth variant="outlined" startIcon={<ArrowBackIcon />} disabled={shownIndex === 0} onClick={goToPreviousPage}>
            Previous
          </Button>
          {isLast ? (
            <Button fullWidth variant="contained" startIcon={<CheckCircleIcon />} onClick={() => void markChapterComplete()}>
              Complete
            </Button>
          ) : (
            <Button fullWidth variant="contained" endIcon={<ArrowForwardIcon />} onClick={() => goToNextPage(count)}>
              Next
            </Button>
          )}
        </Box>
      </Box>
    </LessonMediaScreensProvider>
  );
}

function BackButton() {
  return (
    <IconButton aria-label="Back" onClick={() => appNavigator.pop()} sx={{ color: 'inherit' }}>
      <ArrowBackIcon />
    </IconButton>
  );
}

/**
 * Stands in for the whole reader when loading failed or no page is visible. It brings its own
 * title bar with a back button, as `ReaderHeader` needs a page count above zero.
 */
function EmptyLessonScreen({ chapterName, message }: { chapterName: string; message: string }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1.5, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
        <BackButton />
        <Typography variant="h6" component="h1" sx={{ color: 'inherit' }}>
          {chapterName}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>{message}</Typography>
      </Box>
    </Box>
  );
}

/**
 * `index` is zero-based, so one is added for the bar and the label: index 1 of 5 pages gives 40 %
 * and "Page 2 of 5". The bar follows the position in the chapter, not what has been read, so a
 * jump to the last page shows 100 %.
 */
function ReaderHeader({ chapterName, index, pageCount, onPick }: { chapterName: string; index: number; pageCount: number; onPick: () => void }) {
  return (
    <Box sx={{ px: 1, pt: 1, pb: 1.5, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <BackButton />
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, color: 'inherit' }}>
          {chapterName}
        </Typography>
        <IconButton aria-label="Jump to a lesson page" title="Jump to a lesson page" onClick={onPick} sx={{ color: 'inherit' }}>
          <FormatListNumberedIcon />
        </IconButton>
      </Box>
      <Box sx={{ px: 1.5 }}>
        <Typography variant="caption" sx={{ opacity: 0.9, color: 'inherit' }}>
          Learning progress
        </Typography>
        <LinearProgress
          aria-label="Learning progress"
          variant="determinate"
          value={((index + 1) / pageCount) * 100}
          sx={{ my: 0.75, height: 8, borderRadius: 4, bgcolor: 'rgba(255,255,255,0.3)', '& .MuiLinearProgress-bar': { bgcolor: 'white' } }}
        />
        <Typography variant="body2" sx={{ color: 'inherit' }}>{`Page ${index + 1} of ${pageCount}`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Builds its rows from the count alone. Labels start at 1 while `onChoose` gets the zero-based
 * index: "Lesson page 3" passes 2.
 */
function PagePicker({ pageCount, shownIndex, onChoose }: { pageCount: number; shownIndex: number; onChoose: (index: number) => void }) {
  return (
    <Box sx={{ height: '58vh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#D0D5DD', mx: 'auto', my: 1.5 }} />
      <Typography variant="h6" component="h2" sx={{ px: 2, pb: 1 }}>
        Jump to lesson page
      </Typography>
      <List sx={{ overflow: 'auto', flex: 1 }}>
        {Array.from({ length: pageCount }, (_v, i) => (
          <ListItem key={i} disablePadding>
            <ListItemButton selected={i === shownIndex} aria-current={i === shownIndex ? 'page' : undefined} onClick={() => onChoose(i)}>
              <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: 'primary.main', color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center', mr: 2, fontWeight: 700 }}>
                {i + 1}
              </Box>
              <Typography sx={{ flex: 1 }}>{`Lesson page ${i + 1}`}</Typography>
              {i === shownIndex ? <CheckCircleIcon color="primary" aria-label="Shown page" /> : <ChevronRightIcon />}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks: they would
 * join the caller's hooks, and the callers reach it behind conditions.
 */
function _messageCard(icon: ReactNode, title: string, text: string) {
  return (
    <Box sx={{ bgcolor: 'white', borderRadius: 4, p: 2, mb: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      {icon}
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}

interface PageCardProps {
  page: CachedFirestoreDocument;
  /**
   * One-based, unlike the reader's `shownIndex`.
   */
  position: number;
  pageCount: number;
  chapter: LessonReaderChapter;
  session: LessonReadingSession;
  /**
   * The reader's own map, changed in place; writing to it causes no render.
   */
  scrollPositions: Map<string, number>;
  /**
   * A function, so the answer is that of the moment of the call and not of the last render.
   */
  isShown: () => boolean;
}

/**
 * One card serves one page. The reader's key gives a new page a new card, so refs, streams and the
 * restoring of the scroll position start afresh.
 */
function LessonPageCard({ page, position, pageCount, chapter, session, scrollPositions, isShown }: PageCardProps) {
  const fields = page.data;
  const pageId = page.docId;
  // `heading` comes from the fields alone and goes to the tutor, the quiz and the media measuring;
  // `title`, which also takes the position, goes to the session.
  const heading = headingText(fields);
  const title = recordingTitle(fields, position);
  const scroller = useRef<HTMLDivElement | null>(null);

  // Every build of the shown page reports it; the session records a page only when it changed.
  useEffect(() => {
    session.pageShown(pageId, title, position, pageCount);
  });

  // Blocks, quizzes and images arrive after the page is shown, so the kept position may not be reachable
  // yet: follow the content as it grows until it is, unless the learner scrolls first.
  const restoring = useRef(false);
  // Runs before the browser paints, so a page that already reaches its kept position does not
  // first flash at the top.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const target = scrollPositions.get(pageId) ?? 0;
    el.scrollTop = target;
    const content = el.firstElementChild;
    // The browser limits `scrollTop` to what the content allows, so reading it back tells whether
    // the target was reached. With a target of 900 and room for 300 it reads 300, and the observer
    // is needed. A first visit has target 0 and returns here.
    if (el.scrollTop >= target || !content || typeof ResizeObserver === 'undefined') return undefined;
    // While this is set, `onScroll` saves nothing; otherwise the limited 300 would overwrite the
    // kept 900.
    restoring.current = true;
    // Tries the target again whenever the content changes size. Once it is reached the flag drops,
    // saving resumes and later size changes no longer move the page.
    const observer = new ResizeObserver(() => {
      if (!restoring.current) return;
      el.scrollTop = target;
      if (el.scrollTop >= target) restoring.current = false;
    });
    observer.observe(content);
    return () => {
      restoring.current = false;
      observer.disconnect();
    };
  }, [pageId, scrollPositions]);
  // Bound to wheel, touch, pointer and key events, which come from the learner. Setting
  // `scrollTop` in code raises just a scroll event, so that one cannot tell the two apart.
  const learnerScrolls = () => {
    restoring.current = false;
  };

  const downloadChapter = async () => {
    void showSnackBar(DOWNLOAD_CHAPTER_TEXT, { durationMs: 4000 });
    // `canPop` guards the case where there is no screen to go back to.
    if (isShown() && appNavigator.canPop()) appNavigator.pop();
  };

  const askTutor = () =>
    void appNavigator.push(
      <AskTutorLessonScreen
        subjectId={chapter.subjectId}
        subjectName={subjectNameOrId(chapter.subjectId, chapter.subjectName)}
        chapterId={chapter.chapterId}
        chapterTitle={chapter.chapterName}
        lessonPageId={pageId}
        lessonPageTitle={heading}
      />,
    );

  return (
    <Box
      ref={scroller}
      onScroll={(e) => {
        if (!restoring.current) scrollPositions.set(pageId, (e.currentTarget as HTMLDivElement).scrollTop);
      }}
      onWheel={learnerScrolls}
      onTouchStart={learnerScrolls}
      onPointerDown={learnerScrolls}
      onKeyDown={learnerScrolls}
      sx={{ flex: 1, overflow: 'auto', p: 2 }}
    >
      <Box sx={{ maxWidth: 860, mx: 'auto', bgcolor: 'white', borderRadius: 5, p: { xs: 2, sm: 3 }, boxShadow: '0 2px 12px rgba(16,24,40,0.06)' }}>
        <Box sx={{ display: 'inline-block', px: 1.5, py: 0.5, borderRadius: 999, bgcolor: '#EEF4FF', color: 'primary.main', fontWeight: 700, fontSize: 13, mb: 1 }}>
          {`Lesson Page ${position}`}
        </Box>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 800, mb: 2 }}>
          {shownHeading(fields, position)}
        </Typography>
        <Button variant="outlined" startIcon={<DownloadIcon />} onClick={() => void downloadChapter()} sx={{ mb: 2 }}>
          Download Complete Chapter
        </Button>
        <BlocksSection chapter={chapter} page={fields} pageId={pageId} position={position} heading={heading} session={session} />
        <QuizSection chapter={chapter} pageId={pageId} heading={heading} />
        <Button fullWidth variant="contained" color="secondary" onClick={askTutor} sx={{ my: 2 }}>
          Ask Tutor About This Lesson
        </Button>
        <Box sx={{ bgcolor: '#FFFAEB', borderRadius: 3, p: 2 }}>
          <Typography variant="body2">{STUDY_TIP}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

function BlocksSection({
  chapter,
  page,
  pageId,
  position,
  heading,
  session,
}: {
  chapter: LessonReaderChapter;
  page: Fields;
  pageId: string;
  position: number;
  heading: string;
  session: LessonReadingSession;
}) {
  // Memoised by the ids: a stream made on each render would be subscribed to anew each time.
  const blocks$ = useMemo(() => lessonBlocksStream(chapter.subjectId, chapter.chapterId, pageId), [chapter.subjectId, chapter.chapterId, pageId]);
  const state = useObservable(blocks$);
  // `null` means not delivered yet, an empty array means delivered with nothing to render; the
  // branches below depend on the difference. The memo also keeps the array's identity, without
  // which the measuring effect would run after each render.
  const blocks = useMemo(() => (state.data ? renderableBlocks(state.data) : null), [state.data]);

  useEffect(() => {
    // Blocks taken from the page's own fields are not measured; they are chosen further down and
    // do not enter this effect.
    if (!blocks || blocks.length === 0) return;
    // Measuring runs beside the reading: a failure is logged and the blocks stay on screen.
    session._resolveLessonMediaDuration(blocks, position, pageId, heading).catch((e) => console.warn('Lesson media could not be measured', e));
  }, [blocks, session, position, pageId, heading]);

  if (state.error !== undefined) {
    return _messageCard(<ErrorOutlineIcon color="error" />, 'Lesson content could not load', errorMessage(state.error));
  }
  if (!blocks) return <CircularProgress size={24} aria-label="Loading lesson content" sx={{ display: 'block', mx: 'auto', my: 2 }} />;
  // Falls back to content held in the page document itself, but not before the stream has
  // answered, so old content does not flash up ahead of the blocks.
  const shownBlocks = blocks.length > 0 ? blocks : legacyBlocks(page);
  if (shownBlocks.length === 0) {
    return _messageCard(<InfoOutlinedIcon color="action" />, 'No lesson content yet', 'This lesson page exists, but no approved blocks have been uploaded.');
  }
  return (
    <Box>
      {shownBlocks.map((block, i) => (
        <LessonBlockRenderer key={blockViewKey(pageId, block, i)} block={block} />
      ))}
    </Box>
  );
}

/**
 * Sums up the page's visible questions and opens the quiz. The quiz screen is given ids and
 * titles, not the questions found here.
 */
function QuizSection({ chapter, pageId, heading }: { chapter: LessonReaderChapter; pageId: string; heading: string }) {
  const quizzes$ = useMemo(() => lessonQuizzesStream(chapter.subjectId, chapter.chapterId, pageId), [chapter.subjectId, chapter.chapterId, pageId]);
  const state = useObservable(quizzes$);
  if (state.error !== undefined) return _messageCard(<ErrorOutlineIcon color="error" />, 'Quiz could not load', errorMessage(state.error));
  const questions = visibleSortedDocs(state.data ?? []).map((d) => d.data);
  if (questions.length === 0) {
    return _messageCard(<QuizIcon color="primary" />, 'Practice Quiz', 'No approved quiz questions have been added to this page yet.');
  }
  const openQuiz = () =>
    void appNavigator.push(
      <LessonQuizScreen
        subjectId={chapter.subjectId}
        chapterId={chapter.chapterId}
        chapterTitle={chapter.chapterName}
        lessonPageId={pageId}
        lessonPageTitle={heading}
      />,
    );
  return (
    <Box sx={{ bgcolor: '#F0F9FF', borderRadius: 4, p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 0.5 }}>
        <QuizIcon color="primary" />
        <Typography sx={{ fontWeight: 800 }}>Practice Quiz</Typography>
      </Box>
      <Typography variant="body2" sx={{ mb: 1.5 }}>
        {quizSummaryLine(questions)}
      </Typography>
      <Button fullWidth variant="contained" onClick={openQuiz}>
        Start Quiz
      </Button>
    </Box>
  );
}
