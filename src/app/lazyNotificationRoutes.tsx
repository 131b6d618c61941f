// The notification routing table with its screens as one chunk, fetched when a notification is first
// opened: the table imports its screens the ordinary way, and this keeps them off the first page.
import { createElement } from 'react';
import { platform } from '../platform';
import { NotificationNavigationService, type NotificationPayload } from '../services/notifications/NotificationNavigationService';
import { lazyScreen } from './lazyScreens';

const NotificationScreen = lazyScreen<{ payload: NotificationPayload; uid: string | null }>(async () => {
  const { notificationElement } = await import('./notificationRoutes');
  // The table's element, so its staff rows keep their gate.
  return function RoutedNotificationScreen({ payload, uid }) {
    return notificationElement(payload, uid);
  };
});

/** Registers the routing table with the navigation service, its code fetched on first use. */
export function registerLazyNotificationRoutes(): void {
  // The signed-in user is read when the notification is opened, as the table itself does.
  NotificationNavigationService.registerRouter((payload) =>
    createElement(NotificationScreen, { payload, uid: platform().auth.currentUser?.uid ?? null }),
  );
}
