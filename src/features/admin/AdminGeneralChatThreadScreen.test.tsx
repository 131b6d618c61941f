/*
 * Drives the staff chat thread screen through its visible controls, then checks what reached the
 * test platform's database, the notification inboxes and the snack bar queue. Before each test a
 * new platform is installed with a signed-in admin, a set clock and one open thread, `t1`, that
 * belongs to learner `l1`. A test adjusts those documents before it calls open, because the screen
 * reads them as it renders, and arms write failures afterwards. Each render and press is followed
 * by a settle step, so that pending async work has run before the assertions. The navigator,
 * overlays and spies outlive a single render and are therefore reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { Timestamp } from '../../platform/docdb';
import { aPickedFile, installTestPlatform, type TestPlatform } from '../../platform/testing';
import { AdminGeneralChatService } from '../../services/chat/AdminGeneralChatService';
import { notificationElement } from '../../app/notificationRoutes';
import { renderScreen } from '../../test/renderScreen';
import { AdminGeneralChatThreadScreen, CHAT_CLOSED_BANNER, CHAT_CLOSED_NOTICE, type AdminGeneralChatThreadScreenProps } from './AdminGeneralChatThreadScreen';

/**
 * Reassigned before each test, so the helpers below look it up when they are called instead of
 * holding on to an earlier platform.
 */
let t: TestPlatform;
const C = 'learner_general_chats';
const snacks = () => pendingSnackBarMessages();
/**
 * Reads the database directly, so assertions built on it check what was stored and not what the
 * screen displays.
 */
const docs = async (path: string) => (await t.db.collection(path).get()).docs.map((d) => d.data()!);
const thread = async () => (await t.db.doc(`${C}/t1`).get()).data()!;
const inbox = (uid = 'l1') => docs(`users/${uid}/notifications`);
/**
 * getByText throws when the text is missing or on screen twice, so a side is read only for a
 * single match. With no ancestor carrying data-side the result is undefined, which fails a
 * comparison with left or right.
 */
const side = (text: string) => screen.getByText(text).closest('[data-side]')?.getAttribute('data-side');
/**
 * Advances the test clock by zero inside act: pending work runs and React applies its updates, yet
 * the time of day stays the same, which the deleteAfter check in the closing test depends on.
 */
const settle = () => act(() => t.clock.advanceAsync(0));
const field = () => screen.getByRole('textbox', { name: 'Message' });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Does not wait for the action itself to end. An action held by a promise that never resolves
 * still lets press return, which the cases with waiting buttons need.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.click(button(name)));
  await settle();
};

/**
 * Answers the three steps of an upload: the URL request, the PUT and the confirmation. The URL
 * handed out first must equal the PUT route below. The key is built from the file name and passed
 * back on confirmation, so notes.pdf becomes k/notes.pdf.
 */
function uploads() {
  t.functions.register('createS3UploadUrlV2', (d) => ({ uploadUrl: 'https://f.example/upload/x', s3Key: `k/${d['originalFileName']}` }));
  t.functions.register('confirmS3UploadV2', (d) => ({ s3Key: d['s3Key'], cloudFrontUrl: `https://f.example/files/${d['s3Key']}`, sizeBytes: 4, originalFileName: d['originalFileName'] }));
  t.http.on('PUT', 'https://f.example/upload/x', { status: 200 });
}

beforeEach(async () => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'staff1', email: 'staff@example.com' });
  // Months count from zero, so this is 10:00 on 2 March 2026.
  t.clock.set(new Date(2026, 2, 2, 10, 0));
  await t.db.doc('users/staff1').set({ role: 'admin' });
  await t.db.doc(`${C}/t1`).set({ learnerId: 'l1', chatType: 'career_advice', title: 'Career Advice Chat', status: 'open', chatStatus: 'open', isOpen: true });
});
afterEach(() => {
  act(() => appNavigator.reset());
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * The defaults pass the staff member's own id as the learner and general_tutor as the chat type.
 * Both differ from the stored thread, so a test can tell which source a write or notice used.
 * Props from the test win because they are spread last.
 */
async function open(props: Partial<AdminGeneralChatThreadScreenProps> = {}) {
  renderScreen(<AdminGeneralChatThreadScreen threadId="t1" title="Career Advice Chat" learnerId="staff1" chatType="general_tutor" senderRole="admin" {...props} />);
  await settle();
}

async function reply(text: string) {
  await userEvent.type(field(), text);
  await press('Send');
}

describe('AdminGeneralChatThreadScreen', () => {
  it.each([
    ['learner', 'Tutor or administrator access is required.'],
    ['promoter', 'Tutor or administrator access is required.'],
  ])('refuses a %s', async (role, text) => {
    await t.db.doc('users/staff1').set({ role });
    await open();
    expect(screen.getByText(text)).toBeInTheDocument();
    // The text field must be absent as well, since a refusal shown above a working thread would
    // satisfy the first check.
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
  });

  it('opens from the staff notice of a learner message, as a tutor too', async () => {
    await t.db.doc('users/staff1').set({ role: 'tutor' });
    await t.db.doc(`${C}/t1/messages/q`).set({ senderRole: 'learner', type: 'text', message: 'Which university?', createdAt: Timestamp.fromMillis(1) });
    // Builds the screen from a notification payload instead of calling open, so the mapping from
    // payload to props is covered too.
    renderScreen(notificationElement({ type: 'learner_chat_admin', referenceId: 't1', threadId: 't1', threadTitle: 'Career Advice Chat', learnerId: 'l1', chatType: 'career_advice' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Career Advice Chat' })).toBeInTheDocument();
    expect(side('Which university?')).toBe('left');
    expect(button('Close chat')).toBeEnabled();
  });

  it('shows the thread in sending order with staff messages on the right', async () => {
    // The ids are deliberately out of step with the times: sorted by id the messages would read a,
    // b, m, z, while 9:00, 9:01, 9:02 and 9:03 give z, a, m, b.
    const at = new Date(2026, 2, 2, 9, 0).getTime();
    await t.db.doc(`${C}/t1/messages/z`).set({ senderRole: 'learner', senderType: 'learner', type: 'text', message: 'My question', createdAt: Timestamp.fromMillis(at) });
    // Here createdAt is an ISO string and the Timestamp sits in createdAtTimestamp. The message
    // must still sort between neighbours whose createdAt is itself a Timestamp.
    await t.db.doc(`${C}/t1/messages/a`).set({ senderRole: 'admin', type: 'attachment', message: 'plan.pdf', attachment: { fileName: 'plan.pdf', fileType: 'pdf', sizeBytes: 2048, url: 'https://f.example/p.pdf' }, createdAt: new Date(at + 60_000).toISOString(), createdAtTimestamp: Timestamp.fromMillis(at + 60_000) });
    await t.db.doc(`${C}/t1/messages/m`).set({ senderRole: 'tutor', type: 'text', message: 'From a tutor', createdAt: Timestamp.fromMillis(at + 120_000) });
    // senderRole and senderType disagree, and the words are in text instead of message. The bubble
    // is expected on the left, so senderRole decides the side.
    await t.db.doc(`${C}/t1/messages/b`).set({ senderRole: 'learner', senderType: 'admin', type: 'text', text: 'Typed as admin', createdAt: Timestamp.fromMillis(at + 180_000) });
    await open();
    const shown = screen.getAllByText(/My question|plan\.pdf|From a tutor|Typed as admin/).map((e) => e.textContent);
    expect(shown).toEqual(['My question', 'plan.pdf', 'From a tutor', 'Typed as admin']);
    expect([side('My question'), side('plan.pdf'), side('From a tutor'), side('Typed as admin')]).toEqual(['left', 'right', 'right', 'left']);
    expect(screen.getByText('Career Advice Chat')).toBeInTheDocument();
  });

  it('an empty thread says so', async () => {
    await open();
    expect(screen.getByText('No messages yet.')).toBeInTheDocument();
  });

  // The thread is stored as career_advice, so the general_tutor case shows that the prop wins: the
  // thread ends as general_tutor and the notice type is general_chat.
  it.each([
    ['career_advice', 'career_chat'],
    ['general_tutor', 'general_chat'],
  ])('a reply opened as %s writes that chat type over the thread\'s and a %s notice to the thread\'s learner', async (chatType, type) => {
    await open({ chatType });
    // The outer spaces must be gone from the stored message, the thread's last message and the
    // notice alike.
    await reply('  Look at the APS table.  ');
    expect(field()).toHaveValue('');
    const [message] = await docs(`${C}/t1/messages`);
    expect(message).toMatchObject({ senderId: 'admin', senderUid: 'staff1', senderRole: 'admin', senderType: 'admin', type: 'text', message: 'Look at the APS table.' });
    expect(await thread()).toMatchObject({ status: 'answered', chatStatus: 'answered', chatType, lastSenderRole: 'admin', lastMessage: 'Look at the APS table.' });
    // The payload named no learner (the staff member's id came in): the thread's learner is told.
    expect(await inbox('staff1')).toHaveLength(0);
    // Comparing the whole list also proves that exactly one notice was written.
    expect(await inbox()).toEqual([
      expect.objectContaining({ type, title: 'Career Advice Chat', message: 'Look at the APS table.', referenceId: 't1', threadId: 't1', chatType, route: 'learner_general_chat', threadTitle: 'Career Advice Chat' }),
    ]);
    expect(screen.getByText('Look at the APS table.').closest('[data-side]')?.getAttribute('data-side')).toBe('right');
  });

  it.each([
    ['the screen\'s learner', 'l9', 1],
    ['nobody when that is empty too', '', 0],
  ])('a thread without a learner id notifies %s', async (_name, learnerId, notices) => {
    // Replaces the seeded thread with one that has no learnerId, which leaves the screen's own
    // learner id as the only possible recipient.
    await t.db.doc(`${C}/t1`).set({ chatType: 'general_tutor', status: 'open' });
    await open({ learnerId });
    await reply('One');
    expect(await docs(`${C}/t1/messages`)).toHaveLength(1);
    // Searches the notifications of all users, so a notice that landed in an unexpected inbox is
    // counted as well.
    const all = (await t.db.collectionGroup('notifications').get()).docs;
    expect(all).toHaveLength(notices);
    if (notices) expect(all[0]!.ref.path).toMatch(/^users\/l9\//);
  });

  // The last value is the expected snack bar text, with null for none: a blank reply is dropped
  // silently, while 4,001 characters, one over the limit, are reported.
  it.each<[string, string, string | null]>([
    ['only spaces', '   ', null],
    ['4,001 characters', 'x'.repeat(4001), 'Messages can be at most 4,000 characters.'],
  ])('a reply of %s writes nothing and keeps its text', async (_name, text, snack) => {
    await open();
    // Sets the value in one change event, because typing would fire events for each of the 4,001
    // characters.
    fireEvent.change(field(), { target: { value: text } });
    await press('Send');
    expect(await docs(`${C}/t1/messages`)).toHaveLength(0);
    expect(await inbox()).toHaveLength(0);
    expect(field()).toHaveValue(text);
    if (snack) expect(snacks()).toContain(snack);
    else expect(snacks()).toEqual([]);
  });

  it('a failed reply shows its error and keeps the text', async () => {
    await open();
    // Armed after open, so that the reply's write to the thread document is the one that fails.
    t.db.failWrites(`${C}/t1`, 'unavailable', 1);
    await reply('Hello');
    expect(snacks().some((s) => s.startsWith('Reply failed: '))).toBe(true);
    expect(field()).toHaveValue('Hello');
    // The screen notifies the learner only after sendReply has succeeded, so a rejected reply must
    // leave the inbox empty.
    expect(await inbox()).toHaveLength(0);
  });

  it('closing: the closing keys, the snack bar, the banner and notice in place of the input, no notice for the learner', async () => {
    await open();
    await press('Close chat');
    // The clock stands at 10:00 on 2 March, so deleteAfter falls exactly five days later, written
    // as a string without a time zone.
    expect(await thread()).toMatchObject({ status: 'closed', chatStatus: 'closed', isOpen: false, deleteAfter: '2026-03-07T10:00:00.000' });
    expect(snacks()).toContain('Chat closed. Learner replies are now disabled.');
    expect(screen.getByText(CHAT_CLOSED_BANNER)).toBeInTheDocument();
    expect(screen.getByText(CHAT_CLOSED_NOTICE)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Close chat' })).not.toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Attach file' })).not.toBeInTheDocument();
    expect(await inbox()).toHaveLength(0);
  });

  it('a failed close says why', async () => {
    await open();
    t.db.failWrites(`${C}/t1`, 'permission-denied', 1);
    await press('Close chat');
    expect(snacks().find((s) => s.startsWith('Could not close chat: '))).toContain('Simulated write failure');
    // The button must be usable again after the failure, so that closing can be retried.
    expect(button('Close chat')).toBeEnabled();
  });

  it('sends a picked file as "admin" with the attachment notice; no file picked says so', async () => {
    uploads();
    // Opened as a tutor to show that the stored sender role of a file does not follow this prop.
    await open({ senderRole: 'tutor' });
    t.media.queuePick(null);
    await press('Attach file');
    expect(snacks()).toContain('No file selected.');
    t.media.queuePick(aPickedFile('notes.pdf'));
    await press('Attach file');
    await settle();
    const [message] = await docs(`${C}/t1/messages`);
    // For a file senderId holds the staff member's uid, whereas a text reply stores the word admin
    // there and puts the uid in senderUid.
    expect(message).toMatchObject({ type: 'attachment', senderRole: 'admin', senderId: 'staff1', message: 'notes.pdf' });
    expect(await inbox()).toEqual([expect.objectContaining({ type: 'general_chat', message: 'Attachment: notes.pdf', route: 'learner_general_chat' })]);
    expect(snacks()).toContain('Attachment sent.');
    // A file leaves the thread open where a text reply marks it answered.
    expect((await thread())['status']).toBe('open');
  });

  it('a voice note tells the learner "Voice note response"', async () => {
    uploads();
    await open();
    await press('Record voice note');
    // The recorder exists only once recording has started, so the bytes are emitted between the
    // two presses.
    t.media.recorders[0]!.emit(new Uint8Array([1, 2, 3, 4]));
    await press('Send voice note');
    await settle();
    expect(await inbox()).toEqual([expect.objectContaining({ type: 'general_chat', message: 'Voice note response', referenceId: 't1' })]);
    expect(snacks()).toContain('Voice note sent.');
  });

  // Each case names the action, a function that keeps it from finishing, the buttons that must be
  // disabled and those that must stay enabled. Closing blocks all four buttons, while an upload or
  // a reply in progress leaves Close chat available.
  it.each<[string, () => void, string[], string[]]>([
    [
      'uploading',
      () => {
        uploads();
        // Registered after uploads so that it takes the place of the working answer; the upload
        // then waits for its URL without end.
        t.functions.register('createS3UploadUrlV2', () => new Promise(() => {}));
        t.media.queuePick(aPickedFile('big.pdf'));
      },
      ['Attach file', 'Send', 'Record voice note'],
      ['Close chat'],
    ],
    ['sending', () => void vi.spyOn(AdminGeneralChatService, 'sendReply').mockReturnValue(new Promise(() => {})), ['Attach file', 'Send', 'Record voice note'], ['Close chat']],
    ['closing', () => void vi.spyOn(AdminGeneralChatService, 'closeChat').mockReturnValue(new Promise(() => {})), ['Attach file', 'Send', 'Record voice note', 'Close chat'], []],
  ])('while %s the buttons wait', async (name, hold, disabled, enabled) => {
    hold();
    await open();
    // With text in the field, an empty message cannot be the reason that Send is disabled.
    fireEvent.change(field(), { target: { value: 'Hello' } });
    if (name === 'uploading') await press('Attach file');
    if (name === 'sending') await press('Send');
    if (name === 'closing') await press('Close chat');
    // The second argument of expect puts the button's name in the failure message.
    for (const label of disabled) expect(screen.getByRole('button', { name: label }), label).toBeDisabled();
    for (const label of enabled) expect(screen.getByRole('button', { name: label }), label).toBeEnabled();
  });
});
