// The built application loads from the local server, and the browser's database reads the demo
// catalogue from it (one-off reads and a live query), signed in as a learner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createUser, launchBrowser, openPage, serverUrl, signInOnProbe } from './support';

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
    // goto resolves to the response of the main document, or to null when there is none, hence the
    // optional access below.
    const answer = await page.goto('/');

    expect(answer?.status()).toBe(200);
    await expect(page.title()).resolves.toBe('Quillora');
    // A status of 200 and a title come from the HTML alone. Children under root appear once the
    // scripts have run and drawn something.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    // A start-up failure could fill root as well, so the wait above is not enough and the alert is
    // looked for separately.
    await expect(page.locator('[role=alert]', { hasText: 'could not start' }).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads subjects, chapters and lesson blocks through the remote database', async () => {
    const account = await createUser();
    const { context, page } = await openPage(browser);
    await page.goto('/e2e/probe/index.html');

    // The callback runs in the page and can return only serialisable values, so snapshots are
    // reduced to names, ids and plain fields before they leave it. The credentials go in as an
    // argument for the same reason.
    const read = await page.evaluate(
      async ({ email, password }) => {
        const p = await window.quilloraProbe!;
        await p.auth.signInWithEmailAndPassword(email, password);
        const subjects = await p.db.collection('subjects').orderBy('order').get();
        // Sorting by the order field makes the sequence part of the result, so the lists below are
        // compared position by position.
        const chapters = await p.db.collection('subjects/mathematics/chapters').orderBy('order').get();
        // Collection and document names alternate in a path: seven segments end on a collection,
        // while the two segments of subjects/life_sciences name a document.
        const blocks = await p.db
          .collection('subjects/mathematics/chapters/functions/lesson_pages/parabola/blocks')
          .orderBy('order')
          .get();
        // This subject is inactive but still readable, and it is still in the list above; its
        // launch date is stored as text.
        const lifeSciences = await p.db.doc('subjects/life_sciences').get();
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
    // This request is made from Node and carries no session, so the media link has to be answered
    // without a sign-in.
    const image = await fetch(read.imageUrl as string);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toContain('image/png');
    await context.close();
  });

  it('restores the session after a reload and delivers a live query', async () => {
    const account = await createUser();
    const { context, page } = await openPage(browser);
    await signInOnProbe(page, account);

    // The reload throws away what the page held in memory, so a user found afterwards must come
    // from the session kept in the browser.
    await page.reload();
    const live = await page.evaluate(async () => {
      const p = await window.quilloraProbe!;
      // Nothing signs in during this page load, so the value is null unless the session was
      // restored by the time the probe is ready.
      const signedInAtStart = p.auth.currentUser?.uid ?? null;
      // Turns the live query into a promise: the first snapshot resolves it and a query error
      // rejects it, so a refused query fails the test at once instead of running into the timeout.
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
    // The query sets no order, so the names are sorted before comparing and their sequence is not
    // part of the test.
    expect(live.first.sort()).toEqual(['Mathematics', 'Physical Sciences']);
    await context.close();
  });
});

describe('from a subject to its study material', () => {
  it('opens a demo subject, its chapters, exam papers and cheat codes, and saves a review', async () => {
    const account = await createUser();
    const { context, page, errors } = await openPage(browser);
    await page.goto('/');
    await page.getByLabel('Email Address').waitFor({ timeout: 15_000 });
    await page.getByLabel('Email Address').fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Sign In' }).click();

    // Looked up inside the navigation bar because the dashboard has a tile with the same name.
    await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Subjects', exact: true }).click();
    await page.getByText('Mathematics', { exact: true }).click();
    await page.getByRole('heading', { name: 'Chapters' }).waitFor({ timeout: 15_000 });
    const chapters = page.getByRole('article');
    await expect(chapters.allInnerTexts()).resolves.toHaveLength(2);
    const sequences = page.getByRole('article', { name: 'Sequences and series' });
    // The second demo chapter has not launched yet. Its card has to say so, and its quiz button
    // has to open a dialog that explains it rather than a quiz.
    await sequences.getByText('Coming soon - launches 15 March 2027. The chapter quiz is not live yet.').waitFor();
    await sequences.getByRole('button', { name: 'Quiz Soon' }).click();
    await page.getByRole('dialog').getByText('Chapter Quiz Coming Soon').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

    // Dragging the list down with the mouse reads the chapters from the database again (the cache would
    // otherwise answer for six hours).
    // The gesture starts only with the list scrolled to its top, as a pull does.
    await page.evaluate(() => window.scrollTo(0, 0));
    // boundingBox gives null for an element that is not visible; the heading was waited for above,
    // so the coordinates are there to aim the mouse with.
    const box = (await page.getByRole('heading', { name: 'Chapters' }).boundingBox())!;
    // Set up before the gesture and awaited after it, so a request sent during the drag is not
    // missed. The body is searched for "chapters" because queries for other collections go to the
    // same address.
    const chapterQuery = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().includes('/api/docs/query') && (r.postData() ?? '').includes('chapters'),
    );
    // The press starts 5 pixels below the heading's top edge and ends at 160, a pull of 155
    // pixels. The steps produce moves in between, so the page sees a drag and not one jump.
    await page.mouse.move(box.x + 10, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x + 10, box.y + 60, { steps: 5 });
    await page.mouse.move(box.x + 10, box.y + 160, { steps: 5 });
    await page.mouse.up();
    // This is the proof that the pull reached the database: the list looks the same either way,
    // and without a request the wait times out and fails the test.
    await chapterQuery;
    await page.getByRole('article', { name: 'Functions and their graphs' }).waitFor();

    await page.getByText('Exam Papers & Memos').click();
    await page.getByRole('heading', { name: 'Mathematics Papers' }).waitFor();
    const paper = page.getByRole('article', { name: 'Mathematics Paper 1' });
    await paper.getByText('2023 • Nov • Paper 1').waitFor();
    await paper.getByRole('button', { name: 'Download Memo' }).waitFor();
    // Back returns to the chapters screen, where the entries for cheat codes and the review are
    // found next.
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByText('Exam Tricks & Cheat Codes').click();
    await page.getByRole('heading', { name: 'Mathematics Exam Cheat Codes' }).waitFor();
    await page.getByRole('heading', { name: 'Mathematics Exam Tricks' }).waitFor();
    await page.getByRole('heading', { name: 'Read the whole question' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByText('Review Mathematics').click();
    await page.getByRole('heading', { name: 'How is this subject helping you?' }).waitFor();
    await page.getByRole('button', { name: '4 stars' }).click();
    // Waits until the chosen rating is shown, so the review is not saved before the star has
    // registered.
    await page.getByText('4 out of 5').waitFor();
    await page.getByLabel('Subject review').fill('The graphs lesson finally made parabolas click.');
    await page.getByRole('button', { name: 'Save Review' }).click();
    await page.getByText('Your subject review was saved.').waitFor();
    // After saving, the learner is expected back on the chapters screen without pressing Back.
    await page.getByRole('heading', { name: 'Chapters' }).waitFor();

    // The new page belongs to the same context and so uses the learner's session to read the
    // review.
    const probe = await context.newPage();
    await probe.goto('/e2e/probe/index.html');
    const saved = await probe.evaluate(async (uid) => {
      const p = await window.quilloraProbe!;
      // The document id is the learner's uid, an underscore and the subject's id, so the review is
      // found without a query.
      const snap = await p.db.doc(`subject_reviews/${uid}_mathematics`).get();
      // The creation time differs from run to run, so only its presence is reported; the loose
      // comparison treats null and undefined alike as missing.
      return { rating: snap.get('rating'), reviewText: snap.get('reviewText'), learnerId: snap.get('learnerId'), hasCreatedAt: snap.get('createdAt') != null };
    }, account.uid);
    expect(saved).toEqual({
      rating: 4,
      reviewText: 'The graphs lesson finally made parabolas click.',
      learnerId: account.uid,
      hasCreatedAt: true,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
