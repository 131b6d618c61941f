/*
 * Opens the chapter quiz through the navigator and overlay hosts on top of a test platform, then
 * checks what a learner sees and what gets stored. A test first seeds question documents and any
 * simulated failure, then calls the shared opening helper, then clicks as a learner would. Its
 * assertions read the page, the database dump, the pending snack bar messages or the elements
 * handed to the navigator. Setup installs a new platform before every test, signed in as u1 with
 * one chapter in place. The navigator, the overlays and the spies outlive a single test, so
 * teardown resets them; otherwise a pushed screen or a queued message would leak into the next
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, appNavigator } from '../../app/navigator';
import { OverlayHost, pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { WrittenQuizAnswerScreen } from './WrittenQuizAnswerScreen';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { AppAnalyticsService } from '../../services/analytics/AppAnalyticsService';
import { FullscreenQuizImageScreen, QuizScreen } from './QuizScreen';

/**
 * Reassigned before each test. The helpers below read it when they are called, so they act on the
 * current test's platform.
 */
let t: TestPlatform;
const CHAPTER = 'subjects/maths/chapters/functions';

/**
 * The given fields are spread last and so win over the defaults. With the defaults, 'right' sits
 * at index 0 and is the correct option.
 */
const aQuestion = (id: string, fields: Record<string, unknown>) =>
  t.db.doc(`${CHAPTER}/quizzes/${id}`).set({ order: 1, options: ['right', 'wrong'], correctIndex: 0, ...fields });
/**
 * Drops the document ids, so a test can compare stored results without knowing the ids they were
 * saved under.
 */
const results = () => Object.values(t.db.dump('users/u1/quizResults') as Record<string, Record<string, unknown>>);
const card = (id: string) => screen.getByTestId(`question-${id}`);
/**
 * Searches inside one question's card, so an option label shared by two questions would still be
 * unambiguous.
 */
const choose = (id: string, option: string) => userEvent.click(within(card(id)).getByRole('radio', { name: option }));
const submitButton = () => screen.getByRole('button', { name: 'Submit Quiz' });

beforeEach(async () => {
  t = installTestPlatform();
  // Months count from zero, so this is 21 December 2026 at 09:00, one day before the launch date
  // used in the coming-soon case.
  t.clock.set(new Date(2026, 11, 21, 9, 0));
  t.auth.signInAs({ uid: 'u1' });
  await t.db.doc('subjects/maths').set({ name: 'Mathematics' });
  // Has neither a launch date nor an isActive flag. The tests below reach the questions with it,
  // so a chapter without those fields counts as launched.
  await t.db.doc(CHAPTER).set({ title: 'Functions', order: 1 });
});
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * Mounts the hosts, pushes the quiz and returns once it has settled. Simulated read failures have
 * to be set up before this call, because the chapter and its questions are requested while it
 * runs.
 */
async function openQuiz() {
  render(
    <>
      <NavigatorHost root={<div>Chapters</div>} />
      <OverlayHost />
    </>,
  );
  // The void keeps the callback from returning what push returns, so act stays synchronous.
  act(() => void appNavigator.push(<QuizScreen subjectId="maths" chapterId="functions" lessonId="functions" chapterTitle="Functions" />));
  await screen.findByRole('heading', { level: 1, name: 'Functions Quiz' });
  // The heading appears as soon as the chapter is loaded, while a second spinner with the same
  // label may still stand in for the questions. Waiting for that label to go covers this second
  // stage too.
  await vi.waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeInTheDocument());
}

describe('QuizScreen answering and submitting', () => {
  beforeEach(async () => {
    await aQuestion('q1', { order: 1, question: 'One?', correction: 'Because one.' });
    await aQuestion('q2', { order: 2, question: 'Two?', options: ['first', 'second', 'third'], correctIndex: 2 });
  });

  // Question q1 is answered with index 0, which is correct, and q2 ends on index 1 while index 2
  // is correct. That gives 1 of 2, or 50 percent.
  it('scores once, marks the options, shows the corrections and stores the result with the counters', async () => {
    const analytics = vi.spyOn(AppAnalyticsService, 'recordQuizCompleted');
    await openQuiz();
    await choose('q1', 'right');
    await choose('q2', 'first');
    // A second choice for the same question replaces the first, which is why q2 is stored as 1 and
    // not 0.
    await choose('q2', 'second');
    const submit = submitButton();
    // Two quick clicks must lead to one submission; the single analytics call and the single
    // stored result further down prove it.
    await userEvent.dblClick(submit);

    expect(screen.getByText('Result: 1 / 2')).toBeInTheDocument();
    expect(submit).toBeDisabled();
    expect(within(card('q1')).getByText('Correction: Because one.')).toBeInTheDocument();
    // This question was seeded without a correction, so the text of its correct option is shown
    // instead.
    expect(within(card('q2')).getByText('Correction: third')).toBeInTheDocument();
    // The label wraps both the radio and its mark, so the marks can be checked row by row.
    const q2Rows = within(card('q2')).getAllByRole('radio').map((r) => r.closest('label')!);
    expect(within(q2Rows[1]!).getByLabelText('Wrong choice')).toBeInTheDocument();
    expect(within(q2Rows[2]!).getByLabelText('Correct option')).toBeInTheDocument();
    // Row 0 was chosen and then abandoned. It is neither the correct option nor the final choice,
    // so it carries no mark.
    expect(within(q2Rows[0]!).queryByLabelText(/Correct option|Wrong choice/)).not.toBeInTheDocument();

    // Taps after submission change nothing.
    fireEvent.click(q2Rows[2]!);
    expect(screen.getByText('Result: 1 / 2')).toBeInTheDocument();

    // Saving goes on after the result is on screen, so the stored data is read after this wait.
    await vi.waitFor(() => expect(analytics).toHaveBeenCalledTimes(1));
    expect(results()).toEqual([
      expect.objectContaining({ score: 1, total: 2, percentage: 50, selectedAnswers: { q1: 0, q2: 1 }, lessonId: 'functions' }),
    ]);
    expect(t.db.dump('learner_stats/u1')).toMatchObject({ quizzesCompleted: 1, todayStudyMinutes: 15 });
    // A score of 50 percent leaves this counter unwritten, rather than stored as zero.
    expect(t.db.dump('learner_stats/u1')).not.toHaveProperty('quizzesAbove80');
  });

  it('shows a refused save in a snack bar', async () => {
    // The screen logs a refused save with console.warn; the stub keeps that expected warning out
    // of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.db.failWrites('users/u1/quizResults', 'permission-denied');
    await openQuiz();
    await choose('q1', 'right');
    await userEvent.click(submitButton());

    await vi.waitFor(() =>
      expect(pendingSnackBarMessages()).toEqual([expect.stringMatching(/^Could not save quiz result: Simulated write failure/)]),
    );
    // The result comes from the answers on the page, so it stays visible although nothing could be
    // stored.
    expect(screen.getByText('Result: 1 / 2')).toBeInTheDocument();
  });

  // No option is chosen here either, which shows that a quiz can be submitted unanswered and
  // scores 0 of 2.
  it('shows the result but stores nothing for a signed-out visitor', async () => {
    await t.auth.signOut();
    await openQuiz();
    await userEvent.click(submitButton());
    expect(screen.getByText('Result: 0 / 2')).toBeInTheDocument();
    expect(t.db.dump('users/u1/quizResults')).toEqual({});
  });

  it('opens the written answer of a question that has a tutor answer', async () => {
    await aQuestion('q1', { order: 1, question: 'One?', correction: 'Fix.', allowWrittenAnswer: true, tutorWrittenAnswer: 'Memo.' });
    // The spy is in place before the quiz opens, so it also records the push of the quiz itself.
    // The last call is therefore the one to inspect.
    const push = vi.spyOn(appNavigator, 'push');
    await openQuiz();
    expect(within(card('q2')).queryByRole('button', { name: 'Type written answer' })).not.toBeInTheDocument();
    await userEvent.click(within(card('q1')).getByRole('button', { name: 'Type written answer' }));
    const opened = push.mock.calls.at(-1)![0] as ReactElement;
    expect(opened.type).toBe(WrittenQuizAnswerScreen);
    // Compares the whole props object, so an extra or absent prop fails too. The quiz passes its
    // lessonId on as lessonPageId.
    expect(opened.props).toEqual({
      subjectId: 'maths',
      chapterId: 'functions',
      lessonPageId: 'functions',
      quizId: 'q1',
      quizLevel: 'chapter',
      questionText: 'One?',
      tutorAnswer: 'Memo.',
      explanation: 'Fix.',
    });
  });
});

describe('QuizScreen keyboard and result', () => {
  beforeEach(async () => {
    await aQuestion('q1', { order: 1, question: 'One?', options: ['right', 'wrong', 'maybe'], correctIndex: 0 });
    await aQuestion('q2', { order: 2, question: 'Two?', options: ['first', 'second', 'third'], correctIndex: 2 });
  });

  it('makes each question one radio group named by its question, reached with one Tab and answered with the arrows', async () => {
    await openQuiz();
    // Follows aria-labelledby to the element it names, which proves that the reference resolves to
    // the question's heading and not just that the attribute is set.
    expect(screen.getAllByRole('radiogroup').map((g) => g.getAttribute('aria-labelledby') && document.getElementById(g.getAttribute('aria-labelledby')!)!.textContent)).toEqual(['One?', 'Two?']);
    const user = userEvent.setup();
    // Focus starts on index 0 with nothing chosen; ArrowDown moves to index 1 and selects it in
    // the same step.
    within(card('q1')).getByRole('radio', { name: 'right' }).focus();
    await user.keyboard('{ArrowDown}');
    expect(within(card('q1')).getByRole('radio', { name: 'wrong' })).toBeChecked();
    // One Tab leaves the first question for the second one, not for its next option.
    await user.tab();
    expect(document.activeElement).toBe(within(card('q2')).getAllByRole('radio')[0]);
  });

  it('brings the result into view and reads it out beside Submit', async () => {
    const scrolled = vi.fn();
    // Kept so the prototype can be put back by hand. The method is replaced by plain assignment,
    // which vi.restoreAllMocks does not undo.
    const jsdomHasNone = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = scrolled;
    onTestFinished(() => {
      Element.prototype.scrollIntoView = jsdomHasNone;
    });
    await openQuiz();
    const status = screen.getByRole('status');
    // The status element must exist, empty, before submission: screen readers announce a text
    // change inside a live region that is already on the page.
    expect(status).toHaveTextContent(/^$/);
    await choose('q1', 'right');
    await userEvent.click(submitButton());
    expect(status).toHaveTextContent('Quiz submitted. Result: 1 / 2. The corrections are under each question.');
    expect(submitButton().parentElement).toContainElement(status);
    expect(scrolled).toHaveBeenCalledTimes(1);
    // The recorded context is the element the method was called on, so this checks that the result
    // card was the one scrolled.
    expect(scrolled.mock.contexts[0]).toHaveTextContent('Result: 1 / 2');
  });
});

describe('QuizScreen questions', () => {
  it('takes the option stored under the answer letter as correct when an earlier one is blank', async () => {
    // Blank option C is dropped, so D moves from position 3 to index 2. Using the letter's
    // position as the index would point past the three options left.
    await aQuestion('q1', { question: 'Which?', options: { A: 'w', B: 'x', C: ' ', D: 'z' }, correctAnswer: 'D' });
    await openQuiz();
    expect(within(card('q1')).getAllByRole('radio').map((r) => r.closest('label')!.textContent)).toEqual(['w', 'x', 'z']);
    await choose('q1', 'z');
    await userEvent.click(submitButton());
    expect(screen.getByText('Result: 1 / 1')).toBeInTheDocument();
  });

  it('marks no option correct when the answer letter names a blank option', async () => {
    // C is the answer letter but its option is blank and not shown, so even choosing 'z' scores 0
    // of 1.
    await aQuestion('q1', { question: 'Which?', options: { A: 'w', B: 'x', C: ' ', D: 'z' }, correctAnswer: 'C' });
    await openQuiz();
    await choose('q1', 'z');
    await userEvent.click(submitButton());
    expect(screen.getByText('Result: 0 / 1')).toBeInTheDocument();
    expect(within(card('q1')).queryByLabelText('Correct option')).toBeNull();
  });

  it('captions an image question and opens its image full screen', async () => {
    // The question text is a single space, which counts as blank and brings up the fallback
    // caption.
    await aQuestion('q1', { question: ' ', imageUrl: 'https://media.test/graph.png' });
    const push = vi.spyOn(appNavigator, 'push');
    await openQuiz();
    expect(within(card('q1')).getByRole('heading', { level: 3 })).toHaveTextContent('Image question');
    await userEvent.click(within(card('q1')).getByRole('button', { name: 'Zoom' }));
    const opened = push.mock.calls.at(-1)![0] as ReactElement;
    expect(opened.type).toBe(FullscreenQuizImageScreen);
    expect(opened.props).toEqual({ imageUrl: 'https://media.test/graph.png', caption: 'Image question' });
  });

  it('says so when the chapter has no questions', async () => {
    await openQuiz();
    expect(await screen.findByText('No quiz questions uploaded yet.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Submit Quiz' })).not.toBeInTheDocument();
  });

  it('asks for a connection when the questions could not be read for want of one', async () => {
    // The code 'unavailable' is what separates an unread list from a chapter that has no
    // questions.
    t.db.failReads(`${CHAPTER}/quizzes`, 'unavailable');
    await openQuiz();
    expect(await screen.findByText('Connect to the internet once to load this quiz.')).toBeInTheDocument();
    expect(screen.queryByText('No quiz questions uploaded yet.')).not.toBeInTheDocument();
  });
});

describe('QuizScreen before launch and on failure', () => {
  it.each([
    [{ chapterQuizLaunchDate: '2026-12-22' }, 'This chapter quiz is coming soon and is scheduled to launch on 2026-12-22.'],
    [{ isActive: false }, 'This chapter is coming soon and is still under production.'],
  ])('shows the coming-soon notice for %j', async (fields, message) => {
    // Merging keeps the title and order written in the setup and changes just the field under
    // test.
    await t.db.doc(CHAPTER).set(fields, { merge: true });
    await aQuestion('q1', { question: 'One?' });
    await openQuiz();
    expect(screen.getByText('Quiz Coming Soon')).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.queryByText('One?')).not.toBeInTheDocument();
  });

  it('shows the failure instead of spinning when the chapter cannot be read', async () => {
    t.db.failReads(CHAPTER, 'permission-denied');
    await openQuiz();
    expect(screen.getByText(/^Quiz could not load: Simulated/)).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading')).not.toBeInTheDocument();
  });
});

describe('QuizScreen offline download', () => {
  it('stores the chapter quiz from either control, showing progress and then the message', async () => {
    await aQuestion('q1', { question: 'One?' });
    const { OfflineLessonDownloadService } = await import('../../services/offline/OfflineLessonDownloadService');
    // Replaced with the real resolver once the mocked download starts. Holding the promise open
    // lets the test look at the progress state before the download ends.
    let finish: () => void = () => {};
    const download = vi
      .spyOn(OfflineLessonDownloadService, 'downloadChapterQuizPack')
      .mockImplementation(() => new Promise((resolve) => (finish = () => resolve(null as never))));
    await openQuiz();
    await userEvent.click(screen.getByRole('button', { name: 'Download chapter quiz' }));
    expect(download).toHaveBeenCalledWith({ chapterId: 'functions', chapterTitle: 'Functions', subjectId: 'maths', subjectName: 'Mathematics' });
    expect(screen.getByRole('button', { name: 'Download chapter quiz' })).toBeDisabled();
    // The app bar button and the list row show the same progress icon, hence two.
    expect(screen.getAllByLabelText('Downloading')).toHaveLength(2);
    await act(async () => finish());
    await vi.waitFor(() => expect(pendingSnackBarMessages()).toContain('Chapter quiz downloaded for offline use.'));
    expect(screen.getByRole('button', { name: 'Download chapter quiz' })).toBeEnabled();

    // Applies to the next call alone. Matching the exact message shows that the learner sees it
    // without an exception prefix in front.
    download.mockRejectedValueOnce(new (await import('../../services/errors')).AppException('No chapter quiz questions have been uploaded yet.'));
    // The first download used the app bar button; this text belongs to the list row, so both
    // controls are exercised.
    await userEvent.click(screen.getByText('Download Chapter Quiz'));
    await vi.waitFor(() => expect(pendingSnackBarMessages()).toContain('No chapter quiz questions have been uploaded yet.'));
  });
});
