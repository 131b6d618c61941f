/*
 * Renders the learner chat screens against an in-memory test platform and checks both what the
 * learner sees and what is written to the database. Each test seeds thread documents, opens a
 * screen, acts through the visible controls and then reads the documents or snack bars back. The
 * platform in t is replaced before every test, while the navigator and overlays are shared module
 * state that is reset afterwards. Asynchronous work runs on the test clock, so a test has to
 * settle after an action before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp } from '../../platform/docdb';
import { aPickedFile, installTestPlatform, type TestPlatform } from '../../platform/testing';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { renderScreen } from '../../test/renderScreen';
import { GeneralLearnerChatScreen } from './GeneralLearnerChatScreen';
import { GeneralLearnerChatListScreen } from './GeneralLearnerChatListScreen';
import { LearnerChatEntryScreen } from './LearnerChatEntryScreen';

/**
 * Reassigned before each test, so the helpers below read it when called and must not capture its
 * value earlier.
 */
let t: TestPlatform;
const C = 'learner_general_chats';
// The signed-in user has to exist before a screen renders, since the screens read the current user
// while opening. The seeded threads use the same id, l1, as their learnerId.
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'l1', email: 'l1@example.com' });
});
// Screens pushed or messages queued by one test would otherwise show up in the depth and snack bar
// checks of the next.
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
});

/**
 * Advancing by zero lets work that is already due run without moving the time on, and act makes
 * React apply the resulting state before the next expectation.
 */
const settle = () => act(() => t.clock.advanceAsync(0));
/**
 * Reads the whole collection without filtering by learner, type or status, so the counts in the
 * tests include closed and career threads.
 */
const threads = async () => (await t.db.collection(C).get()).docs;
/**
 * Without overrides this opens a general chat with neither a thread id nor the new-thread flag,
 * which makes the screen look for the latest open thread.
 */
const open = async (props: Partial<Parameters<typeof GeneralLearnerChatScreen>[0]> = {}) => {
  renderScreen(<GeneralLearnerChatScreen chatType="general_tutor" title="General Tutor Chat" subtitle="Ask broader subject questions." {...props} />);
  await settle();
};
/**
 * Keeps the order of the page, so an index into the result tests the order of the messages.
 */
const bubbles = () => screen.queryAllByTestId('chat-message').map((b) => b.textContent ?? '');
/**
 * Clears first, so the text replaces a draft instead of being appended to it.
 */
const type = async (text: string) => {
  await userEvent.clear(screen.getByRole('textbox', { name: 'Message' }));
  await userEvent.type(screen.getByRole('textbox', { name: 'Message' }), text);
};
/**
 * Settles after the click because the buttons start asynchronous work that the click itself does
 * not wait for.
 */
const press = async (name: string) => {
  await userEvent.click(screen.getByRole('button', { name }));
  await settle();
};

describe('GeneralLearnerChatScreen', () => {
  it('without an open thread shows the no-thread view; asking creates one', async () => {
    // A closed thread of the right type: the screen must pass over it and offer to start a new one
    // instead of reopening it.
    await t.db.doc(`${C}/old`).set({ learnerId: 'l1', chatType: 'general_tutor', status: 'closed' });
    await open();
    expect(screen.getByText('Start a new general question')).toBeInTheDocument();
    await press('Ask New General Question');
    const created = (await threads()).find((d) => d.id !== 'old')!;
    // The learner's id is expected under four field names and the document's own id inside the
    // document, so dropping any one of these fields fails here.
    expect(created.data()).toMatchObject({ threadId: created.id, learnerId: 'l1', userId: 'l1', uid: 'l1', ownerId: 'l1', learnerEmail: 'l1@example.com', chatType: 'general_tutor', title: 'General Tutor Chat', status: 'open', chatStatus: 'open', isOpen: true, lastMessage: '', lastSenderType: '' });
    expect(screen.getByText('No messages yet. Type your general question below and support will respond.')).toBeInTheDocument();
    expect(screen.getByText('Ask broader subject questions.')).toBeInTheDocument();
  });

  it('opens the latest open thread of its type, not a newer one of another type', async () => {
    // None of these three threads has a status, so the test also relies on a missing status
    // counting as open.
    await t.db.doc(`${C}/a`).set({ learnerId: 'l1', chatType: 'general_tutor', createdAt: Timestamp.fromMillis(1000), title: 'A' });
    // This thread has just the ISO text as its date. It is newer than the one above, dated one
    // second after the 1970 epoch, provided that the text is read as a creation time.
    await t.db.doc(`${C}/b`).set({ learnerId: 'l1', chatType: 'general_tutor', createdAtIso: '2026-01-01T00:00:00', title: 'B' });
    await t.db.doc(`${C}/b/messages/m`).set({ message: 'in b', senderRole: 'learner', createdAt: Timestamp.fromMillis(5) });
    // 9e12 milliseconds lies in the 23rd century, so this thread is the newest of all and would
    // win if the type were ignored.
    await t.db.doc(`${C}/c`).set({ learnerId: 'l1', chatType: 'career_advice', createdAt: Timestamp.fromMillis(9e12) });
    await open();
    expect(bubbles()[0]).toContain('in b');
  });

  it('sends a text with its thread update, keeps sending order with files and staff replies, and clears the input', async () => {
    await t.db.doc(`${C}/t1`).set({ learnerId: 'l1', chatType: 'general_tutor', status: 'open' });
    // Pins the send time to 2 March 2026, 10:00 local time; months count from zero, so 2 is March.
    t.clock.set(new Date(2026, 2, 2, 10, 0));
    await open({ threadId: 't1' });
    // The outer spaces are typed on purpose: the stored message is expected without them.
    await type('  What is a limit?  ');
    await press('Send');
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('');
    const [sent] = (await t.db.collection(`${C}/t1/messages`).get()).docs.map((d) => d.data());
    expect(sent).toMatchObject({ threadId: 't1', learnerId: 'l1', senderId: 'l1', senderRole: 'learner', senderType: 'learner', message: 'What is a limit?', text: 'What is a limit?', type: 'text', chatType: 'general_tutor' });
    // The same send must also refresh the thread document, from which the list takes its preview
    // text.
    expect((await t.db.doc(`${C}/t1`).get()).data()).toMatchObject({ lastMessage: 'What is a limit?', lastSenderType: 'learner', status: 'open', title: 'General Tutor Chat', ownerId: 'l1' });
    // The later messages are dated one, two and three seconds after this stored time, so their
    // places do not depend on the clock's value.
    const sentAt = (sent!['createdAt'] as Timestamp).toMillis();
    await act(async () => {
      // The ids are chosen against the time order: sorted by id, a-reply would come before z-file.
      // This message also holds createdAt as ISO text beside a real timestamp, unlike the others.
      await t.db.doc(`${C}/t1/messages/z-file`).set({
        type: 'attachment',
        senderRole: 'learner',
        message: 'photo.png',
        attachment: { fileName: 'photo.png', fileType: 'image', sizeBytes: 2048, url: 'https://f.example/p.png' },
        createdAt: new Date(sentAt + 1000).toISOString(),
        createdAtTimestamp: Timestamp.fromMillis(sentAt + 1000),
      });
      await t.db.doc(`${C}/t1/messages/a-reply`).set({ type: 'text', senderId: 'admin', senderRole: 'admin', senderType: 'admin', message: 'A limit is…', createdAt: Timestamp.fromMillis(sentAt + 2000) });
      // Has neither text nor attachment details, so the bubble must fall back to the placeholder.
      await t.db.doc(`${C}/t1/messages/empty`).set({ type: 'attachment', senderRole: 'admin', message: '', createdAt: Timestamp.fromMillis(sentAt + 3000) });
    });
    const shown = bubbles();
    expect(shown[0]).toContain('What is a limit?');
    expect(shown[1]).toContain('photo.png');
    expect(shown[2]).toContain('A limit is…');
    expect(shown[3]).toContain('[Empty message]');
  });

  it('a thread id wins over the new-thread flag; an id naming no document opens an empty open thread', async () => {
    await open({ threadId: 'fresh', startNewThread: true });
    // Opening alone writes nothing. Had the flag won, a new thread would already be stored here.
    expect(await threads()).toHaveLength(0);
    await type('First');
    await press('Send');
    const doc = (await t.db.doc(`${C}/fresh`).get()).data()!;
    expect(doc).toMatchObject({ learnerId: 'l1', chatType: 'general_tutor', title: 'General Tutor Chat', status: 'open', lastMessage: 'First' });
    // A thread made by the ask button stores its own id, as the first test shows. Its absence here
    // tells that this document came from sending a message.
    expect(doc).not.toHaveProperty('threadId');
    expect(doc).not.toHaveProperty('createdAt');
  });

  it('a blank message does nothing', async () => {
    await t.db.doc(`${C}/t1`).set({ learnerId: 'l1', chatType: 'general_tutor' });
    await open({ threadId: 't1' });
    // Spaces alone must count as blank, so no message document may appear.
    await type('   ');
    await press('Send');
    expect((await t.db.collection(`${C}/t1/messages`).get()).docs).toHaveLength(0);
  });

  it('says when a message is past the limit and sends nothing of it', async () => {
    await t.db.doc(`${C}/t1`).set({ learnerId: 'l1', chatType: 'general_tutor' });
    await open({ threadId: 't1' });
    // One character over the limit of 4,000. The value is set in a single change event, which
    // avoids simulating 4,001 separate keystrokes.
    fireEvent.change(screen.getByRole('textbox', { name: 'Message' }), { target: { value: 'x'.repeat(4001) } });
    expect(screen.getByText('4,001 characters. Messages can be at most 4,000 characters.')).toBeInTheDocument();
    await press('Send');
    expect(pendingSnackBarMessages()).toContain('Messages can be at most 4,000 characters.');
    expect((await t.db.collection(`${C}/t1/messages`).get()).docs).toHaveLength(0);
    // The refused text stays in the box so that the learner can shorten it.
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('x'.repeat(4001));
  });

  it('closed by staff: the notice, and a new chat only after confirming', async () => {
    await t.db.doc(`${C}/t1`).set({ learnerId: 'l1', chatType: 'general_tutor', status: 'open' });
    await open({ threadId: 't1' });
    await type('Still there?');
    // The merge keeps learnerId and chatType in place. The write reaches the open screen through
    // its status watch, hence act around it.
    await act(async () => t.db.doc(`${C}/t1`).set({ status: 'closed', chatStatus: 'closed', isOpen: false }, { merge: true }));
    expect(screen.getByText('Closed by support. Start a new chat to ask another question.')).toBeInTheDocument();
    expect(screen.getByText('Closed conversation')).toBeInTheDocument();
    await press('Start New Chat');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Your previous general chat is closed. Do you want to start a new question?')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settle();
    // Cancelling must leave the closed thread as the sole one; the count rises to two after the
    // second dialog is confirmed.
    expect(await threads()).toHaveLength(1);
    await press('Start New Chat');
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Start New Chat' }));
    await settle();
    expect(await threads()).toHaveLength(2);
    // The input box is back, which shows that the screen has moved on to the new open thread.
    expect(screen.getByRole('textbox', { name: 'Message' })).toBeInTheDocument();
  });

  it('sends a picked file as an attachment message', async () => {
    await t.db.doc(`${C}/t1`).set({ learnerId: 'l1', chatType: 'general_tutor', status: 'open' });
    // The upload runs in three steps, each answered by a fake: ask for an upload address, PUT the
    // file there, then confirm it.
    t.functions.register('createS3UploadUrlV2', () => ({ uploadUrl: 'https://f.example/upload/x', s3Key: 'k/p.png' }));
    t.functions.register('confirmS3UploadV2', () => ({ s3Key: 'k/p.png', cloudFrontUrl: 'https://f.example/files/k/p.png', sizeBytes: 4, originalFileName: 'p.png' }));
    t.http.on('PUT', 'https://f.example/upload/x', { status: 200 });
    // The picker's answer has to be queued before the button is pressed, as no real file dialog
    // opens.
    t.media.queuePick(aPickedFile('p.png'));
    await open({ threadId: 't1' });
    await press('Attach file');
    expect(pendingSnackBarMessages()).toEqual(expect.arrayContaining(['Opening file picker...', 'Attachment sent successfully.']));
    // The first function call must name the collection and thread that the file belongs to.
    expect(t.functions.calls[0]!.data).toMatchObject({ relatedCollection: C, relatedDocId: 't1' });
    // The size shown agrees with the sizeBytes of 4 in the confirm reply.
    expect(bubbles()[0]).toContain('IMAGE • 4 B');
    // A null pick stands for a learner who closes the picker without choosing a file.
    t.media.queuePick(null);
    await press('Attach file');
    expect(pendingSnackBarMessages()).toContain('No file selected.');
  });

  it('shows the reasons it cannot open', async () => {
    // The failing read is that of the thread itself, so opening fails while the screen is still
    // preparing and the error card appears.
    t.db.failReads(`${C}/theirs`, 'permission-denied', 1);
    await open({ threadId: 'theirs' });
    expect(screen.getByText(/^Could not open chat: Simulated read failure/)).toBeInTheDocument();
    act(() => appNavigator.reset());
    // Signed out before the second opening, because the user is looked up as the screen prepares
    // its thread.
    await t.auth.signOut();
    await open();
    expect(screen.getByText('You must be signed in before opening this chat.')).toBeInTheDocument();
  });

  it('keeps the text of a message that could not be sent', async () => {
    await t.db.doc(`${C}/t1`).set({ learnerId: 'l1', chatType: 'general_tutor' });
    await open({ threadId: 't1' });
    // The failure is set on the thread document, not on the message. Sending also updates the
    // thread, so this is enough to make the whole send fail.
    t.db.failWrites(`${C}/t1`, 'permission-denied', 1);
    await type('Hello');
    await press('Send');
    expect(pendingSnackBarMessages().some((m) => m.startsWith('Message could not be sent: '))).toBe(true);
    // The box is emptied after a successful send and not before, so a failed one leaves the draft
    // for another try.
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('Hello');
  });

  it('speaks of careers in a career chat', async () => {
    await open({ chatType: 'career_advice', title: 'Career Advice Chat' });
    expect(screen.getByText('Start a new career question')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ask New Career Question' })).toBeInTheDocument();
  });
});

describe('GeneralLearnerChatListScreen', () => {
  it('counts every status of its type, filters, and opens a thread or a new one', async () => {
    await t.db.doc(`${C}/a`).set({ learnerId: 'l1', chatType: 'general_tutor', status: 'open', title: 'Limits', lastMessage: 'Hi', updatedAt: Timestamp.fromMillis(2000) });
    await t.db.doc(`${C}/b`).set({ learnerId: 'l1', chatType: 'general_tutor', status: 'answered', updatedAt: Timestamp.fromMillis(1000) });
    // Belongs to the same learner but to the other chat type, so it must not raise any of the
    // counts below.
    await t.db.doc(`${C}/c`).set({ learnerId: 'l1', chatType: 'career_advice', status: 'open' });
    renderScreen(<GeneralLearnerChatListScreen chatType="general_tutor" title="General Tutor Chat" subtitle="s" />);
    await settle();
    for (const chip of ['All (2)', 'Open (1)', 'Answered (1)', 'Closed (0)']) expect(screen.getByText(chip)).toBeInTheDocument();
    expect(screen.getByText('Limits')).toBeInTheDocument();
    // Thread b has no lastMessage, so the placeholder appears. The pattern accepts any white space
    // where the card breaks the line before the status.
    expect(screen.getByText(/No messages yet\s+Status: Answered/)).toBeInTheDocument();
    await userEvent.click(screen.getByText('Closed (0)'));
    expect(screen.getByText(/No general tutor conversations yet\./)).toBeInTheDocument();
    // The counts must not shrink with the chosen filter, though the list itself is empty now.
    expect(screen.getByText('All (2)')).toBeInTheDocument();
    await userEvent.click(screen.getByText('All (2)'));
    await userEvent.click(screen.getByText('Limits'));
    await settle();
    // One screen, the opened thread, lies above the list.
    expect(appNavigator.depth()).toBe(1);
    await act(() => appNavigator.pop());
    await userEvent.click(screen.getByRole('button', { name: 'Open New Question' }));
    await settle();
    // Three seeded threads plus the one just started. Opening the existing thread must not have
    // added another.
    expect((await threads()).length).toBe(4);
  });
});

describe('LearnerChatEntryScreen', () => {
  it('shows the six cards in order and opens each list', async () => {
    renderScreen(<LearnerChatEntryScreen />);
    const titles = ['Squad Questions', 'My Lesson Questions', 'My Exam Help', 'Written Quiz Queries', 'General Tutor Chat', 'Career Advice'];
    // Buttons that start with none of the titles drop out, and the rest keep their page order, so
    // one comparison checks both presence and order.
    const shown = screen.getAllByRole('button').flatMap((b) => titles.filter((title) => (b.textContent ?? '').startsWith(title)));
    expect(shown).toEqual(titles);
    // Takes the last top-level heading, since the screen below may still be on the page. It is a
    // function so that the page is searched again after each navigation.
    const heading = () => screen.getAllByRole('heading', { level: 1 }).at(-1)!.textContent;
    // Two cards lead to a screen with another title: My Lesson Questions opens My Tutor Questions,
    // and Career Advice opens Career Advice Chat.
    for (const [card, screenTitle] of [
      ['My Lesson Questions', 'My Tutor Questions'],
      ['My Exam Help', 'My Exam Help'],
      ['Written Quiz Queries', 'Written Quiz Queries'],
      ['General Tutor Chat', 'General Tutor Chat'],
      ['Career Advice', 'Career Advice Chat'],
      ['Squad Questions', 'Squad Questions'],
    ]) {
      // Restricting the match to paragraph elements keeps it off headings that carry the same
      // words.
      fireEvent.click(screen.getByText(card!, { selector: 'p' }));
      await settle();
      expect(heading()).toBe(screenTitle);
      // Goes back to the entry screen, where the next card is clicked.
      await act(() => appNavigator.pop());
    }
  });
});
