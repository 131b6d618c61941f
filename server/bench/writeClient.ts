// The clients of the write benchmark, in a process of their own: commits sent as the page sends them
// (its body with a commit id, its bearer token and headers, over keep-alive HTTP) to the server and the
// same bodies to the floor, in alternating blocks. The 32 clients are spread over worker threads, so
// the client side is never what limits a block. Prints one JSON line.
import { Worker } from 'node:worker_threads';
import { encodeWrite } from '../../src/platform/docdb/engine/codec';
import { autoId } from '../../src/platform/docdb/engine/path';
import { WRITE_BENCH, noteFields } from './writeShape';

export interface WriteInput {
  serverUrl: string;
  floorUrl: string;
  writer: { uid: string; idToken: string };
  rounds: number;
}

const input = JSON.parse(process.env.WRITE_INPUT ?? '{}') as WriteInput;
const THREADS = 4;

// Each thread keeps its own keep-alive connections and sends its share of a block, `width` at a time.
const WORKER = `
const http = require('node:http');
const { parentPort } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
function send(url, headers, body) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(res.statusCode + ' ' + text))));
    });
    req.on('error', reject);
    req.end(body);
  });
}
parentPort.on('message', async ({ url, headers, bodies, width }) => {
  const times = [];
  let next = 0;
  try {
    await Promise.all(Array.from({ length: width }, async () => {
      while (next < bodies.length) {
        const body = bodies[next++];
        const t = performance.now();
        await send(url, headers, body);
        times.push(performance.now() - t);
      }
    }));
    parentPort.postMessage({ times });
  } catch (e) {
    parentPort.postMessage({ error: String(e) });
  }
});
`;

const workers = Array.from({ length: THREADS }, () => new Worker(WORKER, { eval: true }));

function onThread(w: Worker, job: unknown): Promise<number[]> {
  return new Promise((resolve, reject) => {
    w.once('message', (m: { times?: number[]; error?: string }) => (m.error ? reject(new Error(m.error)) : resolve(m.times!)));
    w.postMessage(job);
  });
}

let seq = 0;
/** The page's commit of one note: a new commit id, the document of a random one of the collection. */
function commitBody(): string {
  const n = Math.floor(Math.random() * WRITE_BENCH.documents);
  const fields = { ...noteFields(n), at: Date.now(), edits: seq++ };
  return JSON.stringify({ commitId: `c${autoId()}`, writes: [encodeWrite({ kind: 'set', path: `users/${input.writer.uid}/notes/n${n}`, fields })] });
}

const headers = (token?: string) => ({
  'content-type': 'application/json',
  accept: '*/*',
  'accept-encoding': 'gzip, deflate, br, zstd',
  ...(token ? { authorization: `Bearer ${token}` } : {}),
});
const targets = {
  server: { url: `${input.serverUrl}/api/docs/commit`, headers: headers(input.writer.idToken) },
  floor: { url: `${input.floorUrl}/write`, headers: headers() },
};

/** One block: `n` commits, `width` in flight (over the threads); per-request times and the wall time. */
async function block(target: keyof typeof targets, n: number, width: number): Promise<{ times: number[]; ms: number }> {
  const threads = width === 1 ? 1 : THREADS;
  const bodies = Array.from({ length: n }, commitBody);
  const started = performance.now();
  const parts = await Promise.all(
    workers.slice(0, threads).map((w, k) =>
      onThread(w, { ...targets[target], bodies: bodies.filter((_, i) => i % threads === k), width: Math.ceil(width / threads) }),
    ),
  );
  return { times: parts.flat(), ms: performance.now() - started };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Floor and server in alternating blocks (which goes first alternates too); medians over the blocks. */
async function alternate(n: number, width: number) {
  await block('floor', 100, width);
  await block('server', 100, width);
  const f: { p50: number; perS: number }[] = [];
  const s: typeof f = [];
  for (let r = 0; r < input.rounds; r++) {
    for (const t of r % 2 === 0 ? (['floor', 'server'] as const) : (['server', 'floor'] as const)) {
      const b = await block(t, n, width);
      (t === 'floor' ? f : s).push({ p50: median(b.times), perS: (n / b.ms) * 1000 });
    }
  }
  return {
    floor: { p50Ms: median(f.map((b) => b.p50)), perS: median(f.map((b) => b.perS)) },
    server: { p50Ms: median(s.map((b) => b.p50)), perS: median(s.map((b) => b.perS)) },
  };
}

async function main() {
  const sequential = await alternate(300, 1);
  const parallel = await alternate(3000, 32);
  process.stdout.write(`${JSON.stringify({ sequential, parallel })}\n`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
