// The client side of the road benchmark, in its own process: queries and live queries sent as the page
// sends them (tokens, one websocket per page, snapshots read), against the server and against a bare
// floor, in alternating blocks. Prints one JSON line of results. (Writes: writes.bench.ts.)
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
  /** Collections of the writer holding 10,000 and 100,000 documents with `tag` and `at`. */
  queryCollections: { name: string; size: number; tags: number }[];
}

const input = JSON.parse(process.env.ROAD_INPUT ?? '{}') as RoadInput;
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
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { type: string; id?: string; upserts?: WireDoc[]; initial?: boolean };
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

  roundTrip(frame: unknown, answer: string, id?: string): Promise<void> {
    return new Promise((resolve) => {
      const on = (data: WebSocket.RawData) => {
        const m = JSON.parse(data.toString()) as { type: string; id?: string };
        if (m.type === answer && (id === undefined || m.id === id)) {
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

async function fanOut(name: string, sockets: Listener[], listensPerSocket: number, sameQuery: boolean, writes: number) {
  let k = 0;
  for (const s of sockets) {
    for (let j = 0; j < listensPerSocket; j++) await s.listen(`q${j}`, benchQuery(sameQuery ? 0 : k++));
  }
  const times: number[] = [];
  for (let i = 0; i < writes; i++) {
    const arrived = sockets.map((s) => s.nextChanges(listensPerSocket));
    const started = performance.now();
    await post(
      `${input.serverUrl}/api/docs/commit`,
      { commitId: `c${autoId()}`, writes: [encodeWrite({ kind: 'update', path: `users/${input.writer.uid}`, fields: { bench: true, benchRound: seq++ } })] },
      input.writer.idToken,
    );
    await Promise.all(arrived);
    times.push(performance.now() - started);
  }
  for (const s of sockets) for (let j = 0; j < listensPerSocket; j++) s.ws.send(JSON.stringify({ type: 'unlisten', id: `q${j}` }));
  results[name] = { listeners: sockets.length * listensPerSocket, p50Ms: pct(times, 0.5), p95Ms: pct(times, 0.95), writes };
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
  await fanOut('one write to 200 listeners of 200 users, each its own query', users, 1, false, 40);
  await fanOut('one write to 1,000 listeners (200 users, 5 queries each)', users, 5, false, 20);
  const one: Listener[] = [];
  for (let i = 0; i < 4; i++) one.push(await Listener.open(input.readers[0]));
  await fanOut('one write to 200 listeners of one user, one query', one, 50, true, 40);
  for (const s of [...users, ...one]) s.ws.close();
  process.stdout.write(`${JSON.stringify(results)}\n`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
