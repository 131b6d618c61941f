// Roads where a learner used to meet a dead end or a wrong result: completing a lesson with the server
// away, two exam papers that once shared one offline file, and the dashboard on a desktop window.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createUser, openPage, serverUrl, signInThroughPage, withBrowserAndOwnServer } from './support';

/**
 * One browser and one server serve the tests of this file. A test that stops the server has to
 * start it again, as the next one uses it too.
 */
const env = withBrowserAndOwnServer();

/**
 * The account is made on the server named by base, because the default one would not know this
 * learner. The uid is returned for looking up the learner's documents in the store.
 */
async function registerAndSignIn(page: Page, base: string): Promise<string> {
  const account = await createUser(undefined, undefined, base);
  await signInThroughPage(page, account);
  return account.uid;
}

async function openMathematics(page: Page): Promise<void> {
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Subjects', exact: true }).click({ timeout: 15_000 });
  await page.getByText('Mathematics', { exact: true }).first().click();
}

/**
 * While the server is away the browser itself reports failed connections. Those are filtered out
 * by their wording, and whatever else was collected still fails the test.
 */
const offlineNoise = (errors: string[]) =>
  errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource|WebSocket|net::ERR/i.test(e));

describe('finished screens', () => {
  it('completes a lesson at once while the server is away, counting one lesson for a double tap', async () => {
    const { context, page, errors } = await openPage(env.browser, env.own.url);
    await page.setViewportSize({ width: 412, height: 915 });
    const uid = await registerAndSignIn(page, env.own.url);
    await openMathematics(page);
    await page.getByRole('article', { name: 'Functions and their graphs' }).getByRole('button', { name: 'Lessons' }).click();
    await page.getByText('Page 1 of 2').waitFor();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByText('Page 2 of 2').waitFor();
    // Let the page views of both pages reach the server before it goes away.
    await page.waitForTimeout(1500);

    // The server goes down before the lesson is completed, so the message below cannot depend on
    // an answer from it.
    await env.own.stop();
    // Two taps in a row: the second lands while the first is still being handled.
    await page.getByRole('button', { name: 'Complete', exact: true }).evaluate((button: HTMLElement) => {
      // Both clicks are sent from one script in the page, so the second arrives before
      // asynchronous work begun by the first can go on. Two separate Playwright clicks would leave
      // a gap and wait for the button to be ready.
      button.click();
      button.click();
    });
    const message = page.getByText('Lesson completed. Achievement progress updated.');
    // The short limit is part of the test: the learner has to see the result at once, while the
    // server is still stopped.
    await message.waitFor({ timeout: 3000 });
    // Above the paging bar, not over it.
    const [snackBottom, barTop] = await Promise.all([
      message.evaluate((e) => e.closest('.MuiSnackbar-root')!.getBoundingClientRect().bottom),
      page.getByRole('button', { name: 'Complete', exact: true }).evaluate((e) => e.parentElement!.getBoundingClientRect().top),
    ]);
    // Vertical positions grow downwards, so a message whose bottom edge is no greater than the
    // bar's top edge ends above the bar.
    expect(snackBottom).toBeLessThanOrEqual(barTop);

    // The completion made offline has to reach the store after the restart, without another tap by
    // the learner.
    await env.own.restart();
    // A function and not a value, so each poll goes through env.own again and reads the present
    // server. Until the document exists the result is undefined and polling continues.
    const stats = () => env.own.server.context.store.get(`learner_stats/${uid}`)?.fields;
    await expect.poll(() => stats()?.['completedLessons'], { timeout: 20_000 }).toBe(1);
    // A second count could arrive after the first. The extra second gives it time to do so, and
    // the check below would then find 2 instead of 1.
    await page.waitForTimeout(1000);
    expect(stats()?.['completedLessons']).toBe(1);
    expect(offlineNoise(errors)).toEqual([]);
    await context.close();
  });

  it('downloads two papers of one year, term and number, and each opens its own file', async () => {
    // The added paper shares subject, year, term and number with the demo one and differs in id,
    // title and link, so an offline file named by the shared fields alone would mix the two up.
    env.own.server.context.store.commit([
      {
        kind: 'set',
        path: 'exam_papers/maths-2023-nov-p1-reprint',
        fields: {
          subjectId: 'mathematics',
          subjectName: 'Mathematics',
          title: 'Mathematics Paper 1 (reprint)',
          year: '2023',
          term: 'Nov',
          paperNumber: '1',
          paperUrl: `${env.own.url}/media/functions-notes.pdf`,
          memoUrl: '',
          approvalStatus: 'approved',
          createdAt: '2023-01-15T09:00:00+02:00',
        },
      },
    ]);
    const { context, page, errors } = await openPage(env.browser, env.own.url);
    await registerAndSignIn(page, env.own.url);
    // The file opener hands the file to a new window as a blob: the test notes each blob's size instead.
    await page.evaluate(() => {
      const opened: number[] = [];
      (window as unknown as { openedSizes: number[] }).openedSizes = opened;
      // The original function is kept, since the replacement still has to create a working address
      // after noting the size. A MediaSource has no size and is passed through unrecorded.
      const createObjectURL = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        if (blob instanceof Blob) opened.push(blob.size);
        return createObjectURL(blob);
      };
      // No window is opened, but an object is returned, because null is what a blocked window
      // gives and callers may treat it as a failure.
      window.open = (() => ({}) as Window) as typeof window.open;
    });
    await openMathematics(page);
    await page.getByRole('button', { name: /Exam Papers & Memos/ }).click();
    // Exact, because "Mathematics Paper 1" is also the beginning of the reprint's title.
    const card = (title: string) => page.getByRole('article', { name: title, exact: true });
    for (const title of ['Mathematics Paper 1', 'Mathematics Paper 1 (reprint)']) {
      // The second download starts once the first paper offers its offline copy, which keeps the
      // recorded sizes in a known order.
      await card(title).getByRole('button', { name: 'Download Paper' }).click();
      await card(title).getByRole('button', { name: 'Open Offline Paper' }).waitFor({ timeout: 15_000 });
    }
    await card('Mathematics Paper 1').getByRole('button', { name: 'Open Offline Paper' }).click();
    await card('Mathematics Paper 1 (reprint)').getByRole('button', { name: 'Open Offline Paper' }).click();
    const opened = () => page.evaluate(() => (window as unknown as { openedSizes: number[] }).openedSizes);
    // Two downloads and two openings from the device make four recorded blobs.
    await expect.poll(async () => (await opened()).length).toBe(4);
    // Each paper's file is the bytes of its own link: after download, then again from the device.
    const served = async (name: string) => (await (await fetch(`${env.own.url}/media/${name}`)).arrayBuffer()).byteLength;
    const paper = await served('maths-2023-nov-p1.pdf');
    const reprint = await served('functions-notes.pdf');
    // The files are told apart by size alone, so equal sizes would let the comparison below pass
    // even with the files swapped.
    expect(paper).not.toBe(reprint);
    // The expected order follows the steps above: both downloads, then both offline openings, with
    // the original before the reprint each time.
    expect(await opened()).toEqual([paper, reprint, paper, reprint]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the dashboard in a readable column on a desktop window', async () => {
    const account = await createUser();
    const { context, page, errors } = await openPage(env.browser, serverUrl());
    await page.setViewportSize({ width: 1280, height: 900 });
    await signInThroughPage(page, account);
    const grid = page.getByTestId('quick-access-grid');
    await grid.waitFor({ timeout: 15_000 });
    // A DOMRect does not cross from the page as a plain object, so each is turned into JSON first.
    // The grid's own box comes first in the list and its tiles follow.
    const boxes = await grid.evaluate((g) => [g, ...Array.from(g.children)].map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    const [gridBox, ...tiles] = boxes;
    expect(tiles.length).toBeGreaterThan(10);
    // The window is 1280 wide, so its middle is at 640; a grid of the full 760 would run from 260
    // to 1020. The check after this one allows less than 2 pixels of difference from that middle.
    expect(gridBox!.width).toBeLessThanOrEqual(760);
    // Centred in the window, three tiles a row.
    expect(Math.abs(gridBox!.left + gridBox!.width / 2 - 640)).toBeLessThan(2);
    // A third of 760 is about 253 pixels; a wider tile could not stand three to a row in the
    // column.
    for (const tile of tiles) expect(tile.width).toBeLessThanOrEqual(760 / 3);
    // The navigation bar is measured separately because it lies outside the grid and has to keep
    // to the same column width.
    const navigation = await page.locator('.MuiBottomNavigation-root').boundingBox();
    expect(navigation!.width).toBeLessThanOrEqual(760);
    expect(errors).toEqual([]);
    await context.close();
  });
});
