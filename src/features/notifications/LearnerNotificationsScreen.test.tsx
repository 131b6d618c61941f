/*
 * Tests the inbox in two layers: the routing table and the icon choice as plain functions, then
 * the rendered screen over the test platform's database. Each test gets a fresh platform signed in
 * as 'me', and the screen tests store entries under that user's path before rendering. The
 * navigator and overlays are shared by all tests, so they are reset after each one. Failures are
 * produced by replacing a method of the notification service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import QuizOutlinedIcon from '@mui/icons-material/QuizOutlined';
import WorkOutlineIcon from '@mui/icons-material/WorkOutlineOutlined';
import { appNavigator } from '../../app/navigator';
import { resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { renderScreen } from '../../test/renderScreen';
import { LearnerNotificationService } from '../../services/notifications/LearnerNotificationService';
import { LearnerNotificationsScreen, inboxRoute, notificationIcon } from './LearnerNotificationsScreen';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  // This uid must match the path in `inbox()` below, or the screen would list another user's
  // entries.
  t.auth.signInAs({ uid: 'me' });
});
afterEach(() => {
  // Wrapped in `act` because resetting the navigator can update components that are still mounted.
  act(() => appNavigator.reset());
  resetOverlays();
});

/**
 * Three rows open this same screen, so `row` is what shows which rule matched.
 */
const updates = (row: number, id = 'e1') => ({ row, screen: 'PersonalizedLearningUpdatesScreen', props: { notificationId: id } });
/**
 * An entry that names no thread must yield `threadId: null`; `toEqual` tells null from undefined,
 * so the default here is deliberate for the comparison.
 */
const chat = (chatType: string, title: string, subtitle: string, threadId: string | null = null) => ({ chatType, title, subtitle, startNewThread: false, threadId });

describe('the inbox table', () => {
  // Several cases carry fields that fit two rules, to pin which one wins. A personalised update
  // with the offline route goes to row 1, not 2. A career chat on the general chat route goes to
  // row 4, not 5, keeping the career title but taking the admin subtitle. Cases ending in
  // `updates(10)` matched no rule, or matched one by kind but had no usable id.
  it.each<[string, Record<string, unknown>, object]>([
    ['offline downloads', { route: 'offline_downloads', type: 'personalized_learning_update' }, { row: 1, screen: 'OfflineChapterLibraryScreen', props: {} }],
    ['a personalised update', { type: 'personalized_learning_update' }, updates(2)],
    ['the updates route', { route: 'personalized_learning_updates', type: 'general' }, updates(3)],
    ['a staff reply in a career chat', { type: 'career_chat', route: 'learner_general_chat', chatType: 'career_advice' }, { row: 4, screen: 'GeneralLearnerChatScreen', props: chat('career_advice', 'Career Advice Chat', 'Admin support chat') }],
    ['a general chat without a chat type', { type: 'general_chat' }, { row: 4, screen: 'GeneralLearnerChatScreen', props: chat('general_tutor', 'General Tutor Chat', 'Admin support chat') }],
    ['a career chat on another route', { type: 'career_chat' }, { row: 5, screen: 'GeneralLearnerChatScreen', props: chat('career_advice', 'Career Advice Chat', 'Career support chat') }],
    ['a staff reply naming its chat opens that chat', { type: 'general_chat', route: 'learner_general_chat', referenceId: 'g7', threadId: 'g7' }, { row: 4, screen: 'GeneralLearnerChatScreen', props: chat('general_tutor', 'General Tutor Chat', 'Admin support chat', 'g7') }],
    ['a career reply naming its chat', { type: 'career_chat', threadId: 'c3' }, { row: 5, screen: 'GeneralLearnerChatScreen', props: chat('career_advice', 'Career Advice Chat', 'Career support chat', 'c3') }],
    ['a lesson reply: questionId before threadId', { type: 'lesson_tutor_reply', questionId: 'q1', threadId: 't1' }, { row: 6, screen: 'LessonQuestionThreadScreen', props: { questionId: 'q1', learnerId: 'me', title: 'Lesson Question', asTutor: false } }],
    ['a lesson thread route with a title', { route: 'lesson_question_thread', referenceId: 'q2', threadTitle: 'Parabolas', title: 'x', learnerId: 'L1' }, { row: 6, screen: 'LessonQuestionThreadScreen', props: { questionId: 'q2', learnerId: 'L1', title: 'Parabolas', asTutor: false } }],
    ['an exam reply', { type: 'exam_tutor_reply', helpId: 'h1' }, { row: 7, screen: 'ExamHelpThreadScreen', props: { helpId: 'h1', learnerId: 'me', title: 'Exam Help', asTutor: false } }],
    ['promoter support', { type: 'promoter_support', referenceId: 'c1', chatId: 'ignored' }, { row: 8, screen: 'PromoterSupportChatScreen', props: { chatId: 'c1' } }],
    ['a claim paid', { type: 'promoter_claim_paid' }, { row: 9, screen: 'ApprovedPromoterGate', props: {} }],
    ['a claim returned through its route', { type: 'promoter_claim_returned', route: 'promoter_dashboard' }, { row: 9, screen: 'ApprovedPromoterGate', props: {} }],
    ['a claim chat message', { type: 'claim', claimId: 'c1' }, updates(10)],
    ['a staff kind', { type: 'payout_claim_admin', referenceId: 'c1' }, updates(10)],
    ['a lesson reply without any id', { type: 'lesson_tutor_reply', chatId: 'c9' }, updates(10)],
    ['a lesson reply whose id is not one path segment', { type: 'lesson_tutor_reply', referenceId: 'a/b' }, updates(10)],
    ['the subject route', { route: 'subject', subjectId: 'maths' }, updates(10)],
    ['the lesson route', { route: 'lesson', subjectId: 'maths', chapterId: 'c1' }, updates(10)],
    ['the roadmap route', { route: 'exam_confidence_roadmap' }, updates(10)],
  ])('%s', (_name, fields, expected) => {
    // 'me' is the signed-in uid and appears as `learnerId` wherever the entry has none; the case
    // with 'L1' shows the entry's own value winning. 'e1' comes back as the `notificationId` of
    // the updates rows.
    expect(inboxRoute('e1', fields, 'me')).toEqual(expected);
  });

  // Matching is exact, so 'Quiz' gets the default bell. A rejected claim has the campaign icon,
  // while a returned one is not in the promoter list and gets the bell.
  it.each<[string, unknown]>([
    ['quiz', QuizOutlinedIcon],
    ['lesson_learner_question', ChatBubbleOutlineIcon],
    ['promoter_support', ChatBubbleOutlineIcon],
    ['opportunity', WorkOutlineIcon],
    ['reward', AccountBalanceWalletOutlinedIcon],
    ['achievement', EmojiEventsOutlinedIcon],
    ['personalized_learning_update', AutoAwesomeIcon],
    ['promoter_claim_rejected', CampaignOutlinedIcon],
    ['promoter_claim_returned', NotificationsOutlinedIcon],
    ['claim', NotificationsOutlinedIcon],
    ['general', NotificationsOutlinedIcon],
    ['Quiz', NotificationsOutlinedIcon],
  ])('the icon of "%s"', (kind, icon) => {
    // `toBe` compares the component itself, so both files must import the same icon variant.
    expect(notificationIcon(kind)).toBe(icon);
  });
});

describe('LearnerNotificationsScreen', () => {
  // A function, not a constant: `t` is assigned in `beforeEach`, after this describe body has
  // already run.
  const inbox = () => t.db.collection('users/me/notifications');
  // `at` is in milliseconds and decides the position in the list, newest first. The fields are
  // spread last, so a case could replace `createdAt`.
  const add = (id: string, fields: Record<string, unknown>, at: number) => inbox().doc(id).set({ createdAt: Timestamp.fromMillis(at), ...fields });

  it('shows "No notifications yet." for an empty inbox and the error of a failed one', async () => {
    renderScreen(<LearnerNotificationsScreen />);
    expect(await screen.findByText('No notifications yet.')).toBeInTheDocument();
    act(() => appNavigator.reset());
    // Replaced before the second render, because the list asks for its stream once when it mounts.
    // This stream fails on subscription without ever delivering data, so the error has to show in
    // place of the loading circle.
    vi.spyOn(LearnerNotificationService, 'notificationsStream').mockReturnValue(
      new (await import('rxjs')).Observable((s) => s.error(new Error('offline'))),
    );
    renderScreen(<LearnerNotificationsScreen />);
    // The pattern leaves room for whatever `errorMessage` puts before the text 'offline'.
    expect(await screen.findByText(/^Notifications failed: .*offline/)).toBeInTheDocument();
    vi.restoreAllMocks();
  });

  it('lists entries newest first, unread ones light blue, with the stored time shown as every time is on a third line', async () => {
    // The empty `createdAtText` checks that no blank line follows the message.
    await add('old', { title: 'Old', message: 'Seen', read: true, type: 'quiz', createdAtText: '' }, 1000);
    // `read` is the text 'true', not the boolean, so this entry must still count as unread. `body`
    // is stored to show that only `message` is displayed.
    await add('new', { title: 'New', message: 'Fresh', body: 'not shown', read: 'true', createdAtText: '2026-03-05T09:07:00' }, 2000);
    renderScreen(<LearnerNotificationsScreen />);
    await screen.findByText('New');
    // Cards are taken in document order, which is the order the list shows them in.
    const cards = Array.from(document.querySelectorAll<HTMLElement>('[data-read]'));
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['New', 'Old']);
    // Message and time are one text joined by a line break. The time appears day first and without
    // leading zeros: 2026-03-05T09:07 becomes 5/3/2026 at 9:07.
    expect(within(cards[0]!).getByText(/^Fresh/).textContent).toBe('Fresh\n5/3/2026 at 9:07');
    expect(within(cards[1]!).getByText(/^Seen/).textContent).toBe('Seen');
    const card = (title: string) => screen.getByLabelText(title, { selector: '[data-read]' });
    expect(card('New').dataset['read']).toBe('false');
    expect(card('Old').dataset['read']).toBe('true');
  });

  it('a tap marks the entry read and opens its screen at once; back, the card is white', async () => {
    await add('e1', { title: 'Countdown', message: 'Soon', read: false, type: 'personalized_learning_update' }, 1000);
    // The spy still calls the real method, so the entry really is marked and the last check can
    // see the result.
    const mark = vi.spyOn(LearnerNotificationService, 'markAsRead');
    renderScreen(<LearnerNotificationsScreen />);
    await userEvent.click(await screen.findByText('Countdown'));
    expect(mark).toHaveBeenCalledWith('e1');
    // The inbox may still be mounted beneath the pushed screen, so the last level 1 heading is the
    // one on top.
    expect(screen.getAllByRole('heading', { level: 1 }).at(-1)!.textContent).toBe('Personalised Learning Updates');
    // The updates screen highlights the entry whose id it received, which shows that
    // `notificationId` arrived.
    expect(screen.getByLabelText('Countdown', { selector: '[data-highlighted]' }).dataset['highlighted']).toBe('true');
    await act(() => appNavigator.pop());
    // The inbox is not rendered again here; the card changed through its live list while the other
    // screen was open.
    expect(screen.getByLabelText('Countdown', { selector: '[data-read]' }).dataset['read']).toBe('true');
  });

  it('opens the screen even when marking fails, and logs the failure', async () => {
    await add('e1', { title: 'Chat', type: 'general_chat' }, 1000);
    // The entry has no `chatType`, so the screen opened despite the rejection is the general tutor
    // chat.
    vi.spyOn(LearnerNotificationService, 'markAsRead').mockRejectedValue(new Error('denied'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderScreen(<LearnerNotificationsScreen />);
    await userEvent.click(await screen.findByText('Chat'));
    expect(screen.getAllByRole('heading', { level: 1 }).at(-1)!.textContent).toBe('General Tutor Chat');
    // The rejection is handled after the click returns, so the warning has to be waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    vi.restoreAllMocks();
  });

  it('the menu offers "Mark as read" only while unread, and "Delete"', async () => {
    await add('e1', { title: 'One', read: false }, 1000);
    renderScreen(<LearnerNotificationsScreen />);
    // `findByRole` waits for the first entries to arrive from the stream.
    await userEvent.click(await screen.findByRole('button', { name: 'Notification actions' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Mark as read' }));
    // The menu drops its first item only once the live list delivers the entry as read, so this
    // wait must come before the menu is opened again.
    await vi.waitFor(() => expect(screen.getByLabelText('One', { selector: '[data-read]' }).dataset['read']).toBe('true'));
    await userEvent.click(screen.getByRole('button', { name: 'Notification actions' }));
    const menu = screen.getByRole('menu');
    // `queryByText` returns null for a missing item, where `getByText` would throw.
    expect(within(menu).queryByText('Mark as read')).toBeNull();
    await userEvent.click(within(menu).getByRole('menuitem', { name: 'Delete' }));
    // No reload is triggered; the deletion empties the live list, and that brings up the empty
    // text.
    expect(await screen.findByText('No notifications yet.')).toBeInTheDocument();
  });
});
