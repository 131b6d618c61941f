// Server memory with readers that never read: a server process of its own rewrites 200 KB documents of
// ten learners (one of each learner's in every commit), first with nobody listening (the baseline), then with each learner's five sockets
// listening to a query over its documents and never reading (50 paused readers). Each phase reports
// the server's peak resident memory. Prints one JSON line.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { encodeQuery } from '../../src/platform/docdb/engine/codec';

const LEARNERS = 10;
const SOCKETS_EACH = 5;
const DOCS_EACH = 4;
const DOC_CHARS = 200_000;
const COMMITS_PER_SECOND = 10;
const PHASE_MS = 12_000;

type Ask = { type: 'setup'; uids: string[] } | { type: 'write'; ms: number } | { type: 'settle' } | { type: 'stop' };

/** The server process: answers the page's requests, and on request rewrites the documents while sampling its memory. */
async function serve(dataDir: string): Promise<void> {
  const { startServer } = await import('../app');
  const server = await startServer({ port: 0, dataDir, demo: false, clock: Date.now, signInLimits: { registrationsPerHour: 100_000 } });
  const store = server.context.store;
  let uids: string[] = [];
  const rewrite = (k: number) => {
    const fields = { text: String(k % 10).repeat(DOC_CHARS), k };
    store.commit(uids.map((uid) => ({ kind: 'set' as const, path: `users/${uid}/notes/big${k % DOCS_EACH}`, fields })));
  };
  const rssMb = () => process.memoryUsage().rss / 1024 / 1024;
  let k = 0;
  process.on('message', async (m: Ask) => {
    if (m.type === 'setup') {
      uids = m.uids;
      for (let i = 0; i < DOCS_EACH; i++) rewrite(k++);
      process.send!({ ok: true });
    } else if (m.type === 'write') {
      let peak = rssMb();
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 20);
      const writer = setInterval(() => rewrite(k++), 1000 / COMMITS_PER_SECOND);
      await new Promise((r) => setTimeout(r, m.ms));
      clearInterval(writer);
      // Whatever was sent last is still being held: keep sampling a little after the writes.
      await new Promise((r) => setTimeout(r, 1_000));
      clearInterval(sampler);
      process.send!({ peakMb: peak, sockets: server.context.hub.socketCount });
    } else if (m.type === 'settle') {
      await new Promise((r) => setTimeout(r, 3_000));
      process.send!({ rssMb: rssMb(), sockets: server.context.hub.socketCount });
    } else {
      await server.close();
      process.exit(0);
    }
  });
  process.send!({ url: server.url });
}

function ask<T>(child: ChildProcess, m?: Ask): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    if (m) child.send(m);
  });
}

async function post(url: string, body: unknown): Promise<{ uid: string; idToken: string }> {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${url}: ${r.status} ${await r.text()}`);
  return (await r.json()) as { uid: string; idToken: string };
}

/** A socket signed in and listening to the learner's documents, then never reading again. */
async function pausedReader(url: string, token: string, uid: string): Promise<WebSocket> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  await new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { type: string };
      if (m.type === 'authed') ws.send(JSON.stringify({ type: 'listen', id: 'notes', target: { kind: 'query', query: encodeQuery({ collection: `users/${uid}/notes`, filters: [], orderBy: [] }) } }));
      if (m.type === 'query') resolve();
    });
    ws.send(JSON.stringify({ type: 'auth', token }));
  });
  ws.removeAllListeners('message');
  (ws as unknown as { _socket: { pause(): void } })._socket.pause();
  return ws;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillora-slow-readers-'));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve', dataDir], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const { url } = await ask<{ url: string }>(child);
    const learners = [];
    for (let i = 0; i < LEARNERS; i++) learners.push(await post(`${url}/api/auth/register`, { email: `slow${i}@example.org`, password: 'study-hard-2026' }));
    await ask(child, { type: 'setup', uids: learners.map((l) => l.uid) });
    const baseline = await ask<{ peakMb: number }>(child, { type: 'write', ms: PHASE_MS });
    const readers: WebSocket[] = [];
    for (const l of learners) for (let s = 0; s < SOCKETS_EACH; s++) readers.push(await pausedReader(url, l.idToken, l.uid));
    const paused = await ask<{ peakMb: number; sockets: number }>(child, { type: 'write', ms: PHASE_MS });
    for (const ws of readers) ws.terminate();
    const after = await ask<{ rssMb: number }>(child, { type: 'settle' });
    process.stdout.write(
      `${JSON.stringify({ slowReaders: { readers: readers.length, baselineMb: baseline.peakMb, pausedMb: paused.peakMb, overMb: paused.peakMb - baseline.peakMb, open: paused.sockets, afterMb: after.rssMb } })}\n`,
    );
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send({ type: 'stop' } satisfies Ask);
    await exited;
  } finally {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') await serve(process.argv[3]);
else await main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
