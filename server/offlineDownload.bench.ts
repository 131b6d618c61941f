// Throughput of a whole chapter download in Chromium against the local server: `downloadChapter` of a
// 3-lesson chapter of about 64 MB, against the loopback download of the same bytes in the same page (plain
// fetch, bodies read and dropped; target: stored within 2x that time) and against a raw download into the
// origin private file system (each body through one open writable stream; target: at least 80 % of it).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { repoRoot, startServer, type RunningServer } from './app';
// @ts-expect-error plain ES module of the scripts folder, no types
import { findChromium } from '../scripts/chromium.mjs';

/**
 * Three benchmarks share one local server, one browser page and one table of rates. Each first
 * awaits `setUp`, which builds everything on its first call and hands back the same page
 * afterwards, then raises `round` to get names not used before. The transfer is timed inside the
 * page with its own clock, and the rate goes into `results`. After the runs, `afterAll` compares
 * the best rate of each kind and tears the browser, server and data folder down.
 */
const chromiumPath: string | null = process.env.CHROMIUM_PATH || findChromium();
const LESSONS = 3;
/**
 * 67108864 / 3 rounds to 22369621, so three files hold 67108863 bytes, one short of 64 MiB. The
 * rates multiply this rounded size and so match the bytes really sent.
 */
const FILE_BYTES = Math.round((64 * 1024 * 1024) / LESSONS);
const results = { service: [] as number[], raw: [] as number[], network: [] as number[] };

let server: RunningServer | null = null;
let browser: Browser | null = null;
let page: Page | null = null;
let dataDir = '';
/**
 * Shared by all three benchmarks, so a tag, folder name or chapter id never repeats within a run.
 */
let round = 0;

async function setUp(): Promise<Page> {
  if (page) return page;
  const dist = process.env.QUILLORA_E2E_DIST ? path.resolve(process.env.QUILLORA_E2E_DIST) : path.join(repoRoot, '.test-output', 'e2e-dist');
  // An existing probe page counts as a finished build and is used as it is; delete the folder to
  // measure changed sources. When the page is missing, `--emptyOutDir` clears the target folder,
  // so QUILLORA_E2E_DIST must not point at anything worth keeping.
  if (!existsSync(path.join(dist, 'e2e', 'probe', 'index.html'))) {
    const built = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: repoRoot,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('The e2e build failed.');
  }
  dataDir = mkdtempSync(path.join(tmpdir(), 'quillora-bench-offline-'));
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` after
  // the start.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, demo: false, distDir: dist });
  mkdirSync(path.join(dataDir, 'media'), { recursive: true });
  for (let i = 1; i <= LESSONS; i++) {
    const bytes = Buffer.alloc(FILE_BYTES);
    // Marks one byte in every 4096 of a zeroed buffer. As `j` is a multiple of 4096, the low byte
    // is just `i * 31`: 31, 62 and 93 for the three files, which makes them differ.
    for (let j = 0; j < bytes.length; j += 4096) bytes[j] = (i * 31 + j) & 0xff;
    writeFileSync(path.join(dataDir, 'media', `bench-${i}.bin`), bytes);
  }
  const { chromium } = await import('playwright-core');
  const args = ['--headless', '--disable-gpu', '--no-first-run'];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the type check.
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  browser = await chromium.launch({ executablePath: chromiumPath!, args, headless: true });
  const context = await browser.newContext({ baseURL: server.url });
  page = await context.newPage();
  await page.goto('/e2e/probe/index.html');
  await page.evaluate(async () => {
    const p = await window.quilloraProbe!;
    await p.auth.createUserWithEmailAndPassword(`bench${Date.now()}@example.org`, 'study-hard-2026');
    await window.quilloraServices!.OfflineLessonDownloadService.init();
  });
  return page;
}

/** A fresh chapter for each round, so nothing is reused from an earlier one. */
function seedChapter(id: string): void {
  // Needs a finished `setUp`, since it commits straight to the running server's store and puts the
  // server's address into the video URLs.
  const chapter = `subjects/bench/chapters/${id}`;
  const writes: unknown[] = [
    { kind: 'set', path: 'subjects/bench', fields: { name: 'Bench', isActive: true } },
    { kind: 'set', path: chapter, fields: { title: id, order: 1, isActive: true } },
  ];
  for (let i = 1; i <= LESSONS; i++) {
    writes.push({ kind: 'set', path: `${chapter}/lesson_pages/p${i}`, fields: { title: `Lesson ${i}`, order: i } });
    // The round in the query gives each chapter its own URLs although the media files stay the
    // same; `sizeBytes` is the exact length of those files.
    writes.push({
      kind: 'set',
      path: `${chapter}/lesson_pages/p${i}/blocks/b`,
      fields: { type: 'video', order: 1, videoUrl: `${server!.url}/media/bench-${i}.bin?round=${id}`, sizeBytes: FILE_BYTES },
    });
  }
  server!.context.store.commit(writes as never);
}

/**
 * 67108863 bytes in 500 ms give 64 / 0.5 = 128 MB/s.
 */
const mbPerSecond = (bytes: number, ms: number) => bytes / 1048576 / (ms / 1000);

afterAll(async () => {
  const best = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
  if (results.service.length && results.raw.length) {
    const service = best(results.service);
    const raw = best(results.raw);
    console.log(
      `chapter download: downloadChapter ${service.toFixed(1)} MB/s, raw fetch into one writer ${raw.toFixed(1)} MB/s ` +
        `(${((service / raw) * 100).toFixed(0)} % of raw, target at least 80 %)`,
    );
  }
  if (results.service.length && results.network.length) {
    const service = best(results.service);
    const network = best(results.network);
    // Both rates cover the same bytes, so their quotient is the inverse ratio of the times: 300
    // MB/s fetched against 150 MB/s stored reads as 2.00x.
    console.log(
      `chapter download: stored in ${(network / service).toFixed(2)}x its loopback download time ` +
        `(${network.toFixed(1)} MB/s fetched and dropped; target at most 2x)`,
    );
  }
  await browser?.close();
  await server?.close();
  // Removed last, once the server working in it has closed; the empty string means setup never
  // made a folder.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(!chromiumPath)('offline chapter download throughput', () => {
  bench(
    'loopback: fetch each body and drop it',
    async () => {
      const p = await setUp();
      round += 1;
      // The callback runs in the page and cannot see this module's variables, so all it needs is
      // passed as an argument.
      const ms = await p.evaluate(
        async ({ base, lessons, tag }) => {
          const started = performance.now();
          for (let i = 1; i <= lessons; i++) {
            const res = await fetch(`${base}/media/bench-${i}.bin?net=${tag}`, { cache: 'no-store' });
            const reader = res.body!.getReader();
            // Each chunk is dropped as it is read, so no body is gathered in memory.
            for (;;) if ((await reader.read()).done) break;
          }
          return performance.now() - started;
        },
        { base: server!.url, lessons: LESSONS, tag: String(round) },
      );
      results.network.push(mbPerSecond(FILE_BYTES * LESSONS, ms));
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    'raw: fetch each body into one open writer of the private file system',
    async () => {
      const p = await setUp();
      round += 1;
      const ms = await p.evaluate(
        async ({ base, lessons, tag }) => {
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle(`raw-${tag}`, { create: true });
          const started = performance.now();
          for (let i = 1; i <= lessons; i++) {
            const res = await fetch(`${base}/media/bench-${i}.bin?raw=${tag}`, { cache: 'no-store' });
            const file = await dir.getFileHandle(`f${i}`, { create: true });
            const writer = await file.createWritable();
            const reader = res.body!.getReader();
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              await writer.write(value);
            }
            // Written data reaches the file only on close, so the close belongs inside the
            // measured time.
            await writer.close();
          }
          const took = performance.now() - started;
          // Cleanup comes after the clock has stopped and keeps storage from filling up over the
          // rounds.
          await root.removeEntry(`raw-${tag}`, { recursive: true });
          return took;
        },
        { base: server!.url, lessons: LESSONS, tag: String(round) },
      );
      results.raw.push(mbPerSecond(FILE_BYTES * LESSONS, ms));
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    'downloadChapter of a 3-lesson chapter of about 64 MB',
    async () => {
      const p = await setUp();
      round += 1;
      const id = `chapter-${round}`;
      seedChapter(id);
      const ms = await p.evaluate(async (chapterId) => {
        const S = window.quilloraServices!;
        // The manifest is loaded before the clock starts, so only the download itself is measured.
        const manifest = await S.OfflineChapterDownloadService.loadManifest(chapterId, 'bench');
        const started = performance.now();
        const pkg = await S.OfflineChapterDownloadService.downloadChapter({
          chapterId,
          chapterTitle: chapterId,
          manifest,
          onProgress: () => {},
          subjectId: 'bench',
          subjectName: 'Bench',
        });
        const took = performance.now() - started;
        await S.OfflineChapterDownloadService.deleteChapter(pkg);
        return took;
      }, id);
      results.service.push(mbPerSecond(FILE_BYTES * LESSONS, ms));
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});

if (!chromiumPath) console.log('offline chapter download benchmark skipped: no Chromium found (set CHROMIUM_PATH).');
