/*
 * Checks the claim chat and the support tickets from the stored documents up to the drawn bubbles.
 * Each test gets a new test platform with a signed-in user, acts through a service or a rendered
 * screen, and then reads the database, the pending snack bars or the side a bubble is drawn on.
 * The service tests fix what is written and what is refused; the screen tests add what the user
 * sees, above all that refused text stays in the field. Tests that need a signed-out user or a
 * closed ticket bring that state about themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { aPickedFile, installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test/renderScreen';
import { AppException, errorText } from '../../services/errors';
import { ClaimChatService } from '../../services/promoters/ClaimChatService';
import { PromoterSupportService } from '../../services/promoters/PromoterSupportService';
import { ClaimChatScreen, isOwnClaimMessage } from '../claims/ClaimChatScreen';
import { CLOSED_BANNER, CLOSED_NOTICE, isPromoterMessage, PromoterSupportChatScreen } from './PromoterSupportChatScreen';
import { NO_TICKETS_TEXT, PromoterSupportScreen } from './PromoterSupportScreen';

/**
 * Replaced before each test, so no documents, queued files or clock changes carry over.
 */
let t: TestPlatform;
const snacks = () => pendingSnackBarMessages();
/**
 * Returns the fields of the documents under a path, without their ids. A path nothing was written
 * to gives an empty list, which the tests that expect no write rely on.
 */
const docs = async (path: string) => (await t.db.collection(path).get()).docs.map((d) => d.data());
/**
 * Finds the bubble's side from the nearest ancestor that carries data-side. The text must occur
 * exactly once, or getByText throws; with no such ancestor the result is undefined.
 */
const side = (text: string) => screen.getByText(text).closest('[data-side]')?.getAttribute('data-side');

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'p1', email: 'p@example.com' });
});
// The navigator reset may change mounted components, hence act. Clearing the overlays keeps one
// test's snack bars out of the next one's list.
afterEach(() => {
  act(() => appNavigator.reset());
  resetOverlays();
});

describe('sides', () => {
  // A message is own when its staff flag matches the viewer's, and only a real true is a staff
  // flag. So { isAdmin: 'true' } seen by a non-admin is own, exactly like a message with no flag.
  it.each([
    [{ isAdmin: true }, false, false],
    [{ isAdmin: true }, true, true],
    [{}, false, true],
    [{}, true, false],
    [{ isAdmin: 'true' }, false, true],
    [{ isAdmin: 'true' }, true, false],
  ])('a claim message %j seen by isAdmin %s is own: %s', (message, viewer, own) => {
    expect(isOwnClaimMessage(message, viewer)).toBe(own);
  });

  // One matching field is enough. In the fourth row senderType says admin, yet senderRole alone
  // makes the message the promoter's.
  it.each([
    [{ senderType: 'promoter' }, true],
    [{ senderRole: 'promoter' }, true],
    [{ senderRole: 'admin' }, false],
    [{ senderType: 'admin', senderRole: 'promoter' }, true],
    [{}, false],
  ])('a ticket message %j is the promoter’s own: %s', (message, own) => {
    expect(isPromoterMessage(message)).toBe(own);
  });
});

describe('ClaimChatService.sendMessage', () => {
  // Three sends cover the notification rule: the owner's own message gives none, a staff message
  // gives one, and a staff message with an empty owner id gives none. The inbox must therefore
  // hold exactly one entry.
  it('writes the six keys and the claim’s three, and notifies the owner of a staff message only', async () => {
    await t.db.collection('payout_claims').doc('c1').set({ ownerId: 'p1', amount: 140 });
    await ClaimChatService.sendMessage('c1', false, 'When?', 'p1');
    await ClaimChatService.sendMessage('c1', true, 'Soon.', 'p1');
    await ClaimChatService.sendMessage('c1', true, 'No owner.', '');
    const messages = await docs('payout_claims/c1/messages');
    expect(Object.keys(messages[0]!).sort()).toEqual(['claimId', 'createdAt', 'isAdmin', 'message', 'messageId', 'senderId']);
    // Sorted because the read order of the messages is not part of what is being checked. As text,
    // 'No owner.' comes before 'Soon.' and 'Soon.' before 'When?'.
    expect(messages.map((m) => [m['message'], m['isAdmin']]).sort()).toEqual([['No owner.', true], ['Soon.', true], ['When?', false]]);
    // The amount of 140 must survive, which shows that sending updates the claim and does not
    // replace it. lastMessage comes from the third and last send.
    expect((await t.db.collection('payout_claims').doc('c1').get()).data()).toMatchObject({ amount: 140, lastMessage: 'No owner.' });
    const inbox = await docs('users/p1/notifications');
    expect(inbox.map((n) => [n['title'], n['message'], n['type']])).toEqual([['Claim Update', 'Admin replied to your payout claim.', 'claim']]);
  });

  // The second assertion matters as much as the first: the refusal has to come before any message
  // is stored.
  it('fails signed out and writes nothing', async () => {
    await t.auth.signOut();
    await expect(ClaimChatService.sendMessage('c1', false, 'Hi', 'p1')).rejects.toThrow('You must be logged in.');
    expect(await docs('payout_claims/c1/messages')).toEqual([]);
  });
});

describe('ClaimChatScreen', () => {
  // Claim and owner are the same throughout; only the viewer's role varies.
  const open = (isAdmin: boolean) => renderScreen(<ClaimChatScreen claimId="c1" ownerId="p1" isAdmin={isAdmin} />);

  it('shows the empty text, then messages on their sides, and sends once on a double tap', async () => {
    await t.db.collection('payout_claims').doc('c1').set({ ownerId: 'p1' });
    open(false);
    expect(await screen.findByText('No messages for this claim yet.')).toBeInTheDocument();
    await t.db.collection('payout_claims/c1/messages').doc('a').set({ message: 'From staff', isAdmin: true, createdAt: '2026-03-12T10:00:00' });
    // Has no isAdmin field, so for this non-admin viewer it belongs on the right.
    await t.db.collection('payout_claims/c1/messages').doc('b').set({ message: 'No flag', createdAt: '2026-03-12T10:01:00' });
    expect(await screen.findByText('From staff')).toBeInTheDocument();
    expect(side('From staff')).toBe('left');
    expect(side('No flag')).toBe('right');
    // Three spaces must not be sent, so the count stays at the two messages stored above.
    await userEvent.type(screen.getByLabelText('Message'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await docs('payout_claims/c1/messages')).toHaveLength(2);
    // Removes the three spaces first, so the stored text is exactly 'Thanks' and the filter below
    // can match it.
    await userEvent.clear(screen.getByLabelText('Message'));
    await userEvent.type(screen.getByLabelText('Message'), 'Thanks');
    // Both clicks belong to one gesture, so the second can come while the first send is still
    // running. Exactly one stored 'Thanks' shows that it was ignored.
    await userEvent.dblClick(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Thanks');
    expect((await docs('payout_claims/c1/messages')).filter((m) => m['message'] === 'Thanks')).toHaveLength(1);
    expect(screen.getByLabelText('Message')).toHaveValue('');
  });

  it('keeps the text of a signed-out send and refuses an over-long one with its sentence', async () => {
    open(false);
    await screen.findByText('No messages for this claim yet.');
    await userEvent.click(screen.getByLabelText('Message'));
    // 4001 characters is one above the limit of 4,000. Pasting puts them in at once instead of as
    // thousands of key presses.
    await userEvent.paste('x'.repeat(4001));
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(snacks()).toContain('Messages can be at most 4,000 characters.');
    await userEvent.clear(screen.getByLabelText('Message'));
    // Signing out after the screen is open makes the send itself fail, not the opening of the
    // chat.
    await act(() => t.auth.signOut());
    await userEvent.type(screen.getByLabelText('Message'), 'Still here');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Waits for the button to come back, so the text is looked at after the attempt has ended and
    // not during it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled());
    expect(screen.getByLabelText('Message')).toHaveValue('Still here');
    expect(await docs('payout_claims/c1/messages')).toEqual([]);
  });

  it('lets only administrators see the staff side', async () => {
    // The stored role is what counts: the screen is opened with isAdmin true, but a user whose
    // role is 'tutor' still gets the refusal.
    await t.db.collection('users').doc('p1').set({ role: 'tutor' });
    open(true);
    expect(await screen.findByText('Administrator access is required.')).toBeInTheDocument();
    act(() => appNavigator.reset());
  });
});

describe('PromoterSupportService', () => {
  it('creates the ticket with its first message in one go, later messages not initial', async () => {
    // The arguments are category, message and subject, so 'Where is my payout?' becomes the first
    // message and 'Payout' the subject.
    const id = await PromoterSupportService.createChat('Claim Support', 'Where is my payout?', 'Payout');
    const ticket = (await t.db.collection('promoter_support_chats').doc(id).get()).data()!;
    expect(ticket).toMatchObject({ chatId: id, promoterId: 'p1', promoterName: 'Promoter', promoterEmail: 'p@example.com', category: 'Claim Support', subject: 'Payout', status: 'open', chatStatus: 'open', lastSenderType: 'promoter' });
    // Equal times show that one timestamp serves both fields at creation.
    expect(ticket['createdAt']).toBe(ticket['updatedAt']);
    await PromoterSupportService.sendMessage(id, 'Any news?', 'promoter');
    const messages = await docs(`promoter_support_chats/${id}/messages`);
    // Only the message written by createChat is marked initial; the one sent afterwards is not.
    expect(messages.map((m) => [m['message'], m['isInitialMessage']]).sort()).toEqual([['Any news?', false], ['Where is my payout?', true]]);
  });

  // The status is compared without regard to case: 'Closed' refuses a message just as 'closed'
  // does.
  it.each([
    ['closed', true],
    ['Closed', true],
    ['open', false],
  ])('reads status %j as closed: %s', async (status, closed) => {
    await t.db.collection('promoter_support_chats').doc('t1').set({ status, promoterId: 'p1' });
    // The promise is kept unawaited so that each row can settle it its own way, as a rejection or
    // as a success.
    const sent = PromoterSupportService.sendMessage('t1', 'Hi', 'promoter');
    if (closed) await expect(sent).rejects.toSatisfy((e) => errorText(e) === 'Exception: This promoter support chat is closed.');
    else await sent;
    // A closed ticket must end with no message at all, so the refusal is checked in the database
    // and not only by its text.
    expect(await docs('promoter_support_chats/t1/messages')).toHaveLength(closed ? 0 : 1);
  });

  it('rewrites the close times on a second close', async () => {
    await t.db.collection('promoter_support_chats').doc('t1').set({ status: 'open' });
    await PromoterSupportService.closeChat('t1');
    const first = (await t.db.collection('promoter_support_chats').doc('t1').get()).data()!;
    // Moves the test clock on by 60,000 ms, one minute; without that the two close times could be
    // equal and the comparison below would prove nothing.
    t.clock.advance(60_000);
    await PromoterSupportService.closeChat('t1');
    const second = (await t.db.collection('promoter_support_chats').doc('t1').get()).data()!;
    expect(second).toMatchObject({ status: 'closed', chatStatus: 'closed' });
    expect(second['closedAt']).not.toBe(first['closedAt']);
    // 432,000,000 ms is 5 × 86,400,000, so deletion falls five days after the close. It is
    // measured from the second close, so closing again moves the deletion date too.
    expect(new Date(second['deleteAfter'] as string).getTime() - new Date(second['closedAt'] as string).getTime()).toBe(432_000_000);
  });

  // Both entry points are tried, since creating a ticket and adding to one each need their own
  // sign-in check.
  it('refuses a signed-out promoter with its sentence and writes nothing', async () => {
    await t.auth.signOut();
    await expect(PromoterSupportService.createChat('General Support', 'Hi', 'S')).rejects.toSatisfy((e) => errorText(e) === 'Exception: You must be logged in.');
    await expect(PromoterSupportService.sendMessage('t1', 'Hi', 'promoter')).rejects.toThrow('You must be logged in.');
    expect(await docs('promoter_support_chats')).toEqual([]);
  });
});

describe('PromoterSupportScreen', () => {
  it('refuses a blank subject, creates a ticket and opens it, and lists tickets in query order', async () => {
    // 'b' is stored before 'a' on purpose. With equal subjects, only the categories tell the rows
    // apart, and 'a' must still be listed first.
    await t.db.collection('promoter_support_chats').doc('b').set({ promoterId: 'p1', subject: 'Same', category: 'General Support' });
    await t.db.collection('promoter_support_chats').doc('a').set({ promoterId: 'p1', subject: 'Same', category: 'Technical Support' });
    renderScreen(<PromoterSupportScreen />);
    await waitFor(() => expect(screen.getAllByText('Same')).toHaveLength(2));
    // By ticket id, not by creation.
    const categories = screen.getAllByText(/^(Technical|General) Support$/).filter((e) => e.tagName === 'P');
    // Only P elements are kept, so the category shown in the form's select is not counted as a
    // ticket row.
    expect(categories.map((e) => e.textContent)).toEqual(['Technical Support', 'General Support']);
    await userEvent.type(screen.getByLabelText('Subject'), '  ');
    await userEvent.type(screen.getByLabelText('Message'), 'Hello');
    await userEvent.click(screen.getByRole('button', { name: 'Create Support Ticket' }));
    // The exact list shows that the blank subject caused this one message and nothing else.
    expect(snacks()).toEqual(['Please enter a subject and message.']);
    // The two spaces typed earlier are still in the field, so the whole value is '  Missing
    // referral reward' and createTicket has to trim it.
    await userEvent.type(screen.getByLabelText('Subject'), 'Missing referral reward');
    await userEvent.click(screen.getByRole('button', { name: 'Create Support Ticket' }));
    // The level 1 heading belongs to the chat screen, so finding it shows that the new ticket was
    // opened and that its subject had loaded.
    expect(await screen.findByRole('heading', { level: 1, name: 'Missing referral reward' })).toBeInTheDocument();
    expect(await screen.findByText('Hello')).toBeInTheDocument();
    expect(side('Hello')).toBe('right');
  });

  // Signed out, the list falls back to the empty card while the form still takes input; the
  // refusal comes only on creating. The subject must then still be in its field.
  it('shows the empty card and the sign-in refusal when signed out', async () => {
    await t.auth.signOut();
    renderScreen(<PromoterSupportScreen />);
    expect(await screen.findByText(NO_TICKETS_TEXT)).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Subject'), 'S');
    await userEvent.type(screen.getByLabelText('Message'), 'M');
    await userEvent.click(screen.getByRole('button', { name: 'Create Support Ticket' }));
    await waitFor(() => expect(snacks()).toContain('Could not create ticket: Exception: You must be logged in.'));
    expect(screen.getByLabelText('Subject')).toHaveValue('S');
  });
});

describe('PromoterSupportChatScreen', () => {
  const UPLOAD = 'https://files.example/upload/tok';
  // Sets up answers for the steps of an upload. onConfirm runs inside the confirming call, before
  // the chat message is written, so a test can close the ticket in exactly that gap.
  const serveUploads = (onConfirm: () => void | Promise<void> = () => {}) => {
    t.functions.register('createS3UploadUrlV2', (d) => ({ uploadUrl: UPLOAD, s3Bucket: 'b', s3Key: `k/${d['originalFileName']}`, cloudFrontUrl: 'x' }), 'us-central1');
    t.functions.register(
      'confirmS3UploadV2',
      async (d) => {
        await onConfirm();
        // The key from the first call comes back here, so 'proof.pdf' travels as 'k/proof.pdf' and
        // ends up in the file's address.
        return { s3Key: d['s3Key'], cloudFrontUrl: `https://files.example/files/${d['s3Key']}`, contentType: d['contentType'], sizeBytes: 4, originalFileName: d['originalFileName'] };
      },
      'us-central1',
    );
    t.http.on('PUT', UPLOAD, { status: 200 });
  };
  // Stores ticket t1 as open. The given fields are spread last, so they override the defaults.
  const ticket = (fields: Record<string, unknown> = {}) => t.db.collection('promoter_support_chats').doc('t1').set({ promoterId: 'p1', subject: 'Payout', status: 'open', ...fields });

  it('draws staff on the left, an empty attachment map as its caption, and a file as its bubble', async () => {
    await ticket();
    const m = t.db.collection('promoter_support_chats/t1/messages');
    await m.doc('1').set({ senderRole: 'admin', message: 'Staff here', createdAt: '2026-03-12T10:00:00' });
    // The type says attachment but the map is empty, so the bubble has to fall back to its message
    // text.
    await m.doc('2').set({ senderType: 'promoter', type: 'attachment', attachment: {}, message: 'caption only', createdAt: '2026-03-12T10:01:00' });
    await m.doc('3').set({ senderType: 'promoter', type: 'attachment', attachment: { fileName: 'proof.pdf', fileType: 'pdf', sizeBytes: 2048 }, message: 'proof.pdf', createdAt: '2026-03-12T10:02:00' });
    renderScreen(<PromoterSupportChatScreen chatId="t1" />);
    expect(await screen.findByRole('heading', { level: 1, name: 'Payout' })).toBeInTheDocument();
    expect(side('Staff here')).toBe('left');
    expect(side('caption only')).toBe('right');
    // 2048 bytes are 2 × 1024, shown as 2.0 KB. The match is partial because the bubble may carry
    // more text around it.
    expect(screen.getByText('PDF • 2.0 KB', { exact: false })).toBeInTheDocument();
  });

  // The open state is checked first, so the change can only come from the close. closeChat writes
  // to the database, and the screen has to follow through its live ticket stream without being
  // opened again.
  it('turns the input into the closed notice when staff close the ticket', async () => {
    await ticket();
    renderScreen(<PromoterSupportChatScreen chatId="t1" />);
    expect(await screen.findByText('No messages yet.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Attach file' })).toBeEnabled();
    await act(() => PromoterSupportService.closeChat('t1'));
    expect(await screen.findByText(CLOSED_BANNER)).toBeInTheDocument();
    expect(screen.getByText(CLOSED_NOTICE)).toBeInTheDocument();
    // queryByLabelText gives null when nothing matches, where getByLabelText would throw.
    expect(screen.queryByLabelText('Message')).toBeNull();
  });

  it('keeps the text of a message refused by a close in between', async () => {
    await ticket();
    // The refusal is simulated because a real close would reach the ticket stream and remove the
    // input before Send could be pressed. Here the screen still believes the ticket is open, as it
    // does when a close and a send cross.
    const refused = vi.spyOn(PromoterSupportService, 'sendMessage').mockRejectedValue(new AppException('This promoter support chat is closed.'));
    renderScreen(<PromoterSupportChatScreen chatId="t1" />);
    await screen.findByText('No messages yet.');
    await userEvent.type(screen.getByLabelText('Message'), 'Too late');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(snacks()).toContain('Message could not be sent: Exception: This promoter support chat is closed.'));
    expect(screen.getByLabelText('Message')).toHaveValue('Too late');
    expect(refused).toHaveBeenCalledWith('t1', 'Too late', 'promoter');
    // Puts the real method back for the tests that follow.
    refused.mockRestore();
  });

  // Three picks on one open screen: none, a file that goes through, and a file whose ticket is
  // closed during the upload.
  it('sends a file, says when none was picked, and refuses one finished after a close', async () => {
    await ticket();
    serveUploads();
    renderScreen(<PromoterSupportChatScreen chatId="t1" />);
    await screen.findByText('No messages yet.');
    t.media.queuePick(null);
    await userEvent.click(screen.getByRole('button', { name: 'Attach file' }));
    await waitFor(() => expect(snacks()).toContain('No file selected.'));
    t.media.queuePick(aPickedFile('proof.pdf', 'data'));
    await userEvent.click(screen.getByRole('button', { name: 'Attach file' }));
    await waitFor(() => expect(snacks()).toContain('Attachment sent.'));
    // Exactly one message: the cancelled pick has left nothing behind.
    expect(await docs('promoter_support_chats/t1/messages')).toHaveLength(1);

    // Registers the upload answers again, this time closing the ticket while the upload is being
    // confirmed. The button was pressed on an open ticket, so only the check made when the message
    // is written can refuse it.
    serveUploads(() => PromoterSupportService.closeChat('t1'));
    t.media.queuePick(aPickedFile('late.pdf', 'data'));
    await userEvent.click(screen.getByRole('button', { name: 'Attach file' }));
    await waitFor(() => expect(snacks()).toContain('Attachment failed: Exception: This promoter support chat is closed.'));
    expect(await docs('promoter_support_chats/t1/messages')).toHaveLength(1);
    // Shows that the close really took place, so the unchanged count above comes from the refusal.
    expect((await t.db.collection('promoter_support_chats').doc('t1').get()).data()!['status']).toBe('closed');
  });
});
