// A seven-day sprint from start to result: the operator offers a sprint, the learner chooses its chapter
// from the dashboard banner, the operator marks the chapter completed, and the learner's sprint quiz is
// scored by the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createUser, launchBrowser, openPage, runServerCli } from './support';

/** Runs `npm run sprints -- <args>` against the test server's data directory. */
function runSprintsCli(args: string[]) {
  return runServerCli('sprints', args);
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SPRINT_CARD = 'Mathematics • 7-Day Sprint';

async function openHubFromBanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Your 7-Day Sprint' }).click({ timeout: 15_000 });
  await page.getByRole('heading', { level: 1, name: 'Challenges' }).waitFor();
}

describe('seven-day sprints in the browser', () => {
  it('lets a learner choose the chapter, then take the sprint quiz once the chapter is completed', async () => {
    const account = await createUser();
    const created = await runSprintsCli(['create', '--learner', account.email, '--subject', 'mathematics']);
    expect(created.code, created.stderr).toBe(0);
    const sprintId = /Created sprint (\S+)/.exec(created.stdout)?.[1];
    expect(sprintId).toBeTruthy();

    const { context, page, errors } = await openPage(browser);
    await page.goto('/');
    await page.getByLabel('Email Address').fill(account.email, { timeout: 15_000 });
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Sign In' }).click();

    await page.getByText('Mathematics • available • 0% best score').waitFor({ timeout: 15_000 });
    await openHubFromBanner(page);
    const card = page.getByRole('button', { name: new RegExp(SPRINT_CARD) });
    await card.getByText('Choose a chapter to begin').waitFor();
    await card.click();
    const chooser = page.getByRole('dialog', { name: 'Choose your sprint chapter' });
    await chooser.getByText('Your choice is locked when the seven-day sprint begins.').waitFor();
    await chooser.getByRole('button', { name: 'Functions and their graphs' }).click();
    await chooser.waitFor({ state: 'detached' });
    // The live list shows the server's change.
    await card.getByText('Status: active • 7 days left').waitFor();
    await card.getByText(/Functions and their graphs/).waitFor();

    const completed = await runSprintsCli(['complete', '--sprint', sprintId!]);
    expect(completed.code, completed.stderr).toBe(0);

    // Reopened, the hub reads the sprint again and now offers the quiz.
    await page.getByRole('button', { name: 'Back' }).click();
    await openHubFromBanner(page);
    await card.getByText(/Progress: 100%/).waitFor();
    await card.click();
    await page.getByRole('heading', { level: 1, name: 'Sprint MCQ Challenge' }).waitFor();
    await page.getByText('Attempt 1 of 2').waitFor();
    // The written-answer question of the chapter is not part of the sprint.
    await expect(page.getByRole('radiogroup').count()).resolves.toBe(2);
    await page.getByRole('radio', { name: 'B. y = (x + 1)^2 + 4', exact: true }).click();
    await page.getByRole('radio', { name: 'A. 4', exact: true }).click();
    await page.getByRole('button', { name: 'Submit Sprint Attempt' }).click();

    const dialog = page.getByRole('dialog');
    await dialog.getByText('Sprint attempt complete').waitFor({ timeout: 15_000 });
    await dialog.getByText('Attempt 1 score: 50%').waitFor();
    await expect(dialog.innerText()).resolves.toContain('Highest score: 50%\nReward level: No reward yet');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { level: 1, name: 'Challenges' }).waitFor();
    await card.getByText(/Best MCQ result: 50%/).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
