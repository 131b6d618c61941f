import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { renderScreen } from '../../test/renderScreen';
import { PlatformAnnouncement } from '../../models/notifications/PlatformAnnouncement';
import { activeAnnouncements } from '../../services/notifications/PlatformAnnouncementService';
import { PushNotificationService } from '../../services/notifications/PushNotificationService';
import { EnableNotificationsCard, ENABLED_TEXT, NOT_ENABLED_TEXT } from './EnableNotificationsCard';
import { LearnerAnnouncementsPanel, joinByLine } from './LearnerAnnouncementsPanel';
import { NotificationBadge, badgeText } from './NotificationBadge';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  t.clock.set(new Date(2026, 2, 5, 12, 0));
  t.auth.signInAs({ uid: 'me' });
});
afterEach(() => {
  resetOverlays();
  vi.restoreAllMocks();
  PushNotificationService.lastEnableMessage = null;
});

describe('NotificationBadge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [10, '10'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i unread shows %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('counts entries whose read is not the boolean true, live', async () => {
    const inbox = t.db.collection('users/me/notifications');
    await inbox.doc('a').set({ createdAt: Timestamp.fromMillis(1), read: 'true' });
    await inbox.doc('b').set({ createdAt: Timestamp.fromMillis(2) });
    await inbox.doc('c').set({ createdAt: Timestamp.fromMillis(3), read: true });
    renderScreen(<NotificationBadge />);
    expect((await screen.findByTestId('notification-badge')).textContent).toBe('2');
    await act(() => inbox.doc('a').set({ read: true }, { merge: true }));
    expect(screen.getByTestId('notification-badge').textContent).toBe('1');
    await act(() => inbox.doc('b').delete());
    expect(screen.queryByTestId('notification-badge')).toBeNull();
  });
});

describe('EnableNotificationsCard', () => {
  it('draws nothing signed out', () => {
    installTestPlatform();
    renderScreen(<EnableNotificationsCard />);
    expect(screen.queryByText('Stay Connected with Your Learning')).toBeNull();
  });

  it('shows while the check runs and goes when it reports true', async () => {
    let answer!: (v: boolean) => void;
    vi.spyOn(PushNotificationService, 'isCurrentInstallationRegistered').mockReturnValue(new Promise((r) => (answer = r)));
    renderScreen(<EnableNotificationsCard />);
    expect(screen.getByText('Stay Connected with Your Learning')).toBeInTheDocument();
    const benefits = within(screen.getByTestId('enable-notifications-card')).getAllByRole('listitem');
    expect(benefits.map((b) => b.textContent)).toEqual(['Personalised study reminders', 'Tutor communication', 'Exam confidence updates', 'Recommendations based on your progress']);
    // Each line's mark is a drawn icon, not a character that needs an emoji font.
    for (const b of benefits) expect(b.querySelector('svg')).not.toBeNull();
    expect(screen.getByTestId('enable-notifications-card').textContent).not.toMatch(/\u2705/);
    await act(async () => answer(true));
    expect(screen.queryByText('Stay Connected with Your Learning')).toBeNull();
  });

  it('a refusal keeps the card with the message under it and in a snack bar', async () => {
    vi.spyOn(PushNotificationService, 'isCurrentInstallationRegistered').mockResolvedValue(false);
    let finish!: (v: boolean) => void;
    vi.spyOn(PushNotificationService, 'enableNotificationsManually').mockImplementation(
      () =>
        new Promise((r) => {
          finish = (v) => {
            PushNotificationService.lastEnableMessage = 'Browser/device notification permission was not granted.';
            r(v);
          };
        }),
    );
    renderScreen(<EnableNotificationsCard />);
    await userEvent.click(screen.getByRole('button', { name: 'Stay Connected' }));
    expect(screen.getByRole('button', { name: /Connecting\.\.\./ })).toBeDisabled();
    await act(async () => finish(false));
    expect(screen.getAllByText('Browser/device notification permission was not granted.')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Stay Connected' })).toBeEnabled();
  });

  it('a registration detail is not shown to the learner, only what to do', async () => {
    onTestFinished(() => {
      PushNotificationService.lastEnableMessage = null;
    });
    vi.spyOn(PushNotificationService, 'isCurrentInstallationRegistered').mockResolvedValue(false);
    vi.spyOn(PushNotificationService, 'enableNotificationsManually').mockImplementation(async () => {
      PushNotificationService.lastEnableMessage = 'This browser could not register this installation with Firebase Cloud Messaging. Firebase app: x.';
      return false;
    });
    renderScreen(<EnableNotificationsCard />);
    await userEvent.click(screen.getByRole('button', { name: 'Stay Connected' }));
    expect(await screen.findAllByText(NOT_ENABLED_TEXT)).toHaveLength(2);
    expect(document.body.textContent).not.toMatch(/Firebase/);
  });

  it('a false result without a message shows the default text', async () => {
    vi.spyOn(PushNotificationService, 'isCurrentInstallationRegistered').mockResolvedValue(false);
    vi.spyOn(PushNotificationService, 'enableNotificationsManually').mockResolvedValue(false);
    renderScreen(<EnableNotificationsCard />);
    await userEvent.click(screen.getByRole('button', { name: 'Stay Connected' }));
    expect(await screen.findAllByText(NOT_ENABLED_TEXT)).toHaveLength(2);
  });

  it('success says so, checks again and goes once registered', async () => {
    const check = vi.spyOn(PushNotificationService, 'isCurrentInstallationRegistered').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    vi.spyOn(PushNotificationService, 'enableNotificationsManually').mockResolvedValue(true);
    renderScreen(<EnableNotificationsCard />);
    await userEvent.click(screen.getByRole('button', { name: 'Stay Connected' }));
    expect(await screen.findByText(ENABLED_TEXT, { selector: '.MuiSnackbarContent-message, .MuiSnackbarContent-message *' })).toBeInTheDocument();
    await vi.waitFor(() => expect(screen.queryByText('Stay Connected with Your Learning')).toBeNull());
    expect(check).toHaveBeenCalledTimes(2);
  });
});

describe('announcements', () => {
  const at = (ms: number) => Timestamp.fromMillis(t.clock.now().getTime() + ms);
  const record = (fields: Record<string, unknown>) => PlatformAnnouncement.fromMap(fields);

  it('reads defaults and deadlines', () => {
    expect(PlatformAnnouncement.fromDoc({ data: () => undefined })).toMatchObject({ title: '', meetingPlatform: 'Online', isActive: true, deadline: null });
    expect(record({ meetingPlatform: '', isActive: 'false' })).toMatchObject({ meetingPlatform: '', isActive: true });
    expect(record({ deadline: '2026-05-01T18:00:00' }).deadline).toEqual(new Date(2026, 4, 1, 18));
    expect(record({ deadline: 'soon' }).deadline).toBeNull();
  });

  it('keeps the active ones ahead of now, earliest first, and none without a readable deadline', () => {
    const list = [
      record({ title: 'week', deadline: at(7 * 86_400_000) }),
      record({ title: 'past', deadline: at(-60_000) }),
      record({ title: 'tomorrow', deadline: at(86_400_000) }),
      record({ title: 'soon', deadline: at(60_000) }),
      record({ title: 'off', deadline: at(60_000), isActive: false }),
      record({ title: 'undated' }),
    ];
    expect(activeAnnouncements(list, t.clock.now()).map((a) => a.title)).toEqual(['soon', 'tomorrow', 'week']);
  });

  it('"Join by" shows the local deadline and the platform', () => {
    expect(joinByLine(record({ deadline: Timestamp.fromDate(new Date(2026, 2, 5, 18, 0)) }))).toBe('Join by 05/03/2026 18:00 • Online');
  });

  it('the panel shows cards, a button only for a non-blank link, and says when a link cannot be opened', async () => {
    const col = t.db.collection('announcements');
    await col.doc('a').set({ title: 'Revision', message: 'Functions', deadline: at(3_600_000), meetingUrl: 'https://meet.example.org/x', meetingPlatform: 'Meet' });
    await col.doc('b').set({ title: 'Spaces', deadline: at(7_200_000), meetingUrl: '   ' });
    await col.doc('c').set({ title: 'Bad link', deadline: at(9_000_000), meetingUrl: 'javascript:alert(1)' });
    renderScreen(<LearnerAnnouncementsPanel />);
    expect((await screen.findAllByTestId('announcement-card')).length).toBe(3);
    const buttons = screen.getAllByRole('button', { name: 'Open meeting link' });
    expect(buttons).toHaveLength(2);
    await userEvent.click(buttons[0]!);
    expect(t.links.opened).toEqual([{ url: 'https://meet.example.org/x', preferExternalApplication: false }]);
    await userEvent.click(buttons[1]!);
    expect(await screen.findByText('Could not open the meeting link.')).toBeInTheDocument();
  });

  it('an opener that fails shows the same text; no announcements draw nothing', async () => {
    renderScreen(<LearnerAnnouncementsPanel />);
    expect(screen.queryByTestId('announcements-panel')).toBeNull();
    await act(() => t.db.collection('announcements').doc('a').set({ title: 'T', deadline: at(60_000), meetingUrl: 'https://x.example.org' }));
    t.links.failNext('blocked');
    await userEvent.click(await screen.findByRole('button', { name: 'Open meeting link' }));
    expect(await screen.findByText('Could not open the meeting link.')).toBeInTheDocument();
  });
});
