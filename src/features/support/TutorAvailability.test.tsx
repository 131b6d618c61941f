/*
 * Checks the tutor hours from the pure sentence builder up to the dashboard. The first suite
 * passes a configuration and a time straight to the text function, while the others render
 * components against a test platform that supplies the clock, the signed-in user and the document
 * store. Time and stored data together decide each expected text, so a test sets the clock before
 * rendering. Stored documents may be written before the render, or afterwards to show that a
 * mounted notice follows the change. Navigation and overlays outlive a single test, so they are
 * reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { NO_INTERVAL_TEXT, TutorAvailabilityConfig } from '../../models/support/TutorAvailabilityConfig';
import { TUTOR_AVAILABILITY_DOC } from '../../services/support/TutorAvailabilityService';
import { renderScreen } from '../../test/renderScreen';
import { HOLIDAY_MODE_OFF_TEXT, TutorAvailabilityInfoScreen } from './TutorAvailabilityInfoScreen';
import { availabilityNoticeText, NO_INTERVAL_TODAY_TEXT, TutorAvailabilityNotice } from './TutorAvailabilityNotice';
import { DashboardScreen } from '../home/DashboardScreen';
import { Timestamp } from '../../platform/docdb';

let t: TestPlatform;
// 2 March 2026 is a Monday.
const monday = (h: number, m = 0) => new Date(2026, 2, 2, h, m);

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Resetting the navigator can change state in a tree that is still mounted, so it runs inside
  // act and React applies the updates before the next step.
  act(() => appNavigator.reset());
  resetOverlays();
  vi.restoreAllMocks();
});

describe('availabilityNoticeText', () => {
  const defaults = TutorAvailabilityConfig.defaults;
  // With the default weekday hours of 11:30–14:00 and 20:00–22:30, noon falls inside an interval,
  // 15:00 between the two and 23:00 after both. The last two expect the same sentence, because it
  // names all of the day's intervals and does not drop those already past. The holiday row turns
  // the mode on without giving holiday intervals, so even a Monday noon has no hours.
  it.each<[string, TutorAvailabilityConfig, Date, string]>([
    ['noon on a weekday', defaults, monday(12), 'Tutors are available now. Average response is about 15 minutes—continue learning while you wait.'],
    ['15:00 on a weekday', defaults, monday(15), 'Tutors answer today at 11:30 AM – 2:00 PM and 8:00 PM – 10:30 PM. You can still send your question now.'],
    ['23:00, after the last interval', defaults, monday(23), 'Tutors answer today at 11:30 AM – 2:00 PM and 8:00 PM – 10:30 PM. You can still send your question now.'],
    ['a Sunday without intervals', defaults, new Date(2026, 2, 8, 12), NO_INTERVAL_TODAY_TEXT],
    ['holiday mode with an empty list', TutorAvailabilityConfig.fromMap({ publicHolidayMode: true }), monday(12), NO_INTERVAL_TODAY_TEXT],
  ])('%s', (_label, config, now, text) => {
    expect(availabilityNoticeText(config, now)).toBe(text);
  });
});

describe('TutorAvailabilityNotice', () => {
  it('follows the stored hours live and opens the information screen', async () => {
    t.clock.set(monday(15));
    renderScreen(<TutorAvailabilityNotice />);
    const notice = await screen.findByTestId('tutor-availability-notice');
    await vi.waitFor(() => expect(notice).toHaveTextContent(/Tutors answer today at 11:30 AM/));
    expect(notice).toHaveAttribute('data-available', 'false');
    // Intervals are stored as minutes since midnight: 840 is 14:00 and 960 is 16:00. The clock
    // still stands at 15:00, minute 900, so this write alone turns the mounted notice from waiting
    // to available.
    await act(() => t.db.doc(TUTOR_AVAILABILITY_DOC).set({ weekdayIntervals: [{ startMinutes: 840, endMinutes: 960 }], averageResponseMinutes: 9 }));
    await vi.waitFor(() => expect(notice).toHaveTextContent('Tutors are available now. Average response is about 9 minutes'));
    await userEvent.click(notice);
    expect(await screen.findByRole('heading', { name: 'Tutor availability' })).toBeInTheDocument();
  });

  it('shows the default hours when the document cannot be read', async () => {
    t.clock.set(monday(12));
    // With reads refused no stored configuration can arrive, so the 15 minutes expected below can
    // come only from the defaults.
    t.db.failReads('tutor_availability', 'permission-denied');
    renderScreen(<TutorAvailabilityNotice />);
    expect(await screen.findByText(/Average response is about 15 minutes/)).toBeInTheDocument();
  });
});

describe('TutorAvailabilityInfoScreen', () => {
  it('shows the queued header and every card of the stored hours', async () => {
    t.clock.set(monday(15));
    // The weekday hours, the Sunday hours and the response time are left out on purpose. The
    // weekday and response cards must then show defaults, and Sunday the text for no interval.
    // Holiday intervals are stored, but holiday mode is not switched on.
    await t.db.doc(TUTOR_AVAILABILITY_DOC).set({
      saturdayIntervals: [{ startMinutes: 540, endMinutes: 720 }],
      publicHolidayIntervals: [{ startMinutes: 600, endMinutes: 720 }],
      learnerNote: 'Ask away.',
    });
    renderScreen(<TutorAvailabilityInfoScreen />);
    const card = (title: string) => screen.getByRole('region', { name: title });
    await screen.findByText('Ask away.');
    expect(screen.getByText('Your question will be queued')).toBeInTheDocument();
    expect(card('Weekdays')).toHaveTextContent('11:30 AM – 2:00 PM and 8:00 PM – 10:30 PM');
    // Compares textContent itself because toHaveTextContent collapses whitespace and would not
    // notice a lost line break between the two days. Minutes 540 to 720 read as 9:00 AM – 12:00
    // PM.
    expect(within(card('Weekends')).getByText(/^Saturday:/).textContent).toBe(`Saturday: 9:00 AM – 12:00 PM\nSunday: ${NO_INTERVAL_TEXT}`);
    expect(card('Public holidays')).toHaveTextContent(HOLIDAY_MODE_OFF_TEXT);
    expect(card('Typical response time')).toHaveTextContent('Around 15 minutes during availability intervals.');
    expect(screen.getByText(/^Important: You may submit lesson and exam questions outside these times\./)).toBeInTheDocument();
  });

  it('shows the available header and the holiday hours in holiday mode', async () => {
    // 11:00 lies before the default weekday start of 11:30 but inside the holiday interval of 600
    // to 720 minutes, 10:00 to 12:00. The available header therefore proves that holiday hours
    // replace the weekday ones.
    t.clock.set(monday(11));
    await t.db.doc(TUTOR_AVAILABILITY_DOC).set({ publicHolidayMode: true, publicHolidayIntervals: [{ startMinutes: 600, endMinutes: 720 }] });
    renderScreen(<TutorAvailabilityInfoScreen />);
    expect(await screen.findByText('Tutors are currently available')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Public holidays' })).toHaveTextContent('10:00 AM – 12:00 PM');
  });
});

describe('the dashboard', () => {
  it('places the notice, with the announcements below it, before Quick access', async () => {
    t.clock.set(monday(15));
    // The deadline is three hours after the test clock, so the announcement is still current when
    // the dashboard renders.
    await t.db.doc('announcements/a1').set({ title: 'Exam revision live', message: 'Join us.', meetingUrl: 'https://meet.example.org/x', deadline: Timestamp.fromDate(monday(18)) });
    renderScreen(<DashboardScreen />);
    const notice = await screen.findByTestId('tutor-availability-notice');
    const announcement = await screen.findByText('Exam revision live');
    const quickAccess = screen.getByRole('heading', { name: 'Quick access' });
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &
    // instead of comparing the whole value. The result is true when b comes after a in document
    // order.
    const follows = (a: Node, b: Node) => Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
    expect(follows(notice, announcement)).toBe(true);
    expect(follows(announcement, quickAccess)).toBe(true);
  });
});
