// The readiness roadmap and the study schedule as a learner walks them: a squad member rates chapters and
// marks, saves, watches the results follow a slider, opens a plan and a paper, and shares with the squad,
// whose other member sees it live; home shows the result; a study task is added and ticked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createUser, launchBrowser, openPage, runServerCli, type TestAccount } from './support';

/**
 * One browser serves the whole walk; Amy and Ben each get a separate openPage call, so both can be
 * signed in at once.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Returns once the home dashboard's heading is up, so a caller can go straight to the quick-access
 * grid.
 */
async function signIn(page: Page, account: TestAccount) {
  await page.goto('/');
  await page.getByLabel('Email Address').fill(account.email, { timeout: 15_000 });
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('heading', { name: 'Quick access' }).waitFor({ timeout: 20_000 });
}

/**
 * Must start from the home dashboard. It ends when the save button is shown, which means the
 * sliders and chapter texts can be used without further waiting.
 */
async function openMathsRoadmap(page: Page) {
  await page.getByTestId('quick-access-grid').getByRole('button', { name: 'Exam confidence' }).click();
  await page.getByRole('heading', { level: 1, name: 'Exam Confidence Roadmap' }).waitFor();
  await page.getByRole('button', { name: 'Mathematics' }).click();
  await page.getByRole('heading', { level: 1, name: 'Mathematics Roadmap' }).waitFor();
  // Measuring the lesson media takes a moment the first time.
  await page.getByRole('button', { name: 'Calculate & Save My Readiness' }).waitFor({ timeout: 60_000 });
}

/**
 * Moves a slider by keyboard, one PageUp per count, which avoids dragging to a pixel position. The
 * pattern must match a single slider, because focus fails on several matches.
 */
async function raise(page: Page, name: RegExp, tens: number) {
  const slider = page.getByRole('slider', { name });
  await slider.focus();
  for (let i = 0; i < tens; i++) await slider.press('PageUp');
}

/**
 * Reads the score as displayed text, at the moment of the call. The text may be null by type,
 * hence the assertion where it is used later.
 */
const weighted = (page: Page) => page.getByRole('group', { name: 'Weighted average' }).locator('h5').textContent();

describe('the roadmap screens and study schedule in the browser', () => {
  it('rates, saves, plans, shares with a squad mate live, and ticks a study task', async () => {
    const [amy, ben] = await Promise.all([createUser(), createUser()]);
    // The time in the id gives a run its own squad, so no earlier share can spoil the empty-squad
    // message expected below.
    const squad = `walk${Date.now()}`;
    for (const who of [amy, ben]) {
      const joined = await runServerCli('squads', ['join', '--learner', who.email, '--subject', 'mathematics', '--squad', squad]);
      expect(joined.code, joined.stderr).toBe(0);
    }

    // Ben's page is opened first and left on the roadmap. Nothing reloads it later, so Amy's share
    // can only appear there through a live update.
    const mate = await openPage(browser);
    await signIn(mate.page, ben);
    await openMathsRoadmap(mate.page);
    await mate.page.getByText('No squad member has shared support needs yet.').waitFor();

    const { context, page, errors } = await openPage(browser);
    await signIn(page, amy);
    await openMathsRoadmap(page);
    // count() looks once and does not retry, so it relies on openMathsRoadmap having waited for
    // the loaded screen.
    await expect(page.getByText(/^Functions and their graphs • 2 lessons • \d+ min uploaded media study time/).count()).resolves.toBe(1);
    await raise(page, /^Functions and their graphs/, 4);
    await raise(page, /^Section C: Sequences and series: usual score out of 60/, 3);
    await page.getByRole('button', { name: 'Calculate & Save My Readiness' }).click();
    await page.getByText('Confidence status and roadmap updated.').waitFor({ timeout: 20_000 });
    await page.getByText('Your Detailed Readiness Summary').waitFor();
    // Taken after the summary appears, as the baseline for the slider change that follows.
    const before = await weighted(page);

    // The leading ^ matters: the Section C slider's name also contains "Sequences and series", and
    // an unanchored pattern would match both.
    await raise(page, /^Sequences and series/, 5);
    // No save happens in between, so the score must follow the slider by itself. Polling allows
    // for the re-render.
    await expect.poll(() => weighted(page)).not.toBe(before);
    await page.getByRole('button', { name: '2-Week Quillora Combo Tackle Roadmap' }).click();
    await page.getByRole('article', { name: 'Week 1 • Combo Mission 1' }).waitFor();
    await page.getByRole('button', { name: /^Mathematics Paper 1 \d+\/150 now/ }).click();
    await page.getByText(/^Potential paper improvement: \+/).waitFor();
    await page.getByText('Valid route: answer 2 of 3').waitFor();

    // Saves again because the sequences slider moved after the first save; the score read next is
    // the one the home dashboard has to show.
    await page.getByRole('button', { name: 'Calculate & Save My Readiness' }).click();
    await page.getByText('Confidence status and roadmap updated.').waitFor({ timeout: 20_000 });
    const saved = await weighted(page);

    await page.getByRole('button', { name: 'Share Support Needs with My Squad' }).click();
    const dialog = page.getByRole('dialog', { name: 'Share support needs with your squad' });
    await dialog.getByLabel('Name shown to squad').fill('Amy');
    await dialog.getByRole('button', { name: 'Share safely' }).click();
    await page.getByText('Your limited support map was shared with the squad.').waitFor();
    // Matches the name typed in Amy's dialog, with time for the update to reach the other page.
    await mate.page.getByText('Amy', { exact: true }).waitFor({ timeout: 15_000 });
    await mate.page.getByText(/Needs support: .*Functions and their graphs/).waitFor();
    await mate.context.close();

    // The first Back leaves the Mathematics roadmap for the subject choice, the second returns to
    // the home dashboard.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // Compares the exact text read on the roadmap, so home must format the score the same way.
    await page.getByLabel('Current status').getByText(saved!).waitFor({ timeout: 15_000 });

    await page.getByTestId('quick-access-grid').getByRole('button', { name: 'Study plan' }).click();
    await page.getByRole('heading', { level: 1, name: 'Study Schedule' }).waitFor();
    await page.getByRole('textbox', { name: 'Subject', exact: true }).fill('Revise sequences');
    await page.getByRole('textbox', { name: 'Time', exact: true }).fill('16:00 - 17:00');
    await page.getByRole('button', { name: 'Add Study Task' }).click();
    await page.getByText('Study plan added.').waitFor();
    await page.getByRole('listitem', { name: 'Revise sequences' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // Checks that the unticked task is listed on home before the plan is opened again to tick it.
    await page.getByText('Revise sequences').waitFor();

    await page.getByTestId('quick-access-grid').getByRole('button', { name: 'Study plan' }).click();
    await page.getByRole('checkbox', { name: 'Done: Revise sequences' }).check();
    await page.getByRole('button', { name: 'Back' }).click();
    // The slot entered spans an hour, 16:00 to 17:00, yet 30 minutes are expected, so the daily
    // goal does not simply take over the slot's length.
    await page.getByText('30 of 60 minutes completed').waitFor({ timeout: 15_000 });
    // first() is needed because waiting on a locator with several matches would fail.
    await page.getByText('Study Task Completed').first().waitFor();
    // Checked last so that it covers the errors gathered on Amy's page over the whole walk.
    expect(errors).toEqual([]);
    await context.close();
  });
});
