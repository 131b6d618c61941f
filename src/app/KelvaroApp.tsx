import { useEffect, useMemo, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { config } from '../config';
import { platform } from '../platform';
import { BrandedLaunchScreen } from '../features/branding/BrandedLaunchScreen';
import { LoginScreen } from '../features/auth/LoginScreen';
import { LearnerApkUpdateGate } from '../features/update/LearnerApkUpdateGate';
import { NotificationNavigationService } from '../services/notifications/NotificationNavigationService';
import { KVProfessionalTheme } from './theme';
import { NavigatorHost, appNavigator } from './navigator';
import { OverlayHost } from './overlays';
import { useObservable } from './streams';
import { registerLazyNotificationRoutes } from './lazyNotificationRoutes';
import { registerChatAttachmentViewer } from './chatAttachmentViewer';
import { LoadingScreen, lazyScreen } from './lazyScreens';

/** How long the launch screen stays before the application follows the sign-in state. */
export const LAUNCH_SCREEN_MS = 1800;
export const APP_TITLE = 'Quillora';

/** True when the page's host is one of the learner web host names. */
export function _isLearnerHost(host: string, learnerHosts: readonly string[] = config.learnerWebHosts): boolean {
  const h = host.trim().toLowerCase();
  return h !== '' && learnerHosts.some((name) => name.trim().toLowerCase() === h);
}

/** True when the page's host is one of the staff web host names. */
export function _isDashboardHost(host: string, staffHosts: readonly string[] = config.staffWebHosts): boolean {
  const h = host.trim().toLowerCase();
  return h !== '' && staffHosts.some((name) => name.trim().toLowerCase() === h);
}

/** Every active user gets the learner shell on a learner web host that is not also a staff host. */
export function forceLearnerFor(
  host: string,
  learnerHosts: readonly string[] = config.learnerWebHosts,
  staffHosts: readonly string[] = config.staffWebHosts,
): boolean {
  return _isLearnerHost(host, learnerHosts) && !_isDashboardHost(host, staffHosts);
}

function pageHost(): string {
  return typeof window === 'undefined' ? '' : window.location.hostname;
}

// The signed-in side (role router, shell and every screen behind it) is fetched after sign-in.
const RoleRouterScreen = lazyScreen(async () => (await import('../features/auth/RoleRouterScreen')).RoleRouterScreen);

/** Sign-in screen without a user, the role router with one; never navigates. */
function AuthenticationSwitch({ forceLearner }: { forceLearner: boolean }) {
  const auth = platform().auth;
  const state$ = useMemo(() => auth.authStateChanges(), [auth]);
  const state = useObservable(state$);
  const user = state.data ?? auth.currentUser;
  if (!user && state.status === 'waiting') return <LoadingScreen />;
  if (!user) return <LoginScreen />;
  return <RoleRouterScreen key={user.uid} forceLearner={forceLearner} />;
}

/**
 * The application root: launch screen first, then the sign-in state, under the update gate.
 * `launchShownAt` (milliseconds since the epoch) is when start-up first showed the launch screen; that
 * time counts towards its stay.
 */
export function KelvaroApp({ launchShownAt }: { launchShownAt?: number } = {}) {
  const [launching, setLaunching] = useState(true);
  const forceLearner = useMemo(() => forceLearnerFor(pageHost()), []);

  useEffect(() => {
    document.title = APP_TITLE;
    registerLazyNotificationRoutes();
    registerChatAttachmentViewer();
    NotificationNavigationService.navigatorKey.current = appNavigator;
    return () => {
      if (NotificationNavigationService.navigatorKey.current === appNavigator) {
        NotificationNavigationService.navigatorKey.current = null;
      }
    };
  }, []);

  useEffect(() => {
    const clock = platform().clock;
    const shown = launchShownAt === undefined ? 0 : Math.max(0, clock.now().getTime() - launchShownAt);
    const timer = clock.setTimeout(() => setLaunching(false), Math.max(0, LAUNCH_SCREEN_MS - shown));
    return () => timer.cancel();
  }, [launchShownAt]);

  // After every rebuilt frame: a notification that arrived before the navigator existed opens now.
  useEffect(() => {
    platform().device.afterFrame(() => NotificationNavigationService.flushPending());
  });

  const content = launching ? <BrandedLaunchScreen /> : <AuthenticationSwitch forceLearner={forceLearner} />;
  return (
    <ThemeProvider theme={KVProfessionalTheme.lightTheme}>
      <CssBaseline />
      <NavigatorHost root={<LearnerApkUpdateGate>{content}</LearnerApkUpdateGate>} />
      <OverlayHost />
    </ThemeProvider>
  );
}
