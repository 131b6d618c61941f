/*
 * Renders the application root on a test platform whose clock, sign-in stream and frames move only
 * when a test says so. Time is advanced past the launch screen, then the visible buttons tell
 * whether the sign-in screen or the signed-in shell is showing. The navigator is shared by the
 * whole module, so it is reset before each test along with the overlays. The host rule is tested
 * apart, with plain calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { AppAnalyticsService } from '../services/analytics/AppAnalyticsService';
import { LearnerStreakService } from '../services/progress/LearnerStreakService';
import { NotificationNavigationService } from '../services/notifications/NotificationNavigationService';
import { appNavigator } from './navigator';
import { resetOverlays } from './overlays';
import { KelvaroApp, LAUNCH_SCREEN_MS, forceLearnerFor } from './KelvaroApp';
// The signed-in side is fetched on demand; importing it here first keeps its fetch out of the timings.
import '../features/auth/RoleRouterScreen';

let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform();
  resetOverlays();
  // Pages opened by one test would otherwise still count in depth() for the next.
  appNavigator.reset();
  // Both service calls are replaced by ones that resolve at once; restoreAllMocks puts the real
  // ones back after each test.
  vi.spyOn(LearnerStreakService, 'updateDailyStreak').mockResolvedValue(undefined);
  vi.spyOn(AppAnalyticsService, 'recordAppAccess').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * These helpers query afresh on each call and return null when nothing matches, so they serve for
 * presence and absence alike.
 */
const launchScreen = () => screen.queryByTestId('branded-launch-screen');
const signInButton = () => screen.queryByRole('button', { name: 'Sign In' });
const shellHome = () => screen.queryByRole('button', { name: 'Home' });

/**
 * act applies the state changes set off by the timers before the next expectation reads the page.
 */
async function advance(ms: number) {
  await act(() => t.clock.advanceAsync(ms));
}

describe('KelvaroApp', () => {
  it('shows the launch screen for 1800 ms, then the sign-in screen without a user', async () => {
    render(<KelvaroApp />);
    expect(launchScreen()).toBeInTheDocument();
    expect(screen.getByText('Quillora')).toBeInTheDocument();
    // Stops at 1799 ms, so the single millisecond that follows pins the exact end of the stay.
    await advance(LAUNCH_SCREEN_MS - 1);
    expect(launchScreen()).toBeInTheDocument();
    await advance(1);
    expect(launchScreen()).not.toBeInTheDocument();
    expect(signInButton()).toBeInTheDocument();
  });

  it('counts the time start-up already showed the launch screen towards its stay', async () => {
    // 1500 ms have already been shown, leaving 1800 - 1500 = 300: still up after 299, gone after
    // one more.
    render(<KelvaroApp launchShownAt={t.clock.now().getTime() - 1500} />);
    expect(launchScreen()).toBeInTheDocument();
    await advance(299);
    expect(launchScreen()).toBeInTheDocument();
    await advance(1);
    expect(signInButton()).toBeInTheDocument();
  });

  it('goes straight to the role router for a kept session, before the sign-in stream delivers', async () => {
    t.auth.signInAs({ uid: 'u1' });
    // The stream has no value yet, so the user can only come from auth.currentUser. Without that
    // fallback a kept session would wait on the spinner.
    t.auth.holdFirstEmission();
    render(<KelvaroApp />);
    await advance(LAUNCH_SCREEN_MS);
    expect(signInButton()).not.toBeInTheDocument();
    // findByRole waits, because the role router is a lazy screen and may not render at once.
    expect(await screen.findByRole('button', { name: 'Home' })).toBeInTheDocument();
  });

  it('shows a spinner while no user is known and the stream has not delivered', async () => {
    t.auth.holdFirstEmission();
    render(<KelvaroApp />);
    await advance(LAUNCH_SCREEN_MS);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(signInButton()).not.toBeInTheDocument();
    // The first delivery carries no user, which turns waiting into a known signed-out state.
    act(() => t.auth.releaseFirstEmission());
    expect(signInButton()).toBeInTheDocument();
  });

  it('follows signing out and in again', async () => {
    render(<KelvaroApp />);
    await advance(LAUNCH_SCREEN_MS);
    // void drops the return value, so act gets no promise and runs synchronously.
    act(() => void t.auth.signInAs({ uid: 'u1' }));
    expect(await screen.findByRole('button', { name: 'Home' })).toBeInTheDocument();
    await act(() => t.auth.signOut());
    expect(signInButton()).toBeInTheDocument();
    expect(shellHome()).not.toBeInTheDocument();
  });

  it('hands the navigator to notification handling and flushes pending notifications after each frame', async () => {
    // The spy only counts; the real flush still runs.
    const flush = vi.spyOn(NotificationNavigationService, 'flushPending');
    render(<KelvaroApp />);
    expect(NotificationNavigationService.navigatorKey.current).toBe(appNavigator);
    act(() => void t.device.runFrame());
    expect(flush).toHaveBeenCalledTimes(1);
    await advance(LAUNCH_SCREEN_MS);
    act(() => void t.device.runFrame());
    // The count is cumulative. The end of the launch screen renders the root again, and its effect
    // without a dependency list then queues one more flush.
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it('opens a notification that arrived before the navigator existed after the first frame', () => {
    // Puts the service in the state it has before the root is mounted, so the notification has to
    // wait.
    NotificationNavigationService.navigatorKey.current = null;
    NotificationNavigationService.open({ type: 'announcement', title: 'Exam timetable' });
    render(<KelvaroApp />);
    // Mounting sets the navigator but opens nothing; the waiting page is pushed by the flush after
    // the frame, here while the launch screen is still up.
    expect(appNavigator.depth()).toBe(0);
    act(() => void t.device.runFrame());
    expect(appNavigator.depth()).toBe(1);
  });
});

describe('forceLearnerFor', () => {
  const learner = ['learn.quillora.co.za', 'www.learn.quillora.co.za'];
  const staff = ['dashboard.quillora.co.za', 'admin.quillora.co.za', 'www.dashboard.quillora.co.za'];
  // Letter case is ignored, and a host on both lists counts as staff. An empty host gives false.
  // The lists are passed in, so the configured hosts play no part.
  it.each([
    ['learn.quillora.co.za', learner, staff, true],
    ['LEARN.Quillora.co.za', learner, staff, true],
    ['admin.quillora.co.za', learner, staff, false],
    ['learn.quillora.co.za', learner, ['learn.quillora.co.za'], false],
    ['127.0.0.1', learner, staff, false],
    ['', [], [], false],
    ['localhost', [], [], false],
  ])('%j is %s', (host, learnerHosts, staffHosts, expected) => {
    expect(forceLearnerFor(host, learnerHosts, staffHosts)).toBe(expected);
  });
});
