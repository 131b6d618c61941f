// A chapter download over a slow link survives its server going away and the page being reloaded: the
// received bytes stay in the ".part" file and the next download continues from exactly there. Without
// the server and offline, a reload still starts the application with the learner signed in.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, toneWav, withBrowserAndOwnServer } from './support';

/**
 * Both tests share this server, so each one that stops it must also restart it. The first test
 * follows a single number, the length of the ".part" file: measured in the page after the reload,
 * then expected in the Range header of the resumed request.
 */
const env = withBrowserAndOwnServer();

/**
 * The segments must match the subjectId "mathematics" and chapterId "offline-e2e" passed to the
 * download service below.
 */
const CHAPTER = 'subjects/mathematics/chapters/offline-e2e';

/**
 * Puts the audio file in the server's media folder and commits the chapter, one page and one audio
 * block straight to the store, without going through the API. The block is the chapter's only
 * media, which is why the test can expect exactly one ".part" file.
 */
function seedChapter(file: Buffer): void {
  const mediaDir = path.join(env.own.server.context.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  writeFileSync(path.join(mediaDir, 'offline-e2e-tone.wav'), file);
  env.own.server.context.store.commit([
    { kind: 'set', path: CHAPTER, fields: { title: 'Offline study', order: 9, isActive: true } },
    { kind: 'set', path: `${CHAPTER}/lesson_pages/p1`, fields: { title: 'Listening', order: 1 } },
    { kind: 'set', path: `${CHAPTER}/lesson_pages/p1/blocks/tone`, fields: { type: 'audio', order: 1, audioUrl: `${env.own.url}/media/offline-e2e-tone.wav` } },
  ] as never);
}

/** Registers the service worker and waits until it has stored this build's files. */
async function keepAppOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/quillora-sw.js', { scope: '/' });
    await navigator.serviceWorker.ready;
    // Up to 200 rounds with a 100 ms pause, so about 20 seconds before the error below is thrown.
    for (let i = 0; i < 200; i++) {
      for (const name of await caches.keys()) {
        // A cache with the right name is not enough, since it can exist while it is still being
        // filled; the marker entry must be in it too.
        if (name.startsWith('quillora-app-') && (await (await caches.open(name)).match('/__quillora-app-complete'))) return;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('The application files were not stored.');
  });
}

/** The learner's offline folder as name → size. */
function offlineFolder(page: Page, uid: string): Promise<Record<string, number>> {
  return page.evaluate(async (id) => {
    const p = await window.quilloraProbe!;
    const folder = `offline_lessons/${id}`;
    // A folder not yet created counts as empty, so the polling below can begin before the download
    // has written anything.
    if (!(await p.files.exists(folder))) return {};
    const out: Record<string, number> = {};
    for (const name of await p.files.list(folder)) out[name] = await p.files.size(`${folder}/${name}`);
    return out;
  }, uid);
}

describe('offline chapter downloads', () => {
  it('resume from the stored length after the server went away and the page was reloaded', async () => {
    const file = toneWav(150); // 4.8 MB
    seedChapter(file);
    const { context, page } = await openPage(env.browser, env.own.url);
    await page.goto('/e2e/probe/index.html');
    // Must finish while the server is up: the reload further down happens with the server stopped
    // and can only be answered from the stored files.
    await keepAppOffline(page);
    const email = `offline-dl${Date.now()}@example.org`;
    const uid = await page.evaluate(async (address) => {
      const p = await window.quilloraProbe!;
      p.db.settings({ persistence: true, cacheSizeBytes: -1 });
      await p.auth.createUserWithEmailAndPassword(address, 'study-hard-2026');
      return p.auth.currentUser!.uid;
    }, email);

    const cdp = await context.newCDPSession(page);
    // Throughput is in bytes per second, so 4.8 MB takes nearly five seconds, which leaves time to
    // stop the server in the middle of the file.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 1_000_000, uploadThroughput: 1_000_000 });
    await page.evaluate(async () => {
      const p = await window.quilloraProbe!;
      void p;
      const S = window.quilloraServices!;
      await S.OfflineLessonDownloadService.init();
      const manifest = await S.OfflineChapterDownloadService.loadManifest('offline-e2e', 'mathematics');
      const w = window as unknown as { firstRun: Promise<string> };
      // Kept on window and not awaited, so evaluate returns while the download is still running.
      // Both outcomes become strings, so the broken connection causes no unhandled rejection.
      w.firstRun = S.OfflineChapterDownloadService.downloadChapter({
        chapterId: 'offline-e2e',
        chapterTitle: 'Offline study',
        manifest,
        onProgress: () => {},
        subjectId: 'mathematics',
        subjectName: 'Mathematics',
      }).then(
        () => 'finished',
        (e: unknown) => String(e),
      );
    });
    // Waits for the first stored bytes, counting a missing ".part" file as 0; stopping earlier
    // could leave nothing to resume.
    await expect
      .poll(async () => Object.entries(await offlineFolder(page, uid)).find(([n]) => n.endsWith('.part'))?.[1] ?? 0, { timeout: 20_000, interval: 100 })
      .toBeGreaterThan(0);

    await env.own.stop();
    // A throughput of -1 lifts the limit, so the rest of the file arrives at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.reload();
    // Measured after the reload, so this is the length that really survived and from which the
    // download has to continue.
    const parts = Object.entries(await offlineFolder(page, uid)).filter(([n]) => n.endsWith('.part'));
    expect(parts).toHaveLength(1);
    const [partName, stored] = parts[0]!;
    expect(stored).toBeGreaterThan(0);
    // Together with the check above this proves a partial file: 0 would mean a fresh start, the
    // full length that nothing was left to fetch.
    expect(stored).toBeLessThan(file.length);

    await env.own.restart();
    const resumed = await page.evaluate(async () => {
      // The reload gave the page new, empty service objects, so both are initialised again before
      // the stored package is asked for.
      const S = window.quilloraServices!;
      await S.OfflineLessonDownloadService.init();
      await S.OfflineChapterDownloadService.init();
      const seen: { url: string; range: string | null }[] = [];
      // Bound to window because the browser's fetch fails when called with another receiver. The
      // wrapper only records the address and Range header and passes the call on; the original is
      // put back after the download.
      const plain = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input instanceof Request ? input.url : input);
        seen.push({ url, range: new Headers(init?.headers).get('range') });
        return plain(input, init);
      };
      const stored = S.OfflineChapterDownloadService.getPackage('offline-e2e', 'mathematics')!;
      // Uses the manifest kept in the stored package, so resuming needs no new manifest call.
      const ready = await S.OfflineChapterDownloadService.downloadChapter({
        chapterId: 'offline-e2e',
        chapterTitle: 'Offline study',
        manifest: stored.manifest,
        onProgress: () => {},
        subjectId: 'mathematics',
        subjectName: 'Mathematics',
      });
      window.fetch = plain;
      // Function calls are kept in the list on purpose: a manifest request would show up as an
      // extra entry and break the exact comparison below.
      return { status: ready.status, stored: stored.status, seen: seen.filter((s) => s.url.includes('/media/') || s.url.includes('/functions/')) };
    });
    expect(resumed.stored).toBe('downloading');
    expect(resumed.status).toBe('ready');
    // Byte offsets start at 0, so with 1200000 bytes stored the first missing one is number
    // 1200000 and the header reads "bytes=1200000-".
    expect(resumed.seen).toEqual([{ url: `${env.own.url}/media/offline-e2e-tone.wav`, range: `bytes=${stored}-` }]);

    const folder = await offlineFolder(page, uid);
    const finalName = partName.replace(/\.part$/, '');
    expect(Object.keys(folder)).toEqual([finalName]);
    // Hashing in the page sends back a short string instead of the whole file. The digest also
    // catches bytes lost or doubled where the two parts join, which the file's name would not
    // show.
    const digest = await page.evaluate(
      async ([id, name]) => {
        const p = await window.quilloraProbe!;
        return p.ids.sha256Hex(await p.files.read(`offline_lessons/${id}/${name}`));
      },
      [uid, finalName] as const,
    );
    expect(digest).toBe(createHash('sha256').update(file).digest('hex'));
    await context.close();
  });

  it('start the application signed in after a reload without the server and offline', async () => {
    const { context, page } = await openPage(env.browser, env.own.url);
    await page.goto('/e2e/probe/index.html');
    await page.evaluate(async (address) => {
      const p = await window.quilloraProbe!;
      await p.auth.createUserWithEmailAndPassword(address, 'study-hard-2026');
    }, `offline-open${Date.now()}@example.org`);
    await page.goto('/');
    await page.getByRole('button', { name: 'Downloads' }).waitFor({ timeout: 20_000 });
    await keepAppOffline(page);

    // With the server stopped and the browser offline as well, nothing on the reloaded page can
    // come from the network.
    await env.own.stop();
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByRole('button', { name: 'Downloads' }).waitFor({ timeout: 20_000 });
      // Counted only after the Downloads button has appeared, because count does not wait and
      // would also give 0 on a page still loading.
      expect(await page.getByRole('button', { name: /Sign in|Login/i }).count()).toBe(0);
    } finally {
      // Undone even when a check fails, so the shared server is running again for whatever
      // follows.
      await context.setOffline(false);
      await env.own.restart();
      await context.close();
    }
  });
});
