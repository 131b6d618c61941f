/*
 * Runs a staff notification through the lazy router and the real routing table, with the user's
 * role stored in the test database. The table wraps a staff row's screen in a role gate, and the
 * lazy route has to return that wrapped element for the learner here to be turned away. The user
 * document is written before the notification is opened, because the gate reads the stored role.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { installTestPlatform } from '../platform/testing';
import { NotificationNavigationService } from '../services/notifications/NotificationNavigationService';
import { NavigatorHost, appNavigator } from './navigator';
import { registerLazyNotificationRoutes } from './lazyNotificationRoutes';

// The application opens notifications through the on-demand table: its staff rows keep their gate.
let t: ReturnType<typeof installTestPlatform>;
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'me' });
  appNavigator.reset();
  NotificationNavigationService._resetForTests();
});
afterEach(() => {
  NotificationNavigationService.navigatorKey.current = null;
});

describe('staff rows opened through the on-demand table', () => {
  it('give a learner the updates screen, not the staff reply screen', async () => {
    await t.db.collection('users').doc('me').set({ role: 'learner' });
    render(<NavigatorHost root={<p>root</p>} />);
    NotificationNavigationService.navigatorKey.current = appNavigator;
    registerLazyNotificationRoutes();
    // The first target key present is threadId, so row 16 matches with target th1. It lies within
    // rows 12 to 20, so a learner gets the element of row 21 instead.
    act(() => NotificationNavigationService.open({ type: 'learner_chat_admin', threadId: 'th1', learnerId: 'l1', threadTitle: 'General Tutor Chat' }));
    expect(await screen.findByText('Personalised Learning Updates', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByText('Tutor or administrator access is required.')).toBeNull();
  });
});
