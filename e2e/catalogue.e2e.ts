// The built application loads from the local server, and the browser's database reads the demo
// catalogue from it (one-off reads and a live query), signed in as a learner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createUser, launchBrowser, openPage, serverUrl } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('the demo catalogue in the browser', () => {
  it('serves the built application', async () => {
    const { context, page, errors } = await openPage(browser);
    const answer = await page.goto('/');

    expect(answer?.status()).toBe(200);
    await expect(page.title()).resolves.toBe('Quillora');
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    await expect(page.locator('[role=alert]', { hasText: 'could not start' }).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads subjects, chapters and lesson blocks through the remote database', async () => {
    const account = await createUser();
    const { context, page } = await openPage(browser);
    await page.goto('/e2e/probe/index.html');

    const read = await page.evaluate(
      async ({ email, password }) => {
        const p = await window.quilloraProbe!;
        await p.auth.signInWithEmailAndPassword(email, password);
        const subjects = await p.db.collection('subjects').orderBy('order').get();
        const chapters = await p.db.collection('subjects/mathematics/chapters').orderBy('order').get();
        const blocks = await p.db
          .collection('subjects/mathematics/chapters/functions/lesson_pages/parabola/blocks')
          .orderBy('order')
          .get();
        const lifeSciences = await p.db.doc('subjects/life-sciences').get();
        return {
          uid: p.auth.currentUser?.uid,
          subjects: subjects.docs.map((d) => d.get('name')),
          chapters: chapters.docs.map((d) => d.id),
          blockTypes: blocks.docs.map((d) => d.get('type')),
          imageUrl: blocks.docs.find((d) => d.get('type') === 'image')?.get('imageUrl'),
          lifeSciences: { isActive: lifeSciences.get('isActive'), launchDate: lifeSciences.get('launchDate') },
        };
      },
      { email: account.email, password: account.password },
    );

    expect(read.uid).toBe(account.uid);
    expect(read.subjects).toEqual(['Mathematics', 'Physical Sciences', 'Life Sciences']);
    expect(read.chapters).toEqual(['functions', 'sequences']);
    expect(read.blockTypes).toEqual(['text', 'image', 'pdf']);
    expect(read.lifeSciences).toEqual({ isActive: false, launchDate: '2027-02-01' });
    // Media links name the server the page came from, and the server answers them.
    expect(read.imageUrl).toBe(`${serverUrl()}/media/parabola.png`);
    const image = await fetch(read.imageUrl as string);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toContain('image/png');
    await context.close();
  });

  it('restores the session after a reload and delivers a live query', async () => {
    const account = await createUser();
    const { context, page } = await openPage(browser);
    await page.goto('/e2e/probe/index.html');
    await page.evaluate(
      async ({ email, password }) => {
        const p = await window.quilloraProbe!;
        await p.auth.signInWithEmailAndPassword(email, password);
      },
      { email: account.email, password: account.password },
    );

    await page.reload();
    const live = await page.evaluate(async () => {
      const p = await window.quilloraProbe!;
      const signedInAtStart = p.auth.currentUser?.uid ?? null;
      const first = await new Promise<string[]>((resolve, reject) => {
        const sub = p.db
          .collection('exam_tips')
          .where('active', '==', true)
          .snapshots()
          .subscribe({
            next: (s) => {
              sub?.unsubscribe();
              resolve(s.docs.map((d) => String(d.get('subjectName'))));
            },
            error: reject,
          });
      });
      return { signedInAtStart, first };
    });

    expect(live.signedInAtStart).toBe(account.uid);
    expect(live.first.sort()).toEqual(['Mathematics', 'Physical Sciences']);
    await context.close();
  });
});
