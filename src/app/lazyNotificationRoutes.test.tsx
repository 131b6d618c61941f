/*
 * Opens a notification through the lazily registered router and waits for the table's element to
 * appear on the navigation stack. The table module is mocked, so the dynamic import inside the
 * lazy screen yields one paragraph that prints the payload type and the uid it was given. The
 * navigator is shared by the whole application and the service keeps its own state, so both are
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { installTestPlatform } from '../platform/testing';
import { NotificationNavigationService } from '../services/notifications/NotificationNavigationService';
import { NavigatorHost, appNavigator } from './navigator';
import { registerLazyNotificationRoutes } from './lazyNotificationRoutes';

// The table stands in with one screen, so this holds the lazy wiring whatever screens the table has.
vi.mock('./notificationRoutes', () => ({
  notificationElement: (payload: Record<string, unknown>, uid: string | null) => <p>{`${String(payload.type)} for ${uid}`}</p>,
}));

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

describe('the notification table fetched on first use', () => {
  it('pushes the screen the table chooses, with the user signed in when it was opened', async () => {
    render(<NavigatorHost root={<p>root</p>} />);
    NotificationNavigationService.navigatorKey.current = appNavigator;
    registerLazyNotificationRoutes();
    act(() => NotificationNavigationService.open({ type: 'exam_tutor_reply' }));
    // The dynamic import settles only after the push, so the text is awaited, with a limit well
    // above the library's default of one second.
    expect(await screen.findByText('exam_tutor_reply for me', {}, { timeout: 10_000 })).toBeInTheDocument();
  });
});
