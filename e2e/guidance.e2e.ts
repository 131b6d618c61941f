// The guidance roads from the dashboard: a career article read (and counted), a university's programmes,
// and an opportunity saved, opened, applied for and removed again, which unlocks "Opportunity Saver".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createUser, launchBrowser, openPage, serverUrl } from './support';

/**
 * One browser serves the file, and one long test walks the pages in a single tab, so each step
 * starts from the screen the last one left. The account exists before the page opens. It signs in
 * through the form, while its ID token lets the test read a document straight from the server
 * beside what the page shows. Each detour ends with Back clicks to the dashboard, where the next
 * one begins, and the award check at the end depends on the opportunity saved earlier.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined when the launch failed; the optional call keeps teardown from adding
  // a second error.
  await browser?.close();
});

/**
 * Reads the counter from the server, not from the page. One path is requested, so the first entry
 * is the answer; a document without fields or without a counter gives undefined.
 */
async function storedViews(idToken: string, path: string): Promise<unknown> {
  const answer = await fetch(`${serverUrl()}/api/docs/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ paths: [path] }),
  });
  const body = (await answer.json()) as { docs: { fields?: Record<string, unknown> }[] };
  return body.docs[0]?.fields?.['views'];
}

describe('career guidance, universities and opportunities in the browser', () => {
  it('reads an article, opens a university and saves, applies for and removes an opportunity', async () => {
    const account = await createUser();
    const { context, page, errors } = await openPage(browser);
    // The Apply tab gets this canned page instead of reaching the network. The route sits on the
    // context because a page-level route would not cover the new tab.
    await context.route('https://*.example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Apply</p>' }));
    await page.goto('/');
    await page.getByLabel('Email Address').fill(account.email, { timeout: 15_000 });
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Sign In' }).click();

    // Career guidance: a chip, then an article whose view is counted.
    const articlePath = 'career_guidance_articles/what-is-aps';
    // The server is shared between test files, so the count may not start at zero: with 4 stored,
    // the later poll waits for 5. It must be read before the article opens, and a missing counter
    // counts as 0.
    const viewsBefore = Number((await storedViews(account.idToken, articlePath)) ?? 0);
    await page.getByRole('button', { name: 'Career', exact: true }).click({ timeout: 15_000 });
    await page.getByRole('heading', { level: 1, name: 'Career Guidance' }).waitFor();
    await page.getByRole('button', { name: 'APS GUIDANCE', exact: true }).click();
    const article = page.getByRole('article', { name: 'What your APS means' });
    await article.waitFor();
    // A count does not wait for anything, so it is taken only after the expected article has
    // appeared.
    await expect(page.getByRole('article').count()).resolves.toBe(2);
    await article.click();
    await page.getByRole('heading', { level: 1, name: 'Guidance Article' }).waitFor();
    await page.getByText(/Each of your best six subjects gives points/).waitFor();
    // The article can show before its view reaches the server, so the stored value is polled.
    await expect.poll(() => storedViews(account.idToken, articlePath), { timeout: 10_000 }).toBe(viewsBefore + 1);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    // The university directory.
    await page.getByRole('button', { name: 'Universities', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Universities' }).waitFor();
    await page.getByRole('button', { name: 'University of the Witwatersrand' }).click();
    await page.getByRole('heading', { level: 1, name: 'University of the Witwatersrand' }).waitFor();
    const nursing = page.getByRole('article', { name: 'Bachelor of Nursing' });
    await nursing.getByText('Minimum APS: 32').waitFor();
    await nursing.getByText('English: 60%').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    // An opportunity saved from the board, opened from the saved list and removed again.
    await page.getByRole('button', { name: 'Opportunities', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Opportunities' }).waitFor();
    const bursary = page.getByRole('article', { name: 'Engineering Bursary 2027' });
    // Without exact, "Save" would also match a button named "Save opportunity", and a click that
    // finds two matches throws.
    await bursary.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved opportunities updated.').waitFor();
    await bursary.getByRole('button', { name: 'Remove saved' }).waitFor();

    await page.getByRole('button', { name: 'Saved opportunities' }).click();
    await page.getByRole('heading', { level: 1, name: 'Saved Opportunities' }).waitFor();
    // Locators are looked up again at each use, so this one and the board's still work after
    // leaving their lists and coming back.
    const saved = page.getByRole('article', { name: 'Engineering Bursary 2027' });
    await saved.getByRole('button', { name: 'View Details' }).click();
    await page.getByRole('heading', { level: 1, name: 'Opportunity Details' }).waitFor();
    await page.getByText('Kestrel Mining').waitFor();
    // The wait for the tab starts before the click; the other way round, the tab could open
    // unheard and the wait would time out.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Apply' }).click()]);
    // A new tab can still report a blank address when its event fires, so the URL is read after
    // loading.
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://kestrel.example.org/bursary');
    await tab.close();
    await page.getByRole('button', { name: 'Back' }).click();
    await saved.getByRole('button', { name: 'Remove' }).click();
    await page.getByText('No saved opportunities yet.').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // Back on the board, the card offers saving again, which shows the removal holds outside the
    // saved list.
    await bursary.getByRole('button', { name: 'Save opportunity' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Awards', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Achievements' }).waitFor();
    // The award is expected although the opportunity is no longer saved.
    await page.locator('[aria-label="Opportunity Saver"][data-unlocked="true"]').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
