/*
 * Tests the question list and the single-question thread against a fake platform with its own
 * database, sign-in and clock. Each test stores memberships, questions or roles, renders a screen,
 * and lets pending work finish before looking at the page or at the stored documents. Learner l1
 * is signed in by default, and tests that need the author or nobody change that before rendering.
 * Navigator and overlays are shared between tests and are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { renderScreen } from '../../test/renderScreen';
import { SquadQuestionsScreen } from './SquadQuestionsScreen';
import { SquadQuestionThreadScreen } from './SquadQuestionThreadScreen';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'l1' });
});
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
});
/**
 * Advances the fake clock by nothing, which still lets pending promises and due timers run.
 * Wrapping it in act applies the resulting state updates before the next assertion.
 */
const settle = () => act(() => t.clock.advanceAsync(0));
/**
 * Stores an active maths membership under "<uid>_<squadId>". The extra fields are spread last, so
 * a test can replace the status.
 */
const member = (uid: string, squadId: string, extra: Record<string, unknown> = {}) =>
  t.db.doc(`user_subscriptions/${uid}_${squadId}`).set({ learnerId: uid, status: 'active', squadId, subjectId: 'maths', subjectName: 'Mathematics', ...extra });
/**
 * Reads the database directly, so a test can tell what was written from what is merely displayed.
 */
const questions = async () => (await t.db.collection('squad_questions').get()).docs.map((d) => d.data());

/**
 * Goes through the dialog as a learner would, leaving squad and kind at their defaults. An empty
 * argument skips typing, so that field is submitted blank. The final settle lets the write and the
 * live list catch up.
 */
async function ask(title: string, question: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
  const dialog = screen.getByRole('dialog');
  expect(within(dialog).getByText('Ask your squad tutor')).toBeInTheDocument();
  if (title) await userEvent.type(within(dialog).getByLabelText('Question title'), title);
  if (question) await userEvent.type(within(dialog).getByLabelText('Type your full question'), question);
  await userEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
  await settle();
}

describe('SquadQuestionsScreen', () => {
  // Three different reasons for having no usable squad must lead to the same invitation, with no
  // Ask button: no record at all, a membership that was left, and an active one whose squadId is
  // empty.
  it.each<[string, () => Promise<unknown>]>([
    ['no membership', async () => undefined],
    ['only an inactive one', () => member('l1', 's1', { status: 'left' })],
    ['one without a squad', () => member('l1', '', {})],
  ])('with %s asks the learner to join a squad', async (_n, setup) => {
    await setup();
    renderScreen(<SquadQuestionsScreen />);
    await settle();
    expect(screen.getByText('Join a squad to use squad questions.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ask' })).toBeNull();
  });

  it('asks "Please sign in." without a user', async () => {
    // Undoes the sign-in from beforeEach, and must come before rendering because the screen reads
    // the user when it mounts.
    await t.auth.signOut();
    renderScreen(<SquadQuestionsScreen />);
    await settle();
    expect(screen.getByText('Please sign in.')).toBeInTheDocument();
  });

  it('writes an asked question, lists it, and writes nothing for a blank one', async () => {
    await member('l1', 's1');
    // JavaScript months count from zero, so 2 is March and the stored monthKey is expected to be
    // "2026-03".
    t.clock.set(new Date(2026, 2, 5, 9, 0));
    renderScreen(<SquadQuestionsScreen />);
    await settle();
    await ask('Limits', 'Where do I start?');
    expect(pendingSnackBarMessages()).toContain('Squad question sent.');
    const [q] = await questions();
    // The kind is 'lesson' because the helper leaves the dialog's default, and subjectId comes
    // from the membership record rather than from anything typed.
    expect(q).toMatchObject({ squadId: 's1', authorId: 'l1', subjectId: 'maths', questionKind: 'lesson', title: 'Limits', question: 'Where do I start?', monthKey: '2026-03', status: 'open' });
    expect(q!['questionId']).toBeTruthy();
    expect(screen.getByText('Limits')).toBeInTheDocument();
    // Month and status are separated from the question by a line break, which the pattern accepts
    // as any whitespace.
    expect(screen.getByText(/2026-03 • open\s+Where do I start\?/)).toBeInTheDocument();
    await ask('Only a title', '');
    // Still one document: the title alone was not enough to write a second question.
    expect(await questions()).toHaveLength(1);
  });

  it('shows why a question or the squad lookup failed', async () => {
    await member('l1', 's1');
    // Makes the write fail while reads still work, so the squad loads and the dialog can be used.
    t.db.failWrites('squad_questions', 'permission-denied', 1);
    renderScreen(<SquadQuestionsScreen />);
    await settle();
    await ask('Limits', 'Where?');
    expect(pendingSnackBarMessages().some((m) => m.startsWith('Squad question could not be sent: '))).toBe(true);
    // The failed question must not be left behind in the collection.
    expect(await questions()).toHaveLength(0);
    // Clears the screens and messages of the first half before the screen is rendered again with a
    // failing squad lookup.
    act(() => appNavigator.reset());
    resetOverlays();
    t.db.failReads('user_subscriptions', 'unavailable', 1);
    renderScreen(<SquadQuestionsScreen />);
    await settle();
    expect(screen.getByText(/^Could not load your squads: /)).toBeInTheDocument();
  });

  it('lists the questions of its squads by month, newest first', async () => {
    await member('l1', 's1');
    // The older question is stored first, so the expected order of New before Old cannot come from
    // insertion order.
    await t.db.doc('squad_questions/a').set({ squadId: 's1', title: 'Old', monthKey: '2025-12', createdAtTimestamp: 1 });
    await t.db.doc('squad_questions/b').set({ squadId: 's1', title: 'New', monthKey: '2026-01', createdAtTimestamp: 2 });
    // Has the latest month of the three but belongs to another squad, so it would lead the list if
    // the squad filter were missing.
    await t.db.doc('squad_questions/c').set({ squadId: 'other', title: 'Theirs', monthKey: '2026-02', createdAtTimestamp: 3 });
    renderScreen(<SquadQuestionsScreen />);
    await settle();
    const titles = screen.getAllByText(/^(Old|New|Theirs)$/).map((e) => e.textContent);
    expect(titles).toEqual(['New', 'Old']);
  });
});

describe('SquadQuestionThreadScreen', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, which has already installed a fresh platform. The question
    // belongs to 'author', so the default user l1 is not its author.
    await t.db.doc('squad_questions/q1').set({ squadId: 's1', authorId: 'author', title: 'Limits', question: 'Where do I start?' });
  });

  it('lets the author reply under their stored role', async () => {
    t.auth.signInAs({ uid: 'author' });
    renderScreen(<SquadQuestionThreadScreen questionId="q1" />);
    await settle();
    // The surrounding spaces check the trimming: the stored text below is "Got it".
    await userEvent.type(screen.getByRole('textbox', { name: 'Reply' }), ' Got it ');
    await userEvent.click(screen.getByRole('button', { name: 'Send reply' }));
    await settle();
    const [m] = (await t.db.collection('squad_questions/q1/messages').get()).docs.map((d) => d.data());
    // No users document exists for the author, and the reply is still recorded with the role
    // 'learner'.
    expect(m).toMatchObject({ senderId: 'author', senderRole: 'learner', text: 'Got it' });
    // An empty box shows that the reply counted as sent, and the text found next comes from the
    // live replies.
    expect(screen.getByRole('textbox', { name: 'Reply' })).toHaveValue('');
    expect(screen.getByText('Got it')).toBeInTheDocument();
  });

  it('keeps a reply that could not be sent', async () => {
    t.auth.signInAs({ uid: 'author' });
    // Targets only the replies of q1, so the question itself still loads and the author gets the
    // reply box.
    t.db.failWrites('squad_questions/q1/messages', 'permission-denied', 1);
    renderScreen(<SquadQuestionThreadScreen questionId="q1" />);
    await settle();
    await userEvent.type(screen.getByRole('textbox', { name: 'Reply' }), 'Got it');
    await userEvent.click(screen.getByRole('button', { name: 'Send reply' }));
    await settle();
    expect(pendingSnackBarMessages().some((m) => m.startsWith('Reply could not be sent: '))).toBe(true);
    expect(screen.getByRole('textbox', { name: 'Reply' })).toHaveValue('Got it');
  });

  it('shows another member the view-only notice', async () => {
    // Still signed in as l1, who has neither authorship nor a stored role.
    renderScreen(<SquadQuestionThreadScreen questionId="q1" />);
    await settle();
    expect(screen.getByText('Limits')).toBeInTheDocument();
    expect(screen.getByText('Only the learner who asked this question can reply. Other squad members have view-only access.')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Reply' })).toBeNull();
  });

  it('lets staff reply', async () => {
    // The same user as in the view-only test, now with a tutor role, so the role alone makes the
    // difference. It is stored before rendering because the screen looks it up on mount.
    await t.db.doc('users/l1').set({ role: 'tutor' });
    renderScreen(<SquadQuestionThreadScreen questionId="q1" />);
    await settle();
    await userEvent.type(screen.getByRole('textbox', { name: 'Reply' }), 'Start with the definition.');
    await userEvent.click(screen.getByRole('button', { name: 'Send reply' }));
    await settle();
    expect((await t.db.collection('squad_questions/q1/messages').get()).docs[0]!.data()).toMatchObject({ senderRole: 'tutor' });
  });
});
