// A write the server will never take does not block the page's queue: offline, a learner saves a note
// too large to store and then a normal one; once the server is back the first fails with the server's
// sentence and is taken back, and the second is stored.
import { describe, expect, it } from 'vitest';
import { connectivity, openPage, withBrowserAndOwnServer } from './support';

/**
 * The server is stopped before both writes are made and restarted only once they are queued. Their
 * outcomes are collected in the page and read in a later evaluate call, then compared with the
 * server's store.
 */
const env = withBrowserAndOwnServer();

describe('a queued write the server refuses', () => {
  it('fails with its sentence after reconnecting, and the write queued behind it reaches the server', async () => {
    const { context, page } = await openPage(env.browser, env.own.url);
    await page.goto('/e2e/probe/index.html');
    const uid = await page.evaluate(async (address) => {
      const p = await window.quilloraProbe!;
      p.db.settings({ persistence: true, cacheSizeBytes: -1 });
      await p.auth.createUserWithEmailAndPassword(address, 'study-hard-2026');
      return p.auth.currentUser!.uid;
    }, `refused${Date.now()}@example.org`);
    await connectivity(page, 'online');

    await env.own.stop();
    await connectivity(page, 'offline');
    const shownOffline = await page.evaluate(async (id) => {
      const p = await window.quilloraProbe!;
      const outcomes = { big: 'pending', small: 'pending' };
      const big = p.db.doc(`users/${id}/notes/big`);
      const small = p.db.doc(`users/${id}/notes/small`);
      // Turns success and failure alike into a fulfilled promise, so Promise.all waits for both
      // writes. A plain rejection of the big one would end the wait before the small one had
      // settled.
      const track = (name: 'big' | 'small', write: Promise<void>) =>
        write.then(
          () => (outcomes[name] = 'stored'),
          (e: { message?: string }) => (outcomes[name] = `failed: ${e.message}`),
        );
      // The big note is set first and so stands ahead of the small one. Its 1,500,000 letters take
      // one byte each, so the text alone is 451,424 bytes over the limit of 1,048,576.
      const done = Promise.all([track('big', big.set({ text: 'x'.repeat(1_500_000) })), track('small', small.set({ text: 'a normal note' }))]);
      (window as unknown as { queued: Promise<typeof outcomes> }).queued = done.then(() => outcomes);
      // True although the server has seen nothing: the note is shown from the page's own copy,
      // whatever its size.
      return (await big.get()).exists;
    }, uid);
    expect(shownOffline).toBe(true);

    await env.own.restart();
    const outcomes = await page.evaluate(() => (window as unknown as { queued: Promise<Record<string, string>> }).queued);
    // Asked only after both outcomes are known, so a missing note here means the refused write was
    // taken back.
    const bigAfter = await page.evaluate(async (id) => {
      const p = await window.quilloraProbe!;
      return (await p.db.doc(`users/${id}/notes/big`).get()).exists;
    }, uid);

    // The prefix "failed: " comes from track; the rest is the server's message, with the uid and
    // byte count left open.
    expect(outcomes.big).toMatch(/^failed: The document users\/\w+\/notes\/big would be \d+ bytes; a document may hold at most 1048576 bytes \(1 MiB\)\.$/);
    expect(outcomes.small).toBe('stored');
    expect(bigAfter).toBe(false);
    expect(env.own.server.context.store.get(`users/${uid}/notes/small`)?.fields).toEqual({ text: 'a normal note' });
    expect(env.own.server.context.store.get(`users/${uid}/notes/big`)).toBeNull();
    await context.close();
  });
});
