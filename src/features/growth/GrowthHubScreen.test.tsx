/*
 * Drives the Challenges hub through its visible cards, with sprints and chapters written to the
 * test platform's document store. Each test stores its data, opens the hub with `openHub`, then
 * finds a card by its title and reads or taps it. Results are checked in three places: the text on
 * the card, the heading of the screen on top, and the recorded calls of the server function. The
 * platform in `t`, its fixed clock and the signed-in learner `u1` are set up anew for each test,
 * while navigator, overlays and spies are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, appNavigator } from '../../app/navigator';
import { OverlayHost, resetOverlays } from '../../app/overlays';
import { Timestamp } from '../../platform/docdb';
import { PlatformError } from '../../platform/errors';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { CHOOSER_HEADING, CHOOSER_LINE, EMPTY_SPRINTS_TEXT, GrowthHubScreen } from './GrowthHubScreen';

let t: TestPlatform;
const HOUR = 3_600_000;

/**
 * The given fields are spread last and so override the defaults, which is how a test stores a
 * sprint of another learner or one without a subject name.
 */
const aSprint = (id: string, fields: Record<string, unknown> = {}) =>
  t.db.doc(`sprint_opportunities/${id}`).set({ learnerId: 'u1', subjectId: 'maths', subjectName: 'Mathematics', ...fields });
/** A chapter with a lesson page and a multiple-choice question, unless told to leave one out. */
async function aCompletableChapter(id: string, fields: Record<string, unknown>, { page = true, question = true } = {}) {
  // All documents hang under the same chapter path, because the chooser looks for pages and
  // questions beneath the chapter.
  const path = `subjects/maths/chapters/${id}`;
  await t.db.doc(path).set(fields);
  if (page) await t.db.doc(`${path}/lesson_pages/p1`).set({ title: 'One', order: 1 });
  // The question is stored in either case. With `question` false it allows a written answer
  // instead, which keeps it from counting as a multiple-choice sprint question.
  await t.db.doc(`${path}/quizzes/q1`).set({ order: 1, question: 'q', options: ['x', 'y'], correctIndex: 0, allowWrittenAnswer: !question });
}
/**
 * An active sprint whose chapter is already completed, so a row of a test needs to name only the
 * score, the attempts or whatever else differs.
 */
const active = (fields: Record<string, unknown> = {}) => ({ status: 'active', chapterId: 'algebra', chapterTitle: 'Algebra', chapterCompleted: true, ...fields });

beforeEach(() => {
  t = installTestPlatform();
  // Months count from zero, so this is 2 March 2026 at 08:00 local time. A fixed clock keeps the
  // days left and the launch dates independent of the day on which the tests run.
  t.clock.set(new Date(2026, 2, 2, 8, 0, 0));
  t.auth.signInAs({ uid: 'u1' });
});
afterEach(() => {
  // Navigator and overlays are shared module objects; without the resets a screen or sheet left
  // open would show up in the next test.
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

async function openHub() {
  // Both hosts are needed: the navigator host shows pushed screens, the overlay host shows the
  // chooser sheet.
  render(
    <>
      <NavigatorHost root={<div>Home</div>} />
      <OverlayHost />
    </>,
  );
  act(() => void appNavigator.push(<GrowthHubScreen />));
  await screen.findByRole('heading', { level: 1, name: 'Challenges' });
}

/**
 * Climbs from the title text to the surrounding button, so one element serves both for reading the
 * whole card and for tapping it. `findByText` fails on several matches, so the titles on the hub
 * must differ.
 */
const card = async (title: string) => (await screen.findByText(title)).closest('[role=button]') as HTMLElement;
/**
 * Takes the last level-one heading, as more than one screen of the navigator may be in the page at
 * once.
 */
const topTitle = () => screen.getAllByRole('heading', { level: 1 }).at(-1)!.textContent;

describe('GrowthHubScreen', () => {
  it('shows the empty view when the learner has no sprints', async () => {
    // The store is not empty here: a sprint of learner `u2` is present, so the empty view also
    // proves that other learners' sprints are left out.
    await aSprint('theirs', { learnerId: 'u2' });
    await openHub();
    expect(await screen.findByText(EMPTY_SPRINTS_TEXT)).toBeInTheDocument();
  });

  it('shows each sprint with its subject, status, days left, progress, best result and chapter', async () => {
    await aSprint('a', { status: 'available' });
    // The end lies 36 hours ahead, which is 1.5 days and is expected to read '2 days left', so a
    // begun day counts as a whole one. The null subject name makes the title fall back to the
    // subject id, 'physics'.
    await aSprint('b', { ...active({ progressPercent: 50, highestScore: 40 }), subjectName: null, subjectId: 'physics', endsAtTimestamp: Timestamp.fromMillis(t.clock.now().getTime() + 36 * HOUR) });
    // Empty texts count as missing, so with both subject fields empty the title uses the plain
    // word 'Subject'.
    await aSprint('c', { status: 'claim_pending', subjectName: '', subjectId: '' });
    await openHub();
    const subtitle = async (title: string) => within(await card(title)).getByText(/^Status:/).textContent;
    expect(await subtitle('Mathematics • 7-Day Sprint')).toBe('Status: available\nProgress: 0% • Best MCQ result: 0%\nChoose a chapter to begin');
    expect(within(await card('Mathematics • 7-Day Sprint')).getByLabelText('Choose a chapter')).toBeInTheDocument();
    expect(await subtitle('physics • 7-Day Sprint')).toBe('Status: active • 2 days left\nProgress: 50% • Best MCQ result: 40%\nAlgebra');
    expect(within(await card('physics • 7-Day Sprint')).queryByLabelText('Choose a chapter')).not.toBeInTheDocument();
    expect(await card('Subject • 7-Day Sprint')).toHaveTextContent('Status: claim_pending');
  });

  it('lists only chapters a sprint can be started and completed on, and starts the sprint with the tapped one', async () => {
    await aSprint('a', { status: 'available' });
    // Only this chapter meets all conditions. Each of the following ones breaks a single
    // condition, so a rule that stops working lets exactly its own chapter into the list.
    await aCompletableChapter('algebra', { title: 'Algebra', order: 1 });
    await aCompletableChapter('calculus', { title: 'Calculus', order: 2, isActive: false });
    await aCompletableChapter('geometry', { title: 'Geometry', order: 3, status: 'coming soon' });
    // Being live does not make up for `isActive` being false.
    await aCompletableChapter('live', { title: 'Live only', order: 4, isActive: false, isLive: true });
    await aCompletableChapter('later', { title: 'Later', order: 5, launchDate: '2999-01-01' });
    await aCompletableChapter('noquiz', { title: 'No quiz', order: 6 }, { question: false });
    await aCompletableChapter('nopage', { title: 'No page', order: 7 }, { page: false });
    t.functions.register('chooseSprintChapter', () => null);
    await openHub();
    await userEvent.click(await card('Mathematics • 7-Day Sprint'));
    const sheet = await screen.findByRole('dialog', { name: CHOOSER_HEADING });
    expect(within(sheet).getByText(CHOOSER_LINE)).toBeInTheDocument();
    // The sheet opens with an empty list and fills once the chapters have been checked, hence the
    // wait.
    await waitFor(() => expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Algebra']));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Algebra' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: CHOOSER_HEADING })).not.toBeInTheDocument());
    // Compares the whole list of calls, so a second call or a differing argument would fail as
    // well.
    expect(t.functions.calls).toEqual([{ name: 'chooseSprintChapter', region: 'default', data: { opportunityId: 'a', chapterId: 'algebra', chapterTitle: 'Algebra' } }]);
  });

  it('keeps the chooser open and shows nothing when the choice is refused', async () => {
    // The refusal is logged as a warning by the chooser; the stub keeps that expected line out of
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await aSprint('a', {});
    await aCompletableChapter('algebra', { title: 'Algebra', order: 1 });
    t.functions.register('chooseSprintChapter', () => {
      throw new PlatformError('failed-precondition', 'The chapter of this sprint is already chosen.');
    });
    await openHub();
    await userEvent.click(await card('Mathematics • 7-Day Sprint'));
    await userEvent.click(await within(await screen.findByRole('dialog', { name: CHOOSER_HEADING })).findByRole('button', { name: 'Algebra' }));
    // Waits for the call first. Without it the sheet would be found open merely because nothing
    // had been sent yet.
    await waitFor(() => expect(t.functions.calls).toHaveLength(1));
    expect(screen.getByRole('dialog', { name: CHOOSER_HEADING })).toBeInTheDocument();
    expect(screen.queryByText(/already chosen/)).not.toBeInTheDocument();
  });

  // Each row gives a label, the sprint's fields and the heading expected after the tap. The rows
  // sit around the limits of 65 percent and two attempts: 70 leads to the claim even with an
  // attempt left, 65 is just enough, and 50 leads to the quiz only while an attempt remains. Where
  // the hub's own heading 'Challenges' is expected, the tap opened nothing.
  it.each([
    ['the claim form for a best score of 70 with one attempt used', active({ highestScore: 70, attemptsUsed: 1 }), 'Claim Data Reward'],
    ['the claim form for a best score of exactly 65', active({ highestScore: 65, attemptsUsed: 2 }), 'Claim Data Reward'],
    ['the sprint quiz below 65 with an attempt left', active({ highestScore: 50, attemptsUsed: 1 }), 'Sprint MCQ Challenge'],
    ['nothing once both attempts are used below 65', active({ highestScore: 50, attemptsUsed: 2 }), 'Challenges'],
    ['the sprint chapter to study before it is completed', active({ chapterCompleted: false }), 'Algebra'],
    ['nothing for a scheduled sprint', { status: 'scheduled' }, 'Challenges'],
  ])('opens %s', async (_label, fields, shown) => {
    await aSprint('s', fields);
    await openHub();
    await userEvent.click(await card('Mathematics • 7-Day Sprint'));
    await waitFor(() => expect(topTitle()).toBe(shown));
    expect(screen.queryByRole('dialog', { name: CHOOSER_HEADING })).not.toBeInTheDocument();
  });

  it('says on an active sprint card that a tap opens its chapter', async () => {
    await aSprint('s', active({ chapterCompleted: false }));
    await openHub();
    expect(await card('Mathematics • 7-Day Sprint')).toHaveTextContent(
      'Tap to study your sprint chapter. The sprint quiz opens once the chapter is completed.',
    );
  });

  it('shows a status change at once', async () => {
    await aSprint('s', { status: 'available' });
    await openHub();
    // Makes sure the card has been shown in its first state, so the later text comes from the
    // update and not from the first load.
    await card('Mathematics • 7-Day Sprint');
    await act(() => t.db.doc('sprint_opportunities/s').update({ status: 'active', chapterTitle: 'Algebra' }));
    expect((await card('Mathematics • 7-Day Sprint')).textContent).toContain('Status: active');
  });
});
