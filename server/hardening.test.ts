// Attacks a hostile learner, a stranger or an unlucky network could make: each is refused, stores
// nothing and leaves the server answering everyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { API, type ServerMessage } from '../src/platform/docdb/engine/protocol';
import { Timestamp } from './docs/engine';
import { openDatabase } from './storage/Database';
import { openUsersTool } from './cli/users';
import { INSTALLATION_TOKEN_PATH } from './messaging/index';
import { startTestServer, TestSocket } from './testSupport';
import { DAY_MS, startSprintWorld, type SprintWorld } from './functions/sprintTestSupport';
import { QUERIES_PER_SOCKET, SOCKETS_PER_USER, UNSIGNED_SOCKETS_PER_ADDRESS } from './socket';

/**
 * One server and one data directory serve the whole table of rows, and nothing is reset between
 * them. Rows therefore register fresh learners and use ids of their own, and a row that moves the
 * server's clock moves it for those after it.
 */
let w: SprintWorld;
const sockets: TestSocket[] = [];
// The address lock set low, so a flood of guesses meets it without hashing hundreds of passwords.
const ADDRESS_LOCK_AFTER = 50;
beforeAll(async () => {
  // The learners of these rows all register from one address, so the hourly registration limit is
  // raised far above what the table needs.
  w = await startSprintWorld({ signInLimits: { registrationsPerHour: 10_000, addressLockAfter: ADDRESS_LOCK_AFTER } });
});
afterAll(async () => {
  // Terminating drops the connection without a closing handshake, so a client that no longer reads
  // can't hold up the server's stop.
  for (const s of sockets) s.ws.terminate();
  // If the world failed to start, `w` is still undefined here; the optional call keeps this hook
  // from adding a second error to the first.
  await w?.server.stop();
});

type Session = { uid: string; idToken: string; refreshToken: string; email: string };

/**
 * Builds a write already in wire form, so markers such as `{ $increment: 1 }` or `{ $num: '-0' }`
 * reach the server exactly as typed.
 */
const raw = (path: string, fields: unknown) => ({ kind: 'set', path, fields });
/**
 * An undefined token makes the commit that of a signed-out caller.
 */
const commit = (token: string | undefined, ...writes: unknown[]) => w.server.post(API.commit, { writes }, token);
/**
 * Reduces an answer to one comparable word: 200 gives 'ok', a refusal gives its error code, and a
 * failure without a code gives its status as text, such as '502'.
 */
const codeOf = (r: { status: number; body: any }) => (r.status === 200 ? 'ok' : (r.body?.error?.code ?? String(r.status)));
const notes = (uid: string) => ({ collection: `users/${uid}/notes`, filters: [], orderBy: [] });
/**
 * Looks in the store directly instead of asking over HTTP, so a refused read can't pass for a
 * document that is absent.
 */
const stored = (path: string) => w.server.context.store.get(path) !== null;

async function socketFor(token: string | null): Promise<TestSocket> {
  const s = await TestSocket.open(w.server.url);
  // The socket is recorded before it authenticates, so one whose authentication fails is still
  // terminated at the end.
  sockets.push(s);
  if (token !== undefined) await s.auth(token);
  return s;
}

/**
 * Call this before the event that closes the socket. The code comes only with the 'close' event,
 * so a socket already closed yields -1, which matches no row's expected code.
 */
function closeCode(s: TestSocket, timeoutMs = 5000): Promise<number> {
  if (s.ws.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the socket stayed open')), timeoutMs);
    s.ws.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/**
 * Polls every 20 ms against the real clock, not the server's clock that tests advance. The check
 * runs first, so a condition already true costs no wait.
 */
async function until(check: () => boolean, timeoutMs = 6000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('the condition was not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A learner with a profile and one note. */
async function learner(): Promise<Session> {
  const me: Session = await w.server.register();
  await w.server.setDoc(me.idToken, `users/${me.uid}`, { uid: me.uid, email: me.email, role: 'learner', status: 'active' });
  // Rows count on this note: it is the one result of a plain notes query and the existing document
  // that another learner tries to update.
  await w.server.setDoc(me.idToken, `users/${me.uid}/notes/n1`, { text: 'mine' });
  return me;
}

/** Stores fields as an older server did, without any checks. */
function storeUnchecked(path: string, fieldsJson: string): void {
  // A second connection to the running server's data directory, so the row arrives without passing
  // through its commit checks.
  const db = openDatabase(w.server.dataDir);
  // For `users/u1/notes/bad` the parent is `users/u1/notes` and the collection id `notes`. For
  // `users/u1` the parent is `users`; it has no slash, so the search gives -1 and the slice from 0
  // keeps the whole word.
  const parent = path.slice(0, path.lastIndexOf('/'));
  // Replacing matters when the target is a user document, which `learner` has already stored.
  db.prepare('INSERT OR REPLACE INTO documents (path, collection_path, collection_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, 1, 1)').run(
    path,
    parent,
    parent.slice(parent.lastIndexOf('/') + 1),
    fieldsJson,
  );
  db.close();
}

interface Attack {
  name: string;
  /** Makes the attack and answers the refusal it met; adds the paths that must stay unstored to `absent`. */
  attack(absent: string[]): Promise<string>;
  /**
   * An error code for a refused request, or the close code as text for a socket that the server
   * shuts.
   */
  expected: string;
}

let seq = 0;
/**
 * Gives x1, x2 and so on. Rows take their id while the table is being built, so two rows never
 * share one.
 */
const next = () => `x${++seq}`;

const attacks: Attack[] = [
  ...[
    ['a server time inside a list', [{ $serverTimestamp: true }]],
    ['an increment in a map inside a list', [{ a: { $increment: 1 } }]],
    ['a field delete inside a list', [1, { $delete: true }]],
    ['a union inside a list', [{ $arrayUnion: [1] }]],
  ].map(([label, list]): Attack => {
    // Taken when the table is built, not when the row runs; the path itself has to wait for the
    // learner's uid.
    const id = next();
    return {
      name: `a learner writing ${label}`,
      async attack(absent) {
        const me = await learner();
        const path = `users/${me.uid}/notes/${id}`;
        // Named before the commit is sent, so the runner looks for the document whatever the
        // answer was.
        absent.push(path);
        return codeOf(await commit(me.idToken, raw(path, { list })));
      },
      expected: 'invalid-argument',
    };
  }),
  {
    name: 'a learner reading a document poisoned by an older data directory',
    async attack() {
      const me = await learner();
      storeUnchecked(`users/${me.uid}/notes/bad`, '{"list":[{"$serverTimestamp":true}]}');
      // Queries skip it and still answer the rest; the owner can delete it.
      const listed = await w.server.post(API.query, { query: notes(me.uid) }, me.idToken);
      expect(listed.body.docs.map((d: { path: string }) => d.path)).toEqual([`users/${me.uid}/notes/n1`]);
      // The read comes before the delete, since afterwards there is no poisoned document left to
      // refuse. Its answer is kept and returned last.
      const read = await w.server.getDoc(me.idToken, `users/${me.uid}/notes/bad`);
      expect(codeOf(await commit(me.idToken, { kind: 'delete', path: `users/${me.uid}/notes/bad` }))).toBe('ok');
      expect(stored(`users/${me.uid}/notes/bad`)).toBe(false);
      return codeOf(read);
    },
    expected: 'failed-precondition',
  },
  {
    name: 'a poisoned user document under an open socket at the session re-check',
    async attack() {
      const me = await learner();
      const s = await socketFor(me.idToken);
      storeUnchecked(`users/${me.uid}`, '{"x":[{"$delete":true}]}');
      // Runs the re-check at once instead of waiting for its turn, while the user document it may
      // need can't be decoded.
      w.server.context.hub.recheckSessions();
      s.send({ type: 'ping' });
      // The pong shows that both the server and this socket outlived the re-check.
      await s.next((m) => m.type === 'pong');
      return codeOf(await w.server.getDoc(me.idToken, `users/${me.uid}`));
    },
    expected: 'failed-precondition',
  },
  {
    name: 'one socket asking for 1,000 live queries',
    async attack() {
      const me = await learner();
      const s = await socketFor(me.idToken);
      for (let i = 0; i < 1000; i++) {
        // Each query filters on a different number. Equal queries of one reader share a live
        // query, so 1,000 identical ones would not put the same load on the server.
        s.send({ type: 'listen', id: `q${i}`, target: { kind: 'query', query: { ...notes(me.uid), filters: [{ field: 'n', op: '==', value: i }] } } });
      }
      // q999 is the last request sent, so its refusal is awaited before the frames are counted.
      const last = await s.next<Extract<ServerMessage, { type: 'ended' }>>((m) => m.type === 'ended' && m.id === 'q999', 10_000);
      expect(s.frames.filter((m) => m.type === 'query')).toHaveLength(QUERIES_PER_SOCKET);
      // The count comes from the hub that all rows share; no row above this one opens a live
      // query.
      expect(w.server.context.hub.subscriptionCount).toBeLessThanOrEqual(QUERIES_PER_SOCKET);
      s.ws.terminate();
      return last.error.code;
    },
    expected: 'resource-exhausted',
  },
  {
    name: 'a reader that stops reading while its live queries pile up',
    async attack() {
      const me = await learner();
      // Each note stays under the 1 MiB document limit, but the four make a snapshot of about 3.6
      // MB. Forty listens then ask for roughly 144 MB, far more than the connection's buffers take
      // in.
      for (let i = 0; i < 4; i++) w.server.context.store.commit([{ kind: 'set', path: `users/${me.uid}/notes/big${i}`, fields: { text: 'x'.repeat(900_000) } }]);
      const s = await socketFor(me.idToken);
      const before = w.server.context.hub.socketCount;
      // Pausing the TCP socket beneath the client stops all reading, so the server's output has
      // nowhere to go. `ws` keeps that socket in a private field, hence the cast.
      (s.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
      for (let i = 0; i < 40; i++) s.send({ type: 'listen', id: `big${i}`, target: { kind: 'query', query: notes(me.uid) } });
      await until(() => w.server.context.hub.socketCount < before);
      // The paused client hasn't seen the close yet, so the listener goes on first and reading
      // resumes after it; the other way round, the code could be missed.
      const closed = closeCode(s);
      (s.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      return String(await closed);
    },
    expected: '1013',
  },
  {
    name: 'a sixth socket of one user',
    async attack() {
      const me = await learner();
      const first = await socketFor(me.idToken);
      // Listens on the oldest socket before the others open: with SOCKETS_PER_USER more the user
      // is one over, and it is the first that must give way, not the newcomer.
      const closed = closeCode(first);
      for (let i = 0; i < SOCKETS_PER_USER; i++) await socketFor(me.idToken);
      return String(await closed);
    },
    expected: '1008',
  },
  {
    name: 'a socket beyond the unsigned ones allowed per address',
    async attack() {
      const opened: TestSocket[] = [];
      // Authenticating with null leaves a socket signed out, so these use up the whole allowance
      // of the address.
      for (let i = 0; i < UNSIGNED_SOCKETS_PER_ADDRESS; i++) opened.push(await socketFor(null));
      const extra = await TestSocket.open(w.server.url);
      sockets.push(extra);
      // Here the newcomer is turned away and the earlier sockets stay, the reverse of the limit
      // per user.
      const code = await closeCode(extra);
      // Closed at once instead of at the end, so they don't count against the address in later
      // rows.
      for (const s of opened) s.ws.terminate();
      return String(code);
    },
    expected: '1013',
  },
  ...[
    ['a document larger than 1 MiB', () => ({ text: 'x'.repeat(1_100_000) })],
    ['a field nested 21 maps deep', () => ({ deep: Array.from({ length: 21 }).reduce<unknown>((inner) => ({ m: inner }), 1) })],
    ['a list of 20,001 values', () => ({ list: Array.from({ length: 20_001 }, (_, i) => i) })],
  ].map(([label, fields]): Attack => {
    const id = next();
    return {
      name: `a learner writing ${label as string}`,
      async attack(absent) {
        const me = await learner();
        const path = `users/${me.uid}/notes/${id}`;
        absent.push(path);
        // The fields are built only now, so the large values don't exist while the table is set
        // up. The nested one starts from 1 and is wrapped 21 times, giving `{ m: { m: ... 1 } }`.
        const answer = await commit(me.idToken, raw(path, (fields as () => unknown)()));
        // The refusal must carry a message that ends as a sentence, not just a code.
        expect(answer.body.error.message).toMatch(/\.$/);
        return codeOf(answer);
      },
      expected: 'invalid-argument',
    };
  }),
  {
    name: 'a signed-out caller creating a 31st diagnostic within a minute',
    async attack(absent) {
      // Moves past the minute in which the commit id tests above created diagnostics, so the count
      // starts from none.
      w.server.clock.advance(61_000);
      const answers = [];
      // Sent one after another, so the one refused is known: flood0 to flood29 are the thirty
      // allowed and flood30 is the 31st.
      for (let i = 0; i < 31; i++) answers.push(await commit(undefined, raw(`push_notification_debug_logs/flood${i}`, { uid: null, event: 'x' })));
      absent.push('push_notification_debug_logs/flood30');
      expect(answers.slice(0, 30).every((a) => a.status === 200)).toBe(true);
      // Opens a new minute, so the next row is refused for its size and not for the number of
      // diagnostics.
      w.server.clock.advance(61_000);
      return codeOf(answers[30]);
    },
    expected: 'resource-exhausted',
  },
  {
    name: 'a signed-out caller creating a large diagnostic',
    async attack(absent) {
      absent.push('push_notification_debug_logs/large');
      return codeOf(await commit(undefined, raw('push_notification_debug_logs/large', { uid: null, event: 'x'.repeat(20_000) })));
    },
    expected: 'invalid-argument',
  },
  ...[
    ['an id of the form __x__', (uid: string) => raw(`users/${uid}/notes/__x__`, { a: 1 }), `notes/__x__`],
    ['a reference that names no document', (uid: string) => raw(`users/${uid}/notes/ref`, { r: { $ref: 'users' } }), 'notes/ref'],
  ].map(
    ([label, write, rest]): Attack => ({
      name: `a learner writing ${label as string}`,
      async attack(absent) {
        const me = await learner();
        absent.push(`users/${me.uid}/${rest as string}`);
        return codeOf(await commit(me.idToken, (write as (uid: string) => unknown)(me.uid)));
      },
      expected: 'invalid-argument',
    }),
  ),
  ...[
    ['-0 over its frozen wallet balance of 0', () => ({ walletBalance: { $num: '-0' } })],
    ["another learner's uid in its user document", (me: Session) => ({ uid: `${me.uid}x` })],
    ['an e-mail address not its own in its user document', () => ({ email: 'someone@example.com' })],
  ].map(
    ([label, fields]): Attack => ({
      name: `a learner writing ${label as string}`,
      async attack() {
        const me = await learner();
        // Gives the wallet a plain 0 to be compared with; the rows then try to merge over this
        // document.
        await w.server.setDoc(me.idToken, `users/${me.uid}`, { walletBalance: 0 });
        const answer = await w.server.post(API.commit, { writes: [{ kind: 'set', merge: true, path: `users/${me.uid}`, fields: (fields as (me: Session) => unknown)(me) }] }, me.idToken);
        // Checked in the store itself: whatever the answer said, the uid and e-mail address must
        // still be the learner's own.
        expect(w.server.context.store.get(`users/${me.uid}`)!.fields).toMatchObject({ uid: me.uid, email: me.email });
        // `0 === -0` is true in JavaScript, so only `Object.is` can tell that the stored balance
        // didn't turn into -0.
        expect(Object.is(w.server.context.store.get(`users/${me.uid}`)!.fields.walletBalance, 0)).toBe(true);
        return codeOf(answer);
      },
      expected: 'permission-denied',
    }),
  ),
  {
    name: 'a deactivated account with an old token and an open socket',
    async attack(absent) {
      const me = await learner();
      // The first path must never be written. The second is seeded just below, so finding it
      // absent at the end means that deactivation removed the device token.
      absent.push(`users/${me.uid}/notes/after`, `users/${me.uid}/fcmTokens/t1`);
      w.seed(`users/${me.uid}/fcmTokens/t1`, { token: 'an-installation', active: true });
      const s = await socketFor(me.idToken);
      s.send({ type: 'listen', id: 'mine', target: { kind: 'query', query: notes(me.uid) } });
      s.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: `users/${me.uid}` } });
      // The 'mine' listen was sent before this one, so both have been sent and the second answered
      // before the account is deactivated.
      await s.next((m) => m.type === 'doc' && m.id === 'me');
      // The users tool works from another process: its commits reach this server only through the re-check.
      const tool = openUsersTool(w.server.dataDir, () => w.server.clock.now);
      tool.deactivate(me.email);
      tool.close();
      const ended = await s.next<Extract<ServerMessage, { type: 'ended' }>>((m) => m.type === 'ended' && m.id === 'mine', 6000);
      expect(ended.error.code).toBe('permission-denied');
      // The account may still read its own user document, while its notes, installation token,
      // session refresh and claims are refused.
      expect(codeOf(await w.server.getDoc(me.idToken, `users/${me.uid}`))).toBe('ok');
      expect(codeOf(await w.server.getDoc(me.idToken, `users/${me.uid}/notes/n1`))).toBe('permission-denied');
      expect(codeOf(await w.server.post(INSTALLATION_TOKEN_PATH, {}, me.idToken))).toBe('permission-denied');
      expect((await w.server.post(API.refresh, { refreshToken: me.refreshToken })).status).toBe(401);
      // The sprint doesn't exist; the code expected shows that the account's status is what
      // decides.
      expect((await w.call('submitSprintClaim', { sprintId: 'any' }, me)).error?.code).toBe('permission-denied');
      return codeOf(await w.server.setDoc(me.idToken, `users/${me.uid}/notes/after`, { text: 'late' }));
    },
    expected: 'permission-denied',
  },
  {
    name: 'an id token used after its session signed out',
    async attack() {
      const me = await learner();
      const s = await socketFor(me.idToken);
      await w.server.post(API.signOut, { refreshToken: me.refreshToken });
      // Only frames after this point count, so an 'auth-error' that arrived during sign-out can't
      // stand in for the answer to the new attempt.
      const from = s.frames.length;
      const refused = s.next((m) => m.type === 'auth-error', 6000, from);
      s.send({ type: 'auth', token: me.idToken });
      await refused;
      return codeOf(await w.server.getDoc(me.idToken, `users/${me.uid}/notes/n1`));
    },
    expected: 'unauthenticated',
  },
  {
    name: "an update of another learner's missing or existing document",
    async attack() {
      const me = await learner();
      const other = await learner();
      const missing = await commit(me.idToken, { kind: 'update', path: `users/${other.uid}/notes/none`, fields: { text: 'x' } });
      expect(codeOf(missing)).toBe('permission-denied');
      // A missing and an existing note must give the same code; a difference would tell a learner
      // which documents others have.
      return codeOf(await commit(me.idToken, { kind: 'update', path: `users/${other.uid}/notes/n1`, fields: { text: 'x' } }));
    },
    expected: 'permission-denied',
  },
  {
    name: 'a claim on a sprint whose seven days ran out, five at once',
    async attack(absent) {
      const id = w.anActiveSprint({ chapterCompleted: true, attemptsUsed: 1, highestScore: 80, endsAtTimestamp: Timestamp.fromMillis(w.server.clock.now - DAY_MS) });
      absent.push(`sprint_claims/${id}`);
      // Sent together, so none of the five can slip through while another is still being handled.
      const claims = await Promise.all(
        Array.from({ length: 5 }, () => w.call('submitSprintClaim', { sprintId: id, network: 'tiktok', phone: '0835550199', phoneConfirmation: '0835550199' })),
      );
      // The set folds five equal codes into one. A claim that succeeded would add undefined and
      // fail the comparison.
      expect(new Set(claims.map((c) => c.error?.code))).toEqual(new Set(['failed-precondition']));
      return claims[0].error!.code;
    },
    expected: 'failed-precondition',
  },
  {
    name: '300 parallel sign-in guesses from one address, past its lock',
    async attack() {
      const guesses = await Promise.all(
        Array.from({ length: 300 }, (_, i) => w.server.post(API.signIn, { email: `guess${i}@example.com`, password: 'wrong-password' })),
      );
      const refused = guesses.filter((g) => g.body.error.code === 'auth/too-many-requests').length;
      // With the lock at 50, at least 300 - 50 = 250 guesses must be turned away. Each names a
      // different e-mail address, so what they share is the address they come from.
      expect(refused).toBeGreaterThanOrEqual(300 - ADDRESS_LOCK_AFTER);
      // The address lock passes; later rows and tests sign in again.
      w.server.clock.advance(16 * 60_000);
      return 'auth/too-many-requests';
    },
    expected: 'auth/too-many-requests',
  },
];

describe('callers sharing a commit id', () => {
  it('stores the writes of two signed-out callers that chose the same id, and answers a resend once', async () => {
    const first = { writes: [raw('push_notification_debug_logs/shared1', { uid: null })], commitId: 'same-id' };
    const second = { writes: [raw('push_notification_debug_logs/shared2', { uid: null })], commitId: 'same-id' };
    expect((await w.server.post(API.commit, first)).body.duplicate).toBeUndefined();
    expect((await w.server.post(API.commit, second)).body.duplicate).toBeUndefined();
    expect(stored('push_notification_debug_logs/shared1') && stored('push_notification_debug_logs/shared2')).toBe(true);
    // Same id and same writes: this is a resend. The id alone isn't enough, as `second` was stored
    // although `first` had already used it.
    expect((await w.server.post(API.commit, second)).body.duplicate).toBe(true);
  });
});

describe('attacks on the local server', () => {
  it.each(attacks)('$name: refused ($expected), nothing stored, the server still answering', async (a) => {
    const absent: string[] = [];
    expect(await a.attack(absent)).toBe(a.expected);
    for (const path of absent) expect(stored(path)).toBe(false);
    // A newly registered account, untouched by the row, shows that the server still takes and
    // stores other people's work.
    const probe = await w.server.register();
    expect(codeOf(await w.server.setDoc(probe.idToken, `users/${probe.uid}/notes/probe`, { ok: true }))).toBe('ok');
  });
});

describe('registration from one address', () => {
  it('lets a class of a hundred behind one address register within the hour, with the default limits', async () => {
    // An undefined value leaves the limits at their defaults; this test needs its own server
    // because the shared one has them changed.
    const server = await startTestServer({ signInLimits: undefined });
    try {
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) => server.post(API.register, { email: `class${i}@example.com`, password: 'secret12' })),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(100);
    } finally {
      await server.stop();
    }
  });

  it('refuses the account past the hourly limit, storing nothing, and answers again after the hour', async () => {
    const server = await startTestServer({ signInLimits: { registrationsPerHour: 3 } });
    try {
      const answers = [];
      // In sequence, so that the fourth account, many3, is surely the one over the limit of 3.
      for (let i = 0; i < 4; i++) answers.push(await server.post(API.register, { email: `many${i}@example.com`, password: 'secret12' }));
      expect(answers.slice(0, 3).every((a) => a.status === 200)).toBe(true);
      expect(answers[3]).toMatchObject({ status: 429, body: { error: { code: 'auth/too-many-requests' } } });
      expect(server.context.accounts.findByEmail('many3@example.com')).toBeUndefined();
      server.clock.advance(61 * 60_000);
      expect((await server.post(API.register, { email: 'later@example.com', password: 'secret12' })).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});
