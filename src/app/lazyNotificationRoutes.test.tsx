import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { installTestPlatform } from '../platform/testing';
import { NotificationNavigationService } from '../services/notifications/NotificationNavigationService';
import { NavigatorHost, appNavigator } from './navigator';
import { registerLazyNotificationRoutes } from './lazyNotificationRoutes';

beforeEach(() => {
  installTestPlatform().auth.signInAs({ uid: 'me' });
  appNavigator.reset();
  NotificationNavigationService._resetForTests();
});
afterEach(() => {
  NotificationNavigationService.navigatorKey.current = null;
});

describe('the notification table fetched on first use', () => {
  it('pushes the screen the table chooses once its code has arrived', async () => {
    render(<NavigatorHost root={<p>root</p>} />);
    NotificationNavigationService.navigatorKey.current = appNavigator;
    registerLazyNotificationRoutes();
    act(() => NotificationNavigationService.open({ type: 'promoter_application_admin' }));
    expect(await screen.findByText('AdminPromoterApplicationsScreen', {}, { timeout: 10_000 })).toBeInTheDocument();
  });
});
