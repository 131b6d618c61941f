// What a learner sees, checked by axe-core on the main learner screens at a phone's and a desktop's size,
// and whether Chromium would install the application.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createUser, launchBrowser, openPage, runServerCli, DASHBOARD_TILES } from './support';

/**
 * The bundle is read as text because it has to run inside the page, not in Node. createRequire
 * gives this ES module a resolver that finds the file in the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The walk below runs once for each size; width also goes into the learner's address, so the two
 * runs do not share an account.
 */
const SIZES = [
  { width: 412, height: 915 },
  { width: 1440, height: 900 },
] as const;


/** Shell tabs, after Home. */
const TABS = ['Downloads', 'Chats', 'Profile'];

/**
 * One broken rule on one screen. The screen's name travels with it, so a failing comparison at the
 * end of the walk prints where the rule was broken.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that failed: browser is then still undefined, and teardown
// adds no second error to the first.
afterAll(async () => {
  await browser?.close();
});

/** The critical and serious findings of axe on the page as it is now. */
async function seriousFindings(page: Page, screen: string): Promise<Finding[]> {
  // Let enter animations and late cards settle before colours are measured.
  await page.waitForTimeout(600);
  // The callback is serialised and runs in the page, where it cannot see this module's variables,
  // so the axe source goes in as an argument.
  const violations = await page.evaluate(async (source) => {
    const w = window as unknown as { axe?: { run: (c: Document, o: object) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; html: string }[] }[] }> } };
    // Running the source puts axe on window. Moving between screens without a page load keeps it
    // there, so the large script is not evaluated again; after a full load the window is new and
    // it is injected once more.
    if (!w.axe) new Function(source)();
    const result = await w.axe!.run(document, { resultTypes: ['violations'] });
    // The element's start tag says which element it is better than a generated class name.
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 200)}`) }));
  }, axeSource);
  // axe grades impact as minor, moderate, serious or critical; the lower two are dropped here and
  // cannot fail the test.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ screen, rule: v.id, impact: v.impact, targets: v.targets }));
}

/**
 * Gives a name for the finding and also serves as a wait: callers use it inside the screen
 * argument of seriousFindings, which is evaluated first, so axe starts after the screen's heading
 * is visible. Without a heading the walk fails after 15 seconds.
 */
async function heading(page: Page): Promise<string> {
  const h1 = page.locator('main:visible h1').first();
  await h1.waitFor({ timeout: 15_000 });
  return (await h1.textContent()) ?? '';
}

describe('the main learner screens in the browser', () => {
  it.each(SIZES)('have no critical or serious accessibility finding at $width×$height', async (size) => {
    const { context, page } = await openPage(browser);
    await page.setViewportSize(size);
    // Findings are gathered over the whole walk and compared once at its end, so one run reports
    // the broken rules of many screens instead of stopping at the first.
    const findings: Finding[] = [];
    await page.goto('/');
    await page.getByLabel('Email Address').waitFor({ timeout: 15_000 });
    findings.push(...(await seriousFindings(page, 'Sign in')));

    // A learner with a sprint on offer, signed in through the form.
    const account = await createUser(`a11y${size.width}${Date.now()}@example.org`);
    // The later steps through "Your 7-Day Sprint" rely on this offer, so it is made before the
    // learner signs in.
    const offered = await runServerCli('sprints', ['create', '--learner', account.email, '--subject', 'mathematics']);
    // The command's error output is the assertion message, so a failed command explains itself in
    // the report.
    expect(offered.code, offered.stderr).toBe(0);
    await page.getByLabel('Email Address').fill(account.email);
    // Exact, because getByLabel matches parts of a label by default and another label containing
    // the word would make the locator ambiguous.
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await page.getByText('Welcome back').waitFor({ timeout: 15_000 });
    findings.push(...(await seriousFindings(page, 'Home')));

    await page.getByRole('button', { name: 'Notifications' }).first().click();
    findings.push(...(await seriousFindings(page, `Inbox: ${await heading(page)}`)));
    await page.getByRole('button', { name: 'Back' }).click();

    // The sheet a sprint's card opens to choose the chapter.
    await page.getByRole('button', { name: 'Your 7-Day Sprint' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: /Mathematics • 7-Day Sprint/ }).click({ timeout: 15_000 });
    const chooser = page.getByRole('dialog', { name: 'Choose your sprint chapter' });
    // A chapter button in the sheet shows that its list has loaded, so axe measures the filled
    // chooser and not a waiting state.
    await chooser.getByRole('button', { name: 'Functions and their graphs' }).waitFor({ timeout: 15_000 });
    findings.push(...(await seriousFindings(page, 'Sprint chapter chooser')));
    await page.keyboard.press('Escape');
    // The Back button clicked next lies behind the sheet, so the sheet has to leave the DOM first.
    await chooser.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Welcome back').waitFor();

    const grid = page.getByTestId('quick-access-grid');
    // Each round starts and ends on the dashboard, because the next tile is found in the same
    // grid. The wait for "Welcome back" at the end of a round keeps the next click from landing on
    // the screen being left.
    for (const tile of DASHBOARD_TILES) {
      await grid.getByRole('button', { name: tile, exact: true }).click();
      await page.getByRole('button', { name: 'Back' }).waitFor({ timeout: 15_000 });
      findings.push(...(await seriousFindings(page, `${tile}: ${await heading(page)}`)));
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText('Welcome back').waitFor();
    }

    // A subject's chapters and a chapter's quiz.
    await grid.getByRole('button', { name: 'Subjects', exact: true }).click();
    await page.getByRole('button', { name: 'Mathematics' }).first().click({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'Chapters' }).waitFor({ timeout: 15_000 });
    findings.push(...(await seriousFindings(page, 'Chapters')));
    // A locator is resolved again at each action, so this one still works for the quiz after the
    // lesson reader has been opened and closed.
    const chapter = page.getByRole('article', { name: 'Functions and their graphs' });
    await chapter.getByRole('button', { name: 'Lessons', exact: true }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Start Quiz' }).waitFor({ timeout: 15_000 });
    findings.push(...(await seriousFindings(page, `Lesson reader: ${await heading(page)}`)));
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await chapter.getByRole('button', { name: 'Quiz', exact: true }).click({ timeout: 15_000 });
    // A radiogroup holds a question's answers, so waiting for one means axe sees a loaded quiz.
    await page.getByRole('radiogroup').first().waitFor({ timeout: 15_000 });
    findings.push(...(await seriousFindings(page, 'Chapter quiz')));
    // Three steps back, one for each level entered: quiz to chapters, chapters to subjects,
    // subjects to the dashboard.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Welcome back').waitFor();

    for (const tab of TABS) {
      // The dashboard's tiles can carry the same names as the tabs; last() takes the match latest
      // in the document, which is meant to be the navigation bar's button.
      await page.getByRole('button', { name: tab, exact: true }).last().click();
      findings.push(...(await seriousFindings(page, `${tab}: ${await heading(page)}`)));
    }
    // This button is looked for on the screen the loop ended on, so Profile has to stay the last
    // entry of TABS.
    await page.getByRole('button', { name: 'Privacy & Security' }).click();
    findings.push(...(await seriousFindings(page, `Privacy: ${await heading(page)}`)));

    expect(findings).toEqual([]);
    await context.close();
  });

  it('is installable, as far as the test profile allows', async () => {
    const { context, page } = await openPage(browser);
    await page.goto('/');
    await page.getByLabel('Email Address').waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== undefined);
    // Playwright has no call of its own for installability, so the question goes to Chromium over
    // the DevTools protocol. The answer is untyped here, hence the cast.
    const session = await context.newCDPSession(page);
    const answer = (await session.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // A test profile is an incognito one, which Chromium never installs from; nothing else may stand in the way.
    const errors = answer.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    expect(errors).toEqual([]);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      // link.href is already an absolute address, and fetching inside the page uses the page's own
      // origin. A page without a manifest link gives null, which fails the match below.
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    // Only these three fields are compared; toMatchObject lets the manifest carry others.
    expect(manifest).toMatchObject({ name: 'Quillora', display: 'standalone', start_url: '/' });
    await context.close();
  });
});
