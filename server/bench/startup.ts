// Start-up as a user meets it, each in fresh processes: the server (as npm start runs it) to its first
// answer beside a bare Fastify start, and the sign-in form in Chromium with 4x CPU throttling beside a
// bare page. Prints one JSON line. With the argument "bare" it is the bare Fastify server itself.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The launch screen's own delay before the sign-in state shows (KelvaroApp's LAUNCH_SCREEN_MS). */
const LAUNCH_SCREEN_MS = 1800;

if (process.argv[2] === 'bare') {
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  app.get('/', async () => ({ ok: true }));
  await app.listen({ port: Number(process.env.QUILLORA_PORT), host: '127.0.0.1' });
} else {
  const freePort = () =>
    new Promise<number>((resolve) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const port = (s.address() as { port: number }).port;
        s.close(() => resolve(port));
      });
    });

  /** Milliseconds from spawning `args` to the first HTTP answer on its port. */
  async function firstAnswer(args: string[], dataDir: string, tries = 3): Promise<number> {
    const port = await freePort();
    const started = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: root,
      env: { ...process.env, QUILLORA_PORT: String(port), QUILLORA_DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr!.on('data', (d) => (errors = (errors + d).slice(-2000)));
    let ended = false;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    void exited.then(() => (ended = true));
    try {
      for (;;) {
        try {
          await fetch(`http://127.0.0.1:${port}/`);
          return performance.now() - started;
        } catch {
          if (ended) break;
          if (performance.now() - started > 30_000) throw new Error(`no answer within 30 s: ${errors}`);
          await new Promise((r) => setTimeout(r, 5));
        }
      }
    } finally {
      if (!ended) child.kill('SIGTERM');
      await exited;
    }
    // Another process took the free port before the child bound it: again on another one.
    if (tries > 1 && errors.includes('EADDRINUSE')) return firstAnswer(args, dataDir, tries - 1);
    throw new Error(`${path.basename(args[0])} ended before answering: ${errors}`);
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  // The first start of a data directory also loads the demo content; later starts are what npm start
  // usually is. Both are reported.
  const serverMs: number[] = [];
  const bareMs: number[] = [];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillora-start-'));
  let firstMs = 0;
  try {
    firstMs = await firstAnswer([path.join(root, 'server', 'main.ts')], dataDir);
    for (let i = 0; i < 3; i++) {
      bareMs.push(await firstAnswer([fileURLToPath(import.meta.url), 'bare'], dataDir));
      serverMs.push(await firstAnswer([path.join(root, 'server', 'main.ts')], dataDir));
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  const out: Record<string, unknown> = { server: { serverMs: median(serverMs), bareMs: median(bareMs), firstMs } };

  // @ts-expect-error plain ES module of the scripts folder, no types
  const { findChromium } = await import('../../scripts/chromium.mjs');
  const executablePath: string | null = findChromium();
  if (executablePath) {
    const dist = mkdtempSync(path.join(tmpdir(), 'quillora-start-dist-'));
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quillora-start-data-'));
    const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'ignore' });
    if (build.status !== 0) throw new Error('the web build failed');
    const { startServer } = await import('../app');
    const server = await startServer({ port: 0, dataDir, distDir: dist, demo: false });
    const { chromium } = await import('playwright-core');
    const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
    if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
    const browser = await chromium.launch({ executablePath, args, headless: true });
    /** Milliseconds from navigating a fresh profile at 4x CPU throttling until `ready` holds. */
    const timed = async (url: string, ready: (page: import('playwright-core').Page) => Promise<unknown>) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const started = performance.now();
      await page.goto(url);
      await ready(page);
      const ms = performance.now() - started;
      await context.close();
      return ms;
    };
    const signIn: number[] = [];
    const bare: number[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        bare.push(await timed(process.env.BARE_URL!, (p) => p.getByText('A bare page.').waitFor({ timeout: 30_000 })));
        signIn.push(await timed(server.url, (p) => p.getByLabel('Email Address').waitFor({ timeout: 30_000 })));
      }
    } finally {
      await browser.close();
      await server.close();
      rmSync(dist, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
    out.chromium = { signInMs: median(signIn), bareMs: median(bare), launchScreenMs: LAUNCH_SCREEN_MS };
  }
  process.stdout.write(`${JSON.stringify(out)}\n`);
  process.exit(0);
}
