// From a tutor committing an inbox entry over HTTP to its push frame at the recipient's registered
// socket (target: p95 under 50 ms).
import { afterAll, bench, describe } from 'vitest';
import { encodeWrite } from '../../src/platform/docdb/engine/codec';
import { FieldValue } from '../../src/platform/docdb/engine/values';
import { INSTALLATION_TOKEN_PATH } from '../messaging/index';
import { tokenDocId } from '../messaging/installationTokens';
import { startTestServer, TestSocket } from '../testSupport';

/**
 * Set up with top-level awaits, so the server, both accounts and the socket are ready before the
 * benchmark is defined.
 */
const server = await startTestServer({ clock: Date.now });
const tutor = await server.register();
// The tutor role lets this account create entries in another user's inbox.
server.context.store.commit([{ kind: 'set', path: `users/${tutor.uid}`, fields: { role: 'tutor' } }]);
const learner = await server.register();
const token = (await server.post(INSTALLATION_TOKEN_PATH, {}, learner.idToken)).body.token as string;
await server.setDoc(learner.idToken, `users/${learner.uid}/fcmTokens/${tokenDocId(token)}`, { uid: learner.uid, token, active: true, platform: 'web' });
const socket = await TestSocket.open(server.url);
await socket.auth(learner.idToken);
socket.send({ type: 'push-register', token });
// Without this wait the first entry could be committed before the page is registered, and its push
// would not arrive live.
await socket.next((m) => m.type === 'push-registered');

/**
 * Kept apart from the benchmark's own figures, which also include reading the HTTP answer to its
 * end.
 */
const pushMs: number[] = [];
let n = 0;

afterAll(async () => {
  const sorted = [...pushMs].sort((a, b) => a - b);
  if (sorted.length) {
    // Takes the value at rank floor(q × length): with 200 entries p95 is index 190. The Math.min
    // keeps q = 1 inside the array.
    const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2);
    console.log(`inbox entry commit → push frame: median ${p(0.5)} ms, p95 ${p(0.95)} ms over ${sorted.length} entries (target p95 < 50 ms)`);
  }
  socket.close();
  await server.stop();
});

describe('inbox push', () => {
  bench(
    'commit an entry over HTTP → push frame at the registered socket',
    async () => {
      const id = `bench${n++}`;
      // The number of frames already here, passed to next so that the search starts at new ones.
      const from = socket.frames.length;
      const started = performance.now();
      const fields = {
        notificationId: id,
        title: 'Tutor reply',
        message: 'Your question has an answer.',
        type: 'lesson_tutor_reply',
        referenceId: 'q1',
        read: false,
        createdAt: FieldValue.serverTimestamp(),
        createdAtText: '2026-03-05T09:07:00.000',
      };
      const body = { writes: [encodeWrite({ kind: 'set', path: `users/${learner.uid}/notifications/${id}`, fields })] };
      // Not awaited yet: the push frame may come before the HTTP answer.
      const answer = fetch(`${server.url}/api/docs/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tutor.idToken}` },
        body: JSON.stringify(body),
      });
      await socket.next((m) => (m.type as string) === 'push' && JSON.stringify(m).includes(id), 5000, from);
      pushMs.push(performance.now() - started);
      // Finishes the request before the next round, so that rounds do not overlap.
      await (await answer).text();
    },
    { iterations: 200, time: 0 },
  );
});
