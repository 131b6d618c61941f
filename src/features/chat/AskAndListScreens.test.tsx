/*
 * Drives the tutor question screens as a learner would, by typing, clicking and choosing filters,
 * and then checks what reached the database, the snack bar queue, the dialog and the navigator.
 * The tests share one test platform, rebuilt before each of them with a fixed clock and the
 * learner l1 signed in; a test that needs another day or nobody signed in changes that before it
 * renders. The ask tests start from an empty store and read the written records back, while the
 * list tests write records first and then open the screen. After a render or a send, settle has to
 * run before the results are looked at, because loading and storing are asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { throwError } from 'rxjs';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { ExamPaperModel } from '../../models/catalogue/ExamPaperModel';
import { LessonQuestionService } from '../../services/chat/LessonQuestionService';
import { renderScreen } from '../../test/renderScreen';
import { AskExamQuestionHelpScreen } from '../exams/AskExamQuestionHelpScreen';
import { ExamHelpThreadScreen } from '../exams/ExamHelpThreadScreen';
import { MyExamHelpRequestsScreen } from '../exams/MyExamHelpRequestsScreen';
import { AskTutorLessonScreen } from './AskTutorLessonScreen';
import { LessonQuestionThreadScreen } from './LessonQuestionThreadScreen';
import { MyLessonQuestionsScreen } from './MyLessonQuestionsScreen';

/**
 * Replaced before each test, so helpers that read it have to be called from inside a test and not
 * while a describe block is being set up.
 */
let t: TestPlatform;
// 2 March 2026 is a Monday (tutors in at noon by default); 7 March a Saturday.
const NOON = new Date(2026, 2, 2, 12, 0);
/**
 * The same hour as NOON, so a different dialog text comes from the day of the week and not from
 * the time of day.
 */
const SATURDAY = new Date(2026, 2, 7, 12, 0);
/**
 * Matched as literal text inside the dialogs, en dashes included; with plain hyphens the
 * expectations would fail.
 */
const WEEKDAYS = '11:30 AM – 2:00 PM and 8:00 PM – 10:30 PM';

// The platform comes first because the clock and the sign-in are parts of it.
beforeEach(() => {
  t = installTestPlatform();
  t.clock.set(NOON);
  t.auth.signInAs({ uid: 'l1', email: 'l1@example.com' });
});
afterEach(() => {
  appNavigator.reset();
  // Clearing overlays can update components that are still mounted, so it runs in act to let React
  // finish those updates.
  act(() => resetOverlays());
  // The spies sit on appNavigator and LessonQuestionService, which are shared between tests. Left
  // in place, a mocked push or the failing stream would carry over into the next test.
  vi.restoreAllMocks();
});

/**
 * Moves the clock by zero milliseconds but awaits it inside act, so pending promise work and the
 * renders it causes are done before the next expectation.
 */
const settle = () => act(() => t.clock.advanceAsync(0));
/**
 * Returns the stored fields without the document ids, which is why a test that needs an id takes
 * it from a field such as questionId.
 */
const docs = async (path: string) => (await t.db.collection(path).get()).docs.map((d) => d.data());
/**
 * Used both as the screen's props and as the expected stored fields, so it also checks that the
 * context is saved under the same names.
 */
const lesson = { subjectId: 'maths', subjectName: 'Mathematics', chapterId: 'functions', chapterTitle: 'Functions', lessonPageId: 'p1', lessonPageTitle: 'Parabolas' };

// Each test sends through ask, which renders the form, types, presses the button and settles.
describe('AskTutorLessonScreen', () => {
  const ask = async (text: string) => {
    renderScreen(<AskTutorLessonScreen {...lesson} />);
    if (text !== '') await userEvent.type(screen.getByRole('textbox', { name: 'Type your question' }), text);
    await userEvent.click(screen.getByRole('button', { name: 'Send to Tutor' }));
    await settle();
  };

  // In user-event text, {enter} is a key press, here a line break in the multiline field. The
  // button is still enabled; it is the trimmed text being '' that leads to the refusal.
  it('refuses a question of only spaces and line breaks', async () => {
    await ask('   {enter}  ');
    expect(pendingSnackBarMessages()).toContain('Please type your question first.');
    expect(await docs('lesson_questions')).toEqual([]);
  });

  it('stores the trimmed question with its first message, names the response minutes while tutors are in, and leaves after the dialog', async () => {
    // A spy without its own implementation still calls the real pop.
    const pop = vi.spyOn(appNavigator, 'pop');
    await ask('  Why the vertex?  ');
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Question sent successfully');
    expect(dialog).toHaveTextContent('A tutor is currently available. Average response time is about 15 minutes due to the volume of questions.');
    const [question] = await docs('lesson_questions');
    // toMatchObject allows further fields but not missing ones: tutorId, answer, answeredAt and
    // closedAt must be stored as null. The day key follows the test clock, so 2 March 2026 gives
    // '2026-03-02'.
    expect(question).toMatchObject({ ...lesson, question: 'Why the vertex?', lastMessage: 'Why the vertex?', learnerId: 'l1', learnerEmail: 'l1@example.com', createdDayKey: '2026-03-02', tutorId: null, answer: null, answeredAt: null, closedAt: null });
    // Building the path from the stored questionId also proves that this field equals the
    // document's id. The message must carry the same createdAt as its question.
    const [first] = await docs(`lesson_questions/${String(question!['questionId'])}/messages`);
    expect(first).toMatchObject({ message: 'Why the vertex?', senderType: 'learner', isInitialMessage: true, createdAt: question!['createdAt'] });
    expect(await docs('analytics_events')).toHaveLength(1);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Continue lesson' }));
    await settle();
    expect(pop).toHaveBeenCalled();
  });

  it('names the weekday hours on a Saturday', async () => {
    t.clock.set(SATURDAY);
    await ask('Saturday question');
    expect(await screen.findByRole('dialog')).toHaveTextContent(`Tutors answer on weekdays at ${WEEKDAYS}. Please continue with your lesson while you wait.`);
  });

  it('shows the refusal when nobody is signed in and keeps the text', async () => {
    // Undoes the sign-in from beforeEach before the form is rendered, so the send itself is what
    // fails.
    await t.auth.signOut();
    await ask('Anyone?');
    expect(pendingSnackBarMessages()).toContain('Could not send question: Exception: You must be logged in to ask a tutor.');
    // A failed send must leave the form ready for another try, with the typed text still there and
    // the button enabled again.
    expect(screen.getByRole('textbox', { name: 'Type your question' })).toHaveValue('Anyone?');
    expect(screen.getByRole('button', { name: 'Send to Tutor' })).toBeEnabled();
  });
});

describe('AskExamQuestionHelpScreen', () => {
  const paper = () => ExamPaperModel.fromMap({ paperId: 'paper1', subjectId: 'maths', subjectName: 'Mathematics', title: 'Maths P1 2024', year: '2024', term: 'November', paperNumber: '1' });
  // An empty string skips its field, while '  ' is typed in and so tests the form's own trimming.
  const submit = async (number: string, question: string) => {
    renderScreen(<AskExamQuestionHelpScreen paper={paper()} />);
    if (number) await userEvent.type(screen.getByRole('textbox', { name: 'Question number' }), number);
    if (question) await userEvent.type(screen.getByRole('textbox', { name: 'What do you need help with?' }), question);
    await userEvent.click(screen.getByRole('button', { name: 'Send to Tutor' }));
    await settle();
  };

  it('shows the paper and refuses a missing number', async () => {
    await submit('  ', 'How?');
    expect(screen.getByText('Mathematics • 2024 • November • Paper 1')).toBeInTheDocument();
    expect(pendingSnackBarMessages()).toContain('Please enter the question number and your question.');
    expect(await docs('exam_question_help')).toEqual([]);
  });

  it('stores the request and names the weekday intervals when it is queued', async () => {
    t.clock.set(SATURDAY);
    await submit(' 2.3 ', ' How do I start? ');
    expect(await screen.findByRole('dialog')).toHaveTextContent(`Exam question sent`);
    expect(screen.getByRole('dialog')).toHaveTextContent(`Your question went through and is queued for the next tutor interval. Weekday intervals are ${WEEKDAYS}.`);
    expect(await docs('exam_question_help')).toEqual([expect.objectContaining({ paperId: 'paper1', paperTitle: 'Maths P1 2024', questionNumber: '2.3', learnerQuestion: 'How do I start?', status: 'pending', messageCount: 1 })]);
  });
});

describe('MyLessonQuestionsScreen', () => {
  // The overrides are spread last, so they win over the lesson fields as well as the defaults.
  const aQuestion = (id: string, over: Record<string, unknown> = {}) =>
    t.db.doc(`lesson_questions/${id}`).set({ questionId: id, learnerId: 'l1', ...lesson, question: `Question ${id}`, status: 'pending', createdAt: '2026-03-05T10:00:00.000', ...over });
  const open = async () => {
    renderScreen(<MyLessonQuestionsScreen />);
    await settle();
  };
  // The options are rendered once the select is open, so the combobox is clicked first and
  // findByRole waits for the list.
  const choose = async (label: string, option: string) => {
    await userEvent.click(screen.getByRole('combobox', { name: label }));
    await userEvent.click(await screen.findByRole('option', { name: option }));
    await settle();
  };

  it('says when there are none, and shows a failed stream as a failure', async () => {
    await open();
    expect(screen.getByText('You have not asked any tutor questions yet.')).toBeInTheDocument();
    // Set after the first screen has opened, so the stream that errors on subscription goes to the
    // second one.
    vi.spyOn(LessonQuestionService, 'myQuestionsStream').mockReturnValue(throwError(() => new Error('permission-denied')));
    renderScreen(<MyLessonQuestionsScreen />);
    await settle();
    expect(screen.getByText('Could not load your questions: permission-denied')).toBeInTheDocument();
  });

  it('shows cards with the latest response, filters them and opens the thread', async () => {
    // The blank page title makes the card fall back to 'Lesson Question', and the padded response
    // is expected without its spaces.
    await aQuestion('a', { latestTutorResponse: ' See page 3 ', lessonPageTitle: '' });
    await aQuestion('b', { subjectId: 'phys', subjectName: 'Physics', chapterId: 'waves', chapterTitle: 'Waves', status: 'answered', createdAt: '2026-03-06T10:00:00.000' });
    // Resolves without opening anything, so the test can inspect the element that was handed to
    // push.
    const push = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    await open();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Lesson Question', 'Parabolas']);
    expect(screen.getByText('05/03/2026')).toBeInTheDocument();
    expect(screen.getByText('See page 3')).toBeInTheDocument();
    expect(screen.getAllByText('Latest Tutor Response')).toHaveLength(1);
    // Waves belongs to Physics, so switching the subject to Mathematics has to put the chapter
    // back to 'All Chapters'. The answered question is the Physics one, which leaves no match
    // until Pending brings question a back.
    await choose('Chapter', 'Waves');
    await choose('Subject', 'Mathematics');
    expect(screen.getByRole('combobox', { name: 'Chapter' })).toHaveTextContent('All Chapters');
    await choose('Status', 'Answered');
    expect(screen.getByText('No questions match the selected filters.')).toBeInTheDocument();
    await choose('Status', 'Pending');
    await userEvent.click(screen.getByText('Question a'));
    const pushed = push.mock.calls.at(-1)![0] as ReactElement;
    expect(pushed.type).toBe(LessonQuestionThreadScreen);
    // The thread receives the stored blank title, not the fallback heading shown on the card.
    expect(pushed.props).toEqual({ questionId: 'a', learnerId: 'l1', title: '', asTutor: false });
  });
});

describe('MyExamHelpRequestsScreen', () => {
  it('groups requests under their paper and opens a request', async () => {
    const aRequest = (id: string, over: Record<string, unknown>) =>
      t.db.doc(`exam_question_help/${id}`).set({ helpId: id, learnerId: 'l1', subjectId: 'maths', subjectName: 'Mathematics', learnerQuestion: `Help ${id}`, status: 'pending', ...over });
    // h1 and h3 share paper p1 under different titles, and h2 has no paper at all. The expected
    // result is one group headed 'Old title' and one headed 'Exam Paper'.
    await aRequest('h1', { paperId: 'p1', paperTitle: 'Old title', questionNumber: '2.3', createdAt: '2026-03-01T10:00:00.000', tutorAnswer: 'Use the memo' });
    await aRequest('h2', { paperId: '', paperTitle: '', questionNumber: '', createdAt: '2026-03-02T10:00:00.000' });
    await aRequest('h3', { paperId: 'p1', paperTitle: 'New title', questionNumber: '4', createdAt: '2026-03-03T10:00:00.000', status: 'closed' });
    const push = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    renderScreen(<MyExamHelpRequestsScreen />);
    await settle();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Old title', 'Exam Paper']);
    expect(screen.getByText('Mathematics • Question 2.3')).toBeInTheDocument();
    expect(screen.getByText('Mathematics • Question')).toBeInTheDocument();
    expect(screen.getByText('Latest Tutor Response: Use the memo')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('combobox', { name: 'Exam Paper' }));
    // The filter names p1 by the title of h3, and the request without a paper id adds no option.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['All Papers', 'New title']);
    await userEvent.click(screen.getByRole('option', { name: 'All Papers' }));
    await userEvent.click(screen.getByText('Help h3'));
    const pushed = push.mock.calls.at(-1)![0] as ReactElement;
    expect(pushed.type).toBe(ExamHelpThreadScreen);
    // The thread title is the request's own 'New title', although its group is headed 'Old title'.
    expect(pushed.props).toEqual({ helpId: 'h3', learnerId: 'l1', title: 'New title', asTutor: false });
  });
});
