/*
 * Drives the admin ticket screen through its rendered controls and then reads the test store, so
 * each case checks both what staff see and what was written. Before each test a new platform is
 * installed with a signed-in admin, a fixed clock and one open ticket, k1; a test changes those
 * documents first and opens the screen afterwards. The cases run from access and titles through
 * message sides, replies and closing to attachments and the busy states. Several also search the
 * notifications collections, since nothing on this screen may notify the promoter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { aPickedFile, installTestPlatform, type TestPlatform } from '../../platform/testing';
import { PromoterSupportService } from '../../services/promoters/PromoterSupportService';
import { notificationElement } from '../../app/notificationRoutes';
import { renderScreen } from '../../test/renderScreen';
import { AdminPromoterSupportChatScreen, isAdminTicketMessage, TICKET_CLOSED_BANNER, TICKET_CLOSED_NOTICE } from './AdminPromoterSupportChatScreen';

/**
 * Replaced before each test. The helpers below read it when they are called, so they reach the
 * current platform and not an earlier one.
 */
let t: TestPlatform;
const K = 'promoter_support_chats';
const snacks = () => pendingSnackBarMessages();
/**
 * Reads from the store and not from the screen, so an expectation on it proves what was saved.
 */
const docs = async (path: string) => (await t.db.collection(path).get()).docs.map((d) => d.data()!);
const ticket = async () => (await t.db.doc(`${K}/k1`).get()).data()!;
/**
 * Finds the nearest ancestor carrying data-side and returns its value. A text that is not on
 * screen makes getByText throw, so a missing message cannot pass for one on the wrong side.
 */
const side = (text: string) => screen.getByText(text).closest('[data-side]')?.getAttribute('data-side');
/**
 * Lets pending work finish inside act while moving the clock by zero, so the time stays at 10:00
 * and date expectations can be exact.
 */
const settle = () => act(() => t.clock.advanceAsync(0));
const field = () => screen.getByRole('textbox', { name: 'Message' });
/**
 * A string name has to match the whole accessible name, so "Send" does not pick up a longer label.
 * The settle afterwards lets the work started by the click reach the store and the screen.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
  await settle();
};

// The platform has to come first, because the sign-in, the clock and the documents all belong to
// it.
beforeEach(async () => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'a1', email: 'admin@example.com' });
  // Months count from zero in Date, so this is 2 March 2026 at 10:00 local time, the moment the
  // closing test calculates from.
  t.clock.set(new Date(2026, 2, 2, 10, 0));
  // The gate's role comes from this document; the refusal tests overwrite it to become a tutor or
  // a learner.
  await t.db.doc('users/a1').set({ role: 'admin' });
  await t.db.doc(`${K}/k1`).set({ chatId: 'k1', promoterId: 'p1', subject: 'Missing referral reward', category: 'Referral Support', status: 'open' });
});
// Restoring mocks matters for the "sending" case below, whose sendMessage never resolves and would
// otherwise hang later replies. The navigator reset is wrapped in act because it can update
// mounted components.
afterEach(() => {
  act(() => appNavigator.reset());
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * Call it after the test has arranged its documents, so the first load already sees them.
 */
async function open() {
  renderScreen(<AdminPromoterSupportChatScreen ticketId="k1" />);
  await settle();
}

describe('AdminPromoterSupportChatScreen', () => {
  // Either field is enough: the third row is staff by senderRole although its senderType says
  // promoter. The match is exact, so "superAdmin" stays on the promoter's side.
  it.each<[Record<string, unknown>, boolean]>([
    [{ senderType: 'admin' }, true],
    [{ senderRole: 'admin' }, true],
    [{ senderType: 'promoter', senderRole: 'admin' }, true],
    [{ senderRole: 'tutor' }, false],
    [{ senderRole: 'superAdmin' }, false],
    [{ senderType: 'promoter' }, false],
  ])('a message %j stands on the staff side: %s', (message, staff) => {
    expect(isAdminTicketMessage(message)).toBe(staff);
  });

  it.each(['tutor', 'learner'])('refuses a %s', async (role) => {
    await t.db.doc('users/a1').set({ role });
    await open();
    expect(screen.getByText('Administrator access is required.')).toBeInTheDocument();
  });

  // Comes in through the notification route instead of rendering the screen directly, which shows
  // that the route leads to the same gate. For a tutor the close button must be missing too, not
  // just the conversation.
  it.each([
    ['admin', 'Missing referral reward'],
    ['tutor', 'Administrator access is required.'],
  ])('opens from the staff notice of a ticket for an %s', async (role, shown) => {
    await t.db.doc('users/a1').set({ role });
    renderScreen(notificationElement({ type: 'promoter_support_admin', referenceId: 'k1', chatId: 'k1', ownerId: 'p1', promoterId: 'p1', title: 'Missing referral reward' }));
    await settle();
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.queryAllByRole('button', { name: 'Close ticket' })).toHaveLength(role === 'admin' ? 1 : 0);
  });

  // k2 has no subject field, so the title falls back. The screen passes an empty emptyText, hence
  // no "No messages yet." line.
  it('titles by subject, else "Promoter Conversation"; an empty ticket shows no text', async () => {
    await t.db.doc(`${K}/k2`).set({ promoterId: 'p1', status: 'open' });
    renderScreen(<AdminPromoterSupportChatScreen ticketId="k2" />);
    await settle();
    expect(screen.getByRole('heading', { name: 'Promoter Conversation' })).toBeInTheDocument();
    expect(screen.queryByText('No messages yet.')).not.toBeInTheDocument();
    act(() => appNavigator.reset());
    await open();
    expect(screen.getByRole('heading', { name: 'Missing referral reward' })).toBeInTheDocument();
  });

  // m3 carries a senderRole of "tutor" and no senderType, so neither field says admin and the
  // message lands on the left.
  it('shows the promoter left and staff right, a tutor\'s word on the promoter\'s side', async () => {
    await t.db.doc(`${K}/k1/messages/m1`).set({ senderType: 'promoter', message: 'Where is my reward?', createdAt: '2026-03-02T09:00:00.000' });
    await t.db.doc(`${K}/k1/messages/m2`).set({ senderType: 'admin', message: 'Checking now.', createdAt: '2026-03-02T09:01:00.000' });
    await t.db.doc(`${K}/k1/messages/m3`).set({ senderRole: 'tutor', message: 'A tutor wrote', createdAt: '2026-03-02T09:02:00.000' });
    await open();
    expect([side('Where is my reward?'), side('Checking now.'), side('A tutor wrote')]).toEqual(['left', 'right', 'left']);
  });

  // The spaces typed around the reply must be gone in the stored message and in the ticket's
  // lastMessage. The collection group query looks under every parent, so a notice written for any
  // user would fail the test.
  it('replies as "admin" with the writer\'s id, keeps the ticket open and notifies nobody', async () => {
    await open();
    await userEvent.type(field(), '  We found it.  ');
    await press('Send');
    expect(field()).toHaveValue('');
    expect(await docs(`${K}/k1/messages`)).toEqual([expect.objectContaining({ senderType: 'admin', senderId: 'a1', message: 'We found it.', chatId: 'k1', isInitialMessage: false })]);
    expect(await ticket()).toMatchObject({ status: 'open', chatStatus: 'open', lastSenderType: 'admin', lastMessage: 'We found it.' });
    expect((await t.db.collectionGroup('notifications').get()).docs).toHaveLength(0);
  });

  // 4,001 is one character past the limit and earns a message, while a blank reply is ignored in
  // silence. The text is set with a single change event instead of 4,001 keystrokes.
  it.each<[string, string, string | null]>([
    ['only spaces', '   ', null],
    ['4,001 characters', 'x'.repeat(4001), 'Messages can be at most 4,000 characters.'],
  ])('a reply of %s writes nothing and keeps its text', async (_name, text, snack) => {
    await open();
    fireEvent.change(field(), { target: { value: text } });
    await press('Send');
    expect(await docs(`${K}/k1/messages`)).toHaveLength(0);
    expect(field()).toHaveValue(text);
    expect(snacks()).toEqual(snack ? [snack] : []);
  });

  it('a reply to a ticket another admin closed is refused with the service\'s sentence and keeps its text', async () => {
    await open();
    fireEvent.change(field(), { target: { value: 'Late reply' } });
    // Closed in the store; the send reads the ticket again before writing.
    await t.db.doc(`${K}/k1`).set({ status: 'closed' }, { merge: true });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    });
    await settle();
    expect(await docs(`${K}/k1/messages`)).toHaveLength(0);
    expect(snacks()).toContain('Reply failed: Exception: This promoter support chat is closed.');
  });

  // With the clock at 2 March 10:00, the expected deleteAfter of 7 March 10:00 is exactly five
  // days after closing.
  it('closes with no message and no notice; the banner and notice replace the input and the close action', async () => {
    await open();
    await press('Close ticket');
    expect(await ticket()).toMatchObject({ status: 'closed', chatStatus: 'closed', deleteAfter: '2026-03-07T10:00:00.000' });
    expect(snacks()).toContain('Ticket closed.');
    expect(screen.getByText(TICKET_CLOSED_BANNER)).toBeInTheDocument();
    expect(screen.getByText(TICKET_CLOSED_NOTICE)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Close ticket' })).not.toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    expect(await docs(`${K}/k1/messages`)).toHaveLength(0);
    expect((await t.db.collectionGroup('notifications').get()).docs).toHaveLength(0);
  });

  // Checks the lead-in and the reason separately, then reads the ticket again to show that a
  // failed close leaves it open.
  it('a failed close says why', async () => {
    await open();
    t.db.failWrites(`${K}/k1`, 'permission-denied', 1);
    await press('Close ticket');
    expect(snacks().find((s) => s.startsWith('Could not close ticket: '))).toContain('Simulated write failure');
    expect((await ticket())['status']).toBe('open');
  });

  // The two functions and the PUT stand in for the upload's steps: get an upload address, send the
  // bytes there, confirm. The PUT must be registered under the same address the first function
  // returns. A null pick plays a cancelled file dialog.
  it('sends a file as "admin"; no file picked says so; there is no voice note', async () => {
    t.functions.register('createS3UploadUrlV2', (d) => ({ uploadUrl: 'https://f.example/upload/x', s3Key: `k/${d['originalFileName']}` }));
    t.functions.register('confirmS3UploadV2', (d) => ({ s3Key: d['s3Key'], cloudFrontUrl: `https://f.example/files/${d['s3Key']}`, sizeBytes: 4, originalFileName: d['originalFileName'] }));
    t.http.on('PUT', 'https://f.example/upload/x', { status: 200 });
    await open();
    expect(screen.queryByRole('button', { name: 'Record voice note' })).not.toBeInTheDocument();
    t.media.queuePick(null);
    await press('Attach file');
    expect(snacks()).toContain('No file selected.');
    t.media.queuePick(aPickedFile('statement.pdf'));
    await press('Attach file');
    await settle();
    expect(await docs(`${K}/k1/messages`)).toEqual([expect.objectContaining({ type: 'attachment', senderRole: 'admin', senderType: 'admin', senderId: 'a1' })]);
    expect(snacks()).toContain('Attachment sent.');
    expect((await t.db.collectionGroup('notifications').get()).docs).toHaveLength(0);
  });

  // Each case holds its work on a promise that never settles, which freezes the screen in its busy
  // state long enough to inspect the buttons.
  it.each<[string, () => void, string]>([
    ['uploading', () => {
      t.functions.register('createS3UploadUrlV2', () => new Promise(() => {}));
      t.media.queuePick(aPickedFile('big.pdf'));
    }, 'Attach file'],
    ['sending', () => void vi.spyOn(PromoterSupportService, 'sendMessage').mockReturnValue(new Promise(() => {})), 'Send'],
  ])('while %s, attach and send wait and close stays', async (_name, hold, start) => {
    // The hold must be in place before the button is pressed, or the work would run to its end.
    hold();
    await open();
    fireEvent.change(field(), { target: { value: 'Hello' } });
    await press(start);
    expect(screen.getByRole('button', { name: 'Attach file' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Close ticket' })).toBeEnabled();
  });
});
