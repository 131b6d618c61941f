/*
 * Drives whole servers over HTTP to check what clients rely on: writes that survive a kill,
 * caching, compression and range answers, the security policy, function calls and the first start.
 * Most tests start a server inside the test process through started, which also books its stop.
 * The durability test needs a process it can kill, so startChild runs the real entry point and
 * reads the address from its output. Temporary folders and servers go into one cleanup list that
 * is emptied after each test. Register a folder before the server that uses it, so that the server
 * stops first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync, rmSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { repoRoot } from './app';
import { startTestServer, tempDir, type TestServer } from './testSupport';
import { FunctionError } from './functions/index';
import type { ServerFunction } from './functions/types';
import { createMailer } from './auth/mail';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice empties the list, so no cleanup runs twice, and reverse undoes the newest first: with a
  // folder registered and then a server, the server stops before its folder is deleted.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Starts a server that stops by itself after the test. A test that must close one halfway calls
 * startTestServer directly.
 */
async function started(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer(options);
  cleanups.push(() => s.stop());
  return s;
}

/**
 * Runs the server as its own process on a free port, without demo content, and resolves once it
 * prints its address. The wait for that line matters because port 0 leaves the address unknown
 * until the server listens.
 */
function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, QUILLORA_PORT: '0', QUILLORA_DATA_DIR: dataDir, QUILLORA_DEMO: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      // Output arrives in pieces, so the pattern is tried on all the text so far and not on the
      // last piece alone.
      out += d;
      const m = /running at (\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.stderr!.on('data', (d) => (out += d));
    // An exit before the address is printed fails the start with the collected output. A later
    // exit, such as the kill in the test, changes nothing, as the promise is already settled.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

describe('durability', () => {
  it('keeps a write acknowledged just before the process is killed', { timeout: 30_000 }, async () => {
    const dataDir = tempDir();
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const { child, url } = await startChild(dataDir);
    const post = (p: string, body: unknown, token?: string) =>
      fetch(url + p, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
    const session = await (await post('/api/auth/register', { email: 'kept@example.com', password: 'secret12' })).json();
    // Hides the path module for the rest of this test; it is the path of a document under the new
    // account.
    const path = `users/${session.uid}/notes/last`;
    const ack = await post('/api/docs/commit', { writes: [{ kind: 'set', path, fields: { text: 'survives' } }] }, session.idToken);
    expect(ack.status).toBe(200);
    // Listening starts before the kill so the exit cannot be missed, and waiting for it keeps two
    // servers from having the same data directory open.
    const exited = new Promise((r) => child.once('exit', r));
    // SIGKILL cannot be caught, so no closing code runs and only what was stored by the time of
    // the 200 answer can be found again.
    child.kill('SIGKILL');
    await exited;

    const again = await started({ dataDir });
    // Signing in afresh shows that the account outlived the kill as well as the note.
    const signIn = await again.post('/api/auth/sign-in', { email: 'kept@example.com', password: 'secret12' });
    const read = await again.post('/api/docs/get', { paths: [path] }, signIn.body.idToken);
    expect(read.body.docs[0]).toMatchObject({ exists: true, fields: { text: 'survives' } });
  });
});

describe('the web application and media', () => {
  // Starts a server over a small build and a media folder. The sizes matter to the tests: tone.wav
  // has 4000 bytes and notes.txt 5000, and the length and range checks compare with these numbers.
  // Both folders are registered before the server starts, so they are removed after it stops.
  async function withDist() {
    const distDir = tempDir('quillora-dist-');
    const demoDir = tempDir('quillora-demo-');
    cleanups.push(() => rmSync(distDir, { recursive: true, force: true }), () => rmSync(demoDir, { recursive: true, force: true }));
    mkdirSync(path.join(distDir, 'assets'));
    mkdirSync(path.join(demoDir, 'media'));
    writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Quillora</title>');
    writeFileSync(path.join(distDir, 'assets', 'index-abc123.js'), 'console.log("quillora");\n'.repeat(200));
    writeFileSync(path.join(distDir, 'assets', 'index-abc123.js.map'), '{"version":3}');
    writeFileSync(path.join(distDir, 'quillora-sw.js'), 'self.addEventListener("push", () => {});\n'.repeat(100));
    writeFileSync(path.join(demoDir, 'media', 'tone.wav'), Buffer.alloc(4000, 7));
    writeFileSync(path.join(demoDir, 'media', 'notes.txt'), 'a'.repeat(5000));
    return started({ distDir, demoDir });
  }

  it('caches hashed assets for long, the entry page and service worker not at all, and falls back to the app', async () => {
    const s = await withDist();
    const asset = await fetch(`${s.url}/assets/index-abc123.js`);
    // 31536000 seconds are 365 days. That suits a name carrying a hash of the content, while the
    // entry page and worker keep their names across builds and must be checked again on each use.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    for (const p of ['/', '/quillora-sw.js']) expect((await fetch(s.url + p)).headers.get('cache-control')).toBe('no-cache');
    // No file has this path, so a request for HTML gets the entry page and the application can
    // route it. The same Accept header under /api must still give 404, or a mistyped call would
    // look like a success.
    const deep = await fetch(`${s.url}/subjects/maths`, { headers: { accept: 'text/html' } });
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<title>Quillora</title>');
    const api = await fetch(`${s.url}/api/nothing`, { headers: { accept: 'text/html' } });
    expect(api.status).toBe(404);
  });

  it('sends the security headers', async () => {
    const s = await withDist();
    const res = await fetch(s.url + '/');
    const csp = res.headers.get('content-security-policy')!;
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    // The page opens its socket on the address it came from, so the policy has to name the ws
    // scheme with the same host and port.
    expect(csp).toContain(`ws://${new URL(s.url).host}`);
    expect(csp).toContain("worker-src 'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('compresses text but never media or range answers', async () => {
    const s = await withDist();
    const gz = { 'accept-encoding': 'gzip' };
    const { request } = await import('node:http');
    // fetch decompresses on its own; read the raw bytes to see what was sent.
    const raw = (p: string, headers: Record<string, string>) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        const req = request(s.url + p, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
        req.end();
      });
    const js = await raw('/assets/index-abc123.js', gz);
    expect(js.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(js.body).toString()).toContain('quillora');

    const wav = await raw('/media/tone.wav', gz);
    expect(wav.headers['content-encoding']).toBeUndefined();
    expect(wav.body.length).toBe(4000);

    // Both ends of a range count: 100 to 199 is 100 bytes out of 5000. The offsets refer to the
    // stored file, so a compressed part could not be joined with the others.
    const part = await raw('/media/notes.txt', { ...gz, range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe('bytes 100-199/5000');
    expect(part.body.length).toBe(100);

    // Plain text would compress well, yet it stays as it is under /media: the folder decides here,
    // not the type.
    const text = await raw('/media/notes.txt', gz);
    expect(text.headers['content-encoding']).toBeUndefined();
    expect(text.headers['content-length']).toBe('5000');
    // The last byte of a 5000-byte file is number 4999, so a range starting at 5000 is already
    // outside.
    const past = await raw('/media/notes.txt', { range: 'bytes=5000-' });
    expect(past.status).toBe(416);
  });

  it('answers a range past the end with 416 and the size, ignores an unreadable range, and serves no source maps', async () => {
    const s = await withDist();
    for (const p of ['/media/notes.txt', '/assets/index-abc123.js']) {
      const past = await fetch(s.url + p, { headers: { range: 'bytes=999999-' } });
      expect(past.status).toBe(416);
      expect(past.headers.get('content-range')).toMatch(/^bytes \*\/\d+$/);
    }
    // In turn: no numbers, an unknown unit, an end before the start and a doubled dash. Each is
    // treated as if no range had been sent.
    for (const range of ['bytes=abc', 'lines=1-2', 'bytes=5-2', 'bytes=--1']) {
      const whole = await fetch(`${s.url}/media/notes.txt`, { headers: { range } });
      // The range is part of the compared value so that a failure names the header that caused it.
      expect([range, whole.status, (await whole.text()).length]).toEqual([range, 200, 5000]);
    }
    expect((await fetch(`${s.url}/assets/index-abc123.js.map`)).status).toBe(404);
  });

  it('names the configured public origin in the security policy, whatever Host a request sends', async () => {
    const s = await withDist();
    const { request } = await import('node:http');
    const csp = await new Promise<string>((resolve, reject) => {
      const req = request(s.url + '/', { headers: { host: 'evil.example:80' } }, (res) => {
        // The body is not needed, but it has to be drained for the response to finish.
        res.resume();
        resolve(String(res.headers['content-security-policy']));
      });
      req.on('error', reject);
      req.end();
    });
    expect(csp).not.toContain('evil.example');
    expect(csp).toContain(`ws://${new URL(s.url).host}`);
    const connect = csp.split('; ').find((d) => d.startsWith('connect-src'))!;
    // Beyond 'self', each source must name this server's host. The host name is compared without
    // its port, so a source on another port of the same host passes.
    expect(connect.split(' ').slice(1).every((source) => source === "'self'" || source.includes(new URL(s.url).hostname))).toBe(true);
  });
});

describe('functions', () => {
  // One function for each path through the route: whoAmI returns the caller and its input, refuse
  // throws a FunctionError with details, and open may be called without a session.
  const fns: ServerFunction[] = [
    { name: 'whoAmI', region: 'default', handler: (ctx, data) => ({ uid: ctx.uid, role: ctx.role, echo: data }) },
    {
      name: 'refuse',
      region: 'africa-south1',
      handler: () => {
        throw new FunctionError('failed-precondition', 'Not open yet.', { opensAt: '2026-04-01' });
      },
    },
    { name: 'open', region: 'us-central1', allowAnonymous: true, handler: () => 'hello' },
  ];

  it('calls a function by region and name with the caller from the session', async () => {
    const s = await started({ functions: fns });
    const me = await s.register();
    const r = await s.post('/functions/default/whoAmI', { data: { a: 1 } }, me.idToken);
    // The input travels under data and the answer under result. A newly registered account has no
    // role, hence null.
    expect(r).toEqual({ status: 200, body: { result: { uid: me.uid, role: null, echo: { a: 1 } } } });
    // Sent without a token, which works only because the function allows anonymous callers.
    expect((await s.post('/functions/us-central1/open', {})).body).toEqual({ result: 'hello' });
  });

  it.each([
    ['a caller without a session', '/functions/default/whoAmI', false, 401, 'unauthenticated'],
    ['an unknown function', '/functions/default/nothing', true, 404, 'not-found'],
    ['a function in another region', '/functions/us-central1/whoAmI', true, 404, 'not-found'],
    ['a refusal of the function', '/functions/africa-south1/refuse', true, 412, 'failed-precondition'],
  ])('answers %s with the error shape', async (_name, url, signedIn, status, code) => {
    const s = await started({ functions: fns });
    const me = await s.register();
    // The account is registered in every row; a row without a session simply leaves its token out.
    const r = await s.post(url, { data: {} }, signedIn ? me.idToken : undefined);
    expect(r.status).toBe(status);
    expect(r.body.error.code).toBe(code);
    expect(typeof r.body.error.message).toBe('string');
  });
});

describe('first start', () => {
  it('loads the demo files into an empty data directory once, with the server address in links', async () => {
    const demoDir = tempDir('quillora-demo-');
    const dataDir = tempDir();
    cleanups.push(() => rmSync(demoDir, { recursive: true, force: true }), () => rmSync(dataDir, { recursive: true, force: true }));
    mkdirSync(path.join(demoDir, 'catalogue'));
    writeFileSync(
      path.join(demoDir, 'catalogue', 'subjects.json'),
      JSON.stringify({ documents: { 'subjects/maths': { name: 'Mathematics', icon: '{{origin}}/media/maths.png', launch: { $ts: [1767225600, 0] } } } }),
    );
    const first = await startTestServer({ demo: true, demoDir, dataDir });
    const doc = first.context.store.get('subjects/maths')!;
    expect(doc.fields.icon).toBe(`${first.url}/media/maths.png`);
    expect(doc.fields.launch).toMatchObject({ seconds: 1767225600, nanoseconds: 0 });
    // A second load would bring this document back, so its absence after the restart shows that
    // the first start was remembered in the database and not judged by the content alone.
    first.context.store.commit([{ kind: 'delete', path: 'subjects/maths' }]);
    // Closed by hand, because the second server opens the same data directory.
    await first.close();

    const second = await started({ demo: true, demoDir, dataDir });
    expect(second.context.store.get('subjects/maths')).toBeNull();
  });

  it('writes reset mail into the outbox when no mail server is set', async () => {
    const dataDir = tempDir();
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // No smtpUrl is given, so the mail becomes a file in the outbox folder of the data directory,
    // where a developer can open it and follow the link.
    const mailer = createMailer({ dataDir, now: () => Date.UTC(2026, 0, 1) });
    await mailer.send({ to: 'a@example.com', subject: 'Reset your Quillora password', text: 'link' });
    const [file] = readdirSync(path.join(dataDir, 'outbox'));
    expect(file).toMatch(/\.eml$/);
    const eml = readFileSync(path.join(dataDir, 'outbox', file), 'utf8');
    expect(eml).toContain('To: a@example.com');
    expect(eml).toContain('Subject: Reset your Quillora password');
  });
});
