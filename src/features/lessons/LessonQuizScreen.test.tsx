/*
 * Runs the lesson quiz screen against an in-memory test platform and checks what the learner sees
 * and which attempt gets stored. Question documents are written to the test database first, then
 * openQuiz pushes the screen through the real navigator and the tests answer by clicking radio
 * buttons inside a question's card. Results are read back from the rendered text, the pending
 * snack bar messages and the dumped attempts collection. The navigator and the overlays outlive a
 * single test, so both are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, appNavigator } from '../../app/navigator';
import { OverlayHost, pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { WrittenQuizAnswerScreen } from '../quizzes/WrittenQuizAnswerScreen';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { AppAnalyticsService } from '../../services/analytics/AppAnalyticsService';
import { QUIZ_ATTEMPTS_COLLECTION } from '../../services/quizzes/LessonQuizService';
import { FullscreenLessonQuizImageScreen, LessonQuizScreen } from './LessonQuizScreen';

/**
 * Replaced by a fresh platform before each test, so documents and simulated failures do not carry
 * over.
 */
let t: TestPlatform;
const QUIZZES = 'subjects/maths/chapters/functions/lesson_pages/parabola/quizzes';

/**
 * The given fields are spread last and so win over the defaults. The write has no merge option, so
 * calling it again with the same id replaces the earlier question whole.
 */
const aQuestion = (id: string, fields: Record<string, unknown>) =>
  t.db.doc(`${QUIZZES}/${id}`).set({ options: { A: 'yes', B: 'no' }, correctAnswer: 'A', ...fields });
/**
 * Reads the collection anew on each call; a result taken before a submission does not show the
 * later attempt.
 */
const attempts = () => Object.values(t.db.dump(QUIZ_ATTEMPTS_COLLECTION) as Record<string, Record<string, unknown>>);
const card = (id: string) => screen.getByTestId(`question-${id}`);
/**
 * The search stays within one card because the questions share their option texts: "A. yes" on its
 * own would match a radio button in both cards.
 */
const choose = (id: string, label: string) => userEvent.click(within(card(id)).getByRole('radio', { name: label }));
const submitButton = () => screen.getByRole('button', { name: 'Submit Quiz' });

// The platform must be installed before the sign-in and the write, which both go through it. The
// subject document supplies the name "Mathematics" that the analytics expectation looks for.
beforeEach(async () => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  await t.db.doc('subjects/maths').set({ name: 'Mathematics' });
});
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * Renders the hosts first, since the pushed screen and its messages need somewhere to appear, then
 * waits for a level 1 heading. While the subject name loads the screen shows a bare spinner
 * without a heading, so the heading proves that this stage is over.
 */
async function openQuiz(lessonPageTitle = 'The parabola') {
  render(
    <>
      <NavigatorHost root={<div>Reader</div>} />
      <OverlayHost />
    </>,
  );
  // The void makes the callback return undefined. If it returned the promise of the push, act
  // would treat the callback as asynchronous and expect to be awaited.
  act(
    () =>
      void appNavigator.push(
        <LessonQuizScreen
          subjectId="maths"
          chapterId="functions"
          chapterTitle="Functions"
          lessonPageId="parabola"
          lessonPageTitle={lessonPageTitle}
        />,
      ),
  );
  await screen.findByRole('heading', { level: 1 });
}

describe('LessonQuizScreen', () => {
  // The documents are written out of order, and the pending question has order 0, so it would come
  // first if it were not filtered out. The stored letter ' a' has a leading blank and lower case
  // to exercise the letter comparison.
  beforeEach(async () => {
    await aQuestion('b-second', { order: 2, question: 'Second?', marks: 1, correctAnswer: 'B', explanation: 'Because B.' });
    await aQuestion('a-first', { order: 1, question: 'First?', marks: 2, correctAnswer: ' a' });
    await aQuestion('hidden', { order: 0, question: 'Hidden?', approvalStatus: 'pending' });
  });

  it('numbers the visible questions in order and enables Submit once each has an answer', async () => {
    await openQuiz();
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['1. First?', '2. Second?']);
    expect(screen.getByText('2 question(s)')).toBeInTheDocument();
    await choose('a-first', 'A. yes');
    // One answer for two visible questions is not enough: 1 >= 2 is false.
    expect(submitButton()).toBeDisabled();
    await choose('b-second', 'A. yes');
    expect(submitButton()).toBeEnabled();
  });

  it('scores by marks with the trimmed upper-case letter, stores the attempt and shows the feedback', async () => {
    const completed = vi.spyOn(AppAnalyticsService, 'recordQuizCompleted');
    await openQuiz();
    await choose('a-first', 'A. yes');
    await choose('b-second', 'A. yes');
    await userEvent.click(submitButton());

    // First? is right and brings 2 marks, Second? is wrong and brings 0 of 1, so the score is 2 of
    // 3, shown rounded as 67%.
    expect(screen.getByText('Score: 2/3 (67%)')).toBeInTheDocument();
    expect(screen.getByText('Final Score: 2/3')).toBeInTheDocument();
    expect(within(card('a-first')).getByText('Correct')).toBeInTheDocument();
    // The identity normalizer keeps the double space, which the default one would collapse. It
    // proves that the stored letter ' a' is displayed unchanged although it was compared in
    // trimmed form.
    expect(within(card('a-first')).getByText('Correct answer:  a', { normalizer: (s) => s })).toBeInTheDocument();
    expect(within(card('b-second')).getByText('Incorrect')).toBeInTheDocument();
    expect(within(card('b-second')).getByText('Because B.')).toBeInTheDocument();
    expect(within(card('b-second')).getByRole('radio', { name: 'B. no' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Submit Quiz' })).not.toBeInTheDocument();

    await vi.waitFor(() => expect(pendingSnackBarMessages()).toContain('Quiz submitted. Score: 2/3 (67%)'));
    // The stored percentage stays unrounded, unlike the 67% in the texts. The answers are kept as
    // letters under their question ids.
    expect(attempts()).toEqual([
      expect.objectContaining({ learnerId: 'u1', score: 2, totalMarks: 3, percentage: 66.66666666666666, answers: { 'a-first': 'A', 'b-second': 'A' } }),
    ]);
    expect(completed).toHaveBeenCalledWith(expect.objectContaining({ quizType: 'lesson_page', subjectName: 'Mathematics', score: 2, total: 3 }));
  });

  it('starts over with Try Again, and every submission adds an attempt', async () => {
    await openQuiz();
    await choose('a-first', 'A. yes');
    await choose('b-second', 'B. no');
    await userEvent.click(submitButton());
    // Waiting here makes sure that the first attempt is stored before the second run begins.
    await vi.waitFor(() => expect(attempts()).toHaveLength(1));

    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(within(card('a-first')).getByRole('radio', { name: 'A. yes' })).not.toBeChecked();
    expect(screen.queryByText(/^Score:/)).not.toBeInTheDocument();
    expect(submitButton()).toBeDisabled();

    await choose('a-first', 'B. no');
    await choose('b-second', 'B. no');
    await userEvent.click(submitButton());
    await vi.waitFor(() => expect(attempts()).toHaveLength(2));
    // The first run earns 2 + 1 = 3 marks, the second 0 + 1 = 1. Sorting frees the check from the
    // order in which the dump lists the attempts.
    expect(attempts().map((a) => a['score']).sort()).toEqual([1, 3]);
  });

  it('shows the message without waiting for the server, and keeps the submitted view when the attempt is refused', async () => {
    const completed = vi.spyOn(AppAnalyticsService, 'recordQuizCompleted');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Makes writes to the attempts collection fail while reads of the questions go on working.
    t.db.failWrites(QUIZ_ATTEMPTS_COLLECTION, 'permission-denied');
    await openQuiz();
    await choose('a-first', 'A. yes');
    await choose('b-second', 'B. no');
    await userEvent.click(submitButton());

    // Once the warning has been logged the refusal has arrived, so the checks below describe the
    // screen after it and not before.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Could not store the lesson quiz attempt', expect.anything()));
    expect(screen.getByText('Final Score: 3/3')).toBeInTheDocument();
    expect(pendingSnackBarMessages()).toEqual(['Quiz submitted. Score: 3/3 (100%)']);
    expect(completed).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeEnabled();
  });

  it('follows live changes after submission while the stored attempt keeps its values', async () => {
    await openQuiz();
    await choose('a-first', 'A. yes');
    await choose('b-second', 'B. no');
    await userEvent.click(submitButton());
    await vi.waitFor(() => expect(attempts()).toHaveLength(1));

    // The new question has no answer and counts as incorrect. Its 3 marks raise the live total
    // from 3 to 6 while the score stays 3, hence 50%.
    await act(() => aQuestion('c-third', { order: 3, question: 'Third?', marks: 3 }));
    await screen.findByText('3. Third?');
    expect(screen.getByText('Score: 3/6 (50%)')).toBeInTheDocument();
    expect(within(card('c-third')).getByText('Incorrect')).toBeInTheDocument();
    expect(attempts()[0]).toMatchObject({ score: 3, totalMarks: 3 });
  });

  it('counts an answer of a question hidden since toward Submit and stores it', async () => {
    await openQuiz();
    await choose('a-first', 'A. yes');
    // The merge keeps the other fields of the question and changes only its active flag, which
    // takes it out of the visible list.
    await act(() => t.db.doc(`${QUIZZES}/a-first`).set({ isActive: false }, { merge: true }));
    await vi.waitFor(() => expect(screen.queryByText('1. First?')).not.toBeInTheDocument());
    expect(submitButton()).toBeEnabled();
    await userEvent.click(submitButton());
    await vi.waitFor(() => expect(attempts()).toHaveLength(1));
    // Only Second? is still scored: it has no answer, so the result is 0 of 1, while the letter
    // for the hidden question is stored along with the attempt.
    expect(attempts()[0]).toMatchObject({ score: 0, totalMarks: 1, answers: { 'a-first': 'A' } });
  });

  it('opens the written answer with the question, the tutor answer and the explanation', async () => {
    // Replaces the question from the outer setup. The other question lacks the written answer
    // fields and therefore must not offer the button.
    await aQuestion('a-first', { order: 1, question: 'First?', explanation: 'Why.', allowsWrittenAnswer: true, writtenAnswerMemo: 'Memo.' });
    const push = vi.spyOn(appNavigator, 'push');
    await openQuiz();
    expect(within(card('b-second')).queryByRole('button', { name: 'Type written answer' })).not.toBeInTheDocument();
    await userEvent.click(within(card('a-first')).getByRole('button', { name: 'Type written answer' }));
    // The spy still runs the real push, and openQuiz has already pushed the quiz itself, so the
    // last call is the one made by the button. Its element can be compared by type and props.
    const opened = push.mock.calls.at(-1)![0] as ReactElement;
    expect(opened.type).toBe(WrittenQuizAnswerScreen);
    expect(opened.props).toEqual({
      subjectId: 'maths',
      chapterId: 'functions',
      lessonPageId: 'parabola',
      quizId: 'a-first',
      quizLevel: 'lesson',
      questionText: 'First?',
      tutorAnswer: 'Memo.',
      explanation: 'Why.',
    });
  });

  it('titles an image question and opens its image full screen', async () => {
    // A question text of blanks counts as missing, so the card and the full screen view both use
    // "Image question" instead.
    await aQuestion('a-first', { order: 1, question: '  ', imageUrl: 'https://media.test/graph.png' });
    const push = vi.spyOn(appNavigator, 'push');
    await openQuiz();
    expect(within(card('a-first')).getByRole('heading', { level: 3 })).toHaveTextContent('1. Image question');
    await userEvent.click(within(card('a-first')).getByRole('button', { name: 'Tap to zoom image' }));
    const opened = push.mock.calls.at(-1)![0] as ReactElement;
    expect(opened.type).toBe(FullscreenLessonQuizImageScreen);
    expect(opened.props).toEqual({ imageUrl: 'https://media.test/graph.png', questionText: 'Image question' });
    expect(screen.getByRole('heading', { level: 1, name: 'Image question' })).toBeInTheDocument();
  });
});

// Nothing is seeded for this group, so each test starts without questions and adds just what its
// message depends on.
describe('LessonQuizScreen messages', () => {
  it('shows an empty page title over the message when no question is approved', async () => {
    await aQuestion('q1', { approvalStatus: 'rejected' });
    await openQuiz('');
    expect(await screen.findByText('No approved quiz questions available yet.')).toBeInTheDocument();
    // The pattern demands empty text; a plain string would be matched as a part of the heading.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^$/);
  });

  it('shows why the questions could not load', async () => {
    // Must be set before the screen opens, because the screen starts reading the questions as soon
    // as it is mounted.
    t.db.failReads(QUIZZES, 'permission-denied');
    await openQuiz();
    expect(await screen.findByText(/^Quiz questions could not load: Simulated/)).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('The parabola');
  });

  it('heads the quiz with "Practice Quiz" when the page has no title', async () => {
    // No approval status is given here, and the question still counts as visible.
    await aQuestion('q1', { question: 'Only?' });
    await openQuiz('');
    expect(await screen.findByRole('heading', { level: 2, name: 'Practice Quiz' })).toBeInTheDocument();
  });
});
