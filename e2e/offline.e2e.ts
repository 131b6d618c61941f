// The browser keeps working while the server is away: the demo catalogue it has read still shows, a
// write made meanwhile waits in the page's queue (kept in IndexedDB) and is on the server once it is back.
import { describe, expect, it } from 'vitest';
import { connectivity, openPage, withBrowserAndOwnServer } from './support';

/**
 * Everything hangs on this shared env: env.own.stop and env.own.restart cut the test into three
 * phases, reading online, reading and writing without the server, and checking what arrived. The
 * uid from the first phase ties them together, since it names the IndexedDB database and the
 * document path used in the page and in the server's store.
 */
const env = withBrowserAndOwnServer();

describe('the browser without its server', () => {
  it('still shows the catalogue it read and sends a write made meanwhile once the server is back', async () => {
    const { context, page, errors } = await openPage(env.browser, env.own.url);
    await page.goto('/e2e/probe/index.html');
    const email = `offline${Date.now()}@example.org`;

    const before = await page.evaluate(async (address) => {
      const p = await window.quilloraProbe!;
      p.db.settings({ persistence: true, cacheSizeBytes: -1 });
      await p.auth.createUserWithEmailAndPassword(address, 'study-hard-2026');
      // The same two queries run again without the server, so these results are the yardstick for
      // the offline ones.
      const subjects = await p.db.collection('subjects').orderBy('order').get();
      const chapters = await p.db.collection('subjects/mathematics/chapters').orderBy('order').get();
      return {
        uid: p.auth.currentUser!.uid,
        subjects: subjects.docs.map((d) => d.get('name')),
        chapters: chapters.docs.map((d) => d.id),
      };
    }, email);
    await connectivity(page, 'online');

    await env.own.stop();
    await connectivity(page, 'offline');
    const offline = await page.evaluate(async (uid) => {
      const p = await window.quilloraProbe!;
      const subjects = await p.db.collection('subjects').orderBy('order').get();
      const chapters = await p.db.collection('subjects/mathematics/chapters').orderBy('order').get();
      const ref = p.db.doc(`users/${uid}/lessonProgress/mathematics_functions_parabola`);
      const state = { settled: 'no' };
      // The promise is parked on window instead of being returned, because page.evaluate would
      // wait for it and it cannot settle while the server is down. Both handlers turn the outcome
      // into a string, so a refusal reads as "failed: ..." and not as an unhandled rejection.
      (window as unknown as { pendingWrite: Promise<string> }).pendingWrite = ref
        .set({ pageId: 'parabola', viewed: true })
        .then(
          () => (state.settled = 'done'),
          (e: unknown) => (state.settled = `failed: ${String(e)}`),
        );
      const shown = await ref.get();
      // Awaited before the count below, which opens the database directly and could otherwise run
      // ahead of the page's own saving.
      await (p.db as unknown as { offline: { saved(): Promise<void> } }).offline.saved();
      const keptWrites = await new Promise<number>((resolve, reject) => {
        // Opening without a version number takes the existing database at its current version, so
        // no upgrade is triggered.
        const open = indexedDB.open(`quillora-docdb:${uid}`);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const counted = db.transaction('writes').objectStore('writes').count();
          counted.onerror = () => reject(counted.error);
          counted.onsuccess = () => {
            db.close();
            resolve(counted.result);
          };
        };
      });
      // Gives the write 300 ms in which it could wrongly settle; read at once, the state would be
      // "no" in any case.
      await new Promise((r) => setTimeout(r, 300));
      return {
        subjects: subjects.docs.map((d) => d.get('name')),
        subjectsFromCache: subjects.metadata.fromCache,
        chapters: chapters.docs.map((d) => d.id),
        shown: { viewed: shown.get('viewed'), pending: shown.metadata.hasPendingWrites },
        settledWhileOffline: state.settled,
        keptWrites,
      };
    }, before.uid);

    expect(before.subjects).toEqual(['Mathematics', 'Physical Sciences', 'Life Sciences']);
    expect(offline.subjects).toEqual(before.subjects);
    expect(offline.subjectsFromCache).toBe(true);
    expect(offline.chapters).toEqual(before.chapters);
    expect(offline.shown).toEqual({ viewed: true, pending: true });
    expect(offline.settledWhileOffline).toBe('no');
    expect(offline.keptWrites).toBe(1);
    const path = `users/${before.uid}/lessonProgress/mathematics_functions_parabola`;

    await env.own.restart();
    // Waits inside the page until the parked write settles, so the store is read only after the
    // server has answered.
    const settled = await page.evaluate(() => (window as unknown as { pendingWrite: Promise<string> }).pendingWrite);

    expect(settled).toBe('done');
    // Read from the server's own store, because the page already showed this document before the
    // server had it.
    expect(env.own.server.context.store.get(path)?.fields).toEqual({ pageId: 'parabola', viewed: true });
    // Failed requests while the server was away are the browser's own network errors, nothing else.
    expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource|WebSocket/i.test(e))).toEqual([]);
    await context.close();
  });
});
