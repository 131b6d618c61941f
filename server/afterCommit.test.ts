/*
 * Checks that work hooked to store commits runs in a later turn of the event loop, survives its
 * own failures and stops when the server closes. setUp builds a real store on a temporary
 * database, counts its live commit listeners and pairs it with a small app that only collects
 * close hooks. The tests commit, wait with turn() for the deferred work, then look at what ran.
 * The second group puts real route modules through the same cycle. The database and folder are
 * shared at file level so that afterEach can release them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rmSync } from 'node:fs';
import { afterEveryCommit } from './afterCommit';
import type { ServerContext, RouteModule } from './context';
import { conversationRoutes } from './conversations/index';
import { DocumentStore } from './docs/DocumentStore';
import { inboxRoutes } from './notifications/index';
import { promoterNoticeRoutes } from './promoters/notices';
import { openDatabase, type Sqlite } from './storage/Database';
import { tempDir } from './testSupport';

let db: Sqlite | null = null;
let dir = '';
afterEach(() => {
  vi.restoreAllMocks();
  // Closed before the folder is removed, since the database file lies in it.
  db?.close();
  db = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * setImmediate callbacks run in the order they were queued, so work a commit scheduled before this
 * call has run once the promise resolves.
 */
const turn = () => new Promise((r) => setImmediate(r));

/** A store whose live commit listeners can be counted, and an app whose close runs its hooks. */
function setUp() {
  dir = tempDir('quillora-after-commit-');
  db = openDatabase(dir);
  const store = new DocumentStore(db, () => Date.UTC(2026, 2, 2, 8));
  let listening = 0;
  // The original method is taken, bound to its store, before it is replaced. The wrapper would
  // otherwise call itself.
  const onCommit = store.onCommit.bind(store);
  store.onCommit = (listener) => {
    listening += 1;
    const stop = onCommit(listener);
    // Stopping lowers the count and also ends the real subscription, so the count follows the
    // listeners the store still holds, provided a stop is called once.
    return () => {
      listening -= 1;
      stop();
    };
  };
  const closeHooks: (() => Promise<void>)[] = [];
  // addHook is the one method here, so a module under test that called another method of the app
  // would throw. Hooks other than onClose are dropped.
  const app = {
    addHook: (name: string, hook: () => Promise<void>) => {
      if (name === 'onClose') closeHooks.push(hook);
    },
  };
  const close = async () => {
    for (const hook of closeHooks) await hook();
  };
  return { store, app, close, listening: () => listening };
}

describe('afterEveryCommit', () => {
  it('runs after the commit has answered, only for commits that concern it', async () => {
    const { store, app } = setUp();
    const seen: string[][] = [];
    afterEveryCommit(app, store, { what: 'Noting', concerns: (c) => c.path.startsWith('a/'), run: (changes) => seen.push(changes.map((c) => c.path)) });
    store.commit([{ kind: 'set', path: 'a/1', fields: { n: 1 } }]);
    // Still empty right after commit returns, because the work waits for setImmediate.
    expect(seen).toEqual([]);
    store.commit([{ kind: 'set', path: 'b/1', fields: { n: 1 } }]);
    await turn();
    // One run holding one path: the commit of b/1 has no change that concerns the work, so it adds
    // no second, empty run.
    expect(seen).toEqual([['a/1']]);
  });

  it('logs a failure by what the work does and keeps listening', async () => {
    const { store, app } = setUp();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    let runs = 0;
    afterEveryCommit(app, store, {
      what: 'Noting a change',
      run: () => {
        runs += 1;
        // Throws on the first run only, so a count of 2 at the end shows that the listener
        // outlived the failure.
        if (runs === 1) throw new Error('disk full');
      },
    });
    const write = store.commit([{ kind: 'set', path: 'a/1', fields: { n: 1 } }]);
    // The commit has already returned its change when the work fails, so the error cannot reach
    // the writer.
    expect(write.changes).toHaveLength(1);
    await turn();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/Noting a change failed: Error: disk full/));
    store.commit([{ kind: 'set', path: 'a/2', fields: { n: 1 } }]);
    await turn();
    expect(runs).toBe(2);
  });

  it('stops on close, also for a commit whose turn comes after the close', async () => {
    const { store, app, close, listening } = setUp();
    const run = vi.fn();
    afterEveryCommit(app, store, { what: 'Noting', run });
    expect(listening()).toBe(1);
    // Its work is queued before the close and its turn comes after it, so only the closed flag can
    // hold it back. The commit of a/2 below finds the listener already removed.
    store.commit([{ kind: 'set', path: 'a/1', fields: { n: 1 } }]);
    await close();
    await turn();
    store.commit([{ kind: 'set', path: 'a/2', fields: { n: 1 } }]);
    await turn();
    expect(run).not.toHaveBeenCalled();
    expect(listening()).toBe(0);
  });
});

describe('route modules that work after commits', () => {
  const modules: [string, RouteModule][] = [
    ['conversations', conversationRoutes],
    ['inbox', inboxRoutes],
    ['promoter notices', promoterNoticeRoutes],
  ];
  it.each(modules)('%s leave no commit listener behind when the server closes', async (_name, module) => {
    const { store, app, close, listening } = setUp();
    // Holds just what these modules read while registering and working. The cast hides the rest
    // from the type checker, so a module that starts reading another field finds it undefined
    // here.
    const ctx = { store, now: () => Date.UTC(2026, 2, 2, 8), demo: { enabled: false, dir: '' } } as unknown as ServerContext;
    await module(app as never, ctx);
    // Without this, a module that never listened would pass the check for zero below.
    expect(listening()).toBeGreaterThan(0);
    await close();
    expect(listening()).toBe(0);
  });

  it("a learner's general chat message reaches staff while open and nothing after the close", async () => {
    const { store, app, close } = setUp();
    const ctx = { store, now: () => Date.UTC(2026, 2, 2, 8), demo: { enabled: false, dir: '' } } as unknown as ServerContext;
    await conversationRoutes(app as never, ctx);
    // The tutor and the chat must exist before the message. With one active tutor, one learner
    // message gives exactly one entry in that tutor's notifications.
    store.commit([
      { kind: 'set', path: 'users/tutor1', fields: { role: 'tutor', isActive: true } },
      { kind: 'set', path: 'learner_general_chats/t1', fields: { learnerId: 'l1', title: 'Help', chatType: 'general' } },
    ]);
    const inbox = () => store.query({ collection: 'users/tutor1/notifications', filters: [], orderBy: [] }).length;
    store.commit([{ kind: 'set', path: 'learner_general_chats/t1/messages/m1', fields: { senderRole: 'learner', senderId: 'l1', message: 'Hi' } }]);
    await turn();
    expect(inbox()).toBe(1);
    await close();
    store.commit([{ kind: 'set', path: 'learner_general_chats/t1/messages/m2', fields: { senderRole: 'learner', senderId: 'l1', message: 'Again' } }]);
    await turn();
    // Still the one entry for m1: the message m2 is stored, but nobody is told of it.
    expect(inbox()).toBe(1);
  });
});
