/*
 * Runs the lesson and exam thread screens against an in-memory test platform whose clock,
 * database, sign-in, functions, HTTP and file picker are under the test's control. The usual path
 * is to write the thread document, open the screen as some user, act through the visible controls,
 * then check both the screen and the stored documents. Table tests cover the pure helpers for
 * titles, context lines, message ownership and attachments. The platform is shared through one
 * variable that is replaced before each test, so helpers must read it when called and not keep a
 * copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { aPickedFile, installTestPlatform, type TestPlatform } from '../../platform/testing';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { renderScreen } from '../../test/renderScreen';
import { SHEET_HEADING } from '../../widgets/chat/TutorResponseScheduleSheet';
import { _attachmentFromMessage, _messageHasAttachment, isMyMessage } from '../../widgets/chat/QuestionThreadView';
import { ExamHelpThreadScreen } from '../exams/ExamHelpThreadScreen';
import { _threadTitle, lessonContextLines, LessonQuestionThreadScreen } from './LessonQuestionThreadScreen';
import { MESSAGE_TOO_LONG } from '../../domain/messageLimits';

/**
 * Reassigned before each test, which gives each one an empty database and its own clock.
 */
let t: TestPlatform;
// 2 March 2026 is a Monday: tutors are available at noon by default, not at three.
const NOON = new Date(2026, 2, 2, 12, 0);
/**
 * Months count from zero in this constructor, so the first 2 means March. Both times are local,
 * matching how the hours are written in the tests.
 */
const THREE = new Date(2026, 2, 2, 15, 0);

// The clock belongs to the platform just installed, so the installation has to come first.
beforeEach(() => {
  t = installTestPlatform();
  t.clock.set(NOON);
});
// Navigator and overlays are module-level and would carry an open sheet or a queued message into
// the next test. Overlays are reset inside act because that can update mounted components.
afterEach(() => {
  appNavigator.reset();
  act(() => resetOverlays());
});

/**
 * Lets pending asynchronous work and the renders it causes finish while the clock stays at the
 * same time. Assertions made before it may still see the previous screen.
 */
const settle = () => act(() => t.clock.advanceAsync(0));
const Q = 'lesson_questions/q1';
/**
 * The spaces around "Functions" matter: the heading "Functions • Parabolas" is found only if the
 * title is trimmed.
 */
const thread = { questionId: 'q1', learnerId: 'l1', chapterTitle: ' Functions ', lessonPageTitle: 'Parabolas', subjectName: 'Mathematics', status: 'pending', chatStatus: 'open', messageCount: 1 };
const messages = async () => (await t.db.collection(`${Q}/messages`).get()).docs.map((d) => d.data());
/**
 * Text content runs the parts of a bubble together, so "Why?" sent at 11:00 reads "Why?11:00". The
 * query form returns an empty list when there are no bubbles.
 */
const bubbles = () => screen.queryAllByTestId('chat-message').map((b) => b.textContent ?? '');
/**
 * Throws when the field is absent, so tests that expect no input query for the textbox themselves.
 */
const reply = () => screen.getByRole('textbox', { name: 'Reply' });

/**
 * Sign-in and role are in place before rendering, so the screen's first reads already see them.
 * The default user l1 is the learner who owns the sample thread; without a role no users document
 * is written.
 */
async function open(props: { asTutor?: boolean; title?: string } = {}, who: { uid: string; role?: string } = { uid: 'l1' }) {
  t.auth.signInAs({ uid: who.uid });
  if (who.role) await t.db.doc(`users/${who.uid}`).set({ role: who.role });
  renderScreen(<LessonQuestionThreadScreen questionId="q1" learnerId="l1" title={props.title ?? 'Fallback'} asTutor={props.asTutor ?? false} />);
  await settle();
}
/**
 * Goes through the real field and button and leaves the outcome to the caller, so it serves
 * accepted and refused sends alike. It does not deal with the schedule sheet, which is why the
 * out-of-hours test clicks by itself.
 */
async function send(text: string) {
  await userEvent.type(reply(), text);
  await userEvent.click(screen.getByRole('button', { name: 'Send' }));
  await settle();
}

describe('thread pieces', () => {
  // The second and third rows differ in whether the page key exists: a missing key takes the title
  // input, an empty value does not.
  it.each<[string, Record<string, unknown> | null, string, string]>([
    ['chapter and page', { chapterTitle: ' Functions ', lessonPageTitle: ' Parabolas ' }, 'x', 'Functions • Parabolas'],
    ['a chapter without the page key takes the title input', { chapterTitle: 'Functions' }, 'Fallback', 'Functions • Fallback'],
    ['an empty page shows the chapter', { chapterTitle: 'Functions', lessonPageTitle: '' }, 'x', 'Functions'],
    ['both empty: the title input untrimmed', { chapterTitle: '', lessonPageTitle: ' ' }, ' Mine ', ' Mine '],
    ['no thread', null, 'Fallback', 'Fallback'],
  ])('_threadTitle: %s', (_n, data, title, expected) => {
    expect(_threadTitle(data, title)).toBe(expected);
  });

  it('context lines say what is missing and leave out an empty subject', () => {
    expect(lessonContextLines({ chapterTitle: ' ', lessonPageTitle: 'P' })).toEqual(['Chapter not specified', 'Lesson page: P']);
    expect(lessonContextLines({ chapterTitle: 'C', subjectName: 'Maths' })).toEqual(['Chapter: C', 'Lesson page not specified', 'Subject: Maths']);
  });

  // Ownership goes by side, not by person: in staff mode tutor and admin messages both count as
  // mine, and outside it the learner's do. A message without a sender type belongs to neither
  // side.
  it.each<[string, boolean, boolean]>([
    ['learner', false, true],
    ['learner', true, false],
    ['tutor', true, true],
    ['admin', true, true],
    ['tutor', false, false],
    ['', false, false],
  ])('a %j message is mine in staff mode %s: %s', (senderType, staff, mine) => {
    // The empty string in the table stands for a message with no senderType key at all.
    expect(isMyMessage(senderType === '' ? {} : { senderType }, staff)).toBe(mine);
  });

  // A single attachment map wins over the list. A list whose first item is not a map still counts
  // as an attachment, but yields an empty map, so the two helpers can differ for the same message.
  it.each<[string, Record<string, unknown>, boolean, Record<string, unknown>]>([
    ['an attachment map', { attachment: { fileName: 'a.pdf' }, attachments: [{ fileName: 'b.pdf' }] }, true, { fileName: 'a.pdf' }],
    ['the first map of the list', { attachments: [{ fileName: 'b.pdf' }] }, true, { fileName: 'b.pdf' }],
    ['a list starting with something else', { attachments: ['x'] }, true, {}],
    ['an empty list', { attachments: [] }, false, {}],
    ['a text message', { message: 'Hi' }, false, {}],
  ])('%s', (_n, message, has, attachment) => {
    expect(_messageHasAttachment(message)).toBe(has);
    expect(_attachmentFromMessage(message)).toEqual(attachment);
  });
});

describe('LessonQuestionThreadScreen', () => {
  it('shows the learner the thread live, with the context banner, bubbles and no staff tools, and sends a reply', async () => {
    await t.db.doc(Q).set(thread);
    await t.db.doc(`${Q}/messages/a`).set({ senderType: 'learner', message: 'Why?', createdAt: '2026-03-02T11:00:00.000' });
    // Blank text plus a list item that is not a map: the bubble must still render, with the
    // generic name "Attachment", the kind "FILE" and "Unknown size".
    await t.db.doc(`${Q}/messages/b`).set({ senderType: 'tutor', message: '  ', attachments: ['odd'], createdAt: '2026-03-02T11:05:00.000' });
    await open();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Functions • Parabolas');
    expect(screen.getByText('Content this chat refers to')).toBeInTheDocument();
    expect(screen.getByText('Subject: Mathematics')).toBeInTheDocument();
    expect(bubbles()).toEqual(['Why?11:00', 'AttachmentFILE • Unknown size11:05']);
    expect(screen.queryByRole('button', { name: 'Close chat' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Record voice note' })).toBeNull();
    await send('  Still stuck  ');
    expect(reply()).toHaveValue('');
    // Checks for containment because the two seeded messages are in the collection as well. The
    // stored text has lost the spaces typed around it.
    expect(await messages()).toContainEqual(expect.objectContaining({ questionId: 'q1', senderId: 'l1', senderType: 'learner', message: 'Still stuck' }));
    // The count goes from the seeded 1 to 2, and a learner's reply leaves the status pending.
    expect((await t.db.doc(Q).get()).data()).toMatchObject({ status: 'pending', messageCount: 2, lastMessage: 'Still stuck' });
  });

  it('a thread id naming no document: the title input, no banner, open, and a refused send shown with the text kept', async () => {
    // No thread document is written first, so the heading can come from the title input alone and
    // ownership cannot be confirmed.
    await open({ title: 'Parabolas' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Parabolas');
    expect(screen.queryByText('Content this chat refers to')).toBeNull();
    expect(screen.getByText('No messages yet.')).toBeInTheDocument();
    await send('Hello?');
    expect(pendingSnackBarMessages()).toContain('Message could not be sent: Exception: You can only reply in your own question.');
    // The field is emptied after a successful send; here the text stays so that the learner can
    // try again.
    expect(reply()).toHaveValue('Hello?');
    expect(await messages()).toEqual([]);
  });

  it('says under the reply field when the text is past the limit, and sends nothing of it', async () => {
    await t.db.doc(Q).set(thread);
    await open();
    // Sets the value in one event, as typing 4,001 characters key by key would be slow. The length
    // is one past the limit of 4,000, the smallest that must be refused.
    fireEvent.change(reply(), { target: { value: 'x'.repeat(4001) } });
    expect(screen.getByText('4,001 characters. Messages can be at most 4,000 characters.')).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
      await t.clock.advanceAsync(0);
    });
    expect(pendingSnackBarMessages()).toContain(MESSAGE_TOO_LONG);
    expect(reply()).toHaveValue('x'.repeat(4001));
    expect(await messages()).toEqual([]);
  });

  it('turns closed for the learner when staff close it: banner, no input', async () => {
    await t.db.doc(Q).set(thread);
    await open();
    // Written after the screen is open, so the change has to arrive through the live stream. The
    // merge keeps learnerId and the titles in place.
    await act(() => t.db.doc(Q).set({ status: 'closed', chatStatus: 'closed' }, { merge: true }));
    await settle();
    expect(screen.getByText('This lesson question is closed. The learner cannot reply unless an admin reopens it later.')).toBeInTheDocument();
    expect(screen.getByText('Replies are disabled because this chat is closed.')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Reply' })).toBeNull();
  });

  it('sends a picked file as the learner, and shows a failed upload', async () => {
    await t.db.doc(Q).set(thread);
    // An upload takes three steps: ask for an upload address, PUT the bytes, then confirm. All
    // three replies are registered before the click, since the click starts the whole chain.
    t.functions.register('createS3UploadUrlV2', () => ({ uploadUrl: 'https://f.example/upload/x', s3Key: 'k/p.pdf' }));
    t.functions.register('confirmS3UploadV2', () => ({ s3Key: 'k/p.pdf', cloudFrontUrl: 'https://f.example/files/k/p.pdf', sizeBytes: 4, originalFileName: 'p.pdf' }));
    t.http.on('PUT', 'https://f.example/upload/x', { status: 200 });
    t.media.queuePick(aPickedFile('p.pdf'));
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Attach file' }));
    await settle();
    expect(await messages()).toEqual([expect.objectContaining({ type: 'attachment', senderRole: 'learner', message: 'p.pdf' })]);
    // The size shown matches the 4 bytes returned by the confirm step.
    expect(bubbles()[0]).toContain('PDF • 4 B');
    // Replaces the earlier PUT reply with a failure. A second file is queued too, because each
    // click on "Attach file" takes a pick.
    t.http.on('PUT', 'https://f.example/upload/x', { status: 500 });
    t.media.queuePick(aPickedFile('p.pdf'));
    await userEvent.click(screen.getByRole('button', { name: 'Attach file' }));
    await settle();
    expect(pendingSnackBarMessages().some((m) => m.startsWith('Attachment could not be sent: '))).toBe(true);
    // Still the one message from the first upload: a failed upload leaves no message behind.
    expect(await messages()).toHaveLength(1);
  });

  it('"Closed" in capitals is closed, as the server reads it', async () => {
    // The status field stays "pending", so chatStatus alone is enough to close the thread,
    // whatever its capitals.
    await t.db.doc(Q).set({ ...thread, chatStatus: 'Closed' });
    await open();
    expect(screen.getByText('Replies are disabled because this chat is closed.')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Reply' })).toBeNull();
  });

  it('gives the staff tools only to a stored staff role', async () => {
    await t.db.doc(Q).set(thread);
    // The screen is asked for staff mode while the stored role says learner; the stored role wins.
    await open({ asTutor: true }, { uid: 'l1', role: 'learner' });
    expect(screen.queryByRole('button', { name: 'Close chat' })).toBeNull();
    expect(screen.queryByText('Outside tutor hours, Send lets you deliver now or schedule the response.')).toBeNull();
  });

  it('lets a tutor reply at once inside the hours, sees tutor and admin messages as their own, and closes', async () => {
    await t.db.doc(Q).set(thread);
    await t.db.doc(`${Q}/messages/a`).set({ senderType: 'admin', message: 'From admin', createdAt: '2026-03-02T11:00:00.000' });
    await open({ asTutor: true }, { uid: 't1', role: 'tutor' });
    // The hint is on screen at noon as well, so it does not mean that the tutor is outside the
    // hours now.
    expect(screen.getByText('Outside tutor hours, Send lets you deliver now or schedule the response.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Record voice note' })).toBeInTheDocument();
    await send('Use the axis of symmetry.');
    // A tutor's reply changes the thread document too: status becomes answered, and the text, the
    // tutor's id and a first-answered time are stored on it.
    expect((await t.db.doc(Q).get()).data()).toMatchObject({ status: 'answered', answer: 'Use the axis of symmetry.', tutorId: 't1', firstAnsweredAt: expect.any(String) });
    await userEvent.click(screen.getByRole('button', { name: 'Close chat' }));
    await settle();
    expect(pendingSnackBarMessages()).toContain('Chat closed. Learner replies are now disabled.');
    expect((await t.db.doc(Q).get()).data()).toMatchObject({ status: 'closed', chatStatus: 'closed' });
    expect(screen.queryByRole('button', { name: 'Close chat' })).toBeNull();
  });

  it('outside the hours a tutor who dismisses the sheet sends nothing; scheduling writes a pending reply and no message', async () => {
    // Overrides the noon set before each test, and does so before the screen opens.
    t.clock.set(THREE);
    await t.db.doc(Q).set(thread);
    await open({ asTutor: true }, { uid: 't1', role: 'tutor' });
    await userEvent.type(reply(), 'Later reply');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByRole('dialog', { name: SHEET_HEADING });
    // Clearing the overlays plays the part of the tutor dismissing the sheet. The typed text
    // survives, so the second click on Send needs no retyping.
    act(() => resetOverlays());
    await settle();
    expect(reply()).toHaveValue('Later reply');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The search is limited to the dialog so that a button elsewhere on the screen cannot match.
    await userEvent.click(within(await screen.findByRole('dialog', { name: SHEET_HEADING })).getByRole('button', { name: 'Schedule' }));
    await settle();
    expect(reply()).toHaveValue('');
    expect(pendingSnackBarMessages()).toContain('Response scheduled. The learner will see it and receive a notification at the selected time.');
    const scheduled = (await t.db.collection('scheduled_tutor_responses').get()).docs.map((d) => d.data());
    expect(scheduled).toEqual([expect.objectContaining({ responseType: 'lessonQuestion', threadId: 'q1', message: 'Later reply', status: 'pending' })]);
    // Scheduling stores the reply in its own collection; the thread's messages stay empty at this
    // point.
    expect(await messages()).toEqual([]);
  });
});

describe('ExamHelpThreadScreen', () => {
  it('shows the title input, no context banner, and its own closed texts; a tutor send writes tutorAnswer', async () => {
    const H = 'exam_question_help/h1';
    // Has no chapter or lesson fields, and the heading is expected to be the title input rather
    // than the stored paperTitle.
    await t.db.doc(H).set({ helpId: 'h1', learnerId: 'l1', paperTitle: 'P1 2024', status: 'pending' });
    t.auth.signInAs({ uid: 't1' });
    // The lesson tests use a tutor; here an admin gets the same tools, so both stored roles count
    // as staff.
    await t.db.doc('users/t1').set({ role: 'admin' });
    renderScreen(<ExamHelpThreadScreen helpId="h1" learnerId="l1" title="Maths P1" asTutor />);
    await settle();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Maths P1');
    expect(screen.queryByText('Content this chat refers to')).toBeNull();
    await send('Start with the factor theorem.');
    // The exam thread keeps the reply under tutorAnswer, where a lesson question uses answer.
    expect((await t.db.doc(H).get()).data()).toMatchObject({ tutorAnswer: 'Start with the factor theorem.', status: 'answered' });
    await userEvent.click(screen.getByRole('button', { name: 'Close chat' }));
    await settle();
    expect(pendingSnackBarMessages()).toContain('Exam help chat closed. Learner replies are now disabled.');
    expect(screen.getByText('This exam help request is closed. The learner cannot reply unless an admin reopens it later.')).toBeInTheDocument();
  });
});
