/*
 * Checks which screen a staff member's inbox entry leads to and how the staff inbox list behaves
 * while it is open. The first group calls the element builder with plain fields and inspects the
 * returned React element without rendering it. The second renders the inbox over the test
 * database, adds an entry while it is shown, then taps one and follows the effect on navigation,
 * the stored read flag and the unread badge. Both use the same user id, tutor1, for sign-in, the
 * inbox path and the builder's argument.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { appNavigator } from '../../app/navigator';
import { resetOverlays } from '../../app/overlays';
import { Timestamp } from '../../platform/docdb';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test/renderScreen';
import { StaffAccessGate } from '../../widgets/staff/StaffAccessGate';
import { ClaimChatScreen } from '../claims/ClaimChatScreen';
import { GeneralLearnerChatScreen } from '../chat/GeneralLearnerChatScreen';
import { LessonQuestionThreadScreen } from '../chat/LessonQuestionThreadScreen';
import { PersonalizedLearningUpdatesScreen } from './PersonalizedLearningUpdatesScreen';
import { StaffInbox, staffInboxElement } from './StaffInbox';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'tutor1' });
});
afterEach(() => {
  act(() => appNavigator.reset());
  resetOverlays();
});

/** The screen an element shows, looking through a staff gate; with the gate's role reading. */
function opened(element: ReactElement): { gated: boolean; type: unknown; props: Record<string, unknown> } {
  // Component types are compared by reference. For a gated element the wrapped child is what
  // matters, so its type and props are returned, with `gated` recording that the wrapper was
  // there. This assumes the gate has a single element as its child.
  if (element.type === StaffAccessGate) {
    const child = (element.props as { children: ReactElement }).children;
    return { gated: true, type: child.type, props: child.props as Record<string, unknown> };
  }
  return { gated: false, type: element.type, props: element.props as Record<string, unknown> };
}

describe('what a staff inbox entry opens', () => {
  // The first two kinds must come wrapped in the staff gate, with the flag that selects the staff
  // side (asTutor or isAdmin) set. The last two open without a gate. In the first row the screen's
  // title comes from threadTitle, and in the last the entry's own id, e1, is passed on as
  // notificationId.
  it.each<[string, Record<string, unknown>, { gated: boolean; type: unknown; props: object }]>([
    [
      'a learner’s lesson question: the thread in staff mode',
      { type: 'lesson_learner_question', referenceId: 'q1', threadId: 'q1', questionId: 'q1', learnerId: 'L1', threadTitle: 'Parabolas' },
      { gated: true, type: LessonQuestionThreadScreen, props: { questionId: 'q1', learnerId: 'L1', title: 'Parabolas', asTutor: true } },
    ],
    [
      'a payout claim: its chat as administrator',
      { type: 'payout_claim_admin', referenceId: 'c1', threadId: 'c1', claimId: 'c1', ownerId: 'p1', title: 'New payout claim' },
      { gated: true, type: ClaimChatScreen, props: { claimId: 'c1', ownerId: 'p1', isAdmin: true } },
    ],
    [
      'a learner kind: what the inbox opens for a learner',
      { type: 'general_chat', route: 'learner_general_chat', chatType: 'general_tutor' },
      { gated: false, type: GeneralLearnerChatScreen, props: { chatType: 'general_tutor', title: 'General Tutor Chat', subtitle: 'Admin support chat' } },
    ],
    ['a claim chat message: the updates', { type: 'claim' }, { gated: false, type: PersonalizedLearningUpdatesScreen, props: { notificationId: 'e1' } }],
  ])('%s', (_name, fields, expected) => {
    const got = opened(staffInboxElement('e1', fields, 'tutor1'));
    expect(got.gated).toBe(expected.gated);
    // toBe demands the very same component, whereas the props check below allows extra props
    // beyond those listed.
    expect(got.type).toBe(expected.type);
    expect(got.props).toMatchObject(expected.props);
  });
});

describe('the staff inbox', () => {
  const inbox = () => t.db.collection('users').doc('tutor1').collection('notifications');
  // `at` sets createdAt in milliseconds and with it the place in the list: a larger value is newer
  // and comes first.
  const add = (id: string, fields: Record<string, unknown>, at: number) => inbox().doc(id).set({ createdAt: Timestamp.fromMillis(at), ...fields });

  it('lists the entries newest first with the unread count, live, and a tap marks read and opens the staff screen', async () => {
    await t.db.collection('users').doc('tutor1').set({ role: 'tutor', isActive: true });
    await add('old', { title: 'Seen before', message: 'x', read: true, type: 'quiz' }, 1000);
    await add('q', { title: 'Parabolas', message: 'Why does it turn?', read: false, type: 'lesson_learner_question', referenceId: 'q1', learnerId: 'L1', threadTitle: 'Parabolas' }, 2000);
    renderScreen(<StaffInbox />);
    // The heading is checked before waiting for any entry, so it has to be there from the first
    // render.
    expect(screen.getByRole('heading', { level: 1, name: 'Notifications' })).toBeInTheDocument();
    await screen.findByText('Why does it turn?');
    // A function rather than a stored array, so each call reads the cards afresh in document
    // order.
    const titles = () => Array.from(document.querySelectorAll<HTMLElement>('[data-read]')).map((c) => c.getAttribute('aria-label'));
    expect(titles()).toEqual(['Parabolas', 'Seen before']);
    expect(screen.getByTestId('notification-badge').textContent).toBe('1');

    // Written while the inbox is on screen, so the entry can only appear through the live stream.
    // At 3000 it is the newest and goes to the top, and being unread it raises the badge from 1 to
    // 2.
    await act(() => add('new', { title: 'New payout claim', message: 'R50.00', read: false, type: 'payout_claim_admin', referenceId: 'c1', ownerId: 'p1' }, 3000));
    expect(await screen.findByText('R50.00')).toBeInTheDocument();
    expect(titles()).toEqual(['New payout claim', 'Parabolas', 'Seen before']);
    expect(screen.getByTestId('notification-badge').textContent).toBe('2');

    // The click lands on the message text inside the card and has to reach the card's own handler.
    await userEvent.click(screen.getByText('Why does it turn?'));
    expect(appNavigator.depth()).toBe(1);
    // Opening the screen is visible at once, but the read flag is stored asynchronously, so it is
    // polled for. The badge then falls from 2 to 1, because the payout claim is still unread.
    await expect.poll(async () => (await inbox().doc('q').get()).get('read')).toBe(true);
    await expect.poll(() => screen.queryByTestId('notification-badge')?.textContent).toBe('1');
  });
});
