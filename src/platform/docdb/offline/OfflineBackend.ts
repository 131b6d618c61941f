// The page's database keeps working without the server. It sits in front of the remote store: every
// document read or listened to is kept (in IndexedDB, per signed-in user, when persistence is on), writes
// join an ordered queue and show at once in every live document and query of the page (server timestamps
// null, increments and unions applied to the local value), and the queue is sent in order, each write
// under its own commit id so a resend after a lost answer is not applied twice. A refused write is taken
// back out of the page's view and its promise rejects with the server's error.
import { Observable, type Subscriber, type Subscription } from 'rxjs';
import {
  applyWrite,
  autoId,
  encodeQuery,
  inScope,
  invalidArgument,
  matchesQuery,
  MAX_WRITES_PER_COMMIT,
  runQuery,
  validateQuery,
  validateWrite,
  valuesEqual,
  type Precondition,
  type QuerySpec,
  type StoredDoc,
  type WriteSpec,
} from '../engine';
import { collectionIdOf, parentPath } from '../engine/path';
import { EstimatedTimestamp } from './EstimatedTimestamp';
import { PlatformError } from '../../errors';
import { answerStatusOf } from '../../serverApi';
import type { Clock, TimerHandle } from '../../clock/types';
import type { DocDbBackend, DocResult, QueryResult } from '../backend';
import type { Connectivity, DatabaseSettings, GetOptions, SnapshotMetadata } from '../types';
import {
  IndexedDbLocalStore,
  localStoreName,
  MemoryLocalStore,
  type LocalStore,
  type QueuedWrite,
} from './LocalStore';

/** What the layer needs of the server side (the remote backend). */
export interface RemoteStore {
  getDocs(paths: string[], options?: GetOptions): Promise<DocResult[]>;
  runQuery(spec: QuerySpec, options?: GetOptions): Promise<QueryResult>;
  count(spec: QuerySpec): Promise<number>;
  commit(
    writes: WriteSpec[],
    preconditions?: Precondition[],
    commitId?: string,
    options?: { token?: string | null },
  ): Promise<{ commitTime: number }>;
  listenDoc(path: string): Observable<DocResult>;
  listenQuery(spec: QuerySpec): Observable<QueryResult>;
  readonly connectivity$: Observable<Connectivity>;
}

export interface OfflineBackendOptions {
  remote: RemoteStore;
  clock: Clock;
  /** The session token; a queued write is only sent with the token of the user who made it. */
  getToken: () => Promise<string | null>;
  /** The signed-in user's id now and after every change (null: signed out). */
  userChanges?: Observable<string | null>;
  currentUid?: () => string | null;
  /** Where kept documents go when persistence is on; defaults to the page's IndexedDB. */
  indexedDB?: IDBFactory | null;
  /** Pauses before the queue is tried again while the server cannot be reached; the last repeats. */
  retryMs?: readonly number[];
  /** How long a live stream waits for the first connection before it shows what is kept. */
  firstConnectMs?: number;
}

const DEFAULT_RETRY_MS = [1_000, 2_000, 5_000, 10_000, 30_000];
const DEFAULT_FIRST_CONNECT_MS = 3_000;
/** Answers that mean "not now", as opposed to a refusal: the write stays queued. */
const RETRYABLE = new Set(['unavailable', 'deadline-exceeded', 'unauthenticated', 'resource-exhausted']);

type Known = StoredDoc | null | undefined; // undefined: not known on this device

interface PendingWrite extends QueuedWrite {
  paths: Set<string>;
  /** Promises of this page's callers (none for writes kept from an earlier page). */
  waiters: { resolve: () => void; reject: (e: unknown) => void }[];
}

interface LocalView {
  doc: Known;
  pending: boolean;
}

/** One user's kept documents and queue. */
class UserCache {
  readonly docs = new Map<string, StoredDoc | null>();
  readonly queries = new Set<string>();
  readonly queue: PendingWrite[] = [];
  nextSeq = 1;
  /**
   * The write at the head of the queue once it has been sent, with the documents as they were when it
   * first left: until the server's answer arrives, a newer server version may already contain it (an
   * answer lost on the way), so views keep applying it to the earlier version instead.
   */
  inFlight: { write: PendingWrite; bases: Map<string, Known> } | null = null;
  sending = false;
  readonly ready: Promise<void>;
  private readonly byCollection = new Map<string, Set<string>>();
  private readonly byGroup = new Map<string, Set<string>>();
  private dirty = new Map<string, Known>();
  private saves: Promise<void> = Promise.resolve();

  constructor(
    readonly uid: string | null,
    readonly store: LocalStore,
    /** Keep what one-off reads answer (persistence); live streams are always kept. */
    readonly keepReads: boolean,
  ) {
    this.ready = store.load().then(
      (state) => {
        for (const [path, doc] of state.docs) this.index(path, doc);
        for (const key of state.queries) this.queries.add(key);
        this.nextSeq = Math.max(this.nextSeq, (state.lastSeq ?? 0) + 1);
        for (const w of state.queue) {
          this.queue.push({ ...w, paths: new Set(w.writes.map((x) => x.path)), waiters: [] });
          this.nextSeq = Math.max(this.nextSeq, w.seq + 1);
        }
      },
      (e: unknown) => {
        console.warn('The documents kept on this device could not be read; starting without them.', e);
      },
    );
  }

  get(path: string): Known {
    return this.docs.has(path) ? this.docs.get(path)! : undefined;
  }

  /** A server version of a document; an older version than the one kept is ignored. */
  remember(path: string, doc: StoredDoc | null): void {
    const kept = this.docs.get(path);
    if (kept === doc || (kept && doc && doc.updateTime < kept.updateTime)) return;
    // Live queries send their whole result again and again: an unchanged version is not saved again.
    if (kept && doc && kept.updateTime === doc.updateTime && valuesEqual(kept.fields, doc.fields)) return;
    this.put(path, doc);
  }

  /** What a one-off read answered: kept with persistence, otherwise only refreshes what is kept. */
  rememberRead(path: string, doc: StoredDoc | null): void {
    if (this.keepReads || this.docs.has(path)) this.remember(path, doc);
  }

  put(path: string, doc: Known): void {
    if (doc === undefined) {
      if (!this.docs.delete(path)) return;
      this.byCollection.get(parentPath(path))?.delete(path);
      this.byGroup.get(collectionIdOf(path))?.delete(path);
    } else {
      this.index(path, doc);
    }
    this.markDirty(path, doc);
  }

  private index(path: string, doc: StoredDoc | null): void {
    if (!this.docs.has(path)) {
      let c = this.byCollection.get(parentPath(path));
      if (!c) this.byCollection.set(parentPath(path), (c = new Set()));
      c.add(path);
      let g = this.byGroup.get(collectionIdOf(path));
      if (!g) this.byGroup.set(collectionIdOf(path), (g = new Set()));
      g.add(path);
    }
    this.docs.set(path, doc);
  }

  pathsInScope(spec: QuerySpec): Iterable<string> {
    return (spec.collectionGroup ? this.byGroup : this.byCollection).get(spec.collection) ?? [];
  }

  hasPendingWrite(path: string): boolean {
    return this.queue.some((w) => w.paths.has(path));
  }

  addQuery(key: string): void {
    if (this.queries.has(key)) return;
    this.queries.add(key);
    if (this.keepReads) this.track(this.store.saveQuery(key));
  }

  track(p: Promise<void>): void {
    this.saves = Promise.all([this.saves, p.catch((e: unknown) => console.warn('Could not keep data on this device.', e))]).then(
      () => undefined,
    );
  }

  /** Resolves when everything asked of the device store so far is saved. */
  saved(): Promise<void> {
    this.flush();
    return this.saves;
  }

  private markDirty(path: string, doc: Known): void {
    if (!this.keepReads) return;
    const first = this.dirty.size === 0;
    this.dirty.set(path, doc);
    // Changes of one turn (a query result, an answered write) are saved in one transaction.
    if (first) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    if (this.dirty.size === 0) return;
    const changes = this.dirty;
    this.dirty = new Map();
    this.track(this.store.saveDocs(changes));
  }
}

abstract class Watch {
  cache!: UserCache;
  /** The server has answered since the connection was last (re)established. */
  synced = false;
  closed = false;
  remote: Subscription | null = null;
}

class DocWatch extends Watch {
  last: { doc: StoredDoc | null; metadata: SnapshotMetadata } | null = null;
  constructor(
    readonly path: string,
    readonly subscriber: Subscriber<DocResult>,
  ) {
    super();
  }
}

class QueryWatch extends Watch {
  last: QueryResult | null = null;
  /** The result the server sent last (paths in order), while known. */
  serverPaths: string[] | null = null;
  readonly key: string;
  constructor(
    readonly spec: QuerySpec,
    readonly subscriber: Subscriber<QueryResult>,
  ) {
    super();
    this.key = queryKey(spec);
  }
}

export class OfflineBackend implements DocDbBackend {
  private readonly options: OfflineBackendOptions;
  private persistence = false;
  private started = false;
  private readonly caches = new Map<string, UserCache>();
  private current: UserCache | null = null;
  private readonly watches = new Set<DocWatch | QueryWatch>();
  private readonly subscriptions: Subscription[] = [];
  private online = false;
  /** The server is known to be unreachable (rather than not contacted yet). */
  private knownOffline = false;
  private firstConnectTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  private retryAttempt = 0;
  private lastLocalTime = 0;
  private closed = false;

  constructor(options: OfflineBackendOptions) {
    this.options = options;
  }

  get connectivity$(): Observable<Connectivity> {
    return this.options.remote.connectivity$;
  }

  /** Persistence is chosen before the database is first used, as the start-up does. */
  settings(settings: DatabaseSettings): void {
    const size = settings.cacheSizeBytes;
    if (size !== undefined && size !== -1 && !(Number.isFinite(size) && size > 0)) {
      throw invalidArgument('cacheSizeBytes must be -1 (no limit) or a positive number of bytes.');
    }
    const persistence = settings.persistence ?? this.persistence;
    if (this.started && persistence !== this.persistence) {
      throw new PlatformError(
        'failed-precondition',
        'Persistence can only be chosen before the database is first used.',
      );
    }
    this.persistence = persistence;
  }

  /** Resolves when everything the page asked the device to keep so far is saved. */
  async saved(): Promise<void> {
    await Promise.all([...this.caches.values()].map((c) => c.saved()));
  }

  close(): void {
    this.closed = true;
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.firstConnectTimer?.cancel();
    this.retryTimer?.cancel();
    for (const w of this.watches) w.remote?.unsubscribe();
    this.watches.clear();
    for (const c of this.caches.values()) void c.saved().then(() => c.store.close());
  }

  // ---- reads ----

  async getDocs(paths: string[], options?: GetOptions): Promise<DocResult[]> {
    const cache = this.start();
    await cache.ready;
    const source = options?.source ?? 'default';
    if (source === 'cache') return this.keptDocs(cache, paths);
    let fresh: DocResult[];
    try {
      fresh = await this.options.remote.getDocs(paths);
    } catch (e) {
      if (source === 'default' && unreachable(e)) {
        this.noteUnreachable();
        return this.keptDocs(cache, paths);
      }
      throw e;
    }
    fresh.forEach((r, i) => cache.rememberRead(paths[i]!, r.doc));
    this.changed(cache, new Set(paths));
    // Transactions read the server's own versions: their preconditions name them.
    if (source === 'server') return fresh;
    return paths.map((path, i) => {
      const view = this.localView(cache, path, this.baseOf(cache, path, fresh[i]!.doc));
      return { doc: view.doc ?? null, metadata: { fromCache: false, hasPendingWrites: view.pending } };
    });
  }

  async runQuery(spec: QuerySpec, options?: GetOptions): Promise<QueryResult> {
    const cache = this.start();
    await cache.ready;
    const source = options?.source ?? 'default';
    if (source === 'cache') return this.queryView(cache, spec, null, true);
    let fresh: QueryResult;
    try {
      fresh = await this.options.remote.runQuery(spec);
    } catch (e) {
      if (source === 'default' && unreachable(e)) {
        this.noteUnreachable();
        return this.queryView(cache, spec, null, true);
      }
      throw e;
    }
    const changed = this.absorbResult(cache, spec, fresh.docs, true);
    if (cache.keepReads) cache.addQuery(queryKey(spec));
    this.changed(cache, changed);
    if (source === 'server') return fresh;
    return this.queryView(cache, spec, fresh.docs, false);
  }

  count(spec: QuerySpec): Promise<number> {
    this.start();
    return this.options.remote.count(spec);
  }

  // ---- writes ----

  async commit(writes: WriteSpec[], preconditions?: Precondition[]): Promise<void> {
    const cache = this.start();
    // A transaction needs the server's answer on its reads: it is never queued.
    if (preconditions !== undefined) {
      const { commitTime } = await this.options.remote.commit(writes, preconditions);
      await cache.ready;
      this.absorbConfirmed(cache, writes, commitTime);
      this.changed(cache, new Set(writes.map((w) => w.path)));
      return;
    }
    if (writes.length === 0) return;
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw invalidArgument(`A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes; this one has ${writes.length}.`);
    }
    writes.forEach(validateWrite);
    await cache.ready;
    const write: PendingWrite = {
      seq: cache.nextSeq++,
      commitId: `c${autoId()}`,
      writes: [...writes],
      localTime: this.nextLocalTime(),
      paths: new Set(writes.map((w) => w.path)),
      waiters: [],
    };
    const answered = new Promise<void>((resolve, reject) => write.waiters.push({ resolve, reject }));
    cache.queue.push(write);
    if (cache.keepReads) cache.track(cache.store.addWrite(write));
    this.changed(cache, write.paths);
    this.pump(cache);
    return answered;
  }

  // ---- live streams ----

  listenDoc(path: string): Observable<DocResult> {
    return this.watch((subscriber) => new DocWatch(path, subscriber));
  }

  listenQuery(spec: QuerySpec): Observable<QueryResult> {
    return this.watch((subscriber) => {
      // Refused at once: a malformed query would otherwise fail on every later local change.
      validateQuery(spec);
      return new QueryWatch(spec, subscriber);
    });
  }

  private watch<R>(make: (s: Subscriber<R>) => DocWatch | QueryWatch): Observable<R> {
    return new Observable<R>((subscriber) => {
      const cache = this.start();
      const watch = make(subscriber);
      this.watches.add(watch);
      this.bind(watch, cache);
      return () => {
        watch.closed = true;
        this.watches.delete(watch);
        watch.remote?.unsubscribe();
      };
    });
  }

  /** Connects a watch to a user's cache and the server's stream for that user. */
  private bind(watch: DocWatch | QueryWatch, cache: UserCache): void {
    watch.remote?.unsubscribe();
    watch.cache = cache;
    watch.synced = false;
    if (watch instanceof QueryWatch) watch.serverPaths = null;
    const fail = (e: unknown) =>
      void cache.ready.then(() => {
        if (watch.cache !== cache || watch.closed) return;
        this.watches.delete(watch);
        watch.subscriber.error(e);
      });
    if (watch instanceof DocWatch) {
      watch.remote = this.options.remote.listenDoc(watch.path).subscribe({
        next: (r) =>
          void cache.ready.then(() => {
            if (watch.cache !== cache || watch.closed) return;
            cache.remember(watch.path, r.doc);
            watch.synced = true;
            this.changed(cache, new Set([watch.path]));
            this.refresh(watch);
          }),
        error: fail,
      });
    } else {
      watch.remote = this.options.remote.listenQuery(watch.spec).subscribe({
        next: (r) =>
          void cache.ready.then(() => {
            if (watch.cache !== cache || watch.closed) return;
            const changed = this.absorbResult(cache, watch.spec, r.docs, false);
            for (const p of watch.serverPaths ?? []) changed.add(p);
            cache.addQuery(watch.key);
            watch.serverPaths = r.docs.map((d) => d.path);
            watch.synced = true;
            this.changed(cache, changed);
            this.refresh(watch);
          }),
        error: fail,
      });
    }
    void cache.ready.then(() => {
      if (watch.cache === cache && !watch.closed) this.refresh(watch);
    });
  }

  /** Recomputes the watches a change of these documents may affect. */
  private changed(cache: UserCache, paths: ReadonlySet<string>): void {
    if (paths.size === 0) return;
    for (const w of this.watches) {
      if (w.cache !== cache) continue;
      if (w instanceof DocWatch ? paths.has(w.path) : [...paths].some((p) => inScope(w.spec, p))) this.refresh(w);
    }
  }

  private refreshAll(): void {
    for (const w of this.watches) this.refresh(w);
  }

  private refresh(w: DocWatch | QueryWatch): void {
    if (w.closed) return;
    const cache = w.cache;
    if (w instanceof DocWatch) {
      const view = this.localView(cache, w.path, this.baseOf(cache, w.path));
      // Before the server answered, show what is kept; with nothing kept, wait unless the server is away.
      if (!w.synced && !w.last && view.doc === undefined && !this.knownOffline) return;
      const doc = view.doc ?? null;
      const metadata = { fromCache: !w.synced, hasPendingWrites: view.pending };
      if (w.last && sameDoc(w.last.doc, doc) && sameMetadata(w.last.metadata, metadata)) return;
      w.last = { doc, metadata };
      w.subscriber.next({ doc, metadata });
      return;
    }
    if (!w.synced && !w.last && !this.knownOffline && !w.cache.queries.has(w.key)) return;
    const result = this.queryView(cache, w.spec, w.serverPaths, !w.synced);
    if (w.last && sameQueryResult(w.last, result)) return;
    w.last = result;
    w.subscriber.next(result);
  }

  // ---- local views ----

  /** The server version a view starts from; a document with a write on its way keeps its earlier version. */
  private baseOf(cache: UserCache, path: string, fresh?: StoredDoc | null): Known {
    const flying = cache.inFlight;
    if (flying && flying.bases.has(path)) return flying.bases.get(path);
    return fresh !== undefined ? fresh : cache.get(path);
  }

  /** The document as the page sees it: its server version with every queued write applied in order. */
  private localView(cache: UserCache, path: string, base: Known): LocalView {
    let doc = base;
    let pending = false;
    for (const q of cache.queue) {
      if (!q.paths.has(path)) continue;
      pending = true;
      for (const w of q.writes) if (w.path === path) doc = applyLocally(doc, w, q.localTime);
    }
    return { doc, pending };
  }

  private queryView(
    cache: UserCache,
    spec: QuerySpec,
    server: readonly (StoredDoc | string)[] | null,
    fromCache: boolean,
  ): QueryResult {
    const fresh = new Map<string, StoredDoc>();
    const paths = new Set<string>();
    if (server) {
      for (const s of server) {
        if (typeof s === 'string') paths.add(s);
        else {
          paths.add(s.path);
          fresh.set(s.path, s);
        }
      }
    } else {
      for (const p of cache.pathsInScope(spec)) paths.add(p);
    }
    for (const q of cache.queue) for (const p of q.paths) if (inScope(spec, p)) paths.add(p);
    const candidates: StoredDoc[] = [];
    const pending = new Set<string>();
    for (const p of paths) {
      const view = this.localView(cache, p, this.baseOf(cache, p, fresh.get(p)));
      if (!view.doc) continue;
      candidates.push(view.doc);
      if (view.pending) pending.add(p);
    }
    const docs = runQuery(spec, candidates);
    const pendingPaths = new Set(docs.filter((d) => pending.has(d.path)).map((d) => d.path));
    return { docs, metadata: { fromCache, hasPendingWrites: pendingPaths.size > 0 }, pendingPaths };
  }

  private keptDocs(cache: UserCache, paths: string[]): DocResult[] {
    return paths.map((path) => {
      const view = this.localView(cache, path, this.baseOf(cache, path));
      if (view.doc === undefined) {
        throw new PlatformError(
          'unavailable',
          `The document ${path} is not kept on this device and the server cannot be reached.`,
        );
      }
      return { doc: view.doc, metadata: { fromCache: true, hasPendingWrites: view.pending } };
    });
  }

  /**
   * Keeps a server result. Without a limit or cursors the result is complete, so a kept document that
   * still matches by its kept version but is missing from the result is out of date and is forgotten.
   */
  private absorbResult(cache: UserCache, spec: QuerySpec, docs: StoredDoc[], oneOff: boolean): Set<string> {
    const changed = new Set<string>();
    for (const d of docs) {
      if (oneOff) cache.rememberRead(d.path, d);
      else cache.remember(d.path, d);
      changed.add(d.path);
    }
    if (spec.limit === undefined && !spec.startAt && !spec.endAt) {
      const inResult = new Set(docs.map((d) => d.path));
      for (const p of [...cache.pathsInScope(spec)]) {
        const kept = cache.get(p);
        if (inResult.has(p) || !kept || cache.hasPendingWrite(p) || !matchesQuery(spec, kept)) continue;
        cache.put(p, undefined);
        changed.add(p);
      }
    }
    return changed;
  }

  /** The server applied these writes at commitTime: keep the versions they made. */
  private absorbConfirmed(cache: UserCache, writes: readonly WriteSpec[], commitTime: number): void {
    const byPath = new Map<string, WriteSpec[]>();
    for (const w of writes) {
      const list = byPath.get(w.path);
      if (list) list.push(w);
      else byPath.set(w.path, [w]);
    }
    for (const [path, list] of byPath) {
      const kept = cache.get(path);
      // The server has already sent a version that contains this commit.
      if (kept && kept.updateTime >= commitTime) continue;
      let doc = kept;
      for (const w of list) doc = applyConfirmed(doc, w, commitTime);
      cache.put(path, doc);
    }
  }

  // ---- the queue ----

  private pump(cache: UserCache): void {
    if (this.closed || cache !== this.current || cache.sending || cache.queue.length === 0) return;
    cache.sending = true;
    void this.sendQueue(cache).finally(() => {
      cache.sending = false;
    });
  }

  private async sendQueue(cache: UserCache): Promise<void> {
    await cache.ready;
    while (!this.closed && cache === this.current && cache.queue.length > 0) {
      const write = cache.queue[0]!;
      let token: string | null;
      try {
        token = await this.options.getToken();
      } catch (e) {
        if (unreachable(e) || retryable(e)) this.retryLater();
        else console.warn('Queued writes wait: the session token could not be read.', e);
        return;
      }
      // One user's writes are never sent under another user's session.
      if (cache !== this.current || (this.options.currentUid?.() ?? null) !== cache.uid) return;
      if (cache.inFlight?.write !== write) {
        cache.inFlight = {
          write,
          bases: new Map([...write.paths].map((p) => [p, cache.get(p)] as [string, Known])),
        };
      }
      let commitTime: number;
      try {
        ({ commitTime } = await this.options.remote.commit(write.writes, undefined, write.commitId, { token }));
      } catch (e) {
        if (retryable(e)) {
          if (unreachable(e)) this.noteUnreachable();
          this.retryLater();
          return;
        }
        cache.inFlight = null;
        // Refused: the page's view goes back to what the server has, and the caller hears why.
        this.dequeue(cache, write);
        this.changed(cache, write.paths);
        for (const w of write.waiters) w.reject(e);
        continue;
      }
      cache.inFlight = null;
      this.retryAttempt = 0;
      this.absorbConfirmed(cache, write.writes, commitTime);
      this.dequeue(cache, write);
      this.changed(cache, write.paths);
      for (const w of write.waiters) w.resolve();
    }
  }

  private dequeue(cache: UserCache, write: PendingWrite): void {
    const i = cache.queue.indexOf(write);
    if (i >= 0) cache.queue.splice(i, 1);
    if (cache.keepReads) cache.track(cache.store.removeWrite(write.seq));
  }

  private retryLater(): void {
    if (this.retryTimer || this.closed) return;
    const pauses = this.options.retryMs ?? DEFAULT_RETRY_MS;
    const wait = pauses[Math.min(this.retryAttempt, pauses.length - 1)] ?? 1_000;
    this.retryAttempt += 1;
    this.retryTimer = this.options.clock.setTimeout(() => {
      this.retryTimer = null;
      if (this.current) this.pump(this.current);
    }, wait);
  }

  // ---- users and connection ----

  /** Starts following the user and the connection on first use; returns the current user's cache. */
  private start(): UserCache {
    if (!this.started) {
      this.started = true;
      const users = this.options.userChanges;
      if (users) this.subscriptions.push(users.subscribe((uid) => this.switchUser(uid)));
      if (!this.current) this.switchUser(this.options.currentUid?.() ?? null);
      this.subscriptions.push(this.options.remote.connectivity$.subscribe((c) => this.onConnectivity(c)));
      this.firstConnectTimer = this.options.clock.setTimeout(() => {
        this.firstConnectTimer = null;
        if (!this.online) this.noteUnreachable();
      }, this.options.firstConnectMs ?? DEFAULT_FIRST_CONNECT_MS);
    }
    return this.current!;
  }

  private switchUser(uid: string | null): void {
    if (this.current && this.current.uid === uid) return;
    const key = uid ?? '';
    let cache = this.caches.get(key);
    if (!cache) {
      cache = new UserCache(uid, this.makeStore(uid), this.persistence && uid !== null);
      this.caches.set(key, cache);
    }
    this.current = cache;
    // Every live stream starts over as the new user: their kept documents, their server answers.
    for (const w of this.watches) this.bind(w, cache);
    this.pump(cache);
  }

  private makeStore(uid: string | null): LocalStore {
    if (!this.persistence || uid === null) return new MemoryLocalStore();
    const factory = this.options.indexedDB === undefined ? globalThis.indexedDB : this.options.indexedDB;
    if (!factory) {
      console.warn('This browser keeps no databases: documents are kept for this page only.');
      return new MemoryLocalStore();
    }
    return new IndexedDbLocalStore(factory, localStoreName(uid));
  }

  private onConnectivity(c: Connectivity): void {
    if (c === 'online') {
      this.online = true;
      this.firstConnectTimer?.cancel();
      this.firstConnectTimer = null;
      this.retryTimer?.cancel();
      this.retryTimer = null;
      this.retryAttempt = 0;
      this.knownOffline = false;
      if (this.current) this.pump(this.current);
      return;
    }
    const was = this.online;
    this.online = false;
    if (!was) return;
    // Streams answer from what is kept until the server sends their results again.
    for (const w of this.watches) w.synced = false;
    this.knownOffline = true;
    this.refreshAll();
  }

  private noteUnreachable(): void {
    if (this.knownOffline || this.online) return;
    this.knownOffline = true;
    this.refreshAll();
  }

  private nextLocalTime(): number {
    this.lastLocalTime = Math.max(this.options.clock.now().getTime() * 1000, this.lastLocalTime + 1);
    return this.lastLocalTime;
  }
}

/** A queued write on the page's version of a document: server timestamps read as null until confirmed. */
function applyLocally(doc: Known, w: WriteSpec, localTime: number): Known {
  try {
    if (w.kind === 'delete') return null;
    if (w.kind === 'set' && !w.merge) {
      const made = applyWrite(null, w, localTime, EstimatedTimestamp.estimate(localTime))!;
      return doc ? { ...made, createTime: doc.createTime } : made;
    }
    if (doc === undefined) {
      // A merge shows what it sets; an update of a document not kept cannot be shown.
      return w.kind === 'set' ? applyWrite(null, w, localTime, EstimatedTimestamp.estimate(localTime)) : undefined;
    }
    // An update of a missing document changes nothing here; the server refuses it.
    if (doc === null && w.kind === 'update') return null;
    return applyWrite(doc, w, localTime, EstimatedTimestamp.estimate(localTime));
  } catch {
    return doc;
  }
}

/** The version the server made from the kept one; unknown when the kept one cannot tell. */
function applyConfirmed(doc: Known, w: WriteSpec, commitTime: number): Known {
  try {
    if (w.kind === 'delete') return null;
    if (w.kind === 'set' && !w.merge) {
      const made = applyWrite(null, w, commitTime)!;
      return doc ? { ...made, createTime: doc.createTime } : made;
    }
    // A merge on a document never read is kept with the fields it set, so later offline increments on
    // it count from them.
    if (!doc) return w.kind === 'set' ? applyWrite(null, w, commitTime) : undefined;
    return applyWrite(doc, w, commitTime);
  } catch {
    return undefined;
  }
}

function queryKey(spec: QuerySpec): string {
  return JSON.stringify(encodeQuery(spec));
}

function unreachable(e: unknown): boolean {
  return e instanceof PlatformError && e.code === 'unavailable';
}

/**
 * Whether a write may be taken later. An answer with a status is judged by it: the server will never
 * take a write it refused with a 4xx (413 too large, 400, 403 ...), except 408 and 429 ("not now") and
 * 401 (the session, not the write: it is sent again under the next sign-in); 5xx are retried.
 */
function retryable(e: unknown): boolean {
  if (!(e instanceof PlatformError)) return false;
  const status = answerStatusOf(e);
  if (status !== undefined) return status >= 500 || status === 408 || status === 429 || status === 401;
  return RETRYABLE.has(e.code);
}

function sameDoc(a: StoredDoc | null, b: StoredDoc | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.path === b.path && a.updateTime === b.updateTime && valuesEqual(a.fields, b.fields);
}

function sameMetadata(a: SnapshotMetadata, b: SnapshotMetadata): boolean {
  return a.fromCache === b.fromCache && a.hasPendingWrites === b.hasPendingWrites;
}

function sameQueryResult(a: QueryResult, b: QueryResult): boolean {
  if (!sameMetadata(a.metadata, b.metadata) || a.docs.length !== b.docs.length) return false;
  if (!a.docs.every((d, i) => sameDoc(d, b.docs[i]!))) return false;
  const pa = a.pendingPaths ?? new Set();
  const pb = b.pendingPaths ?? new Set();
  return pa.size === pb.size && [...pa].every((p) => pb.has(p));
}
