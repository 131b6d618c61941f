// The whole offline road of a learner: a chapter download cut when the server goes away, resumed from
// the chapter card, and then, with the server stopped and the browser offline, the stored chapter
// studied from the Downloads tab: a lesson's image with its audio, its PDF and video, and its quiz; a
// chapter quiz kept from its quiz screen opens the same way.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openPage, toneWav, withBrowserAndOwnServer } from './support';

const env = withBrowserAndOwnServer();

const CHAPTER = 'Functions and their graphs';
const TONE = 'offline-road-tone.wav';

/**
 * The demo image's tutor audio becomes a WAV of about 24 MB, more than the socket buffers hold, so
 * stopping the server cuts its download in the middle.
 */
function biggerTutorAudio(): void {
  const b = toneWav(750, 330);
  const dir = path.join(env.own.server.context.dataDir, 'media');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, TONE), b);
  const block = 'subjects/mathematics/chapters/functions/lesson_pages/parabola/blocks/graph';
  env.own.server.context.store.commit([{ kind: 'set', path: block, merge: true, fields: { tutorAudioUrl: `${env.own.url}/media/${TONE}` } }] as never);
}

/** The learner's ".part" files in the private file system, name → size. */
function partFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else if (name.endsWith('.part')) out[name] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory());
    return out;
  });
}

function storedAttempts(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('quillora_boxes');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const range = IDBKeyRange.bound(['offline_quiz_attempts_box'], ['offline_quiz_attempts_box', []]);
          const count = db.transaction('entries').objectStore('entries').count(range);
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/** The Back button of the screen on top (covered screens stay mounted under it). */
function back(page: Page): Promise<void> {
  return page.getByRole('button', { name: 'Back', exact: true }).last().click();
}

async function openMathematics(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Subjects', exact: true }).last().click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Mathematics' }).click({ timeout: 15_000 });
  await page.getByRole('heading', { name: 'Chapters' }).waitFor();
}

describe('offline study in the browser', () => {
  it('downloads, resumes and studies a chapter without a connection', async () => {
    biggerTutorAudio();
    const { context, page } = await openPage(env.browser, env.own.url);
    const requests: Request[] = [];
    context.on('request', (r) => requests.push(r));
    await page.goto('/e2e/probe/index.html');
    await page.evaluate(async (address) => {
      const p = await window.quilloraProbe!;
      await p.auth.createUserWithEmailAndPassword(address, 'study-hard-2026');
    }, `offline-road${Date.now()}@example.org`);
    await page.goto('/');

    // A chapter quiz kept from its quiz screen.
    await openMathematics(page);
    const card = page.getByRole('article', { name: CHAPTER });
    await card.getByRole('button', { name: 'Quiz', exact: true }).click();
    await page.getByRole('button', { name: 'Download chapter quiz', exact: true }).click({ timeout: 15_000 });
    await page.getByText('Chapter quiz downloaded for offline use.').waitFor({ timeout: 15_000 });
    await back(page);

    // The chapter download, cut when the server goes away mid-file.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 1_000_000, uploadThroughput: 1_000_000 });
    await card.getByRole('button', { name: 'Make this chapter available offline' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Download chapter' }).click({ timeout: 15_000 });
    const tonePart = async () => Object.entries(await partFiles(page)).find(([n]) => n.endsWith(`${TONE}.part`))?.[1] ?? 0;
    await expect.poll(tonePart, { timeout: 30_000, interval: 50 }).toBeGreaterThan(100_000);
    await env.own.stop();
    // The learner is told the download was interrupted and how to carry on, not which request broke off.
    const failure = page.getByRole('alert').filter({ hasText: `The download of ${CHAPTER} was interrupted.` });
    await failure.waitFor({ timeout: 60_000 });
    expect(await failure.count()).toBe(1);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await card.getByRole('button', { name: 'Resume chapter download' }).waitFor();
    const stored = await tonePart();
    expect(stored).toBeGreaterThan(0);

    await back(page);
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    const listed = page.getByRole('article', { name: CHAPTER });
    await listed.getByText(/^\d+% downloaded • tap to resume from the subject screen$/).waitFor();

    // Resumed from the card: no manifest call, the interrupted file continues from its stored length.
    await env.own.restart();
    const before = requests.length;
    await openMathematics(page);
    await card.getByRole('button', { name: 'Resume chapter download' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Resume download' }).click();
    await page.getByText(`${CHAPTER} is ready offline. No mobile data is required to study it.`).waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { level: 1, name: CHAPTER }).waitFor();
    const resumed = requests.slice(before);
    expect(resumed.filter((r) => r.url().includes('/functions/'))).toEqual([]);
    const continued = resumed.filter((r) => r.url().endsWith(`/media/${TONE}`));
    expect(continued.map((r) => r.headers()['range'])).toContain(`bytes=${stored}-`);
    expect(Object.keys(await partFiles(page))).toEqual([]);

    // Offline: the stored chapter, a lesson and every kind of block.
    await env.own.stop();
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByRole('button', { name: 'Downloads', exact: true }).click({ timeout: 20_000 });
      await page.getByRole('article', { name: CHAPTER }).getByRole('button', { name: 'Open chapter' }).click();
      await page.getByText('The parabola').click();
      await page.getByRole('heading', { level: 1, name: 'Offline Lesson' }).waitFor();

      await page.getByText('The graph of y = x^2 - 4').click();
      await page.getByTestId('offline-study-mode').waitFor();
      await page.getByRole('button', { name: 'Play Offline' }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
      // The browser's window is wider than high: study mode shows its exit button instead of an app bar.
      await page.getByRole('button', { name: 'Exit study mode' }).click();

      await page.getByRole('button', { name: 'Open offline PDF' }).waitFor();
      await back(page);
      await page.getByText('Sketching a parabola step by step').click();
      // The narration block plays offline, and the cards carry the blocks' own titles.
      await page.getByTestId('offline-audio-card').getByText('Listen: the five sketching steps').waitFor();
      await page.getByText('Sketching walk-through (demo clip)').waitFor();
      await page.getByRole('button', { name: 'Play Offline Video' }).click();
      await page.getByTestId('offline-video-screen').waitFor();
      await page.getByRole('button', { name: 'Exit full screen' }).click({ timeout: 15_000 });
      await back(page);

      await page.getByText('The parabola').click();
      await page.getByText('A. (2; 3)').click();
      await page.getByText('B. maximum value of 1').click();
      await page.getByRole('button', { name: 'Submit Offline Quiz' }).click();
      await page.getByText(/^Offline quiz saved\. Score: \d+\/\d+ \(\d+%\)$/).waitFor({ timeout: 15_000 });
      expect(await storedAttempts(page)).toBe(1);

      // The chapter quiz from its own card in the library.
      await back(page);
      await back(page);
      await page.getByRole('article', { name: `${CHAPTER} Quiz` }).getByRole('button', { name: 'Open quiz' }).click();
      await page.getByText('Offline Quiz', { exact: true }).waitFor();
      await page.getByText('B. y = (x + 1)^2 + 4').click();
    } finally {
      await context.setOffline(false);
      await env.own.restart();
      await context.close();
    }
  });
});
