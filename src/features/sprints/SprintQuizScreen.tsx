// The sprint's multiple-choice attempt. Questions follow the chapter's quiz collection live; the server
// scores the attempt, so the screen only collects one letter per listed question.
import { useMemo, useState } from 'react';
import { defer, map } from 'rxjs';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { appNavigator } from '../../app/navigator';
import { showDialog, showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import type { FieldMap } from '../../domain/readers';
import { textOr } from '../../domain/readers';
import type { QuizModel } from '../../models/catalogue/QuizModel';
import { LearnerRepository } from '../../repositories/LearnerRepository';
import { GrowthPlatformService } from '../../services/growth/GrowthPlatformService';
import { optionLetter, rewardLevelText, sprintAnswers, sprintQuizQuestions, wholeOrZero } from '../../services/growth/sprintRules';
import { errorMessage } from '../../services/errors';
import { textOf } from '../../domain/text';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';

export const NO_SPRINT_QUESTIONS_TEXT = 'No approved MCQ sprint questions are available yet.';
export const ANSWER_EVERY_QUESTION_TEXT = 'Answer every MCQ question first.';
const SNACK_MS = 4000;

/** The result dialog's text. */
export function attemptResultText(result: Record<string, unknown>): string {
  // The parts are joined by line breaks, so whatever displays the text must preserve them. A
  // result with attempt 1, scores of 66 and a reward of 500 gives "Attempt 1 score: 66%", "Highest
  // score: 66%" and "Reward level: 500 MB" on three lines.
  return (
    `Attempt ${textOf(result['attemptNumber'])} score: ${textOf(result['score'])}%` +
    `\nHighest score: ${textOf(result['highestScore'])}%\nReward level: ${rewardLevelText(result['rewardMb'])}`
  );
}

// Deferred, so a sprint without usable ids ends the stream with an error (no questions) instead of
// failing the screen.
function questionsStream(subjectId: string, chapterId: string) {
  // The rules run again on each emission, so a question that stops qualifying during the attempt
  // drops out of the list.
  return defer(() => LearnerRepository.liveChapterQuizzes(subjectId, chapterId)).pipe(map(sprintQuizQuestions));
}

export function SprintQuizScreen({ sprintId, sprint }: { sprintId: string; sprint: FieldMap }) {
  const subjectId = textOr(sprint['subjectId']);
  const chapterId = textOr(sprint['chapterId']);
  // Rebuilt only when an id changes. A new stream on each render would make the screen start over
  // with its questions.
  const questions$ = useMemo(() => questionsStream(subjectId, chapterId), [subjectId, chapterId]);
  const state = useObservable(questions$);
  // Maps question id to the index of the chosen option. Entries are not removed when a question
  // leaves the list, so the map may hold more than is shown and must be read together with the
  // current questions.
  const [chosen, setChosen] = useState<ReadonlyMap<string, number>>(new Map());
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const _submit = async (questions: QuizModel[]) => {
    // Built from the questions passed in by the button, not from the map alone. Choosing index 1
    // for q1 gives { q1: 'B' }, and an entry for an unlisted question is dropped. A falsy result
    // means that a listed question has no answer yet.
    const answers = sprintAnswers(questions, chosen);
    if (!answers) {
      void showSnackBar(ANSWER_EVERY_QUESTION_TEXT, { durationMs: SNACK_MS });
      return;
    }
    // Set only after the answers are complete, so an incomplete attempt leaves the button usable.
    setBusy(true);
    try {
      const result = await GrowthPlatformService.submitSprintAttempt(answers, sprintId);
      // The learner may have left while the server was scoring, in which case neither the dialog
      // nor the pop below should happen.
      if (mounted.current) {
        // Awaited until the dialog closes. The button stays disabled meanwhile, as busy is cleared
        // only in the finally block.
        await showDialog<void>((close) => (
          <>
            <DialogTitle>Sprint attempt complete</DialogTitle>
            <DialogContent>
              <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{attemptResultText(result)}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close()}>Continue</Button>
            </DialogActions>
          </>
        ));
        // Checked again because the screen can go away while the dialog is open. Popping then
        // would close whatever screen is on top instead of this one.
        if (mounted.current) appNavigator.pop();
      }
    } catch (e) {
      // Needs no mounted check, since the snack bar belongs to the overlay layer and not to this
      // component's state.
      void showSnackBar(errorMessage(e));
    } finally {
      // Runs after success, refusal and error alike, so a failed attempt can be sent again with
      // its choices intact.
      if (mounted.current) setBusy(false);
    }
  };

  const questions = state.data;
  let body;
  // Must be tested first: while waiting there is no data yet, and the next branch would claim that
  // no questions exist.
  if (state.status === 'waiting') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="Loading questions" />
      </Box>
    );
  } else if (!questions || questions.length === 0) {
    // A stream that failed before delivering anything has no data either, so it ends here with the
    // same text as an empty list.
    body = <Typography sx={{ textAlign: 'center', p: 4 }}>{NO_SPRINT_QUESTIONS_TEXT}</Typography>;
  } else {
    // The attempt number is one more than the attempts used, so 1 used shows "Attempt 2 of 2". In
    // each radio group an unanswered question passes null, because undefined would make the group
    // uncontrolled. The group reports its value as a string, hence the conversion back to a number
    // before it is stored, and each choice replaces the map with a copy so that React sees a
    // change.
    body = (
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography variant="h6" component="h2">
          {`Attempt ${wholeOrZero(sprint['attemptsUsed']) + 1} of 2`}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Only the MCQ questions below count toward your sprint result.
        </Typography>
        {questions.map((q) => (
          <Card key={q.id} variant="outlined" sx={{ borderRadius: 4 }}>
            <CardContent>
              <Typography sx={{ fontWeight: 700, mb: 1 }} id={`sprint-q-${q.id}`}>
                {q.question}
              </Typography>
              <RadioGroup
                aria-labelledby={`sprint-q-${q.id}`}
                value={chosen.get(q.id) ?? null}
                onChange={(_e, value) => setChosen((prev) => new Map(prev).set(q.id, Number(value)))}
              >
                {q.options.map((text, i) => (
                  <FormControlLabel key={i} value={i} control={<Radio />} label={`${optionLetter(i)}. ${text}`} />
                ))}
              </RadioGroup>
            </CardContent>
          </Card>
        ))}
        <Button variant="contained" size="large" disabled={busy} onClick={() => void _submit(questions)}>
          {busy ? 'Submitting securely...' : 'Submit Sprint Attempt'}
        </Button>
      </Stack>
    );
  }

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Sprint MCQ Challenge" />
      {body}
    </Box>
  );
}
