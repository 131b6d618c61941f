// The road a newcomer takes after registering: the home dashboard with its cards and tiles, a tile into
// the subjects, and logging out from the Profile tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, DASHBOARD_TILES } from './support';


/**
 * A single test registers a fresh account through the form and follows it until it is signed out
 * again. Each heading or field it waits for marks the end of a screen change, and the checks that
 * do not wait by themselves come after such a mark. Being new, the account has no study minutes
 * and no tasks, which is why the cards' empty texts can be matched exactly.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the home dashboard in the browser', () => {
  it('greets a newcomer, opens Subjects from a tile and logs out from Profile', async () => {
    const { context, page, errors } = await openPage(browser);
    await page.goto('/');
    await page.getByLabel('Email Address').waitFor({ timeout: 15_000 });
    // The time in the address keeps it unused on the shared server, where registering it twice
    // would clash.
    await page.getByLabel('Email Address').fill(`home${Date.now()}@example.org`);
    await page.getByLabel('Password', { exact: true }).fill('my-first-password');
    await page.getByRole('button', { name: 'Create Account' }).click();

    await page.getByRole('heading', { level: 1, name: 'Quillora' }).waitFor({ timeout: 15_000 });
    await page.getByText('Welcome back').waitFor();
    await page.getByText('Continue learning today').waitFor();
    await page.getByRole('heading', { name: 'Quick access' }).waitFor();
    const grid = page.getByTestId('quick-access-grid');
    // Compares the whole list, so a missing, extra or reordered tile fails.
    await expect(
      grid.getByRole('button').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label'))),
    ).resolves.toEqual(DASHBOARD_TILES);
    // The live cards read the newcomer's own documents without being refused.
    await page.getByText('0 of 60 minutes completed').waitFor();
    await page.getByText('No upcoming tasks yet. Add tasks in your Study Plan.').waitFor();
    await page.getByText('See your four-week potential').waitFor();

    await grid.getByRole('button', { name: 'Subjects' }).click();
    await page.getByRole('heading', { level: 1, name: 'Subjects' }).waitFor();
    // Several buttons may contain this name, and waiting on more than one match would throw.
    await page.getByRole('button', { name: 'Mathematics' }).first().waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { level: 1, name: 'Quillora' }).waitFor();

    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByText('Learner Profile').waitFor();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByLabel('Email Address').waitFor({ timeout: 15_000 });
    // The sign-in field is awaited first, because a count taken during the change could still see
    // the old navigation.
    await expect(page.getByRole('button', { name: 'Home', exact: true }).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
