// A learner works out an admission point score from the dashboard's APS tile: types a course and seven
// marks, watches the estimate, calculates against the demo catalogue, reads a Wits programme, opens its
// page and finds the "APS Explorer" achievement unlocked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createUser, launchBrowser, openPage } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
// browser stays undefined if the launch fails, and the optional call then lets teardown pass
// quietly.
afterAll(async () => {
  await browser?.close();
});

/**
 * The order counts: the position gives the row number on the form, so Accounting is subject 6, the
 * one whose mark the test changes later. Values are strings because they are typed into text
 * boxes.
 */
const MARKS: [string, string][] = [
  ['English', '65'],
  ['Mathematics', '72'],
  ['Physical Sciences', '58'],
  ['Life Sciences', '81'],
  ['Geography', '49'],
  ['Accounting', '30'],
  ['Life Orientation', '85'],
];

async function enterMarks(page: Page) {
  // The form starts with one row, so seven marks need six clicks on the add button. Rows are
  // labelled from 1 while the index runs from 0.
  for (const [i, [subject, mark]] of MARKS.entries()) {
    if (i > 0) await page.getByRole('button', { name: 'Add another subject' }).click();
    // Exact, because a loose match ignores case and accepts parts of a label, so "Subject 1" would
    // also match "Mark % of subject 1".
    await page.getByLabel(`Subject ${i + 1}`, { exact: true }).selectOption(subject);
    await page.getByRole('textbox', { name: `Mark % of subject ${i + 1}` }).fill(mark);
  }
}

describe('the APS calculator in the browser', () => {
  it('recommends Nursing programmes for seven marks and counts the calculation', async () => {
    const account = await createUser();
    const { context, page, errors } = await openPage(browser);
    // Programme pages live on example domains; the new tab gets a stand-in page.
    await context.route('https://*.example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Programme</p>' }));
    await page.goto('/');
    // The long timeout covers the launch screen, which comes before the sign-in card; the fields
    // after this one are then already there.
    await page.getByLabel('Email Address').fill(account.email, { timeout: 15_000 });
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Sign In' }).click();

    await page.getByRole('button', { name: 'APS', exact: true }).click({ timeout: 15_000 });
    await page.getByRole('heading', { level: 1, name: 'APS Calculator' }).waitFor();
    const estimate = page.getByLabel('Current APS estimate value');
    // innerText is read once and resolves does not retry, so the estimate has to be right at the
    // moment of reading. Before a mark is entered it shows two dashes instead of 0.
    await expect(estimate.innerText()).resolves.toBe('--');
    await page.getByRole('textbox', { name: 'Desired course' }).fill('Nursing');
    await enterMarks(page);
    // Best six without Life Orientation.
    await expect(estimate.innerText()).resolves.toBe('27');
    // The six marks count 5, 6, 4, 7, 3 and 2 points, 27 together. Raising Accounting from 30 to
    // 80 lifts its 2 to 7, so the estimate goes from 27 to 32.
    await page.getByRole('textbox', { name: 'Mark % of subject 6' }).fill('80');
    await expect(estimate.innerText()).resolves.toBe('32');
    // Puts the old mark back, because the results below are worked out from a general score of 27.
    await page.getByRole('textbox', { name: 'Mark % of subject 6' }).fill('30');

    await page.getByRole('button', { name: 'Calculate APS & recommend courses' }).click();
    await page.getByText('Results for "Nursing"').waitFor({ timeout: 15_000 });
    const summary = page.getByRole('region', { name: 'Results summary' });
    await summary.getByLabel('General APS 27').waitFor();
    // The number in brackets depends on the catalogue, so the pattern accepts any count and pins
    // only the words.
    const qualifies = summary.getByRole('button', { name: /^Qualifies \(\d+\)$/ });
    // The learner has not touched a filter yet, so this checks which one the results open with.
    await expect(qualifies.getAttribute('aria-pressed')).resolves.toBe('true');

    const wits = page.getByRole('article', { name: 'Nursing, Wits' });
    await wits.getByText('Wits APS rule').waitFor();
    // 27 + 3 for Life Orientation 85, + 2 for English, + 2 for Mathematics
    await wits.getByLabel('Your Wits APS 34').waitFor();
    await wits.getByText(/^Wits rule applied/).waitFor();
    await wits.getByRole('group', { name: 'Estimated Grade 12 final targets' }).waitFor();

    // Choosing one filter has to hide the other group. count() does not wait, so the wait for the
    // alternatives region comes first; otherwise the zero could be read too early or the old list
    // still be counted.
    await summary.getByRole('button', { name: /^Similar alternatives \(\d+\)$/ }).click();
    await page.getByRole('region', { name: 'Similar alternatives' }).waitFor();
    await expect(page.getByRole('region', { name: 'Best matches' }).count()).resolves.toBe(0);
    await summary.getByRole('button', { name: /^All \(\d+\)$/ }).click();
    await page.getByRole('region', { name: 'Best matches' }).waitFor();

    // Listening starts before the click. With the click awaited first, the new tab could open
    // before anything was waiting for it and the event would be missed.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      wits.getByRole('button', { name: 'Open Programme Page' }).click(),
    ]);
    await tab.waitForLoadState();
    // The address is checked rather than the content, since the body comes from the route set up
    // at the start of the test.
    expect(tab.url()).toBe('https://wits.example.org/programmes/nur');
    await tab.close();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Awards', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Achievements' }).waitFor();
    // The selector asks for data-unlocked="true", so a badge that is listed but still locked does
    // not satisfy it. The wait leaves time for the unlock to arrive.
    const badge = page.locator('[aria-label="APS Explorer"][data-unlocked="true"]');
    await badge.waitFor({ timeout: 15_000 });
    // Checked last, so that it covers the whole walk from sign-in to the badge.
    expect(errors).toEqual([]);
    await context.close();
  });
});
