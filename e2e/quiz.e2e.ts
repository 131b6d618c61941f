// A learner takes a demo chapter quiz from the chapter list, sees the result, and finds it on the home
// dashboard: the recent activity and the daily goal's 15 minutes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createUser, launchBrowser, openPage } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const ANSWERS = ['y = (x + 1)^2 + 4', '-4', 'x = -2 and x = 2'];

/** Signs a new learner in and opens the chapter list of the demo Mathematics subject. */
async function openMathematicsChapters(page: Page): Promise<void> {
  const account = await createUser();
  await page.goto('/');
  await page.getByLabel('Email Address').fill(account.email, { timeout: 15_000 });
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The bottom bar's tab (the dashboard's quick-access grid has a Subjects tile too).
  await page.getByRole('button', { name: 'Subjects', exact: true }).last().click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Mathematics' }).click({ timeout: 15_000 });
  await page.getByRole('heading', { name: 'Chapters' }).waitFor();
}

describe('the chapter quiz in the browser', () => {
  it('scores a demo chapter quiz and shows it on the home dashboard', async () => {
    const { context, page, errors } = await openPage(browser);
    await openMathematicsChapters(page);
    const chapter = page.getByRole('article', { name: 'Functions and their graphs' });
    await chapter.getByRole('button', { name: 'Quiz', exact: true }).click({ timeout: 15_000 });

    await page.getByRole('heading', { level: 1, name: 'Functions and their graphs Quiz' }).waitFor();
    for (const answer of ANSWERS) await page.getByRole('radio', { name: answer, exact: true }).click();
    const submit = page.getByRole('button', { name: 'Submit Quiz' });
    await submit.click();
    await page.getByRole('heading', { name: 'Result: 3 / 3' }).waitFor();
    // Read out where the learner pressed, with the result brought into view above.
    await page.getByRole('status').filter({ hasText: 'Quiz submitted. Result: 3 / 3.' }).waitFor();
    const inView = () =>
      page.getByRole('heading', { name: 'Result: 3 / 3' }).evaluate((e) => {
        const r = e.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight;
      });
    await expect.poll(inView, { timeout: 5_000 }).toBe(true);
    await expect(submit.isDisabled()).resolves.toBe(true);
    await expect(page.getByText(/^Correction: /).count()).resolves.toBe(3);

    // Back to the shell, then the dashboard.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Chapters' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Home', exact: true }).last().click();
    await page.getByText('Quiz Completed', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('15 study minutes added to your daily goal.').waitFor();
    await page.getByText(/^15 of \d+ minutes completed$/).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stores a lesson-page quiz attempt from the reader', async () => {
    const { context, page, errors } = await openPage(browser);
    await openMathematicsChapters(page);
    const chapter = page.getByRole('article', { name: 'Functions and their graphs' });
    await chapter.getByRole('button', { name: 'Lessons', exact: true }).click();
    await page.getByRole('button', { name: 'Start Quiz' }).click({ timeout: 15_000 });

    await page.getByRole('heading', { level: 1, name: 'Practice Quiz' }).waitFor();
    await page.getByRole('radio', { name: 'A. (2; 3)', exact: true }).click();
    await page.getByRole('radio', { name: 'B. maximum value of 1', exact: true }).click();
    await page.getByRole('button', { name: 'Submit Quiz' }).click();
    await page.getByText('Final Score: 3/3').waitFor();
    // Shown only once the server has accepted the attempt.
    await page.getByText('Quiz submitted. Score: 3/3 (100%)').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
