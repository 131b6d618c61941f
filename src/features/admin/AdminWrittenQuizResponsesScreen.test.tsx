/*
 * Checks the inbox for written quiz queries at two levels. The first two groups call its pure
 * helpers with plain field maps and pin down role reading, resolved state, card text, sorting and
 * filter options. The last group renders the screen on a test platform, with seeded threads and a
 * signed-in user, and checks what a tutor or an administrator sees and can do. A fresh platform is
 * put into the shared `t` before each test, so the seeding helpers must be called inside the
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { renderScreen } from '../../test/renderScreen';
import { AdminWrittenQuizResponsesScreen, ROUTE_TOOLTIP } from './AdminWrittenQuizResponsesScreen';
import { QuizQueryThreadScreen } from './QuizQueryThreadScreen';
import { inboxRoleOf, isResolved, staffSenderName, threadCardText, writtenQuizInboxView } from './writtenQuizInbox';

let t: TestPlatform;
/**
 * Takes the month as 1 to 12 and shifts it for `Date`, which counts from 0. The date is built in
 * local time, so the expected card times do not depend on the machine's time zone.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => Timestamp.fromDate(new Date(y, mo - 1, d, h, mi));
const doc = (id: string, fields: Record<string, unknown>) => ({ id, fields });

beforeEach(() => {
  t = installTestPlatform();
});
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

describe('derived values', () => {
  // Status is compared without regard to case or outer spaces, a blank status does not hide a
  // closed `chatStatus`, and `isOpen: false` resolves a thread even when its status says open.
  it.each<[Record<string, unknown>, boolean]>([
    [{ status: ' Answered ' }, true],
    [{ chatStatus: 'closed' }, true],
    [{ status: '', chatStatus: 'closed' }, true],
    [{}, false],
    [{ status: 'open', isOpen: false }, true],
  ])('%j is resolved: %s', (thread, resolved) => expect(isResolved(thread)).toBe(resolved));

  // The server's rules admit exactly these stored roles, so the inbox admits no other.
  it.each<[unknown, 'admin' | 'tutor' | null]>([
    ['superAdmin', 'admin'],
    ['admin', 'admin'],
    ['tutor', 'tutor'],
    ['superadmin', null],
    [' admin', null],
    ['super_admin', null],
    ['learner', null],
    [undefined, null],
  ])('the stored role %j reads %j', (role, reading) => expect(inboxRoleOf(role)).toBe(reading));

  // Display name wins over name, and name over email. With none of them the result is an empty
  // string, not null.
  it.each<[Record<string, unknown>, string | null, string]>([
    [{ displayName: 'Ms D', name: 'N' }, 'e@x.co', 'Ms D'],
    [{ name: 'N' }, 'e@x.co', 'N'],
    [{}, 'e@x.co', 'e@x.co'],
    [{}, null, ''],
  ])('sender name of %j', (user, email, name) => expect(staffSenderName(user, email)).toBe(name));

  // `closed` on a card is narrower than resolved: an answered thread with `isOpen: true` is listed
  // as answered but its card is not closed. The rows also show the fallbacks: learner email before
  // id, last message time before creation time. Minutes are padded and hours are not, so 9:07 and
  // 3:04.
  it.each<[string, Record<string, unknown>, ReturnType<typeof threadCardText>]>([
    [
      'an answered, still open thread',
      { status: 'answered', isOpen: true, questionText: ' Q ', subjectName: 'Maths', chapterId: 'f', learnerEmail: 'l@x.co', lastMessageAt: at(2026, 3, 5, 9, 7), queryText: 'why' },
      { closed: false, title: 'Q', lines: ['Maths • f', 'Learner: l@x.co', 'answered • 5/3/2026 at 9:07', 'why'] },
    ],
    [
      'an answered thread with isOpen false',
      { status: 'answered', isOpen: false, learnerId: 'l1', createdAt: at(2026, 1, 2, 3, 4), lastMessage: ' last ' },
      { closed: true, title: 'Written quiz question', lines: [' • ', 'Learner: l1', 'Closed • 2/1/2026 at 3:04', 'last'] },
    ],
    ['a thread without any time', {}, { closed: false, title: 'Written quiz question', lines: [' • ', 'Learner: ', 'open • Time pending', ''] }],
  ])('card of %s', (_n, thread, card) => expect(threadCardText(thread)).toEqual(card));
});

describe('options, filters and lists', () => {
  // The ids say what to expect. ' maths ' must fall in with 'maths', 'p-closed-new' has an open
  // status but `isOpen: false`, two threads lack any time, and 'blank' has a subject of spaces.
  const threads = [
    doc('m-none', { subjectId: 'maths', chapterId: 'f' }),
    doc('m-open-old', { subjectId: ' maths ', subjectName: 'Mathematics', chapterId: 'f', chapterName: 'Functions', status: 'open', lastMessageAt: at(2026, 1, 1) }),
    doc('m-open-new', { subjectId: 'maths', subjectName: 'maths (new label)', chapterId: 'a', chapterTitle: 'Algebra', lastMessageAt: at(2026, 2, 1) }),
    doc('p-answered', { subjectId: 'physics', status: 'answered', lastMessageAt: at(2026, 1, 1) }),
    doc('p-closed-new', { subjectId: 'physics', status: 'open', isOpen: false, updatedAt: at(2026, 3, 1) }),
    doc('p-timeless', { subjectId: 'physics', status: 'closed' }),
    doc('blank', { subjectId: '  ', chapterId: 'x' }),
  ];

  it('labels subjects by their last name, sorted by code units, and lists open oldest first and answered newest first', () => {
    // The two labels for maths differ, and the one met later in the input wins. The blank subject
    // gives no option, yet its thread still appears under "all".
    const v = writtenQuizInboxView(threads, 'all', 'all');
    expect(v.subjectOptions).toEqual([
      { value: 'all', label: 'All subjects' },
      { value: 'maths', label: 'maths (new label)' },
      { value: 'physics', label: 'physics' },
    ]);
    // A thread without a time sorts as the oldest, so it leads the open list and ends the answered
    // one. 'm-none' and 'blank' tie and keep their input order.
    expect(v.open.map((d) => d.id)).toEqual(['m-none', 'blank', 'm-open-old', 'm-open-new']);
    // 'p-closed-new' has just `updatedAt`, which stands in for the last message time and puts it
    // first.
    expect(v.answered.map((d) => d.id)).toEqual(['p-closed-new', 'p-answered', 'p-timeless']);
  });

  it('offers the chapters of the chosen subject and filters by both', () => {
    // Algebra takes its label from `chapterTitle` and Functions from `chapterName`. Its thread
    // 'm-open-new' is still used to build the options although the chapter filter removes it from
    // the list.
    const v = writtenQuizInboxView(threads, 'maths', 'f');
    expect(v.chapterOptions).toEqual([
      { value: 'all', label: 'All chapters' },
      { value: 'a', label: 'Algebra' },
      { value: 'f', label: 'Functions' },
    ]);
    expect(v.open.map((d) => d.id)).toEqual(['m-none', 'm-open-old']);
    expect(v.answered).toEqual([]);
  });

  it('a subject without chapter ids offers only "All chapters"; vanished selections fall back to "all"', () => {
    expect(writtenQuizInboxView(threads, 'physics', 'all').chapterOptions).toEqual([{ value: 'all', label: 'All chapters' }]);
    // The unknown subject becomes "all" before the chapter is checked, and 'f' exists among all
    // subjects, so it is kept. Physics has no chapters, so there the same 'f' falls back to "all".
    const v = writtenQuizInboxView(threads, 'biology', 'f');
    expect([v.subject, v.chapter]).toEqual(['all', 'f']);
    expect(writtenQuizInboxView(threads, 'physics', 'f').chapter).toBe('all');
  });
});

describe('AdminWrittenQuizResponsesScreen', () => {
  // The document id must equal the signed-in uid, as the screen's role and sender name come from
  // this document.
  const signIn = async (uid: string, fields: Record<string, unknown>) => {
    t.auth.signInAs({ uid, email: `${uid}@example.com` });
    await t.db.doc(`users/${uid}`).set(fields);
  };
  // Two threads belong to t1, one open and one answered, and q3 belongs to t2. A tutor's counts
  // are therefore 1 and 1, while an administrator has 2 open.
  const seedThreads = async () => {
    await t.db.doc('quiz_query_threads/q1').set({ type: 'quizQuery', subjectId: 'maths', questionText: 'Mine open', assignedTutorIds: ['t1'], status: 'open', lastMessageAt: at(2026, 3, 1) });
    await t.db.doc('quiz_query_threads/q2').set({ type: 'quizQuery', subjectId: 'maths', questionText: 'Mine answered', assignedTutorIds: ['t1'], status: 'answered', lastMessageAt: at(2026, 3, 2) });
    await t.db.doc('quiz_query_threads/q3').set({ type: 'quizQuery', subjectId: 'physics', questionText: 'Not mine', assignedTutorIds: ['t2'], status: 'open' });
  };

  it.each<[string, Record<string, unknown> | null, string]>([
    ['signed out', null, 'Please sign in.'],
    ['a learner', { role: 'learner' }, 'Tutor or administrator access is required.'],
    ['super_admin', { role: 'super_admin' }, 'Tutor or administrator access is required.'],
  ])('refuses %s', async (_n, user, text) => {
    // A null row skips the sign-in, which gives the signed-out case.
    if (user) await signIn('u1', user);
    renderScreen(<AdminWrittenQuizResponsesScreen />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('gives a tutor their routed threads only, without filters or routing, and opens one as tutor', async () => {
    await seedThreads();
    await signIn('t1', { role: 'tutor', name: 'Mr T' });
    renderScreen(<AdminWrittenQuizResponsesScreen />);
    expect(await screen.findByText('My Written Quiz Queries')).toBeInTheDocument();
    expect(await screen.findByText('Mine open')).toBeInTheDocument();
    expect(screen.getByText('Open (1)')).toBeInTheDocument();
    expect(screen.getByText('Answered (1)')).toBeInTheDocument();
    expect(screen.queryByText('Not mine')).not.toBeInTheDocument();
    expect(screen.queryByLabelText('Subject')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: ROUTE_TOOLTIP })).not.toBeInTheDocument();
    // The answered thread is looked up after switching to that list, since the screen starts on
    // the open one.
    await userEvent.click(screen.getByText('Answered (1)'));
    expect(await screen.findByText('Mine answered')).toBeInTheDocument();
    // The spy goes in before the click and still calls the real `push`. The test then inspects the
    // pushed element itself rather than the screen it renders.
    const push = vi.spyOn(appNavigator, 'push');
    await userEvent.click(screen.getByText('Mine answered'));
    const opened = push.mock.calls.at(-1)![0] as ReactElement;
    expect(opened.type).toBe(QuizQueryThreadScreen);
    // `toEqual` fixes the full set of props. The sender name is 'Mr T' because the user has a name
    // but no display name.
    expect(opened.props).toEqual({ threadId: 'q2', viewerRole: 'tutor', senderName: 'Mr T' });
  });

  it('a tutor with no threads sees zero counts and the empty text', async () => {
    await signIn('t9', { role: 'tutor' });
    renderScreen(<AdminWrittenQuizResponsesScreen />);
    expect(await screen.findByText('No open written quiz queries.')).toBeInTheDocument();
    expect(screen.getByText('Open (0)')).toBeInTheDocument();
    expect(screen.getByText('Answered (0)')).toBeInTheDocument();
  });

  it('gives an administrator every thread, the subject filter and the routing action', async () => {
    await seedThreads();
    await t.db.doc('tutor_subject_assignments/a').set({ tutorId: 't5', subjectId: 'physics', isActive: true });
    await signIn('a1', { role: 'SuperAdmin', displayName: 'Admin A' });
    // Replaces the document written by `signIn` before the screen renders, so the role it reads is
    // 'superAdmin'.
    await t.db.doc('users/a1').set({ role: 'superAdmin', displayName: 'Admin A' });
    renderScreen(<AdminWrittenQuizResponsesScreen />);
    expect(await screen.findByText('Written Quiz Queries')).toBeInTheDocument();
    expect(await screen.findByText('Open (2)')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('combobox', { name: 'Subject' }));
    await userEvent.click(await screen.findByRole('option', { name: 'physics' }));
    expect(await screen.findByText('Open (1)')).toBeInTheDocument();
    expect(screen.getByText('Not mine')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: ROUTE_TOOLTIP }));
    // The list is filtered to physics at this point, yet the count is 3: routing covers the
    // answered and the hidden threads too.
    await vi.waitFor(() => expect(pendingSnackBarMessages()).toContain('3 existing written quiz queries routed to assigned tutors.'));
    // q3 was seeded for t2 and moves to t5, the active tutor assigned to physics.
    expect(t.db.dump('quiz_query_threads/q3')).toMatchObject({ assignedTutorIds: ['t5'] });
  });

  it('shows a routing failure with its prefix', async () => {
    await seedThreads();
    await signIn('a1', { role: 'admin' });
    renderScreen(<AdminWrittenQuizResponsesScreen />);
    await screen.findByText('Open (2)');
    // Set after seeding and the first load, because seeding writes to the same collection. The
    // pattern below fixes the prefix and leaves the rest of the error text open.
    t.db.failWrites('quiz_query_threads', 'unavailable');
    await userEvent.click(screen.getByRole('button', { name: ROUTE_TOOLTIP }));
    await vi.waitFor(() => expect(pendingSnackBarMessages().at(-1)).toMatch(/^Could not update tutor routing: /));
  });

  it('moves a card between the lists as its thread changes', async () => {
    await seedThreads();
    await signIn('t1', { role: 'tutor' });
    renderScreen(<AdminWrittenQuizResponsesScreen />);
    await screen.findByText('Open (1)');
    // The merge keeps `assignedTutorIds`; a plain `set` would drop it and the thread would leave
    // this tutor's inbox. Nothing is rendered again by hand, so the changed counts prove that the
    // screen listens for updates.
    await t.db.doc('quiz_query_threads/q1').set({ status: 'closed', isOpen: false }, { merge: true });
    expect(await screen.findByText('Open (0)')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Answered (2)'));
    // Climbs from the title to its card, so that the "Closed" line is checked on this thread and
    // not on the other answered one.
    const card = (await screen.findByText('Mine open')).closest('[data-testid="written-quiz-card"]') as HTMLElement;
    expect(within(card).getByText(/^Closed • /)).toBeInTheDocument();
  });
});
