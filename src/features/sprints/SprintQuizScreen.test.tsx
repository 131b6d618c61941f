import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, appNavigator } from '../../app/navigator';
import { OverlayHost, pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { PlatformError } from '../../platform/errors';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { ANSWER_EVERY_QUESTION_TEXT, NO_SPRINT_QUESTIONS_TEXT, SprintQuizScreen, attemptResultText } from './SprintQuizScreen';

/**
 * Replaced before each test, so stored documents, registered functions and recorded calls do not
 * carry over.
 */
let t: TestPlatform;
const QUIZZES = 'subjects/maths/chapters/algebra/quizzes';
/**
 * One attempt is already used, which is why the screen announces attempt 2. The two ids must match
 * the path in QUIZZES or no question is found.
 */
const SPRINT = { subjectId: 'maths', chapterId: 'algebra', attemptsUsed: 1, status: 'active' };
/**
 * Writes a question that qualifies by default, with the text "<id>?" and three options. The fields
 * come last in the spread, so a test can override the options.
 */
const aQuestion = (id: string, fields: Record<string, unknown>) => t.db.doc(`${QUIZZES}/${id}`).set({ question: `${id}?`, options: ['x', 'y', 'z'], ...fields });

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * Mounts the hub as navigator root and pushes the quiz above it, giving a depth of 1. The overlay
 * host is needed for the result dialog to appear. It waits for the title only, so questions may
 * still be loading when it returns.
 */
async function openQuiz() {
  render(
    <>
      <NavigatorHost root={<div>Hub</div>} />
      <OverlayHost />
    </>,
  );
  // The void keeps push's return value out of act, which therefore runs synchronously and does not
  // wait on it.
  act(() => void appNavigator.push(<SprintQuizScreen sprintId="s1" sprint={SPRINT} />));
  await screen.findByRole('heading', { level: 1, name: 'Sprint MCQ Challenge' });
}

/**
 * Looks for the option inside the named question's group, since labels such as "A. x" repeat
 * across questions.
 */
const choose = async (question: string, label: string) =>
  userEvent.click(within(screen.getByRole('radiogroup', { name: question })).getByRole('radio', { name: label }));
const submit = () => userEvent.click(screen.getByRole('button', { name: 'Submit Sprint Attempt' }));

describe('SprintQuizScreen', () => {
  it('lists the multiple-choice questions in order with lettered options, whatever their visibility', async () => {
    // Stored ahead of "first" but with a higher order, so the expected sequence can come only from
    // the order field. Its option keys skip B, yet the labels follow position: "maybe", stored
    // under C, is shown as "B. maybe".
    await aQuestion('second', { order: 2, options: { A: 'yes', C: 'maybe' } });
    // Inactive and still pending, yet expected in the list: neither field filters a sprint
    // question.
    await aQuestion('first', { order: 1, isActive: false, approvalStatus: 'pending' });
    // This and the next question must be left out, one because it allows a written answer and the
    // other because it has a single option.
    await aQuestion('written', { order: 3, allowWrittenAnswer: true });
    await aQuestion('single', { order: 4, options: ['only'] });
    await openQuiz();
    // attemptsUsed is 1, so the heading shows 1 + 1. It is drawn only once questions have arrived,
    // which makes it the point to wait for.
    expect(await screen.findByText('Attempt 2 of 2')).toBeInTheDocument();
    expect(screen.getByText('Only the MCQ questions below count toward your sprint result.')).toBeInTheDocument();
    expect(screen.getAllByRole('radiogroup').map((g) => g.getAttribute('aria-labelledby'))).toEqual(['sprint-q-first', 'sprint-q-second']);
    expect(within(screen.getByRole('radiogroup', { name: 'second?' })).getAllByRole('radio').map((r) => r.closest('label')!.textContent)).toEqual(['A. yes', 'B. maybe']);
  });

  it('says so when no question qualifies', async () => {
    await aQuestion('written', { order: 1, allowWrittenAnswer: true });
    await openQuiz();
    expect(await screen.findByText(NO_SPRINT_QUESTIONS_TEXT)).toBeInTheDocument();
  });

  it('shows no questions, rather than failing, for a sprint without a chapter', async () => {
    // With no chapterId the question stream ends in an error, and the screen must show the same
    // text as for an empty list.
    render(<SprintQuizScreen sprintId="s1" sprint={{ subjectId: 'maths', status: 'active' }} />);
    expect(await screen.findByText(NO_SPRINT_QUESTIONS_TEXT)).toBeInTheDocument();
  });

  it('sends nothing until every listed question is answered', async () => {
    // Four questions get orders 0 to 3. Waiting for the last one below means all four are listed
    // before three are answered.
    for (const [i, id] of ['q1', 'q2', 'q3', 'q4'].entries()) await aQuestion(id, { order: i });
    await openQuiz();
    await screen.findByText('q4?');
    for (const q of ['q1?', 'q2?', 'q3?']) await choose(q, 'A. x');
    await submit();
    expect(pendingSnackBarMessages()).toEqual([ANSWER_EVERY_QUESTION_TEXT]);
    // The snack bar alone would not prove that the attempt was held back, so the recorded calls
    // are checked too.
    expect(t.functions.calls).toEqual([]);
  });

  it('submits the letter of the chosen option, shows the result and returns to the hub on Continue', async () => {
    await aQuestion('q1', { order: 1 });
    t.functions.register('submitSprintAttempt', () => ({ attemptNumber: 2, score: 100, highestScore: 100, rewardMb: 1024 }));
    await openQuiz();
    await screen.findByText('q1?');
    await choose('q1?', 'B. y');
    await submit();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Sprint attempt complete')).toBeInTheDocument();
    // The text is compared through textContent because getByText collapses whitespace by default,
    // which would hide the line breaks. The 1024 MB reward is worded as "1 GB".
    expect(within(dialog).getByText(/^Attempt 2 score/).textContent).toBe('Attempt 2 score: 100%\nHighest score: 100%\nReward level: 1 GB');
    // The second option has index 1 and travels as the letter B, keyed by question id. The call
    // carries no score.
    expect(t.functions.calls).toEqual([{ name: 'submitSprintAttempt', region: 'default', data: { sprintId: 's1', answers: { q1: 'B' } } }]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    // Depth 0 means only the hub root is left.
    await waitFor(() => expect(appNavigator.depth()).toBe(0));
  });

  it('keeps answers to a question that has left the list out of the attempt', async () => {
    await aQuestion('q1', { order: 1 });
    await aQuestion('q2', { order: 2 });
    t.functions.register('submitSprintAttempt', () => ({ attemptNumber: 1, score: 0, highestScore: 0, rewardMb: 0 }));
    await openQuiz();
    await screen.findByText('q2?');
    await choose('q1?', 'A. x');
    await choose('q2?', 'C. z');
    // Allowing a written answer disqualifies q1 while the screen is open. Its chosen option stays
    // in the screen's state, so this checks that the attempt is built from the questions still
    // listed.
    await act(() => t.db.doc(`${QUIZZES}/q1`).update({ allowWrittenAnswer: true }));
    await waitFor(() => expect(screen.queryByText('q1?')).not.toBeInTheDocument());
    await submit();
    await screen.findByRole('dialog');
    expect(t.functions.calls[0].data).toEqual({ sprintId: 's1', answers: { q2: 'C' } });
  });

  it('shows a refusal as its own text and lets the learner try again', async () => {
    await aQuestion('q1', { order: 1 });
    t.functions.register('submitSprintAttempt', () => {
      // The error's own message is expected in the snack bar with no prefix added.
      throw new PlatformError('failed-precondition', 'Both sprint attempts have been used.');
    });
    await openQuiz();
    await screen.findByText('q1?');
    await choose('q1?', 'A. x');
    await submit();
    await waitFor(() => expect(pendingSnackBarMessages()).toEqual(['Both sprint attempts have been used.']));
    // The button works again because the busy flag is cleared after a failure as well, and the
    // depth of 1 below shows that the quiz was not closed.
    expect(screen.getByRole('button', { name: 'Submit Sprint Attempt' })).toBeEnabled();
    expect(appNavigator.depth()).toBe(1);
  });

  // Covers the reward wording directly: 500 is shown in MB, while 250 counts as no reward yet.
  it.each([
    [{ attemptNumber: 1, score: 66, highestScore: 66, rewardMb: 500 }, 'Attempt 1 score: 66%\nHighest score: 66%\nReward level: 500 MB'],
    [{ attemptNumber: 1, score: 50, highestScore: 50, rewardMb: 250 }, 'Attempt 1 score: 50%\nHighest score: 50%\nReward level: No reward yet'],
  ])('words the result %j', (result, text) => {
    expect(attemptResultText(result)).toBe(text);
  });
});
