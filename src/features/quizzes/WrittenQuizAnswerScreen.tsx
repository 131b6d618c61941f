// Written-answer practice for one quiz question: the learner saves an answer of their own, then sees the
// tutor's memo to compare with, and may query it. Each visit writes one written_quiz_responses document;
// a query opens (or continues) the response's query thread.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import { showSnackBar } from '../../app/overlays';
import { platform } from '../../platform';
import { errorMessage } from '../../services/errors';
import { WrittenQuizVisit, type WrittenQuizQuestion } from '../../services/quizzes/WrittenQuizAnswerService';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';

/**
 * The screen takes the question's own fields as its props, so the whole props object can be handed
 * to WrittenQuizVisit unchanged.
 */
export type WrittenQuizAnswerScreenProps = WrittenQuizQuestion;

/**
 * Shown only when the tutor answer and the explanation are both blank.
 */
export const NO_MEMO_TEXT = 'No tutor written answer has been uploaded yet.';

/** The memo card's text: the tutor answer, else the explanation, else the notice. */
export function memoText(tutorAnswer: string, explanation: string): string {
  // Trimming only decides whether the text counts as blank; the text itself is returned with its
  // spaces and line breaks, which the card keeps through pre-wrap. With a tutorAnswer of '  ' and
  // an explanation of ' x = 2', the result is ' x = 2'.
  if (tutorAnswer.trim() !== '') return tutorAnswer;
  if (explanation.trim() !== '') return explanation;
  return NO_MEMO_TEXT;
}

/**
 * Called as a plain function, not as a component, so it adds no component layer around the text
 * fields passed to it.
 */
function _card(child: ReactNode, title: string) {
  return (
    <Card sx={{ bgcolor: '#fff' }}>
      <CardContent>
        <Typography sx={{ fontWeight: 700, mb: 1.5 }}>{title}</Typography>
        {child}
      </CardContent>
    </Card>
  );
}

/**
 * One WrittenQuizVisit is built from the first props and kept for as long as the screen is
 * mounted, so the save and the later query act on the same visit. Props that change afterwards do
 * not rebuild it.
 */
export function WrittenQuizAnswerScreen(props: WrittenQuizAnswerScreenProps) {
  // This visit's response and thread.
  const [visit] = useState(() => new WrittenQuizVisit(props));
  // The field stays editable after a save, and queryAnswer passes on whatever it holds at the
  // moment of the click.
  const [answer, setAnswer] = useState('');
  const [query, setQuery] = useState('');
  // Turns true after the first successful save and is not set back, so the memo and the query card
  // stay hidden until an answer has been stored.
  const [comparing, setComparing] = useState(false);
  // Shared by both actions: while either one runs, both buttons are disabled, so a save and a
  // query cannot be started side by side.
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  // Drops the message once the screen is gone. It returns nothing, which lets the checks below
  // write `return say(...)` to report and stop in one step.
  const say = (text: string) => {
    if (mounted.current) void showSnackBar(text);
  };

  const submitAnswer = async () => {
    // Read at the click and not at render, so the check sees the user signed in at that moment.
    const user = platform().auth.currentUser;
    if (!user) return say('Please sign in first.');
    if (answer.trim() === '') return say('Type your written answer first.');
    // Set only after the checks have passed; an early return above therefore leaves the buttons
    // enabled.
    setBusy(true);
    try {
      // The answer goes out untrimmed, since the trim above only tests for blank text.
      await visit.saveAnswer(user, answer);
      // Leaving here still runs the finally block, which has its own mounted check before it
      // touches state.
      if (!mounted.current) return;
      setComparing(true);
      say('Answer saved. Compare it with the tutor answer below.');
    } catch (e) {
      say(`Could not save answer: ${errorMessage(e)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const queryAnswer = async () => {
    const user = platform().auth.currentUser;
    if (!user) return say('Please sign in first.');
    // Unlike the answer, the query is sent in its trimmed form.
    const trimmed = query.trim();
    if (trimmed === '') return say('Type what confused you first.');
    setBusy(true);
    try {
      await visit.sendQuery(user, answer, trimmed);
      if (!mounted.current) return;
      // Cleared only after the send has succeeded, so a failed query keeps its text for another
      // try.
      setQuery('');
      say('Your query was sent to the tutor/admin written quiz inbox.');
    } catch (e) {
      say(`Could not send query: ${errorMessage(e)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const question = props.questionText.trim() === '' ? 'Image question' : props.questionText;
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Written Answer Practice" />
      <Stack spacing={2} sx={{ p: 2 }}>
        {_card(<Typography sx={{ whiteSpace: 'pre-wrap' }}>{question}</Typography>, 'Question')}
        {_card(
          <Stack spacing={1.5}>
            <TextField
              multiline
              minRows={5}
              maxRows={10}
              fullWidth
              placeholder="Type your answer here before viewing the tutor comparison..."
              value={answer}
              onChange={(e) => setAnswer(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': 'Your written answer' } }}
            />
            <Button fullWidth variant="contained" startIcon={<CompareArrowsIcon />} disabled={busy} onClick={() => void submitAnswer()}>
              {busy ? 'Saving...' : 'Submit and compare'}
            </Button>
          </Stack>,
          'Your written answer',
        )}
        {comparing && (
          <>
            {_card(<Typography sx={{ whiteSpace: 'pre-wrap' }}>{memoText(props.tutorAnswer, props.explanation)}</Typography>, 'Tutor uploaded answer / memo')}
            {_card(
              <Stack spacing={1.5}>
                <TextField
                  multiline
                  minRows={3}
                  maxRows={6}
                  fullWidth
                  placeholder="Explain what is confusing about the tutor response..."
                  value={query}
                  onChange={(e) => setQuery(e.target.value)}
                  slotProps={{ htmlInput: { 'aria-label': 'Your query' } }}
                />
                <Button fullWidth variant="outlined" startIcon={<HelpOutlineIcon />} disabled={busy} onClick={() => void queryAnswer()}>
                  Send query
                </Button>
              </Stack>,
              'Query this response',
            )}
          </>
        )}
      </Stack>
    </Box>
  );
}
