/*
 * Checks the learner's query inbox in two layers: first the pure functions that turn thread fields
 * into row texts and sort threads, then the rendered screen. Every test starts on a newly
 * installed test platform with learner l1 signed in. Screen tests prepare sign-in state, stored
 * threads or read failures before rendering, then look at what appears. The last one also follows
 * a click through to the element handed to the navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { renderScreen } from '../../test/renderScreen';
import { QuizQueryThreadScreen } from '../admin/QuizQueryThreadScreen';
import { inboxRow, sortInboxThreads, WrittenQuizQueryInboxScreen } from './WrittenQuizQueryInboxScreen';

let t: TestPlatform;
/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0. The result is local
 * time: at(2025, 3, 7, 19, 5) is 7 March 2025, 19:05, which the first row below expects as
 * '7/3/2025 at 19:05'.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => Timestamp.fromDate(new Date(y, mo - 1, d, h, mi));

beforeEach(() => {
  t = installTestPlatform();
  // Without a display name, the sender name has to come from the e-mail address, which the last
  // test relies on.
  t.auth.signInAs({ uid: 'l1', email: 'l1@example.com', displayName: null });
});
// The navigator and the overlays are shared module objects, so a pushed screen or a waiting
// message would otherwise leak into the next test.
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

describe('rows and order', () => {
  // The cases pin the fallbacks: ids stand in for missing names, createdAt for a missing
  // lastMessageAt, and isOpen false wins over status 'open'. With neither names nor ids, the place
  // is just the separator ' • '.
  it.each<[string, Record<string, unknown>, ReturnType<typeof inboxRow>]>([
    [
      'an open thread with ids only',
      { questionText: ' Solve. ', subjectId: 'mathematics', chapterId: 'functions', status: 'open', lastMessageAt: at(2025, 3, 7, 19, 5), lastMessage: 'Why?' },
      { resolved: false, title: 'Solve.', place: 'mathematics • functions', state: 'open • 7/3/2025 at 19:05', lastMessage: 'Why?' },
    ],
    [
      'an answered thread with names, timed by createdAt',
      { subjectName: 'Mathematics', subjectId: 'm', chapterName: 'Functions', status: 'answered', createdAt: '2026-03-05T09:07:00' },
      { resolved: false, title: 'Written quiz question', place: 'Mathematics • Functions', state: 'answered • 5/3/2026 at 9:07', lastMessage: '' },
    ],
    ['isOpen false with status open', { status: 'open', isOpen: false }, { resolved: true, title: 'Written quiz question', place: ' • ', state: 'Resolved • Time pending', lastMessage: '' }],
    ['a closed thread without a time', { status: 'closed', lastMessageAt: 'later' }, { resolved: true, title: 'Written quiz question', place: ' • ', state: 'Resolved • Time pending', lastMessage: '' }],
    ['a missing status', {}, { resolved: false, title: 'Written quiz question', place: ' • ', state: 'open • Time pending', lastMessage: '' }],
  ])('%s', (_n, thread, row) => expect(inboxRow(thread)).toEqual(row));

  it('sorts newest first by lastMessageAt, else createdAt, unreadable times last', () => {
    // The 'new' thread carries a createdAt of 2020, so it would drop behind 'created' and 'old' if
    // createdAt were preferred over lastMessageAt.
    const sorted = sortInboxThreads([
      { id: 'none', fields: {} },
      { id: 'old', fields: { lastMessageAt: at(2026, 1, 1) } },
      { id: 'created', fields: { createdAt: at(2026, 2, 1) } },
      { id: 'new', fields: { lastMessageAt: at(2026, 3, 1), createdAt: at(2020, 1, 1) } },
    ]);
    expect(sorted.map((d) => d.id)).toEqual(['new', 'created', 'old', 'none']);
  });
});

describe('WrittenQuizQueryInboxScreen', () => {
  it('signed out shows only "Please sign in."', async () => {
    // Must come before the render, because the screen reads the current user while rendering.
    await t.auth.signOut();
    renderScreen(<WrittenQuizQueryInboxScreen />);
    expect(screen.getByText('Please sign in.')).toBeInTheDocument();
    // The missing title shows that the signed-out view leaves out the app bar too.
    expect(screen.queryByText('Written Quiz Queries')).not.toBeInTheDocument();
  });

  it('shows the empty text without threads', async () => {
    renderScreen(<WrittenQuizQueryInboxScreen />);
    expect(await screen.findByText('No written quiz query chats yet.')).toBeInTheDocument();
  });

  it('shows a failed read with its prefix', async () => {
    // Armed before the render, since the screen starts reading as soon as it mounts.
    t.db.failReads('quiz_query_threads', 'permission-denied');
    renderScreen(<WrittenQuizQueryInboxScreen />);
    // Only the prefix is matched, so the test does not depend on the wording that errorMessage
    // adds.
    expect(await screen.findByText(/^Could not load written quiz queries: /)).toBeInTheDocument();
  });

  it('lists only the learner’s threads, newest first, and opens one as the learner named by e-mail', async () => {
    // The older thread is stored first, so storage order alone would give the wrong list. Thread c
    // is the newest of all but belongs to l2, so it would head the list if the learner filter were
    // lost.
    await t.db.doc('quiz_query_threads/a').set({ learnerId: 'l1', questionText: 'Older', lastMessageAt: at(2026, 1, 1), status: 'answered' });
    await t.db.doc('quiz_query_threads/b').set({ learnerId: 'l1', questionText: 'Newer', lastMessageAt: at(2026, 2, 1), status: 'closed', isOpen: false });
    await t.db.doc('quiz_query_threads/c').set({ learnerId: 'l2', questionText: 'Theirs', lastMessageAt: at(2026, 3, 1) });
    renderScreen(<WrittenQuizQueryInboxScreen />);
    await screen.findByText('Newer');
    // Finds each title by position: the badge's next sibling is the text box, and that box's first
    // child is the title. Rearranging the markup of ThreadRow breaks this lookup.
    const titles = screen.getAllByTestId('query-badge').map((b) => b.nextElementSibling!.firstElementChild!.textContent);
    expect(titles).toEqual(['Newer', 'Older']);
    expect(screen.getAllByTestId('query-badge').map((b) => b.getAttribute('data-resolved'))).toEqual(['true', 'false']);
    expect(screen.queryByText('Theirs')).not.toBeInTheDocument();
    // The spy has no replacement behaviour, so the real push still runs while its arguments are
    // recorded.
    const push = vi.spyOn(appNavigator, 'push');
    await userEvent.click(screen.getByText('Older'));
    // The pushed element is inspected by type and props, so the check does not depend on what the
    // thread screen renders.
    const opened = push.mock.calls.at(-1)![0] as ReactElement;
    expect(opened.type).toBe(QuizQueryThreadScreen);
    expect(opened.props).toEqual({ threadId: 'a', viewerRole: 'learner', senderName: 'l1@example.com' });
  });
});
