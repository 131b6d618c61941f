// The multiple-choice quiz at the end of a chapter: one submission per visit, stored with the learner's
// results and counters.
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DownloadIcon from '@mui/icons-material/Download';
import LockIcon from '@mui/icons-material/Lock';
import { appNavigator } from '../../app/navigator';
import { showSnackBar, useSnackBarsAbove } from '../../app/overlays';
import { WrittenQuizAnswerScreen } from './WrittenQuizAnswerScreen';
import { useObservable } from '../../app/streams';
import type { QuizModel } from '../../models/catalogue/QuizModel';
import type { FieldMap } from '../../domain/readers';
import { isPlatformError } from '../../platform/errors';
import { LearnerRepository } from '../../repositories/LearnerRepository';
import { errorMessage, withoutExceptionPrefix } from '../../services/errors';
import { OfflineLessonDownloadService } from '../../services/offline/OfflineLessonDownloadService';
import {
  _chapterQuizLaunched,
  calculateScore,
  comingSoonViewMessage,
  correctionText,
} from '../../services/quizzes/ChapterQuizRules';
import { ChapterQuizService } from '../../services/quizzes/ChapterQuizService';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { FullscreenQuizImage, ZoomableQuizImage } from '../../widgets/quiz/QuizImageViews';
import { QuizResultStatus, submittedStatusText, useScrollIntoViewWhen } from '../../widgets/quiz/QuizResultStatus';

const CORRECT_GREEN = '#12B76A';
const WRONG_RED = '#F04438';
/** Offline, for a quiz whose questions were never read on this device. */
export const QUIZ_NEEDS_CONNECTION_TEXT = 'Connect to the internet once to load this quiz.';

/**
 * What the caller must know before anything is loaded. The title comes from here and not from the
 * chapter document, so the heading can be shown even when that document cannot be read.
 */
export interface QuizScreenProps {
  subjectId: string;
  chapterId: string;
  /** The chapter list passes the chapter id here too. */
  lessonId: string;
  chapterTitle: string;
}

/**
 * The chapter and subject name exist in the ready state alone, so the type checker rejects reading
 * them before the loading and failed cases have been dealt with.
 */
type Loaded =
  | { state: 'loading' }
  | { state: 'failed'; error: unknown }
  | { state: 'ready'; chapter: FieldMap; subjectName: string };

/** The chapter quiz, or its coming-soon notice while the chapter or its quiz is not launched. */
export function QuizScreen({ subjectId, chapterId, lessonId, chapterTitle }: QuizScreenProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Maps a question id to the index of the chosen option; a question without an entry is
  // unanswered. For example, { q1: 0, q2: 1 } means the first option of q1 and the second of q2.
  const [answers, setAnswers] = useState<Record<string, number>>({});
  // Drives what is rendered: the result card, the marks, the corrections and the locked options.
  // The ref below guards the handlers, since state does not change until the next render.
  const [submitted, setSubmitted] = useState(false);
  // Set on the first tap, before any re-render, so a second tap cannot submit again.
  const submittedRef = useRef(false);
  // The returned ref goes on the result card, which is mounted in the same render that turns
  // submitted true.
  const resultCard = useScrollIntoViewWhen(submitted);
  // Lets work that ends late, such as a save or a download, find out whether the screen is still
  // there before it shows a message or sets state.
  const shown = useRef(true);
  // "Could not save quiz result" rises above the button it answers.
  const actionBar = useSnackBarsAbove();
  // The state disables both download controls and shows progress, while the ref below stops a
  // second tap that arrives before the re-render.
  const [downloading, setDownloading] = useState(false);
  const downloadingRef = useRef(false);

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run has turned it off, for
    // instance when the chapter id changes while the screen stays mounted.
    shown.current = true;
    // Belongs to this one run of the effect, unlike the ref above. If the ids change during a
    // load, the old reply finds its own flag false and is dropped, so it cannot overwrite the
    // newer chapter.
    let active = true;
    // Both outcomes end the loading state: a rejection becomes the failed state with its error
    // kept for the message, so the page does not spin forever.
    ChapterQuizService.loadChapter(subjectId, chapterId).then(
      ({ chapter, subjectName }) => active && setLoaded({ state: 'ready', chapter, subjectName }),
      (error: unknown) => active && setLoaded({ state: 'failed', error }),
    );
    return () => {
      active = false;
      shown.current = false;
    };
  }, [subjectId, chapterId]);

  // False until the chapter is ready, so no question stream is requested while it loads, after a
  // failed load, or for a chapter that is not launched yet.
  const launched = loaded.state === 'ready' && _chapterQuizLaunched(loaded.chapter);
  // Memoised so that a re-render, such as the one after each choice, keeps the same stream. A new
  // stream on every render would make the screen subscribe again each time.
  const questions$ = useMemo(
    () => (launched ? LearnerRepository.quizQuestionsStream({ subjectId, chapterId }) : null),
    [launched, subjectId, chapterId],
  );
  // Called with null until there is a stream. It has to stay above the early returns below,
  // because React needs the same hooks in the same order on every render.
  const questionsState = useObservable(questions$);
  const title = `${chapterTitle} Quiz`;

  if (loaded.state === 'loading') {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (loaded.state === 'failed') {
    return (
      <Screen title={title}>
        <Typography sx={{ p: 4, textAlign: 'center' }}>{`Quiz could not load: ${errorMessage(loaded.error)}`}</Typography>
      </Screen>
    );
  }
  // This notice has no download action, since the function behind it is defined further down,
  // after the launch check has passed.
  if (!launched) {
    return (
      <Screen title={title}>
        <Card sx={{ m: 2 }}>
          <CardContent sx={{ textAlign: 'center' }}>
            <LockIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
            <Typography variant="h6" component="h2">
              Quiz Coming Soon
            </Typography>
            <Typography variant="body2">{comingSoonViewMessage(loaded.chapter)}</Typography>
          </CardContent>
        </Card>
      </Screen>
    );
  }

  const subjectName = loaded.subjectName;
  // Shared by the app bar button and the list row, so a download started from one also blocks the
  // other.
  const downloadChapterQuiz = async () => {
    if (downloadingRef.current) return;
    downloadingRef.current = true;
    setDownloading(true);
    try {
      await OfflineLessonDownloadService.downloadChapterQuizPack({ chapterId, chapterTitle, subjectId, subjectName });
      // Leaving the screen does not cancel the download here; it just suppresses the message and
      // the state update.
      if (shown.current) void showSnackBar('Chapter quiz downloaded for offline use.', { durationMs: 4000 });
    } catch (e) {
      // The prefix is stripped so that the learner reads the plain reason, such as 'No chapter
      // quiz questions have been uploaded yet.'
      if (shown.current) void showSnackBar(withoutExceptionPrefix(errorMessage(e)));
    } finally {
      // Released after success and failure alike, so a failed download can be tried again.
      downloadingRef.current = false;
      if (shown.current) setDownloading(false);
    }
  };
  // One element used in two places, so both controls switch between icon and spinner together.
  const downloadIcon = downloading ? <CircularProgress size={20} aria-label="Downloading" /> : <DownloadIcon />;
  // The span is needed because a disabled button fires no pointer events; the tooltip listens on
  // the span instead and keeps working during a download.
  const downloadAction = (
    <Tooltip title="Download chapter quiz">
      <span>
        <IconButton color="inherit" aria-label="Download chapter quiz" disabled={downloading} onClick={() => void downloadChapterQuiz()}>
          {downloadIcon}
        </IconButton>
      </span>
    </Tooltip>
  );

  const chooseAnswer = (questionId: string, index: number) => {
    // Checks the ref and not the state, so a tap that lands between submission and the next render
    // cannot alter the submitted answers.
    if (submittedRef.current) return;
    // Builds on the latest map and overwrites the entry for this question: { q1: 0, q2: 0 }
    // followed by index 1 for q2 becomes { q1: 0, q2: 1 }.
    setAnswers((a) => ({ ...a, [questionId]: index }));
  };

  // Takes the question list from the render in which the button was pressed, so the submission
  // covers the questions the learner had on screen. It also reads the answers of that render.
  const submitQuiz = (listed: readonly QuizModel[]) => {
    if (submittedRef.current) return;
    // Set before anything else happens, so the second click of a double click returns at the check
    // above.
    submittedRef.current = true;
    setSubmitted(true);
    // The result shows at once; a refusal of the stored result may come later (offline: after reconnecting).
    const { saved } = ChapterQuizService.submitQuiz(
      { subjectId, chapterId, lessonId, chapterTitle, chapter: loaded.chapter, subjectName: loaded.subjectName },
      listed,
      answers,
    );
    // The promise is not awaited, so the handler needs its own catch; without one, a refused save
    // would surface as an unhandled rejection. The quiz stays submitted in that case, and the
    // result stays on screen.
    saved.catch((e: unknown) => {
      console.warn('Could not save the chapter quiz result', e);
      if (shown.current) void showSnackBar(`Could not save quiz result: ${errorMessage(e)}`);
    });
  };

  // Falls back to an empty list when the stream holds no data, so the branches below can rely on
  // an array.
  const questions = questionsState.data ?? [];
  let body;
  // Tested before the empty list. Otherwise a list that has not arrived yet would be reported as a
  // chapter without questions.
  if (questionsState.status === 'waiting') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (questions.length === 0) {
    // An empty list can also mean that the questions could not be read. The 'unavailable' code
    // picks the text that asks for a connection.
    const unread = isPlatformError(questionsState.error, 'unavailable');
    body = <Typography sx={{ p: 4, textAlign: 'center' }}>{unread ? QUIZ_NEEDS_CONNECTION_TEXT : 'No quiz questions uploaded yet.'}</Typography>;
  } else {
    // Worked out again on each render from the answers, not stored. With correct indexes 0 and 2
    // and the answers { q1: 0, q2: 1 } it is 1, shown as 1 / 2 once submitted.
    const score = calculateScore(questions, answers);
    body = (
      <Stack spacing={2} sx={{ p: 2, maxWidth: 880, mx: 'auto' }}>
        {submitted && (
          <Card ref={resultCard}>
            <CardContent>
              <Typography variant="h6" component="h2">{`Result: ${score} / ${questions.length}`}</Typography>
            </CardContent>
          </Card>
        )}
        <Card>
          <ListItemButton disabled={downloading} onClick={() => void downloadChapterQuiz()}>
            <ListItemIcon>{downloadIcon}</ListItemIcon>
            <ListItemText primary="Download Chapter Quiz" secondary="Save this chapter quiz and its images for offline use." />
            <ChevronRightIcon />
          </ListItemButton>
        </Card>
        {questions.map((q) => (
          <QuestionCard
            key={q.id}
            question={q}
            chosen={answers[q.id]}
            submitted={submitted}
            onChoose={(index) => chooseAnswer(q.id, index)}
            onWrittenAnswer={() =>
              void appNavigator.push(
                <WrittenQuizAnswerScreen
                  subjectId={subjectId}
                  chapterId={chapterId}
                  lessonPageId={lessonId}
                  quizId={q.id}
                  quizLevel="chapter"
                  questionText={q.question}
                  tutorAnswer={q.tutorWrittenAnswer}
                  explanation={q.correction}
                />,
              )
            }
          />
        ))}
        <Box ref={actionBar} sx={{ pb: 1 }}>
          <Button fullWidth variant="contained" disabled={submitted} onClick={() => submitQuiz(questions)}>
            Submit Quiz
          </Button>
          <QuizResultStatus text={submitted ? submittedStatusText(score, questions.length) : ''} />
        </Box>
      </Stack>
    );
  }
  // Title and download action frame whichever body was chosen, so they are already there while the
  // questions load.
  return (
    <Screen title={title} actions={downloadAction}>
      {body}
    </Screen>
  );
}

/**
 * Page frame for every state but the first spinner. It is exactly one viewport high and only the
 * content box scrolls, which keeps the app bar in place over a long list of questions.
 */
function Screen({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar title={title} actions={actions} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}

interface QuestionCardProps {
  question: QuizModel;
  /**
   * Undefined means unanswered. Index 0 is a real choice, so test for undefined and not for a
   * falsy value.
   */
  chosen: number | undefined;
  submitted: boolean;
  /**
   * Receives the position in the question's options, the same numbering that correctIndex uses.
   */
  onChoose: (index: number) => void;
  onWrittenAnswer: () => void;
}

/**
 * Mark for one option row, rendered after submission. With correct index 2 and choice 1, row 0
 * gets nothing, row 1 the cross and row 2 the tick.
 */
function OptionMark({ index, question, chosen }: { index: number; question: QuizModel; chosen: number | undefined }) {
  // Comes before the check on the choice, so a correct choice gets the tick and not the cross.
  if (index === question.correctIndex) return <CheckCircleIcon aria-label="Correct option" sx={{ color: CORRECT_GREEN }} />;
  if (index === chosen) return <CancelIcon aria-label="Wrong choice" sx={{ color: WRONG_RED }} />;
  return null;
}

/**
 * Keeps no state of its own: the choice and the submitted flag come from the screen, and a change
 * goes back through onChoose. That way the marks and the score are based on the same answers.
 */
function QuestionCard({ question: q, chosen, submitted, onChoose, onWrittenAnswer }: QuestionCardProps) {
  // One text serves as heading, as the name of the radio group and as the image caption, so a
  // question made of just an image still has an accessible name.
  const text = q.question.trim() === '' ? 'Image question' : q.question;
  // Unique per card, so each radio group is named by its own heading even with many questions on
  // the page.
  const headingId = `${useId()}-question`;
  // Radio values are strings, so the index is turned into text on the way in and back into a
  // number on the way out. An unanswered question passes '' rather than undefined, which keeps the
  // group controlled from the first render. The written-answer button needs both the flag and a
  // tutor answer that is not blank, and does not wait for submission.
  return (
    <Card data-testid={`question-${q.id}`}>
      <CardContent>
        <Typography variant="h6" component="h3" id={headingId}>
          {text}
        </Typography>
        <ZoomableNetworkQuizImage imageUrl={q.imageUrl} caption={text} />
        <RadioGroup
          aria-labelledby={headingId}
          value={chosen === undefined ? '' : String(chosen)}
          onChange={(_e, value) => onChoose(Number(value))}
          // Locked rows after submission stay readable, and the learner's choice stays visible.
          sx={{ my: 1, '& .MuiRadio-root.Mui-checked.Mui-disabled': { color: 'primary.main' } }}
        >
          {q.options.map((option, index) => (
            <FormControlLabel
              key={index}
              value={String(index)}
              disabled={submitted}
              control={<Radio />}
              sx={{ mr: 0, '& .MuiFormControlLabel-label.Mui-disabled': { color: 'text.primary' } }}
              label={
                <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  {option}
                  {submitted && <OptionMark index={index} question={q} chosen={chosen} />}
                </Box>
              }
            />
          ))}
        </RadioGroup>
        {q.allowWrittenAnswer && q.tutorWrittenAnswer.trim() !== '' && (
          <Button variant="outlined" onClick={onWrittenAnswer}>
            Type written answer
          </Button>
        )}
        {submitted && (
          <>
            <Divider sx={{ my: 1.5 }} />
            <Typography variant="body2">{`Correction: ${correctionText(q)}`}</Typography>
          </>
        )}
      </CardContent>
    </Card>
  );
}

/** The question image from its link; "Zoom" and "Tap to zoom image" open it full screen. */
export function ZoomableNetworkQuizImage({ imageUrl, caption }: { imageUrl: string; caption: string }) {
  // The caption is used by the full-screen view alone; the inline image below does not receive it.
  const open = () => void appNavigator.push(<FullscreenQuizImageScreen imageUrl={imageUrl} caption={caption} />);
  return <ZoomableQuizImage imageUrl={imageUrl} onOpenFullscreen={open} />;
}

/** The question image on black with pan and zoom from 0.5 to 6 times. */
export function FullscreenQuizImageScreen({ imageUrl, caption }: { imageUrl: string; caption: string }) {
  // Gives the navigator a screen component to push, while display and gestures stay in the shared
  // widget.
  return <FullscreenQuizImage imageUrl={imageUrl} caption={caption} />;
}
