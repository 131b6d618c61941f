// The client side of the road benchmark, in its own process: queries and live queries sent as the page
// sends them (tokens, one websocket per page, snapshots read), against the server and against a bare
// floor, in alternating blocks. Prints one JSON line of results. (Writes: writes.bench.ts.)
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { decodeFields, encodeQuery, encodeWrite } from '../../src/platform/docdb/engine/codec';
import { autoId } from '../../src/platform/docdb/engine/path';
import type { QuerySpec } from '../../src/platform/docdb/engine/query';
import type { WireDoc } from '../../src/platform/docdb/engine/protocol';

export interface RoadInput {
  serverUrl: string;
  floorUrl: string;
  writer: { uid: string; idToken: string };
  /** Signed-in staff readers, one per user, for the fan-out. */
  readers: string[];
  /** Another learner, whose reads are timed while the writer holds its whole budget of live queries. */
  other: { uid: string; idToken: string };
  /** Live queries one user may hold. */
  budget: number;
  /** Collections of the writer holding 10,000 and 100,000 documents with `tag` and `at`. */
  queryCollections: { name: string; size: number; tags: number }[];
}

// A file: two thousand readers' tokens do not fit in the environment.
const input = JSON.parse(readFileSync(process.env.ROAD_INPUT_FILE ?? '', 'utf8')) as RoadInput;
const results: Record<string, unknown> = {};

const post = async (url: string, body: unknown, token?: string): Promise<unknown> => {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = await r.json();
  if (!r.ok) throw new Error(`${url}: ${r.status} ${JSON.stringify(answer)}`);
  return answer;
};

let seq = 0;

/** Mean milliseconds per request over `n` requests, `width` in flight at once. */
async function block(run: () => Promise<unknown>, n: number, width: number): Promise<number> {
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < n) {
        next++;
        await run();
      }
    }),
  );
  return (performance.now() - started) / n;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

/** Floor and server in alternating blocks; the medians of the blocks. */
async function alternate(name: string, floor: () => Promise<unknown>, server: () => Promise<unknown>, n: number, width: number, rounds: number) {
  await block(floor, 50, width);
  await block(server, 50, width);
  const f: number[] = [];
  const s: number[] = [];
  for (let r = 0; r < rounds; r++) {
    f.push(await block(floor, n, width));
    s.push(await block(server, n, width));
  }
  results[name] = { floorMs: median(f), serverMs: median(s), ratio: median(s) / median(f) };
}

// ---- live queries ----

class Listener {
  private waiting: { left: number; resolve: () => void } | null = null;
  /** Listens the server refused. */
  refused = 0;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { type: string; id?: string; upserts?: WireDoc[]; initial?: boolean };
      if (m.type === 'ended') this.refused++;
      if (m.type !== 'query') return;
      // A page reads its snapshot: every changed document decoded.
      for (const d of m.upserts ?? []) if (d.exists) decodeFields(d.fields);
      const w = this.waiting;
      if (w && !m.initial && --w.left === 0) {
        this.waiting = null;
        w.resolve();
      }
    });
  }

  static async open(token: string): Promise<Listener> {
    const ws = new WebSocket(input.serverUrl.replace(/^http/, 'ws') + '/ws');
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const l = new Listener(ws);
    await l.roundTrip({ type: 'auth', token }, 'authed');
    return l;
  }

  roundTrip(frame: unknown, answer: string | string[], id?: string): Promise<void> {
    return new Promise((resolve) => {
      const on = (data: WebSocket.RawData) => {
        const m = JSON.parse(data.toString()) as { type: string; id?: string };
        if ((Array.isArray(answer) ? answer.includes(m.type) : m.type === answer) && (id === undefined || m.id === id)) {
          this.ws.off('message', on);
          resolve();
        }
      };
      this.ws.on('message', on);
      this.ws.send(JSON.stringify(frame));
    });
  }

  listen(id: string, query: QuerySpec): Promise<void> {
    return this.roundTrip({ type: 'listen', id, target: { kind: 'query', query: encodeQuery(query) } }, 'query', id);
  }

  /** A listen beyond what the server should allow: resolves once it is answered (refused counts in `refused`). */
  listenBeyond(id: string, query: QuerySpec): Promise<void> {
    return this.roundTrip({ type: 'listen', id, target: { kind: 'query', query: encodeQuery(query) } }, ['ended', 'query'], id);
  }

  /** Resolves once `count` change frames (one per subscription) have arrived. */
  nextChanges(count: number): Promise<void> {
    return new Promise((resolve) => (this.waiting = { left: count, resolve }));
  }
}

const benchQuery = (k: number): QuerySpec => ({
  collection: 'users',
  filters: [{ field: 'bench', op: '==', value: true }],
  orderBy: [],
  limit: 1000 + k,
});

const benchWrite = () =>
  post(
    `${input.serverUrl}/api/docs/commit`,
    { commitId: `c${autoId()}`, writes: [encodeWrite({ kind: 'update', path: `users/${input.writer.uid}`, fields: { bench: true, benchRound: seq++ } })] },
    input.writer.idToken,
  );

/** The time from a write to the last listener receiving it; `target`: the p95 it must stay under. */
async function fanOut(name: string, sockets: Listener[], listensPerSocket: number, sameQuery: boolean, writes: number, target?: number) {
  let k = 0;
  for (const s of sockets) {
    for (let j = 0; j < listensPerSocket; j++) await s.listen(`q${j}`, benchQuery(sameQuery ? 0 : k++));
  }
  const times: number[] = [];
  for (let i = 0; i < writes; i++) {
    const arrived = sockets.map((s) => s.nextChanges(listensPerSocket));
    const started = performance.now();
    await benchWrite();
    await Promise.all(arrived);
    times.push(performance.now() - started);
  }
  for (const s of sockets) for (let j = 0; j < listensPerSocket; j++) s.ws.send(JSON.stringify({ type: 'unlisten', id: `q${j}` }));
  results[name] = { listeners: sockets.length * listensPerSocket, p50Ms: pct(times, 0.5), p95Ms: pct(times, 0.95), writes, ...(target ? { targetMs: target } : {}) };
}

/** The other learner's document reads for `ms`, one every few milliseconds; their times. */
async function reads(ms: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const started = performance.now();
    await post(`${input.serverUrl}/api/docs/get`, { paths: [`users/${input.other.uid}`] }, input.other.idToken);
    times.push(performance.now() - started);
    await new Promise((r) => setTimeout(r, 5));
  }
  return times;
}

/**
 * One learner holds its whole budget of live queries (over as many sockets as it may open) and writes
 * once a second, each write changing every one of them; another learner's reads meanwhile, against the
 * same reads with neither, in alternating blocks.
 */
async function oneLearnersBudget(name: string): Promise<void> {
  const own = (k: number): QuerySpec => ({ collection: `users/${input.writer.uid}/budget`, filters: [], orderBy: [{ field: 'at', direction: 'desc' }], limit: 1 + k });
  const write = () => {
    const at = seq++;
    return post(
      `${input.serverUrl}/api/docs/commit`,
      { commitId: `c${autoId()}`, writes: [encodeWrite({ kind: 'set', path: `users/${input.writer.uid}/budget/b${at}`, fields: { at, text: 'hello' } })] },
      input.writer.idToken,
    );
  };
  const quiet: number[] = [];
  const loaded: number[] = [];
  let refused = 0;
  for (let round = 0; round < 3; round++) {
    quiet.push(...(await reads(4_000)));
    const sockets: Listener[] = [];
    for (let k = 0; k < 5; k++) sockets.push(await Listener.open(input.writer.idToken));
    for (let j = 0; j < input.budget; j++) await sockets[j % sockets.length].listen(`b${j}`, own(j));
    // The next one is refused: the budget holds.
    await sockets[0].listenBeyond('beyond', own(input.budget));
    refused += sockets[0].refused;
    const writing = setInterval(() => void write(), 1_000);
    loaded.push(...(await reads(4_000)));
    clearInterval(writing);
    for (const s of sockets) s.ws.close();
  }
  results[name] = { budget: input.budget, refused, quietP95Ms: pct(quiet, 0.95), loadedP95Ms: pct(loaded, 0.95), ratio: pct(loaded, 0.95) / pct(quiet, 0.95), reads: loaded.length };
}

async function main() {
  // A first page of one learner's documents: equality, order, limit 20.
  for (const c of input.queryCollections) {
    let t = 0;
    const spec = (): QuerySpec => ({
      collection: `users/${input.writer.uid}/${c.name}`,
      filters: [{ field: 'tag', op: '==', value: `t${t++ % c.tags}` }],
      orderBy: [{ field: 'at', direction: 'desc' }],
      limit: 20,
    });
    await alternate(
      `query of ${c.size} documents`,
      () => post(`${input.floorUrl}/query`, { collection: c.name, tag: `t${t++ % c.tags}` }),
      () => post(`${input.serverUrl}/api/docs/query`, { query: encodeQuery(spec()) }, input.writer.idToken),
      100,
      1,
      5,
    );
  }

  // Fan-out through HTTP, tokens and rules.
  const users: Listener[] = [];
  for (const token of input.readers) users.push(await Listener.open(token));
  await fanOut('one write to 200 listeners of 200 users, each its own query', users.slice(0, 200), 1, false, 40, 50);
  await fanOut('one write to 1,000 listeners (200 users, 5 queries each)', users.slice(0, 200), 5, false, 20);
  await fanOut('one write to 1,000 listeners of 1,000 users, one query', users.slice(0, 1000), 1, true, 40, 50);
  await fanOut('one write to 2,000 listeners of 2,000 users, one query', users.slice(0, 2000), 1, true, 40, 100);
  const one: Listener[] = [];
  for (let i = 0; i < 4; i++) one.push(await Listener.open(input.readers[0]));
  await fanOut(`one write to ${input.budget} listeners of one user (its whole budget), one query`, one, Math.floor(input.budget / 4), true, 40);
  for (const s of [...users, ...one]) s.ws.close();
  await oneLearnersBudget("another learner's read while one holds its whole budget and writes once a second");
  process.stdout.write(`${JSON.stringify(results)}\n`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
