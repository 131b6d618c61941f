/*
 * Checks how inbox entries become update cards, how the live countdown renders and ticks, and how
 * the whole screen treats expired, highlighted and failed data. The tests run on an installed test
 * platform whose clock moves only when a test advances it, so expiry and countdown values come out
 * exact. Card mapping is tested by calling the function directly, the countdown by rendering it
 * alone, and the screen by writing entries to the signed-in user's inbox before rendering. Spies
 * on the notification service record deletion requests or replace the stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { appNavigator } from '../../app/navigator';
import { resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { renderScreen } from '../../test/renderScreen';
import { LearnerNotificationService } from '../../services/notifications/LearnerNotificationService';
import { PersonalizedLearningUpdatesScreen, _LearnerLiveCountdown, _dateText, _updateCard } from './PersonalizedLearningUpdatesScreen';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  // Months count from zero, so this is 5 March 2026, 09:00 local time. Every relative expiry and
  // countdown end below is measured from it.
  t.clock.set(new Date(2026, 2, 5, 9, 0, 0));
  t.auth.signInAs({ uid: 'me' });
});
afterEach(() => {
  // The reset runs inside act so that React updates it triggers are flushed before the overlays
  // are cleared.
  act(() => appNavigator.reset());
  resetOverlays();
  // Puts the real service methods back, so a spied deletion or a failing stream does not carry
  // over into the next test.
  vi.restoreAllMocks();
});

const now = () => t.clock.now().getTime();
const inbox = () => t.db.collection('users/me/notifications');
/**
 * The spread comes last, so a createdAt among the fields replaces the one built from `at`.
 */
const add = (id: string, fields: Record<string, unknown>, at = 1000) => inbox().doc(id).set({ createdAt: Timestamp.fromMillis(at), ...fields });
/**
 * The first child of a unit is its value and the second its label, so this reads only the digits.
 */
const unit = (label: string) => screen.getByTestId(`countdown-${label}`).firstChild!.textContent;
const ids = async () => (await inbox().get()).docs.map((d) => d.id);

describe('update cards', () => {
  it('dates read "5/3/2026 at 9:07"', () => {
    expect(_dateText(new Date(2026, 2, 5, 9, 7))).toBe('5/3/2026 at 9:07');
    expect(_dateText(new Date(2026, 10, 25, 14, 30))).toBe('25/11/2026 at 14:30');
  });

  // toMatchObject compares only the properties listed, so each row pins down the one rule it names
  // and ignores the rest of the card.
  it.each<[string, Record<string, unknown>, object]>([
    ['no title, body without message', { body: 'B' }, { title: 'Learning update', body: 'B' }],
    ['an empty message hides the body', { title: '', message: '', body: 'B' }, { title: '', body: '' }],
    ['createdAt missing: the stored text', { createdAtText: '2026-03-05T09:07:00' }, { dateText: '2026-03-05T09:07:00' }],
    ['createdAt a timestamp', { createdAt: Timestamp.fromDate(new Date(2026, 2, 5, 9, 7)), createdAtText: 'x' }, { dateText: '5/3/2026 at 9:07' }],
    ['countdown without an end is ordinary', { updateKind: 'countdown' }, { isCountdown: false }],
    ['countdown from ISO text', { updateKind: 'countdown', countdownEndAtIso: '2026-03-07T18:00:00' }, { isCountdown: true, countdownEnd: new Date(2026, 2, 7, 18) }],
    ['an unreadable ISO end', { updateKind: 'countdown', countdownEndAtIso: 'next week' }, { isCountdown: false, countdownEnd: null }],
    ['an end without the countdown kind', { countdownEndAt: Timestamp.fromMillis(5) }, { isCountdown: false }],
    ['expiresAt as text never expires', { expiresAt: '2020-01-01T00:00:00' }, { expiresAt: null }],
  ])('%s', (_name, fields, expected) => {
    expect(_updateCard({ id: 'e', fields })).toMatchObject(expected);
  });
});

describe('the countdown', () => {
  const showAt = (remainingMs: number) => render(<_LearnerLiveCountdown end={new Date(now() + remainingMs)} />);

  // First row: 4 days, 3 hours and 2 minutes plus 1500 ms, where the half second is floored away
  // and leaves 01. 71 hours lies under the 72-hour limit, which changes the header. 150 days shows
  // that padding to two digits never cuts a longer number.
  it.each([
    [((4 * 24 + 3) * 60 + 2) * 60_000 + 1500, 'LIVE COUNTDOWN', ['04', '03', '02', '01']],
    [71 * 3_600_000, 'FINAL 3-DAY COUNTDOWN', ['02', '23', '00', '00']],
    [150 * 86_400_000, 'LIVE COUNTDOWN', ['150', '00', '00', '00']],
  ])('%i ms remaining', (remaining, header, values) => {
    showAt(remaining);
    expect(screen.getByText(header)).toBeInTheDocument();
    expect(['DAYS', 'HOURS', 'MIN', 'SEC'].map(unit)).toEqual(values);
  });

  it('half a second ahead shows zeros, then "COUNTDOWN COMPLETE" after the next tick, and stops its timer', async () => {
    showAt(500);
    expect(['DAYS', 'HOURS', 'MIN', 'SEC'].map(unit)).toEqual(['00', '00', '00', '00']);
    // One tick moves the clock from 500 ms before the end to 500 ms after it. That tick must both
    // redraw and cancel the timer, which the pending count of zero confirms.
    await act(async () => t.clock.advance(1000));
    expect(screen.getByText('COUNTDOWN COMPLETE')).toBeInTheDocument();
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('ticks every second, restarts on a new end and stops when removed', async () => {
    const view = showAt(10_000);
    expect(unit('SEC')).toBe('10');
    await act(async () => t.clock.advance(1000));
    expect(unit('SEC')).toBe('09');
    // The new end makes the effect clean up and start again. A count of exactly one timer shows
    // the old one was cancelled rather than left running beside the new one.
    view.rerender(<_LearnerLiveCountdown end={new Date(now() + 30_000)} />);
    expect(unit('SEC')).toBe('30');
    expect(t.clock.pendingTimers()).toBe(1);
    view.unmount();
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('an end already passed starts no timer', () => {
    showAt(-1);
    expect(screen.getByText('COUNTDOWN COMPLETE')).toBeInTheDocument();
    expect(t.clock.pendingTimers()).toBe(0);
  });
});

describe('PersonalizedLearningUpdatesScreen', () => {
  it('hides expired entries (expiry at now included) and asks for their deletion after the list', async () => {
    await add('a', { title: 'Live', expiresAt: Timestamp.fromMillis(now() + 60_000) }, 3000);
    // Expires exactly at the frozen now, which covers the inclusive edge of the comparison.
    await add('b', { title: 'Gone', expiresAt: Timestamp.fromMillis(now()) }, 2000);
    await add('c', { title: 'Forever', type: 'claim' }, 1000);
    const del = vi.spyOn(LearnerNotificationService, 'deleteExpiredPersonalizedUpdates');
    renderScreen(<PersonalizedLearningUpdatesScreen notificationId="" />);
    expect(await screen.findByText('Live')).toBeInTheDocument();
    expect(screen.getByText('Forever')).toBeInTheDocument();
    expect(screen.queryByText('Gone')).toBeNull();
    expect(del).toHaveBeenCalledWith(['b']);
    // The deletion is requested from an effect and finishes asynchronously, so the stored ids are
    // polled instead of read once.
    await vi.waitFor(async () => expect(await ids()).toEqual(['a', 'c']));
    expect(document.querySelectorAll('[data-highlighted="true"]')).toHaveLength(0);
  });

  it('deletes 150 expired entries in two rounds, 100 then 50', async () => {
    // Padding gives ids x000 to x149, so their text order matches their numeric order.
    const expired = Array.from({ length: 150 }, (_, i) => `x${String(i).padStart(3, '0')}`);
    for (const id of expired) await add(id, { expiresAt: Timestamp.fromMillis(now() - 1) });
    const del = vi.spyOn(LearnerNotificationService, 'deleteExpiredPersonalizedUpdates');
    renderScreen(<PersonalizedLearningUpdatesScreen notificationId="" />);
    expect(await screen.findByText(/^No active learning updates\./)).toBeInTheDocument();
    await vi.waitFor(() => expect(del).toHaveBeenCalledTimes(2));
    // The screen hands over all 150 expired ids at once; the second call carries just the 50 that
    // are left after the first round.
    expect(del.mock.calls[0]![0]).toHaveLength(150);
    expect(del.mock.calls[1]![0]).toHaveLength(50);
    expect(await ids()).toEqual([]);
  });

  it('highlights the entry it was opened for, under the banner', async () => {
    await add('a', { title: 'One' }, 2000);
    // The end is 24 hours away, inside the three-day limit, so this card also shows the
    // final-stretch header.
    await add('b', { title: 'Two', updateKind: 'countdown', countdownEndAt: Timestamp.fromMillis(now() + 86_400_000) }, 1000);
    renderScreen(<PersonalizedLearningUpdatesScreen notificationId="b" />);
    expect(await screen.findByText(/^Your complete learning notifications and guidance\./)).toBeInTheDocument();
    const highlighted = Array.from(document.querySelectorAll('[data-highlighted="true"]')).map((c) => c.getAttribute('aria-label'));
    expect(highlighted).toEqual(['Two']);
    expect(screen.getByText('FINAL 3-DAY COUNTDOWN')).toBeInTheDocument();
  });

  it('shows the error of a failed inbox', async () => {
    const { throwError } = await import('rxjs');
    // The stream must be replaced before rendering, because the screen asks for it once, when it
    // mounts. throwError gives an observable that fails as soon as it is subscribed to.
    vi.spyOn(LearnerNotificationService, 'notificationsStream').mockReturnValue(throwError(() => new Error('offline')));
    renderScreen(<PersonalizedLearningUpdatesScreen notificationId="" />);
    expect(await screen.findByText(/^Updates could not load: .*offline/)).toBeInTheDocument();
  });
});
