/*
 * Tests the schedule sheet on three levels: the search for the next interval start and the date
 * text through tables, then `choose` as a tutor would use it, from a rendered screen. The `choose`
 * tests set the platform clock, and where needed the stored hours, before they open the sheet,
 * because `choose` reads both at the start. Its promise stays pending while the sheet is open, so
 * a test keeps it, clicks, and only then awaits the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { TutorAvailabilityConfig } from '../../models/support/TutorAvailabilityConfig';
import { TutorResponseDeliveryChoice } from '../../models/support/ScheduledTutorResponseType';
import { TUTOR_AVAILABILITY_DOC } from '../../services/support/TutorAvailabilityService';
import { renderScreen } from '../../test/renderScreen';
import { PICK_IN_FUTURE_TEXT, SHEET_HEADING, TutorResponseScheduleSheet } from './TutorResponseScheduleSheet';

/**
 * Assigned in `beforeEach`, so only test bodies may use it: the `it.each` tables are built while
 * the tests are being collected, before it has a value.
 */
let t: TestPlatform;
// 2 March 2026 is a Monday; 6 March a Friday.
const at = (day: number, h: number, m: number, s = 0) => new Date(2026, 2, day, h, m, s);
/**
 * Taken off the class and called without a receiver, which works only as long as neither static
 * method uses `this`.
 */
const { _nextIntervalStart, _format } = TutorResponseScheduleSheet;

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 't1' });
});
afterEach(() => {
  // Some tests end with the sheet still open; closing it inside `act` lets React apply the
  // resulting updates before the next test starts.
  act(() => resetOverlays());
  vi.restoreAllMocks();
});

describe('_nextIntervalStart', () => {
  const defaults = TutorAvailabilityConfig.defaults;
  // On Friday at 22:31 both starts of the day have passed and the weekend has no default hours, so
  // Monday 11:30 is next. The holiday row finds no interval on any day and falls back to one hour
  // after 9:00. In the unsorted row 1200 minutes (20:00) is stored before 600 (10:00) and wins
  // although it is later. The last row runs over the month end: 30 January plus 3 days is 2
  // February.
  it.each<[string, TutorAvailabilityConfig, Date, Date]>([
    ['a weekday at 14:30', defaults, at(2, 14, 30), at(2, 20, 0)],
    ['Friday at 22:31', defaults, at(6, 22, 31), at(9, 11, 30)],
    ['11:29:30, only 30 s before a start', defaults, at(2, 11, 29, 30), at(2, 20, 0)],
    ['11:28:59, more than 60 s before it', defaults, at(2, 11, 28, 59), at(2, 11, 30)],
    ['holiday mode with an empty list', TutorAvailabilityConfig.fromMap({ publicHolidayMode: true }), at(2, 9, 0), at(2, 10, 0)],
    [
      'an unsorted list, tried in stored order',
      TutorAvailabilityConfig.fromMap({ weekdayIntervals: [{ startMinutes: 1200, endMinutes: 1260 }, { startMinutes: 600, endMinutes: 660 }] }),
      at(2, 8, 0),
      at(2, 20, 0),
    ],
    ['the end of a month', defaults, new Date(2026, 0, 30, 23, 0), new Date(2026, 1, 2, 11, 30)],
  ])('%s', (_label, config, now, expected) => {
    expect(_nextIntervalStart(config, now)).toEqual(expected);
  });
});

describe('_format', () => {
  // Midnight and noon are the edge cases: hours 0 and 12 both leave 0 when divided by 12 and must
  // read 12, told apart by AM and PM.
  it.each<[Date, string]>([
    [new Date(2025, 2, 7, 19, 5), '7 Mar 2025, 7:05 PM'],
    [new Date(2026, 11, 31, 0, 0), '31 Dec 2026, 12:00 AM'],
    [new Date(2026, 0, 1, 12, 30), '1 Jan 2026, 12:30 PM'],
    [new Date(2026, 5, 15, 11, 59), '15 Jun 2026, 11:59 AM'],
  ])('%s reads %s', (date, text) => {
    expect(_format(date)).toBe(text);
  });
});

describe('TutorResponseScheduleSheet.choose', () => {
  // Returns the promise without awaiting it, since it settles only once the sheet is answered. The
  // callback given to `act` runs synchronously, so `answer` is set by the time it is returned.
  function openChooser(isShown?: () => boolean) {
    renderScreen(<div>Thread</div>);
    let answer!: Promise<TutorResponseDeliveryChoice | undefined>;
    act(() => {
      answer = TutorResponseScheduleSheet.choose(isShown);
    });
    return answer;
  }
  // The sheet appears only after the hours have loaded, so it has to be waited for.
  const sheet = () => screen.findByRole('dialog', { name: SHEET_HEADING });
  const released = () => screen.getByTestId('scheduled-release-time').textContent;

  // Both edges count as inside: the very start at 11:30, and 14:00:59, since the closing minute is
  // included to its last second.
  it.each([at(2, 11, 30), at(2, 14, 0, 59)])('sends at once inside an interval (%s), showing nothing', async (now) => {
    t.clock.set(now);
    await expect(openChooser()).resolves.toBe(TutorResponseDeliveryChoice.sendNow);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the hours and the next start outside them, and schedules that time', async () => {
    t.clock.set(at(2, 15, 0));
    // Stored before the chooser opens, because the hours are loaded once per call. Only Saturday
    // is given, so the weekday text below still comes from the defaults; 540 and 720 minutes are
    // 9:00 AM and 12:00 PM.
    await t.db.doc(TUTOR_AVAILABILITY_DOC).set({ saturdayIntervals: [{ startMinutes: 540, endMinutes: 720 }] });
    const answer = openChooser();
    const shown = await sheet();
    expect(shown).toHaveTextContent('Weekdays: 11:30 AM – 2:00 PM and 8:00 PM – 10:30 PM');
    expect(shown).toHaveTextContent('Weekends: Saturday: 9:00 AM – 12:00 PM');
    expect(released()).toBe('2 Mar 2026, 8:00 PM');
    await userEvent.click(within(shown).getByRole('button', { name: 'Schedule' }));
    await expect(answer).resolves.toEqual(new TutorResponseDeliveryChoice(at(2, 20, 0)));
  });

  it('answers send-now from its button and nothing when dismissed or when the screen is gone', async () => {
    t.clock.set(at(2, 15, 0));
    const first = openChooser();
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Send now' }));
    await expect(first).resolves.toBe(TutorResponseDeliveryChoice.sendNow);
    // Called directly, as the screen rendered by `openChooser` is still there.
    const second = TutorResponseScheduleSheet.choose();
    await sheet();
    act(() => resetOverlays());
    await expect(second).resolves.toBeUndefined();
    // The clock still says 15:00, outside the hours. Inside them the answer would be send-now even
    // for a screen that is gone, because availability is checked first.
    await expect(TutorResponseScheduleSheet.choose(() => false)).resolves.toBeUndefined();
  });

  describe('Change', () => {
    // Both dialogs have an OK button, so each field is awaited before its OK is clicked; the time
    // dialog opens only after the date was accepted. The values are set in one change event, in
    // the format the native inputs use.
    async function pick(date: string, time: string) {
      await userEvent.click(within(await sheet()).getByRole('button', { name: 'Change' }));
      const dateInput = await screen.findByLabelText('Release date');
      fireEvent.change(dateInput, { target: { value: date } });
      await userEvent.click(screen.getByRole('button', { name: 'OK' }));
      const timeInput = await screen.findByLabelText('Release time');
      fireEvent.change(timeInput, { target: { value: time } });
      await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    }

    // The date starts at the proposed 8:00 PM release on the same day. The upper limit is 365 days
    // on, which is 2 March 2027 because no leap day lies between.
    it('offers today to a year ahead, starting from the selected time', async () => {
      t.clock.set(at(2, 15, 0));
      openChooser();
      await userEvent.click(within(await sheet()).getByRole('button', { name: 'Change' }));
      const dateInput = await screen.findByLabelText('Release date');
      expect([dateInput.getAttribute('value'), dateInput.getAttribute('min'), dateInput.getAttribute('max')]).toEqual([
        '2026-03-02',
        '2026-03-02',
        '2027-03-02',
      ]);
      await userEvent.click(screen.getByRole('button', { name: 'OK' }));
      expect((await screen.findByLabelText('Release time')).getAttribute('value')).toBe('20:00');
    });

    // From 15:00:20 to 15:01:00 is 40 seconds, enough to be accepted.
    it('takes a time more than 30 seconds ahead of the clock when it is chosen', async () => {
      t.clock.set(at(2, 15, 0, 20));
      const answer = openChooser();
      await pick('2026-03-02', '15:01');
      await waitFor(() => expect(released()).toBe('2 Mar 2026, 3:01 PM'));
      await userEvent.click(within(await sheet()).getByRole('button', { name: 'Schedule' }));
      await expect(answer).resolves.toEqual(new TutorResponseDeliveryChoice(at(2, 15, 1)));
    });

    // From 15:00:40 the same pick is only 20 seconds ahead, so the snack bar appears and the
    // proposed 8:00 PM stays.
    it('refuses a time 30 seconds ahead or less, keeping the selected one', async () => {
      t.clock.set(at(2, 15, 0, 40));
      openChooser();
      await pick('2026-03-02', '15:01');
      await waitFor(() => expect(pendingSnackBarMessages()).toEqual([PICK_IN_FUTURE_TEXT]));
      expect(released()).toBe('2 Mar 2026, 8:00 PM');
    });

    // Cancelling the first dialog ends the whole change, so the time is not asked for.
    it('changes nothing when the date is cancelled', async () => {
      t.clock.set(at(2, 15, 0));
      openChooser();
      await userEvent.click(within(await sheet()).getByRole('button', { name: 'Change' }));
      await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
      expect(screen.queryByLabelText('Release time')).toBeNull();
      expect(released()).toBe('2 Mar 2026, 8:00 PM');
    });
  });
});
