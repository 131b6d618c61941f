// Helpers of the browser tests: a headless Chromium driven by playwright-core, accounts made through the
// server's API, and the users command run against the test server's data directory.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { RunningServer } from '../server/app';
// @ts-expect-error plain ES module of the scripts folder, no types
import { findChromium } from '../scripts/chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');

export function serverUrl(): string {
  return inject('serverUrl');
}

/** `extraArgs`: more Chromium switches, such as a fake microphone. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath: string | null = process.env.CHROMIUM_PATH || findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extraArgs,
  ];
  // Chromium's sandbox cannot start as root (containers); everywhere else keep it.
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args, headless: true });
}

/**
 * Chromium's own console error when a page of a private profile (every test context is one) subscribes
 * to Web Push; the page cannot tell such a profile apart, so it is no fault of the application.
 */
export function isIncognitoPushNotice(text: string): boolean {
  return text.startsWith('Chrome currently does not support the Push API in incognito mode');
}

/** A fresh browser profile (own storage) with a page; console errors of the page are collected. */
export async function openPage(
  browser: Browser,
  baseURL = serverUrl(),
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  return { context, page, errors: collectErrors(page) };
}

/** The page's uncaught errors and console errors, as they come. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !isIncognitoPushNotice(m.text())) errors.push(m.text());
  });
  return errors;
}

/**
 * From a signed-in learner's home, asks a tutor about the first page of the demo chapter "Functions and
 * their graphs"; gives the dialog that confirms it.
 */
export async function askLessonQuestion(page: Page, question: string): Promise<Locator> {
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Subjects', exact: true }).click({ timeout: 20_000 });
  await page.getByText('Mathematics', { exact: true }).first().click();
  await page.getByRole('article', { name: 'Functions and their graphs' }).getByRole('button', { name: 'Lessons' }).click();
  await page.getByText('Page 1 of 2').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Ask Tutor About This Lesson' }).click();
  await page.getByRole('heading', { level: 1, name: 'Ask Tutor' }).waitFor({ timeout: 15_000 });
  await page.getByRole('textbox', { name: 'Type your question' }).fill(question);
  await page.getByRole('button', { name: 'Send to Tutor' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Question sent successfully').waitFor({ timeout: 15_000 });
  return dialog;
}

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

let accountCount = 0;

/** Registers a learner account through the server's API (the shared test server unless `base` names another). */
export async function createUser(email?: string, password = 'study-hard-2026', base = serverUrl()): Promise<TestAccount> {
  accountCount += 1;
  const address = email ?? `learner${Date.now()}${accountCount}@example.org`;
  const answer = await fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: address, password }),
  });
  const body = (await answer.json()) as { uid?: string; idToken?: string; error?: { code: string; message: string } };
  if (!answer.ok || !body.uid || !body.idToken) {
    throw new Error(`Registration of ${address} failed: ${body.error?.code ?? answer.status} ${body.error?.message ?? ''}`);
  }
  return { uid: body.uid, email: address, password, idToken: body.idToken };
}

/** Opens the probe page and signs the account in on its platform. */
export async function signInOnProbe(page: Page, account: Pick<TestAccount, 'email' | 'password'>): Promise<void> {
  await page.goto('/e2e/probe/index.html');
  await page.evaluate(
    async ({ email, password }) => {
      const p = await window.quilloraProbe!;
      await p.auth.signInWithEmailAndPassword(email, password);
    },
    { email: account.email, password: account.password },
  );
}

/** Opens the application and registers a new account through the login screen's Create Account. */
export async function registerThroughPage(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email Address').waitFor({ timeout: 15_000 });
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Create Account' }).click();
}

/** Signs an account in through the server's API (the shared test server unless `base` names another). */
export async function signInByApi(email: string, password: string, base = serverUrl()): Promise<{ uid: string; idToken: string }> {
  const answer = await fetch(`${base}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { uid: string; idToken: string };
}

/** Opens the application and signs the account in through the login screen. */
export async function signInThroughPage(page: Page, account: Pick<TestAccount, 'email' | 'password'>): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email Address').waitFor({ timeout: 15_000 });
  await page.getByLabel('Email Address').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

export type CliResult = { code: number; stdout: string; stderr: string };

/** Runs an operator tool of `server/cli/` against the test server's data directory; `input` goes to stdin. */
export function runServerCli(tool: 'users' | 'sprints' | 'squads', args: string[], input = '', dataDir: string = inject('dataDir')): Promise<CliResult> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', path.join(root, 'server', 'cli', `${tool}.ts`), ...args], {
      cwd: root,
      env: { ...process.env, QUILLORA_DATA_DIR: dataDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, stdout, stderr }));
    child.stdin.end(input);
  });
}

/** Runs `npm run users -- <args>` against the test server's data directory; `input` goes to stdin. */
export function runUsersCli(args: string[], input = ''): Promise<CliResult> {
  return runServerCli('users', args, input);
}

/** Adds a staff account with the users command; `args` give its role and more. */
export async function addStaffAccount(email: string, password: string, args: string[], dataDir: string = inject('dataDir')): Promise<void> {
  const added = await runServerCli('users', ['add', '--email', email, ...args], `${password}\n`, dataDir);
  expect(added.code, added.stderr).toBe(0);
}

/** The bytes of a tiny PDF file, for sending as an attachment. */
export const TINY_PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/** A message of the shared conversation view (the staff screens and the promoter's ticket). */
export const conversationBubble = (page: Page, text: string) => page.locator('[data-side]').filter({ hasText: text });

/** Waits for the screen whose page heading is `name`. */
export const heading = (page: Page, name: string, timeout = 20_000) => page.getByRole('heading', { level: 1, name }).waitFor({ timeout });

/** A card of the inbox under the staff notice. */
export const staffInboxCard = (page: Page, title: string) => page.getByRole('main').locator('[data-read]').filter({ hasText: title });

/** The dashboard's tiles, in the order the learner sees them. */
export const DASHBOARD_TILES = [
  'Subjects',
  'Exam confidence',
  'Learning updates',
  'Quizzes',
  'Tutor chat',
  'Sprints',
  'APS',
  'Career',
  'Universities',
  'Opportunities',
  'Saved',
  'Study plan',
  'Awards',
  'Become a promoter',
] as const;

export interface OwnServer {
  url: string;
  dataDir: string;
  /** Direct access to the stored documents (checks only; tests write through the page). */
  readonly server: RunningServer;
  /** Closes the server and every connection to it, as a lost network would. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A server of the test's own (the shared one must stay up for other tests), serving the e2e build with the
 * demo data, that the test can stop and start again: the browser's offline switch does not close open
 * websockets, a stopped server does.
 */
/** `clockAt`: the server's clock starts at this moment and runs on from there. */
export async function startOwnServer(options: { clockAt?: Date } = {}): Promise<OwnServer> {
  // Loaded here so the tests that do not need a server of their own do not load it.
  const [{ startServer }, { e2eDist }] = await Promise.all([import('../server/app'), import('./globalSetup')]);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillora-e2e-own-'));
  const offset = options.clockAt ? options.clockAt.getTime() - Date.now() : 0;
  const settings = { host: '127.0.0.1', dataDir, demo: true, distDir: e2eDist, ...(offset ? { clock: () => Date.now() + offset } : {}) };
  let running: RunningServer | null = await startServer({ ...settings, port: 0 });
  const port = running.port;
  // The files origin comes back on its own port too (the next port may be taken).
  const filesPort = Number(new URL(running.context.files.origin).port);
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    dataDir,
    get server() {
      if (!running) throw new Error('The server is stopped.');
      return running;
    },
    async stop() {
      await running?.close();
      running = null;
    },
    async restart() {
      if (!running) running = await startServer({ ...settings, port, filesPort });
    },
    async close() {
      await running?.close();
      running = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Registers the hooks of a test file that has a browser and a server of its own: both start before the
 * file's tests and close after them.
 */
export function withBrowserAndOwnServer(options: { clockAt?: Date } = {}): { readonly browser: Browser; readonly own: OwnServer } {
  let browser: Browser | undefined;
  let own: OwnServer | undefined;
  beforeAll(async () => {
    own = await startOwnServer(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await own?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('The browser is not launched yet.');
      return browser;
    },
    get own() {
      if (!own) throw new Error('The own server is not started yet.');
      return own;
    },
  };
}

/**
 * Chromium drops a notification from its list when the page shows it while a getNotifications call of the
 * page is under way: showNotification succeeds, yet getNotifications never lists it, and a test polling the
 * list as the push arrives misses it. The context's pages therefore make these two calls one at a time: a
 * read waits for the show under way and a show for the read.
 */
async function notificationCallsInTurn(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // A page of no secure context (about:blank) has no service workers.
    if (typeof ServiceWorkerRegistration === 'undefined') return;
    const proto = ServiceWorkerRegistration.prototype;
    const { showNotification, getNotifications } = proto;
    let last: Promise<unknown> = Promise.resolve();
    const inTurn = <T>(call: () => Promise<T>): Promise<T> => {
      const turn = last.then(call, call);
      last = turn.catch(() => undefined);
      return turn;
    };
    proto.showNotification = function (...args) {
      return inTurn(() => showNotification.apply(this, args));
    };
    proto.getNotifications = function (...args) {
      return inTurn(() => getNotifications.apply(this, args));
    };
  });
}

/**
 * Signs a staff account in on an opened page with notifications (and `permissions`) allowed, and waits
 * until the page's service worker runs, so that pushes reach it once the page is in the background and
 * `shownNotifications` may poll what it shows.
 */
export async function signInStaffForPushes(
  opened: { context: BrowserContext; page: Page },
  account: Pick<TestAccount, 'email' | 'password'>,
  origin: string,
  { permissions = ['notifications'], timeout = 15_000 }: { permissions?: string[]; timeout?: number } = {},
): Promise<void> {
  await opened.context.grantPermissions(permissions, { origin });
  await notificationCallsInTurn(opened.context);
  await signInThroughPage(opened.page, account);
  await opened.page.getByText(/for administrator and tutor access\.$/).waitFor({ timeout });
  await opened.page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => opened.context.serviceWorkers().length, { timeout: 15_000 }).toBeGreaterThan(0);
}

/**
 * Makes the account a demo promoter with the users command, reloads its page and opens the promoter
 * dashboard; gives back what the command printed.
 */
export async function makeDemoPromoter(page: Page, email: string, dataDir: string): Promise<string> {
  const made = await runServerCli('users', ['promoter', '--email', email], '', dataDir);
  expect(made.code, made.stderr).toBe(0);
  await page.reload();
  await page.getByRole('button', { name: 'Promoter dashboard' }).click({ timeout: 20_000 });
  return made.stdout;
}

/** From the promoter dashboard, opens a support ticket of this subject and first message. */
export async function openSupportTicket(page: Page, subject: string, message: string): Promise<void> {
  await page.getByRole('button', { name: 'Support ticket' }).click();
  await heading(page, 'Support Center');
  await page.getByRole('textbox', { name: 'Subject', exact: true }).fill(subject);
  await page.getByRole('textbox', { name: 'Message', exact: true }).fill(message);
  await page.getByRole('button', { name: 'Create Support Ticket' }).click();
  await heading(page, subject);
}

/** Resolves in the page once the probe's database reports this connection state. */
export function connectivity(page: Page, state: 'online' | 'offline'): Promise<void> {
  return page.evaluate(async (wanted) => {
    const p = await window.quilloraProbe!;
    await new Promise<void>((resolve) => {
      const sub = p.db.connectivity$.subscribe((c) => {
        if (c !== wanted) return;
        resolve();
        queueMicrotask(() => sub.unsubscribe());
      });
    });
  }, state);
}

/** A WAV file (16-bit mono PCM at 16 kHz) holding a tone of `hz` for `seconds`. */
export function toneWav(seconds: number, hz = 440): Buffer {
  const samples = Math.round(seconds * 16000);
  const b = Buffer.alloc(44 + samples * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(16000, 24);
  b.writeUInt32LE(32000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) b.writeInt16LE(Math.round(6000 * Math.sin((i * 2 * Math.PI * hz) / 16000)) + ((i * 7919) % 97), 44 + i * 2);
  return b;
}

/** Makes the page report itself hidden, as a tab in the background does. */
export function sendToBackground(page: Page): Promise<void> {
  return page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The titles of the notifications the page's service worker shows (a page signed in by `signInStaffForPushes`). */
export function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title));
}

/**
 * Clicks the notification the page's service worker shows (the one of that title, when given), as the
 * system would: a notificationclick in the worker.
 */
export async function clickShownNotification(context: BrowserContext, title?: string): Promise<void> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('No service worker runs.');
  await worker.evaluate(async (wanted) => {
    // The worker's own types are not in this project's libraries: only what is used here.
    type ShownNotification = { title: string };
    const sw = self as unknown as {
      registration: { getNotifications(): Promise<ShownNotification[]> };
      dispatchEvent(event: Event): boolean;
    };
    const NotificationEventOf = (self as unknown as { NotificationEvent: new (type: string, init: { notification: ShownNotification }) => Event })
      .NotificationEvent;
    const shown = await sw.registration.getNotifications();
    const notification = wanted === null ? shown[0] : shown.find((n) => n.title === wanted);
    if (!notification) throw new Error(wanted === null ? 'No notification is shown.' : `No notification "${wanted}" is shown.`);
    sw.dispatchEvent(new NotificationEventOf('notificationclick', { notification }));
  }, title ?? null);
}
