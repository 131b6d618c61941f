// Live queries are kept up to date from each commit instead of being run again; these tests hold the
// frames a page receives to what running every query again after every commit would show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireDoc } from '../src/platform/docdb/engine/protocol';
import { encodeQuery } from '../src/platform/docdb/engine/codec';
import type { QuerySpec } from './docs/engine';
import { startTestServer, TestSocket, type TestServer } from './testSupport';

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact, and `>>> 0` keeps its low 32 bits. Seed 35
    // gives 1,072,162,598, which divided by 2 ** 32 is about 0.25; results lie from 0 up to but
    // not including 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

let server: TestServer;
let me: { uid: string; idToken: string };
beforeAll(async () => {
  server = await startTestServer();
  me = await server.register();
});
afterAll(async () => {
  await server?.stop();
});

type QueryFrame = Extract<ServerMessage, { type: 'query' }>;

/** What the page holds for one live query, built from its frames alone. */
class Snapshot {
  docs = new Map<string, WireDoc>();
  order: string[] = [];
  frames = 0;
  /**
   * Removals go first, so a path named in both lists ends up present. The order is replaced whole,
   * since each frame carries the complete list of paths.
   */
  apply(f: QueryFrame): void {
    this.frames++;
    for (const p of f.removes) this.docs.delete(p);
    for (const d of f.upserts) this.docs.set(d.path, d);
    this.order = f.paths;
  }
  view(): string[] {
    return this.order.map((p) => `${p}@${this.docs.get(p)?.updateTime}`);
  }
}

/**
 * The pong marks a point by which the frames of earlier work have arrived. Without it, a test
 * could not tell "no frame" from "not yet". Counting from `from` keeps an older pong from ending
 * the wait.
 */
async function barrier(s: TestSocket): Promise<void> {
  const from = s.frames.length;
  s.send({ type: 'ping' });
  await s.next((m) => m.type === 'pong', 3000, from);
}

describe('live queries', () => {
  it('show exactly the snapshots that running each query again after every commit would show', async () => {
    // The fixed seed repeats the same writes on each run, so a failing step can be reproduced.
    const r = rng(35);
    const pick = <T,>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
    const col = `users/${me.uid}/notes`;
    const specs: QuerySpec[] = [
      { collection: col, filters: [{ field: 'kind', op: '==', value: 'a' }], orderBy: [{ field: 'at', direction: 'desc' }], limit: 3 },
      { collection: col, filters: [{ field: 'kind', op: '==', value: 'b' }], orderBy: [], limit: 2 },
      { collection: col, filters: [], orderBy: [{ field: 'at', direction: 'asc' }], limit: 4, limitToLast: true },
      { collection: col, filters: [{ field: 'at', op: '>=', value: 3 }], orderBy: [], limit: 3 },
      { collection: col, filters: [{ field: 'tags', op: 'array-contains', value: 'x' }], orderBy: [{ field: 'kind', direction: 'asc' }] },
      { collection: col, filters: [{ field: 'kind', op: 'in', value: ['a', null] }], orderBy: [] },
    ];
    const s = await TestSocket.open(server.url);
    await s.auth(me.idToken);
    const snaps = specs.map(() => new Snapshot());
    // Drops the frames of signing in, so `seen` can start at 0.
    s.frames.length = 0;
    specs.forEach((spec, i) => s.send({ type: 'listen', id: `q${i}`, target: { kind: 'query', query: encodeQuery(spec) } }));
    await barrier(s);
    let seen = 0;
    const take = () => {
      // The number in the id picks the snapshot: q3 belongs to the fourth query.
      for (const f of s.frames.slice(seen)) if (f.type === 'query') snaps[Number(f.id.slice(1))].apply(f);
      seen = s.frames.length;
    };
    take();
    const rerun = () => specs.map((spec) => server.context.store.query(spec).map((d) => `${d.path}@${d.updateTime}`));
    let expected = rerun();
    expect(snaps.map((x) => x.view())).toEqual(expected);
    for (let step = 0; step < 60; step++) {
      // One to three writes over only twelve paths, so documents are often overwritten, deleted
      // and created again, and one commit may touch a path twice.
      const writes = Array.from({ length: 1 + Math.floor(r() * 3) }, () => {
        const path = `${col}/n${Math.floor(r() * 12)}`;
        // About one write in five deletes, sometimes a document that isn't there.
        if (r() < 0.2) return { kind: 'delete' as const, path };
        // The kind and the time sometimes change type, which moves documents across windows and orders.
        return { kind: 'set' as const, path, fields: { kind: pick(['a', 'b', 'c', null, 1]), at: pick([1, 2, 3, 4, 5, 'late']), tags: pick([[], ['x'], ['y']]) } };
      });
      const before = snaps.map((x) => x.frames);
      server.context.store.commit(writes);
      await barrier(s);
      take();
      const next = rerun();
      snaps.forEach((snap, i) => {
        expect({ step, query: i, view: snap.view() }).toEqual({ step, query: i, view: next[i] });
        // One frame when the result changed, none when it did not.
        const changed = JSON.stringify(next[i]) !== JSON.stringify(expected[i]);
        // The comparison includes update times, so a document rewritten with equal fields still
        // counts as a change when its time moved.
        expect({ step, query: i, frames: snap.frames - before[i] }).toEqual({ step, query: i, frames: changed ? 1 : 0 });
      });
      expected = next;
    }
    s.close();
  });

  it('share one live query between the subscriptions of one reader to one query, and let it go with the last', async () => {
    const spec = encodeQuery({ collection: `users/${me.uid}/shared`, filters: [], orderBy: [] });
    const a = await TestSocket.open(server.url);
    const b = await TestSocket.open(server.url);
    await Promise.all([a.auth(me.idToken), b.auth(me.idToken)]);
    const before = server.context.hub.liveQueryCount;
    for (const [s, id] of [[a, 'x'], [a, 'y'], [b, 'z']] as const) {
      s.send({ type: 'listen', id, target: { kind: 'query', query: spec } });
      // Waiting for each first snapshot makes sure all three subscriptions stand before the live
      // queries are counted.
      await s.next((m) => m.type === 'query' && m.id === id);
    }
    // Three subscriptions over two sockets add just one live query, because the reader and the
    // query are the same.
    expect(server.context.hub.liveQueryCount).toBe(before + 1);
    server.context.store.commit([{ kind: 'set', path: `users/${me.uid}/shared/one`, fields: { n: 1 } }]);
    for (const [s, id] of [[a, 'x'], [a, 'y'], [b, 'z']] as const) {
      // Skips the opening snapshots, which are still among the received frames.
      const f = await s.next<QueryFrame>((m) => m.type === 'query' && m.id === id && !m.initial);
      expect(f.paths).toEqual([`users/${me.uid}/shared/one`]);
    }
    a.send({ type: 'unlisten', id: 'x' });
    a.send({ type: 'unlisten', id: 'y' });
    b.send({ type: 'unlisten', id: 'z' });
    // The unlisten messages are not waited for individually; the barriers make sure both sockets'
    // messages were handled before the count.
    await Promise.all([barrier(a), barrier(b)]);
    expect(server.context.hub.liveQueryCount).toBe(before);
    a.close();
    b.close();
  });
});
