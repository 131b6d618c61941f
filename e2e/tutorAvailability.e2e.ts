// A learner sees when tutors answer on the dashboard, with the live announcements below, opens the full
// hours, and sees a change of the published hours at once.
import { describe, expect, it } from 'vitest';
import { createUser, openPage, signInThroughPage, withBrowserAndOwnServer } from './support';

/**
 * The test rewrites the single document tutor_availability/current, so it runs against a server of
 * its own and commits straight to that server's store instead of going through HTTP.
 */
const env = withBrowserAndOwnServer();

/**
 * Minutes counted from midnight: 23 × 60 + 59 = 1439, so the interval spans the day from 00:00 to
 * 23:59.
 */
const allDay = [{ startMinutes: 0, endMinutes: 1439 }];

describe('tutor availability', () => {
  it('shows the demo hours on the dashboard, opens them in full and follows a change at once', async () => {
    const { context, page, errors } = await openPage(env.browser, env.own.url);
    await signInThroughPage(page, await createUser(undefined, undefined, env.own.url));

    const notice = page.getByTestId('tutor-availability-notice');
    await notice.waitFor({ timeout: 15_000 });
    // The demo hours, whatever the time of day the test runs at.
    await expect(notice.textContent()).resolves.toMatch(
      /^(Tutors are available now\. Average response is about 15 minutes—continue learning while you wait\.|Tutors answer today at .+\. You can still send your question now\.|Tutors have no published interval today\. You can still send your question now\.)$/,
    );
    // The active announcements sit right below the notice.
    const announcement = page.getByText('Live revision: Functions and graphs');
    await announcement.waitFor({ timeout: 15_000 });
    // boundingBox gives null for an element that is not visible, so both waits above have to come
    // first. The y values grow downwards, so the larger one belongs to the lower element.
    const [noticeBox, announcementBox] = await Promise.all([notice.boundingBox(), announcement.boundingBox()]);
    expect(announcementBox!.y).toBeGreaterThan(noticeBox!.y);

    await notice.click();
    await page.getByRole('heading', { name: 'Tutor availability' }).waitFor();
    await expect(page.getByRole('region', { name: 'Weekdays' }).textContent()).resolves.toContain('11:30 AM – 2:00 PM and 8:00 PM – 10:30 PM');
    await expect(page.getByRole('region', { name: 'Weekends' }).textContent()).resolves.toContain('Saturday: 9:00 AM – 12:00 PM');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // All three kinds of day are opened, so the weekday of the run does not matter. The 7 minutes
    // differ from the demo value of 15, so the text awaited next cannot be the old notice.
    env.own.server.context.store.commit([
      {
        kind: 'set',
        path: 'tutor_availability/current',
        merge: true,
        fields: { weekdayIntervals: allDay, saturdayIntervals: allDay, sundayIntervals: allDay, averageResponseMinutes: 7 },
      },
    ]);
    await page.getByText('Tutors are available now. Average response is about 7 minutes—continue learning while you wait.').waitFor({ timeout: 5000 });
    // The merge keeps the all-day intervals of the previous commit, so the notice changes only if
    // holiday mode with its empty list wins over them.
    env.own.server.context.store.commit([
      { kind: 'set', path: 'tutor_availability/current', merge: true, fields: { publicHolidayMode: true, publicHolidayIntervals: [] } },
    ]);
    await page.getByText('Tutors have no published interval today. You can still send your question now.').waitFor({ timeout: 5000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
