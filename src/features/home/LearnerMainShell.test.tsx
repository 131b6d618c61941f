/*
 * Exercises the tabbed shell: the order of the tabs, which screen is mounted, the two start-up
 * service calls and the position of snack bars. Both services are spied on for every test, so
 * their calls can be counted and ordered without running the real ones. Tests switch tabs through
 * the navigation bar and recognise a screen by its level-one heading. Navigator and overlay state
 * outlives a rendered tree, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, appNavigator } from '../../app/navigator';
import { OverlayHost, resetOverlays, showSnackBar } from '../../app/overlays';
import { installTestPlatform } from '../../platform/testing';
import { AppAnalyticsService } from '../../services/analytics/AppAnalyticsService';
import { LearnerStreakService } from '../../services/progress/LearnerStreakService';
import { LearnerMainShell } from './LearnerMainShell';

let streak: ReturnType<typeof vi.spyOn>;
let access: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  installTestPlatform().auth.signInAs({ uid: 'u1' });
  // Both spies must return promises, because the shell chains catch onto the results; a mock
  // returning undefined would throw inside its effect.
  streak = vi.spyOn(LearnerStreakService, 'updateDailyStreak').mockResolvedValue(undefined);
  access = vi.spyOn(AppAnalyticsService, 'recordAppAccess').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The resets can update hosts that are still mounted, so they run inside act.
  act(() => {
    appNavigator.reset();
    resetOverlays();
  });
});

// The dashboard has buttons of the same names, so tabs are looked up in the navigation bar.
const tabBar = () => within(document.querySelector<HTMLElement>('.MuiBottomNavigation-root')!);
/**
 * getByRole throws when several elements match, so reading the title also confirms that a single
 * screen heading is present.
 */
const screenTitle = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('LearnerMainShell', () => {
  it('shows five tabs in order and starts on Home', () => {
    render(<LearnerMainShell />);
    const labels = tabBar()
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((l) => l !== '');
    expect(labels).toEqual(['Home', 'Subjects', 'Downloads', 'Chats', 'Profile']);
    expect(screenTitle()).toBe('Quillora');
  });

  it.each([
    ['Subjects', 'Subjects'],
    ['Downloads', 'Offline Chapters'],
    ['Chats', 'Tutor Support'],
    ['Profile', 'Profile'],
  ])('shows only the %s screen once its tab is selected', async (tab, screenName) => {
    render(<LearnerMainShell />);
    await userEvent.click(tabBar().getByRole('button', { name: tab }));
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual([screenName]);
  });

  it('builds a tab screen afresh when its tab is selected again', async () => {
    render(<LearnerMainShell />);
    await userEvent.click(tabBar().getByRole('button', { name: 'Downloads' }));
    // The element is kept instead of its text. Both visits show the same title, so it takes a
    // different DOM node to show that the screen was mounted again.
    const first = screen.getByRole('heading', { level: 1 });
    await userEvent.click(tabBar().getByRole('button', { name: 'Home' }));
    await userEvent.click(tabBar().getByRole('button', { name: 'Downloads' }));
    expect(screen.getByRole('heading', { level: 1 })).not.toBe(first);
  });

  it('updates the streak and records the app access once per shell, in that order', async () => {
    const { unmount } = render(<LearnerMainShell />);
    await userEvent.click(tabBar().getByRole('button', { name: 'Subjects' }));
    // Returning to Home matters: a start-up call tied to the dashboard and not to the shell would
    // be counted a second time here.
    await userEvent.click(tabBar().getByRole('button', { name: 'Home' }));
    expect(streak).toHaveBeenCalledTimes(1);
    expect(access).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across mocks with one shared counter, which makes the order of two
    // different spies comparable.
    expect(streak.mock.invocationCallOrder[0]).toBeLessThan(access.mock.invocationCallOrder[0]);
    unmount();
    // The new mount has its own started flag, so both services are called again and the streak
    // count reaches two.
    render(<LearnerMainShell />);
    expect(streak).toHaveBeenCalledTimes(2);
    expect(screenTitle()).toBe('Quillora');
  });

  it('does not wait for or show their failures', () => {
    // Replaces the resolved defaults before the render, since the calls start as soon as the shell
    // mounts. The console is silenced because the shell logs both failures as warnings.
    streak.mockRejectedValue(new Error('offline'));
    access.mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<LearnerMainShell />);
    expect(screenTitle()).toBe('Quillora');
    expect(screen.queryByText(/offline/)).not.toBeInTheDocument();
  });

  it('keeps snack bars above its navigation bar only while it is the screen on top', () => {
    render(
      <>
        <NavigatorHost root={<LearnerMainShell />} />
        <OverlayHost />
      </>,
    );
    act(() => void showSnackBar('Logged out successfully.'));
    const snackBar = () => screen.getByText('Logged out successfully.').closest<HTMLElement>('.MuiSnackbar-root')!;
    // The shell asks for 66 pixels, its bar height; the other 8 are added by the overlay side,
    // giving 74.
    expect(snackBar().style.bottom).toBe('74px');

    act(() => void appNavigator.push(<p>Achievements</p>));
    // An empty string means that no inline offset is set, so the snack bar is back at its default
    // position while another page covers the shell. Popping that page must restore the offset.
    expect(snackBar().style.bottom).toBe('');
    act(() => appNavigator.pop());
    expect(snackBar().style.bottom).toBe('74px');
  });
});
