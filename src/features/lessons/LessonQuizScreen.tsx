// The practice quiz of one lesson page: live questions, one letter per question, scored by marks, with
// as many attempts as the learner wants.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { appNavigator } from '../../app/navigator';
import { showSnackBar, useSnackBarsAbove } from '../../app/overlays';
import { WrittenQuizAnswerScreen } from '../quizzes/WrittenQuizAnswerScreen';
import { useObservable } from '../../app/streams';
import { errorMessage } from '../../services/errors';
import { LessonQuizService, type LessonQuizPage } from '../../services/quizzes/LessonQuizService';
import {
  calculateScore,
  isCorrectLetter,
  percentageText,
  totalMarks,
  visibleSortedQuizzes,
  type LessonQuizQuestion,
} from './LessonQuizScoring';
import { QuizChoiceGroup } from '../../widgets/quiz/QuizChoiceGroup';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { FullscreenQuizImage, ZoomableQuizImage } from '../../widgets/quiz/QuizImageViews';
import { QuizResultStatus, submittedStatusText } from '../../widgets/quiz/QuizResultStatus';

/**
 * Titles the app bar while the questions load and above the quiz, and replaces an empty page title
 * in the header card.
 */
const SCREEN_TITLE = 'Practice Quiz';
const CORRECT_GREEN = '#12B76A';
const INCORRECT_RED = '#F04438';

/**
 * The props are the page description itself, so the whole object can be handed on to submitAttempt
 * and openWrittenAnswer.
 */
export type LessonQuizScreenProps = LessonQuizPage;

/** The page's quiz; the reader passes its chapter name as `chapterTitle` and the page heading as `lessonPageTitle`. */
export function LessonQuizScreen(props: LessonQuizScreenProps) {
  const { subjectId, chapterId, lessonPageId, lessonPageTitle } = props;
  // Null means that the name is still loading, and it holds the whole screen on the spinner.
  const [subjectName, setSubjectName] = useState<string | null>(null);
  // Letters are kept by question id and not by position, so a live reordering or a newly added
  // question cannot shift an answer to another question.
  const [answers, setAnswers] = useState<Record<string, string>>({});
  // Decides what is rendered, while submittedRef tells the handlers the same thing without waiting
  // for a render. submitQuiz and resetQuiz must change both together, or the view and the handlers
  // disagree.
  const [submitted, setSubmitted] = useState(false);
  // Guards against a second tap landing before the view has switched.
  const submittedRef = useRef(false);
  // True while the screen is mounted; submitQuiz shows its message only then.
  const shown = useRef(true);
  const actionBar = useSnackBarsAbove();

  // The active flag belongs to one run of the effect: if subjectId changes while a name is
  // loading, the late name of the old subject is dropped. The shown ref is shared by the runs, so
  // each run must set it to true again after the previous cleanup has set it to false.
  useEffect(() => {
    shown.current = true;
    let active = true;
    void LessonQuizService.subjectName(subjectId).then((name) => {
      if (active) setSubjectName(name);
    });
    return () => {
      active = false;
      shown.current = false;
    };
  }, [subjectId]);

  // The stream is rebuilt only when one of the three ids changes. Created directly in the render,
  // it would be a new object every time and useObservable would be handed a different stream on
  // each render.
  const quiz$ = useMemo(
    () => LessonQuizService.quizStream({ subjectId, chapterId, lessonPageId }),
    [subjectId, chapterId, lessonPageId],
  );
  const quiz = useObservable(quiz$);
  // Also empty before the first data arrives, so the length alone cannot tell loading from an
  // empty quiz. The check for undefined data further down has to come first.
  const questions = useMemo(() => (quiz.data ? visibleSortedQuizzes(quiz.data.docs) : []), [quiz.data]);

  // Letters are ignored once the quiz is submitted. The updater form builds on the latest answers,
  // so two quick choices in different questions are both kept, and a second choice in one question
  // replaces the first.
  const chooseAnswer = (questionId: string, letter: string) => {
    if (submittedRef.current) return;
    setAnswers((a) => ({ ...a, [questionId]: letter }));
  };

  // Works on the questions that were rendered with the clicked button. It locks the quiz, computes
  // the result, hands the attempt over without awaiting it, and then shows the message.
  const submitQuiz = (shownQuestions: readonly LessonQuizQuestion[]) => {
    if (submittedRef.current) return;
    // The ref changes at once, whereas the state set below reaches the handlers only with the next
    // render. Setting it first stops a second click from storing another attempt.
    submittedRef.current = true;
    setSubmitted(true);
    // Score and total cover just the questions passed in, while the answers are stored whole,
    // including letters for questions that have been hidden since. With marks 2 and 1 and only the
    // first answer right, this gives 2 of 3.
    const score = calculateScore(shownQuestions, answers);
    const total = totalMarks(shownQuestions);
    // The attempt is with the database once the call returns (queued while offline): the message shows at
    // once. A refusal that comes later keeps the results on screen; the attempt is simply not stored.
    LessonQuizService.submitAttempt({ page: props, subjectName: subjectName ?? subjectId, score, total, answers }).catch(
      (e: unknown) => console.warn('Could not store the lesson quiz attempt', e),
    );
    if (shown.current) {
      void showSnackBar(`Quiz submitted. Score: ${score}/${total} (${percentageText(score, total)}%)`);
    }
  };

  // Clearing the answers disables Submit again until enough letters are chosen. Attempts already
  // stored are not touched, so the next submission adds another one.
  const resetQuiz = () => {
    submittedRef.current = false;
    setAnswers({});
    setSubmitted(false);
  };

  // The early returns stand below the hooks because React needs the same hooks to run in each
  // render. The question stream is already in use at this point, so the name and the questions
  // load side by side.
  if (subjectName === null) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  // Checked before the data, so an error takes the place of the quiz whatever data is held.
  if (quiz.error !== undefined) {
    return <EmptyQuizScreen title={lessonPageTitle} message={`Quiz questions could not load: ${errorMessage(quiz.error)}`} />;
  }
  // Undefined means that no result has come yet; a result without visible questions is handled
  // separately below.
  if (quiz.data === undefined) {
    return (
      <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
        <ScreenAppBar title={SCREEN_TITLE} />
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      </Box>
    );
  }
  // Can also happen while the quiz is open, when a live change hides the last visible question.
  if (questions.length === 0) {
    return <EmptyQuizScreen title={lessonPageTitle} message="No approved quiz questions available yet." />;
  }

  // Recomputed from the live questions on each render, also after submission. If a question worth
  // 3 marks is added after a result of 3/3, the screen shows 3/6 while the message and the stored
  // attempt keep 3/3.
  const score = calculateScore(questions, answers);
  const total = totalMarks(questions);
  // Compares counts and does not match ids: with two questions and one letter, 1 >= 2 keeps the
  // button disabled. A letter for a question hidden since still counts.
  const canSubmit = Object.keys(answers).length >= questions.length;

  // The fixed height with a scrolling inner box keeps the app bar in place while the questions
  // scroll; the loading and message views can do with a minimum height.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar title={SCREEN_TITLE} />
      <Box sx={{ flex: 1, overflowY: 'auto' }} data-testid="lesson-quiz-list">
        <Stack spacing={2} sx={{ p: 2, maxWidth: 880, mx: 'auto' }}>
          <HeaderCard
            title={lessonPageTitle}
            count={questions.length}
            result={submitted ? { score, total } : null}
          />
          {questions.map((q, i) => (
            <QuestionCard
              key={q.id}
              number={i + 1}
              question={q}
              answer={answers[q.id]}
              submitted={submitted}
              onChoose={(letter) => chooseAnswer(q.id, letter)}
              onWrittenAnswer={() => openWrittenAnswer(props, q)}
            />
          ))}
          {submitted && <ResultCard score={score} total={total} />}
          {/* The snack bar after submitting rises above this button, so "Try Again" stays in reach. */}
          <Box ref={actionBar} sx={{ pb: 1 }}>
            {submitted ? (
              <Button fullWidth variant="outlined" startIcon={<RestartAltIcon />} onClick={resetQuiz}>
                Try Again
              </Button>
            ) : (
              <Button
                fullWidth
                variant="contained"
                startIcon={<CheckCircleIcon />}
                disabled={!canSubmit}
                onClick={() => submitQuiz(questions)}
              >
                Submit Quiz
              </Button>
            )}
            <QuizResultStatus text={submitted ? submittedStatusText(score, total) : ''} />
          </Box>
        </Stack>
      </Box>
    </Box>
  );
}

/**
 * Passes the question as it is at the moment of the click, so the opened screen gets fixed values
 * and not the live question. The result of the push is not needed and is dropped.
 */
function openWrittenAnswer(page: LessonQuizPage, q: LessonQuizQuestion): void {
  void appNavigator.push(
    <WrittenQuizAnswerScreen
      subjectId={page.subjectId}
      chapterId={page.chapterId}
      lessonPageId={page.lessonPageId}
      quizId={q.id}
      quizLevel="lesson"
      questionText={q.question}
      tutorAnswer={q.tutorWrittenAnswer}
      explanation={q.explanation}
    />,
  );
}

/**
 * Shows the page title as it is given, so an empty one leaves the bar empty; the "Practice Quiz"
 * fallback applies to the header card.
 */
function EmptyQuizScreen({ title, message }: { title: string; message: string }) {
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title={title} />
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <Typography variant="body1">{message}</Typography>
      </Box>
    </Box>
  );
}

/**
 * A null result leaves out the score line, which is how the card looks before submission and after
 * Try Again. Only an exactly empty title is replaced.
 */
function HeaderCard({ title, count, result }: { title: string; count: number; result: { score: number; total: number } | null }) {
  return (
    <Card>
      <CardContent>
        <Typography variant="h5" component="h2">
          {title === '' ? SCREEN_TITLE : title}
        </Typography>
        <Typography variant="body2">{`${count} question(s)`}</Typography>
        {result && (
          <Typography variant="subtitle1" sx={{ mt: 1, fontWeight: 700 }}>
            {`Score: ${result.score}/${result.total} (${percentageText(result.score, result.total)}%)`}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

interface QuestionCardProps {
  /**
   * The position in the visible list starting at 1, not the stored order value; it changes when
   * questions before it appear or vanish.
   */
  number: number;
  question: LessonQuizQuestion;
  /**
   * Undefined until a letter is chosen, and then counted as incorrect after submission.
   */
  answer: string | undefined;
  submitted: boolean;
  onChoose: (letter: string) => void;
  onWrittenAnswer: () => void;
}

/**
 * Keeps no answer state of its own: the choice and the lock come from the screen, so Try Again
 * resets the cards by changing their props. The written answer button needs both the permission
 * and a tutor answer that is not blank.
 */
function QuestionCard({ number, question: q, answer, submitted, onChoose, onWrittenAnswer }: QuestionCardProps) {
  const blank = q.question.trim() === '';
  // useId gives each card its own prefix, so the choice group of one card is labelled by that
  // card's heading and not by another one.
  const headingId = `${useId()}-question`;
  // Computed before submission too, but it must show only afterwards, which is why the border and
  // the feedback box both check submitted. A stored ' a' matches the chosen 'A'.
  const correct = isCorrectLetter(answer, q.correctAnswer);
  const border = submitted ? `2px solid ${correct ? CORRECT_GREEN : INCORRECT_RED}` : undefined;
  return (
    <Card sx={{ border }} data-testid={`question-${q.id}`}>
      <CardContent>
        <Typography variant="h6" component="h3" id={headingId}>
          {blank ? `${number}. Image question` : `${number}. ${q.question}`}
        </Typography>
        <ZoomableLessonQuizImage imageUrl={q.imageUrl} questionText={blank ? 'Image question' : q.question} />
        <QuizChoiceGroup labelledBy={headingId} choices={q.options} chosen={answer} locked={submitted} onChoose={onChoose} />
        {q.acceptsWrittenAnswer && q.tutorWrittenAnswer.trim() !== '' && (
          <Button variant="outlined" onClick={onWrittenAnswer} sx={{ mt: 1 }}>
            Type written answer
          </Button>
        )}
        {submitted && (
          <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: correct ? '#ECFDF3' : '#FEF3F2' }}>
            <Typography sx={{ fontWeight: 700, color: correct ? CORRECT_GREEN : INCORRECT_RED }}>
              {correct ? 'Correct' : 'Incorrect'}
            </Typography>
            <Typography variant="body2">{`Correct answer: ${q.correctAnswer}`}</Typography>
            {q.explanation.trim() !== '' && <Typography variant="body2">{q.explanation}</Typography>}
          </Box>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Receives the same live score and total as the header card, so the two cannot differ within a
 * render.
 */
function ResultCard({ score, total }: { score: number; total: number }) {
  return (
    <Card>
      <CardContent sx={{ textAlign: 'center' }}>
        <EmojiEventsIcon sx={{ fontSize: 40, color: '#F79009' }} />
        <Typography variant="h6">{`Final Score: ${score}/${total}`}</Typography>
        <Typography variant="h4">{`${percentageText(score, total)}%`}</Typography>
      </CardContent>
    </Card>
  );
}

/** The question image; "Zoom" and "Tap to zoom image" open it full screen. */
export function ZoomableLessonQuizImage({ imageUrl, questionText }: { imageUrl: string; questionText: string }) {
  // Hands on the text it was given, in which QuestionCard has already replaced a blank question by
  // "Image question".
  const _openFullscreen = () =>
    void appNavigator.push(<FullscreenLessonQuizImageScreen imageUrl={imageUrl} questionText={questionText} />);
  return <ZoomableQuizImage imageUrl={imageUrl} onOpenFullscreen={_openFullscreen} />;
}

/** The question image on black, titled with the question text, with pinch zoom. */
export function FullscreenLessonQuizImageScreen({ imageUrl, questionText }: { imageUrl: string; questionText: string }) {
  return <FullscreenQuizImage imageUrl={imageUrl} caption={questionText} />;
}
