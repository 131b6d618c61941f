// The database in memory: the engine over a map of documents, for tests and for a page without a server.
// Live streams deliver the current result at once and again after every commit that changes it.
import { BehaviorSubject, Observable } from 'rxjs';
import { SERVER_METADATA, type DocDbBackend, type DocResult, type QueryResult } from './backend';
import { DocDbFrontend } from './frontend';
import {
  applyCommit,
  checkCollectionPath,
  checkDocumentPath,
  cloneValue,
  countQuery,
  encodeQuery,
  lastSegment,
  parentPath,
  runQuery,
  sameResult,
  updateResult,
  splitPath,
  Timestamp,
  validateQuery,
  type Fields,
  type Precondition,
  type QuerySpec,
  type StoredDoc,
  type WriteSpec,
} from './engine';
import { PlatformError } from '../errors';
import type { Connectivity, DatabaseSettings } from './types';

export interface MemoryDatabaseOptions {
  /** The wall clock that server timestamps read (tests pass their TestClock). */
  now?: () => Date;
}

interface Failure {
  kind: 'read' | 'write';
  prefix: string;
  code: string;
  remaining: number;
}

// Listeners of the same query share one evaluation.
interface QueryGroup {
  key: string;
  spec: QuerySpec;
  last: StoredDoc[];
  listeners: Set<(docs: StoredDoc[]) => void>;
}

function underPrefix(path: string, prefix: string): boolean {
  return prefix === '' || path === prefix || path.startsWith(`${prefix}/`);
}

class MemoryBackend implements DocDbBackend {
  readonly connectivity$: Observable<Connectivity> = new BehaviorSubject<Connectivity>(
    'online',
  ).asObservable();
  /** Collection path → document path → document. */
  readonly collections = new Map<string, Map<string, StoredDoc>>();
  readonly failures: Failure[] = [];
  private readonly now: () => Date;
  private lastCommitTime = 0;
  private readonly docListeners = new Map<string, Set<(d: StoredDoc | null) => void>>();
  private readonly queryGroups = new Map<string, QueryGroup>();
  private readonly pendingChanges: string[][] = [];
  private notifying = false;

  constructor(now: () => Date) {
    this.now = now;
  }

  lookup(path: string): StoredDoc | null {
    return this.collections.get(parentPath(path))?.get(path) ?? null;
  }

  private candidates(spec: QuerySpec): Iterable<StoredDoc> {
    if (!spec.collectionGroup) return this.collections.get(spec.collection)?.values() ?? [];
    const out: StoredDoc[] = [];
    for (const [path, docs] of this.collections)
      if (lastSegment(path) === spec.collection) out.push(...docs.values());
    return out;
  }

  private failure(kind: 'read' | 'write', paths: string[]): PlatformError | null {
    const f = this.failures.find(
      (x) => x.kind === kind && x.remaining > 0 && paths.some((p) => underPrefix(p, x.prefix)),
    );
    if (!f) return null;
    f.remaining--;
    return new PlatformError(f.code, `Simulated ${kind} failure under "${f.prefix}".`);
  }

  async getDocs(paths: string[]): Promise<DocResult[]> {
    paths.forEach(checkDocumentPath);
    const e = this.failure('read', paths);
    if (e) throw e;
    return paths.map((p) => ({ doc: this.lookup(p), metadata: SERVER_METADATA }));
  }

  async runQuery(spec: QuerySpec): Promise<QueryResult> {
    const e = this.failure('read', [spec.collection]);
    if (e) throw e;
    return { docs: runQuery(spec, this.candidates(spec)), metadata: SERVER_METADATA };
  }

  async count(spec: QuerySpec): Promise<number> {
    const e = this.failure('read', [spec.collection]);
    if (e) throw e;
    return countQuery(spec, this.candidates(spec));
  }

  async commit(writes: WriteSpec[], preconditions: Precondition[] = []): Promise<void> {
    const e = this.failure(
      'write',
      writes.map((w) => w.path),
    );
    if (e) throw e;
    const commitTime = Math.max(this.lastCommitTime + 1, Math.floor(this.now().getTime() * 1000));
    const { changed } = applyCommit(
      (p) => this.lookup(p),
      writes,
      preconditions,
      commitTime,
      Timestamp.fromDate(this.now()),
    );
    this.lastCommitTime = commitTime;
    for (const [path, doc] of changed) {
      const parent = parentPath(path);
      let docs = this.collections.get(parent);
      if (doc) {
        if (!docs) this.collections.set(parent, (docs = new Map()));
        docs.set(path, doc);
      } else if (docs) {
        docs.delete(path);
        if (docs.size === 0) this.collections.delete(parent);
      }
    }
    this.notify([...changed.keys()]);
  }

  // Notifications run one commit at a time, so a listener that writes sees its write delivered after.
  private notify(paths: string[]): void {
    this.pendingChanges.push(paths);
    if (this.notifying) return;
    this.notifying = true;
    try {
      for (let next = this.pendingChanges.shift(); next; next = this.pendingChanges.shift()) {
        for (const path of next)
          for (const l of [...(this.docListeners.get(path) ?? [])]) l(this.lookup(path));
        for (const g of [...this.queryGroups.values()]) {
          const update = updateResult(
            g.spec,
            g.last,
            next.map((p): [string, StoredDoc | null] => [p, this.lookup(p)]),
          );
          if (update === 'unchanged') continue;
          const docs = update === 'rerun' ? runQuery(g.spec, this.candidates(g.spec)) : update;
          if (sameResult(docs, g.last)) continue;
          g.last = docs;
          for (const l of [...g.listeners]) if (g.listeners.has(l)) l(docs);
        }
      }
    } finally {
      this.notifying = false;
    }
  }

  listenDoc(path: string): Observable<DocResult> {
    return new Observable<DocResult>((subscriber) => {
      checkDocumentPath(path);
      const e = this.failure('read', [path]);
      if (e) throw e;
      const listener = (doc: StoredDoc | null) => subscriber.next({ doc, metadata: SERVER_METADATA });
      let set = this.docListeners.get(path);
      if (!set) this.docListeners.set(path, (set = new Set()));
      set.add(listener);
      listener(this.lookup(path));
      return () => {
        set.delete(listener);
        if (set.size === 0) this.docListeners.delete(path);
      };
    });
  }

  listenQuery(spec: QuerySpec): Observable<QueryResult> {
    return new Observable<QueryResult>((subscriber) => {
      validateQuery(spec);
      const e = this.failure('read', [spec.collection]);
      if (e) throw e;
      const key = JSON.stringify(encodeQuery(spec));
      let g = this.queryGroups.get(key);
      if (!g) {
        const last = runQuery(spec, this.candidates(spec));
        g = {
          key,
          spec,
          last,
          listeners: new Set(),
        };
        this.queryGroups.set(key, g);
      }
      const group = g;
      const listener = (docs: StoredDoc[]) => subscriber.next({ docs, metadata: SERVER_METADATA });
      group.listeners.add(listener);
      listener(group.last);
      return () => {
        group.listeners.delete(listener);
        if (group.listeners.size === 0 && this.queryGroups.get(key) === group) this.queryGroups.delete(key);
      };
    });
  }

  settings(settings: DatabaseSettings): void {
    void settings; // nothing to keep in memory
  }
}

/** The document database in memory, with a few hooks for tests. */
export class MemoryDocumentDatabase extends DocDbFrontend {
  private readonly memory: MemoryBackend;

  constructor(options: MemoryDatabaseOptions = {}) {
    const memory = new MemoryBackend(options.now ?? (() => new Date()));
    super(memory);
    this.memory = memory;
  }

  /**
   * Makes reads (gets, queries, counts, new listens) of paths under `pathPrefix` fail with `code`,
   * `times` times (default: until clearFailures).
   */
  failReads(pathPrefix: string, code: string, times = Infinity): void {
    this.memory.failures.push({ kind: 'read', prefix: pathPrefix, code, remaining: times });
  }

  /** Makes commits touching a path under `pathPrefix` fail with `code`, nothing written. */
  failWrites(pathPrefix: string, code: string, times = Infinity): void {
    this.memory.failures.push({ kind: 'write', prefix: pathPrefix, code, remaining: times });
  }

  clearFailures(): void {
    this.memory.failures.length = 0;
  }

  /**
   * A copy of the raw stored fields (references as ReferenceValue): of one document for a document path (undefined when missing), or of every
   * document of a collection by id for a collection path.
   */
  dump(path: string): Fields | Record<string, Fields> | undefined {
    const copy = (d: StoredDoc) => cloneValue(d.fields) as Fields;
    if (splitPath(path).length % 2 === 0) {
      const doc = this.memory.lookup(checkDocumentPath(path));
      return doc ? copy(doc) : undefined;
    }
    const docs = this.memory.collections.get(checkCollectionPath(path));
    const out: Record<string, Fields> = {};
    for (const d of docs?.values() ?? []) out[lastSegment(d.path)] = copy(d);
    return out;
  }

  /** Every stored document path, sorted (handy to assert that nothing else was written). */
  paths(): string[] {
    const out: string[] = [];
    for (const docs of this.memory.collections.values()) out.push(...docs.keys());
    return out.sort();
  }
}
