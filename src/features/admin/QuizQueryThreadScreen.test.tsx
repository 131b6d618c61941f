/*
 * Checks the thread screen and its exported text rules against an in-memory test platform. The
 * rule tables call the functions directly, while the screen tests store a thread, sign in as one
 * of three roles, render, and then act as a user would. Results are read from two sides: what is
 * on screen, and what was written to the stored thread document. The platform is rebuilt before
 * each test, and navigator and overlays are reset after it, so no test depends on another. Message
 * documents can be stored before the screen opens, whereas simulated write failures are set after
 * the thread has been stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import type { ViewerRole } from '../../services/quizzes/QuizQueryThreadService';
import { renderScreen } from '../../test/renderScreen';
import { CLOSED_BAND_TEXT, inputHint, messageTimeText, QuizQueryThreadScreen, threadTitle } from './QuizQueryThreadScreen';

/**
 * Replaced before each test; the helpers below read it when called, so they see the current
 * platform.
 */
let t: TestPlatform;
const TH = 'quiz_query_threads/r1';
/**
 * Reads the stored document straight from the test database, so an assertion on it proves a write
 * and not just a change on screen.
 */
const thread = () => t.db.dump(TH) as Record<string, unknown>;
/**
 * The newest pending message, or undefined when there is none, which is why the tests poll it
 * inside waitFor.
 */
const lastSnack = () => pendingSnackBarMessages().at(-1);
/**
 * An open thread with three different non-zero counters, so a test can tell which one was cleared
 * and that the others kept their values. Overrides are spread last and win over the defaults.
 */
const baseThread = (over: Record<string, unknown> = {}) => ({
  responseId: 'r1',
  type: 'quizQuery',
  learnerId: 'l1',
  questionText: 'Find the turning point.',
  learnerAnswer: '(2; -3)',
  status: 'open',
  chatStatus: 'open',
  isOpen: true,
  unreadForLearner: 2,
  unreadForTutor: 3,
  unreadForAdmin: 4,
  ...over,
});

beforeEach(async () => {
  t = installTestPlatform();
  await t.db.doc('users/t1').set({ role: 'tutor' });
  await t.db.doc('users/a1').set({ role: 'admin' });
});
// The navigator and overlays are imported singletons that outlive a test, so a leftover snack bar
// would otherwise be read by lastSnack in the next one.
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * Stores the thread, signs in as the user matching the role, renders, and returns once the
 * question text is visible, which means the thread has loaded. A test that overrides questionText
 * could not use this helper, since the wait looks for the default wording.
 */
async function open(role: ViewerRole, over: Record<string, unknown> = {}) {
  await t.db.doc(TH).set(baseThread(over));
  const uid = role === 'learner' ? 'l1' : role === 'tutor' ? 't1' : 'a1';
  t.auth.signInAs({ uid, email: `${uid}@example.com` });
  renderScreen(<QuizQueryThreadScreen threadId="r1" viewerRole={role} senderName={`${role} name`} />);
  await screen.findByText('Find the turning point.');
}
/**
 * JavaScript months count from zero, so month 2 is March and the default time reads 5/3/2026 at
 * 9:07. The given fields come last and may replace both the type and the time.
 */
const message = (id: string, fields: Record<string, unknown>) => t.db.doc(`${TH}/messages/${id}`).set({ type: 'text', createdAt: Timestamp.fromDate(new Date(2026, 2, 5, 9, 7)), ...fields });

describe('pure rules', () => {
  // The last row has a chapter of spaces only, which must count as missing so that no bullet is
  // left at the end.
  it.each<[Record<string, unknown>, string]>([
    [{ subjectName: 'Mathematics', chapterName: 'Functions' }, 'Mathematics • Functions'],
    [{}, 'Quiz Query'],
    [{ subjectName: 'Mathematics', chapterName: '  ' }, 'Mathematics'],
  ])('title of %j', (fields, title) => expect(threadTitle(fields)).toBe(title));

  // The closed state outranks the role. No row covers staff on a closed thread, because the screen
  // hides the input from them there.
  it.each<[boolean, ViewerRole, string]>([
    [true, 'learner', 'Send a follow-up to reopen this query...'],
    [false, 'learner', 'Type a follow-up question...'],
    [false, 'tutor', 'Reply to learner...'],
    [false, 'admin', 'Reply to learner...'],
  ])('closed %s as %s hints %j', (closed, role, hint) => expect(inputHint(closed, role)).toBe(hint));

  // Hours are not padded but minutes are. The second row falls back to the ISO text because
  // createdAt is null; the last three hold values that yield no usable time, including a plain
  // Date from 1970, and read as still sending.
  it.each<[Record<string, unknown>, string]>([
    [{ createdAt: Timestamp.fromDate(new Date(2026, 2, 5, 9, 7)) }, '5/3/2026 at 9:07'],
    [{ createdAt: null, createdAtIso: '2025-03-07T19:05:00.000' }, '7/3/2025 at 19:05'],
    [{ createdAtIso: 'soon' }, 'Sending...'],
    [{}, 'Sending...'],
    [{ createdAt: new Date(1970, 5, 1) }, 'Sending...'],
  ])('message %j reads %j', (m, text) => expect(messageTimeText(m)).toBe(text));
});

describe('QuizQueryThreadScreen', () => {
  it('clears the viewer’s own counter on opening', async () => {
    await open('learner');
    // The counter is cleared by an effect that open does not wait for, so the stored thread is
    // polled until the write lands. The other two counters must keep their starting 3 and 4.
    await vi.waitFor(() => expect(thread()).toMatchObject({ unreadForLearner: 0, unreadForTutor: 3, unreadForAdmin: 4 }));
  });

  it('shows the question card, "No messages yet." and the learner’s input without staff actions', async () => {
    await open('learner');
    expect(screen.getByText('Learner written answer')).toBeInTheDocument();
    expect(await screen.findByText('No messages yet.')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveAttribute('placeholder', 'Type a follow-up question...');
    expect(screen.queryByRole('button', { name: 'Close as resolved' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Record voice note' })).not.toBeInTheDocument();
  });

  // The four messages differ in role, type and time. Three are a minute apart, so their order is
  // fixed, and m4 overrides the default time with null to test an unknown one.
  it('places an admin’s own role on the right and tutors’ messages on the left, with labels, boxes and audio', async () => {
    await message('m1', { senderRole: 'tutor', senderName: 'Tutor T', text: 'Look at the vertex.' });
    await message('m2', { senderRole: 'admin', text: 'Agreed.', createdAt: Timestamp.fromDate(new Date(2026, 2, 5, 9, 8)) });
    await message('m3', { senderRole: 'tutor', type: 'audio', attachmentUrl: 'https://files/n.wav', durationSeconds: 4, createdAt: Timestamp.fromDate(new Date(2026, 2, 5, 9, 9)) });
    await message('m4', { senderRole: 'system', senderName: 'Quillora', type: 'system', text: 'Closed.', createdAt: null });
    await open('admin');
    // A time still unknown (null) sorts first.
    const [system, tutor, own, audio] = await screen.findAllByTestId('query-message');
    // Only the message whose senderRole equals the viewer's role sits on the right; the system
    // message goes left like the tutor's.
    expect([system, tutor, own, audio].map((b) => getComputedStyle(b!).alignItems)).toEqual(['flex-start', 'flex-start', 'flex-end', 'flex-start']);
    expect(within(tutor!).getByText('Tutor T')).toBeInTheDocument();
    expect(within(tutor!).getByText('5/3/2026 at 9:07')).toBeInTheDocument();
    // m2 was stored without a sender name, so its label falls back to the role.
    expect(within(own!).getByText('admin')).toBeInTheDocument();
    expect(within(audio!).getByRole('button', { name: /play/i })).toBeInTheDocument();
    expect(within(system!).getByText('Sending...')).toBeInTheDocument();
  });

  it('sends a reply, clearing the field, and keeps the text after a failure', async () => {
    await open('tutor');
    const field = screen.getByRole('textbox', { name: 'Message' });
    expect(field).toHaveAttribute('placeholder', 'Reply to learner...');
    await userEvent.type(field, '  Use the formula  ');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await vi.waitFor(() => expect(field).toHaveValue(''));
    // The typed spaces around the text are gone from the stored message, and the same write moved
    // the thread from open to answered.
    expect(thread()).toMatchObject({ status: 'answered', lastMessage: 'Use the formula' });
    expect(await screen.findByText('Use the formula')).toBeInTheDocument();
    // Set after the first reply has succeeded, so the same test covers a field that is emptied by
    // success and one that is kept after failure.
    t.db.failWrites(TH, 'unavailable');
    await userEvent.type(field, 'Again');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await vi.waitFor(() => expect(lastSnack()).toMatch(/^Could not send reply: /));
    expect(field).toHaveValue('Again');
  });

  it('closes through the dialog with the trimmed note, then staff lose the input and get Reopen', async () => {
    // An answered thread still counts as open for discussion: the close button has to be there for
    // the next step to work.
    await open('tutor', { status: 'answered' });
    await userEvent.click(screen.getByRole('button', { name: 'Close as resolved' }));
    expect(await screen.findByText('Close written quiz query?')).toBeInTheDocument();
    expect(screen.getByText('This will mark the learner query as resolved, close the chat thread and notify the learner.')).toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox', { name: 'Resolution note optional' }), '  See memo  ');
    await userEvent.click(screen.getByRole('button', { name: 'Close Query' }));
    // The message appears after closeThread has resolved, so once it is seen the stored thread can
    // be checked without polling.
    await vi.waitFor(() => expect(lastSnack()).toBe('Written quiz query closed.'));
    expect(thread()).toMatchObject({ status: 'closed', resolutionNote: 'See memo' });
    expect(await screen.findByText(CLOSED_BAND_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Message' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Reopen' }));
    await vi.waitFor(() => expect(lastSnack()).toBe('Written quiz query reopened.'));
    expect(thread()).toMatchObject({ status: 'open', isOpen: true });
    expect(await screen.findByRole('textbox', { name: 'Message' })).toBeInTheDocument();
  });

  it('Cancel in the close dialog changes nothing', async () => {
    await open('admin');
    await userEvent.click(screen.getByRole('button', { name: 'Close as resolved' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Lets pending promise callbacks run, so that a close wrongly started by Cancel would have had
    // a chance to write before the status is checked.
    await act(async () => undefined);
    expect(thread()['status']).toBe('open');
  });

  it('shows the failure of a close with its prefix', async () => {
    await open('tutor');
    // The failure is switched on after open has stored the thread; any earlier and the setup
    // itself would fail.
    t.db.failWrites(TH, 'permission-denied');
    await userEvent.click(screen.getByRole('button', { name: 'Close as resolved' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Close Query' }));
    await vi.waitFor(() => expect(lastSnack()).toMatch(/^Could not close query: /));
  });

  it('a learner on a closed query sees the band and the reopening hint, "Closed" with a capital too, and not once it reopens', async () => {
    await open('learner', { status: 'closed', isOpen: false });
    expect(screen.getByText(CLOSED_BAND_TEXT)).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveAttribute('placeholder', 'Send a follow-up to reopen this query...');
    // Only the capitalised status says closed here, while isOpen is true and chatStatus keeps its
    // default "open". The band must stay, so a closed status outweighs both.
    await t.db.doc(TH).set({ status: 'Closed', isOpen: true }, { merge: true });
    // A fixed pause is used because the band is already on screen: waitFor would pass at once,
    // before the update had reached the component.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText(CLOSED_BAND_TEXT)).toBeInTheDocument();
    // The merge sets all three state fields back to open, so no remaining one can hold the thread
    // closed.
    await t.db.doc(TH).set({ status: 'open', chatStatus: 'open', isOpen: true }, { merge: true });
    await vi.waitFor(() => expect(screen.queryByText(CLOSED_BAND_TEXT)).not.toBeInTheDocument());
  });
});
