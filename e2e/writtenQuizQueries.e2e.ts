// Written quiz answers in the browser: a learner answers a demo chapter quiz question in writing, compares
// it with the memo and queries it; the subject's tutor, its page in the background, gets the push, opens
// the staff inbox from it and the thread, replies by text and by voice note; the learner finds the query
// answered, plays the note, and sees it closed once the tutor closes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  addStaffAccount,
  clickShownNotification,
  createUser,
  launchBrowser,
  openPage,
  sendToBackground,
  serverUrl,
  shownNotifications,
  signInStaffForPushes,
  signInThroughPage,
} from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']);
});
afterAll(async () => {
  await browser?.close();
});

/** A message of the open query thread. */
const bubble = (page: Page, text: string) => page.getByTestId('query-message').filter({ hasText: text });

describe('written quiz queries in the browser', () => {
  it('a learner’s written answer and query reach the subject’s tutor, who answers by text and voice note and closes it', async () => {
    // The tutor of Mathematics, signed in with notifications allowed, its page then in the background.
    const tutorEmail = `quiz-tutor${Date.now()}@example.org`;
    await addStaffAccount(tutorEmail, 'tutor-password-1', ['--role', 'tutor', '--subjects', 'mathematics']);
    const tutor = await openPage(browser);
    await signInStaffForPushes(tutor, { email: tutorEmail, password: 'tutor-password-1' }, serverUrl(), { permissions: ['notifications', 'microphone'] });

    // The learner answers question 3 of the demo chapter quiz in writing.
    const learner = await openPage(browser);
    const account = await createUser();
    await signInThroughPage(learner.page, account);
    const page = learner.page;
    await page.getByRole('button', { name: 'Subjects', exact: true }).last().click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Mathematics' }).click({ timeout: 15_000 });
    await page.getByRole('article', { name: 'Functions and their graphs' }).getByRole('button', { name: 'Quiz', exact: true }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Type written answer' }).click({ timeout: 15_000 });
    await page.getByRole('heading', { level: 1, name: 'Written Answer Practice' }).waitFor();
    await page.getByText('Find the x-intercepts of y = x^2 - 4.').last().waitFor();
    await page.getByRole('textbox', { name: 'Your written answer' }).fill('x = 4 and x = -4');
    await page.getByRole('button', { name: 'Submit and compare' }).click();
    await page.getByText('Answer saved. Compare it with the tutor answer below.').waitFor({ timeout: 15_000 });
    await page.getByText(/^Set y = 0: x\^2 - 4 = 0/).waitFor();
    await sendToBackground(tutor.page);
    await page.getByRole('textbox', { name: 'Your query' }).fill('Why is it not 4 and -4?');
    await page.getByRole('button', { name: 'Send query' }).click();
    await page.getByText('Your query was sent to the tutor/admin written quiz inbox.').waitFor({ timeout: 15_000 });

    // The push reaches the tutor's hidden page as a notification; its click opens the staff inbox.
    await expect.poll(() => shownNotifications(tutor.page), { timeout: 20_000 }).toEqual(['Find the x-intercepts of y = x^2 - 4.']);
    await clickShownNotification(tutor.context);
    const staff = tutor.page;
    await staff.getByRole('heading', { level: 1, name: 'My Written Quiz Queries' }).waitFor({ timeout: 15_000 });
    await staff.getByText('Open (1)').waitFor();
    // The query's card (the inbox under the staff notice, hidden below, names the question too).
    await staff.getByRole('button', { name: /^Find the x-intercepts of y = x\^2 - 4\./ }).click();
    await bubble(staff, 'Why is it not 4 and -4?').waitFor({ timeout: 15_000 });
    await staff.getByText('x = 4 and x = -4').waitFor();
    await staff.getByRole('textbox', { name: 'Message' }).fill('Solve x^2 = 4: the square root of 4 is 2, not 4.');
    await staff.getByRole('button', { name: 'Send', exact: true }).click();
    await bubble(staff, 'Solve x^2 = 4: the square root of 4 is 2, not 4.').waitFor({ timeout: 15_000 });
    await staff.getByRole('button', { name: 'Record voice note' }).click();
    await staff.getByText(/^REC 00:0[1-9]$/).waitFor({ timeout: 10_000 });
    await staff.getByRole('button', { name: 'Send voice note' }).click();
    await staff.getByText('Voice note sent.').waitFor({ timeout: 20_000 });
    await staff.getByRole('button', { name: 'Play voice note' }).waitFor({ timeout: 15_000 });

    // The learner's Written Quiz Queries show it answered; the thread has the reply and plays the note.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Chats' }).click({ timeout: 15_000 });
    await page.getByText('Written Quiz Queries', { exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Written Quiz Queries' }).waitFor();
    await page.getByText(/^answered • \d{1,2}\/\d{1,2}\/\d{4} at \d{1,2}:\d{2}$/).waitFor({ timeout: 15_000 });
    await page.getByText('Find the x-intercepts of y = x^2 - 4.').click();
    await bubble(page, 'Solve x^2 = 4: the square root of 4 is 2, not 4.').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Play voice note' }).click();
    await page.getByRole('button', { name: 'Pause voice note' }).waitFor({ timeout: 15_000 });
    await expect
      .poll(() => page.getByRole('slider', { name: 'Voice note position' }).getAttribute('aria-valuenow'), { timeout: 15_000 })
      .not.toBe('0');

    // The tutor closes it; the learner's open thread shows the closed band.
    await staff.getByRole('button', { name: 'Close as resolved' }).click();
    await staff.getByRole('textbox', { name: 'Resolution note optional' }).fill('Square roots: 2 and -2.');
    await staff.getByRole('button', { name: 'Close Query' }).click();
    await staff.getByText('Written quiz query closed.').waitFor({ timeout: 15_000 });
    await page.getByText('This written quiz query is closed/resolved. Reopen it if further discussion is needed.').waitFor({ timeout: 15_000 });
    await bubble(page, 'Square roots: 2 and -2.').waitFor();

    expect(learner.errors).toEqual([]);
    expect(tutor.errors).toEqual([]);
    await learner.context.close();
    await tutor.context.close();
  }, 120_000);
});
