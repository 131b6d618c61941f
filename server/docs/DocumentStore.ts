// Documents in SQLite, read and written with the shared engine. A commit runs in one SQLite
// transaction (or a savepoint of one shared by the commits waiting together): preconditions, the writes
// (sentinels resolved at the commit time), the access check of every resulting document, and the
// remembered commit id; listeners hear of it only after it committed.
import type { Sqlite } from '../storage/Database';
import { logProblem } from '../log';
import { ApiError } from './errors';
import { CommitIds, commitKey } from './CommitIds';
import { LruCache } from './LruCache';
import { cutShort, QueryIndex, type IndexRow, type OrderedRow, type QueryIndexOptions } from './QueryIndex';
import { makeComparator, matchesWindow } from '../../src/platform/docdb/engine/query';
import {
  aborted,
  applyWrite,
  checkDocumentPath,
  collectionIdOf,
  decodeStoredFields,
  normalizedOrder,
  encodeStoredFields,
  parentPath,
  runQuery,
  validateQuery,
  type Fields,
  type QuerySpec,
  type StoredDoc,
  type WriteSpec,
} from './engine';

export interface Precondition {
  path: string;
  updateTime: number | null;
}

export interface DocChange {
  path: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export interface CommitOptions {
  preconditions?: Precondition[];
  commitId?: string;
  uid?: string | null;
  /** Called inside the transaction for every document the commit changes; throw to refuse it all. */
  check?: (change: DocChange, view: CommitView) => void;
}

/** Other documents as a commit's check sees them: stored before it, and as the whole commit leaves them. */
export interface CommitView {
  get(path: string): StoredDoc | null;
  getAfter(path: string): StoredDoc | null;
  /** The documents the commit creates directly in a collection, as it leaves them. */
  createdIn(collectionPath: string): StoredDoc[];
}

export interface CommitResult {
  commitTime: number;
  duplicate: boolean;
  changes: DocChange[];
}

/** Reads and writes that skip the access rules: for functions, the demo loader and the users tool. */
export interface DocumentAccess {
  get(path: string): StoredDoc | null;
  query(spec: QuerySpec, readable?: (doc: StoredDoc) => boolean): StoredDoc[];
  commit(writes: WriteSpec[], options?: CommitOptions): CommitResult;
}

interface Waiting {
  writes: WriteSpec[];
  options: CommitOptions;
  resolve(result: CommitResult): void;
  reject(error: unknown): void;
}

type Row = { path: string; fields: string; create_time: number; update_time: number };

/** A stored document that no longer decodes (written before writes were fully checked). */
export function undecodable(path: string): ApiError {
  return new ApiError('failed-precondition', `The stored document ${path} cannot be read; it can only be deleted.`);
}

/** The budget of decoded documents kept in memory (estimated bytes). */
const DECODED_CACHE_BYTES = 64 * 1024 * 1024;

// A decoded document takes a few times its stored text in memory.
function cachedSize(path: string, text: string): number {
  return 2 * path.length + 4 * text.length + 200;
}

export class DocumentStore implements DocumentAccess {
  private lastTime = 0;
  private readonly listeners = new Set<(changes: DocChange[], commitTime: number) => void>();
  // Decoded fields by path, valid while the stored update time matches; bounded, so memory does not
  // grow with what is stored.
  // Also the current version of each document it holds, while no other connection commits (see
  // cacheCurrent): a read of a cached document needs no SQL.
  private readonly decoded = new LruCache<string, { updateTime: number; createTime: number; fields: Fields }>(DECODED_CACHE_BYTES);
  private readonly dataVersion;
  private seenVersion = -1;
  /** Inside a commit, whose transaction no other connection can commit into. */
  private applying = false;
  private readonly index: QueryIndex;
  private readonly commitIds: CommitIds;
  private readonly reported = new Set<string>();
  private readonly stmt;
  private waiting: Waiting[] = [];
  // Made once: a transaction function costs more to make than a small commit costs to check. Inside a
  // transaction (the group of waiting commits) the same function runs in a savepoint.
  private readonly applyInTransaction;
  private readonly groupInTransaction;

  constructor(
    private readonly db: Sqlite,
    private readonly nowMs: () => number,
    /** Where start-up work (indexing an earlier data directory) reports its progress. */
    progress: (line: string) => void = (line) => console.log(line),
    indexOptions: QueryIndexOptions = {},
  ) {
    this.stmt = {
      get: db.prepare('SELECT path, fields, create_time, update_time FROM documents WHERE path = ?'),
      all: db.prepare('SELECT path, fields, create_time, update_time FROM documents'),
      upsert: db.prepare(
        'INSERT INTO documents (path, collection_path, collection_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time',
      ),
      remove: db.prepare('DELETE FROM documents WHERE path = ?'),
      maxTime: db.prepare('SELECT MAX(update_time) AS t FROM documents'),
      count: db.prepare('SELECT COUNT(*) AS n FROM documents'),
    };
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    const row = this.stmt.maxTime.get() as { t: number | null };
    this.lastTime = row.t ?? 0;
    this.commitIds = new CommitIds(db, Math.floor(nowMs()) * 1000);
    this.index = new QueryIndex(db, (r, keep) => this.decodeRow(r, keep)?.fields ?? null, indexOptions);
    this.applyInTransaction = db.transaction((writes: WriteSpec[], options: CommitOptions) => this.apply(writes, options));
    this.groupInTransaction = db.transaction((group: Waiting[], outcomes: ({ result: CommitResult } | { error: unknown })[]) => {
      for (const w of group) {
        try {
          outcomes.push({ result: this.applyInTransaction(w.writes, w.options) });
        } catch (error) {
          // Some failures (a full disk, say) end the whole transaction: nothing of it stands.
          if (!this.db.inTransaction) throw error;
          this.decoded.clear();
          outcomes.push({ error });
        }
      }
    });
    this.index.ensureBuilt(progress);
  }

  /** Changes whenever another connection (an operator tool's process) commits to the database. */
  externalVersion(): number {
    return this.dataVersion.get() as number;
  }

  /** Drops the decoded documents once another connection has committed: they may be older than it. */
  private cacheCurrent(): void {
    const v = this.externalVersion();
    if (v === this.seenVersion) return;
    this.decoded.clear();
    this.seenVersion = v;
  }

  isEmpty(): boolean {
    return (this.stmt.count.get() as { n: number }).n === 0;
  }

  /** Strictly increasing microseconds, so an update time names one version of a document. */
  private nextTime(): number {
    const t = Math.max(Math.floor(this.nowMs()) * 1000, this.lastTime + 1);
    this.lastTime = t;
    return t;
  }

  /** `keep`: a decoding is kept for later reads (not when only the index looks at the fields). */
  private toDoc(row: Row, keep = true): StoredDoc {
    const cached = this.decoded.get(row.path);
    let fields: Fields;
    if (cached && cached.updateTime === row.update_time) {
      fields = cached.fields;
    } else {
      fields = decodeStoredFields(row.fields);
      if (keep) this.decoded.set(row.path, { updateTime: row.update_time, createTime: row.create_time, fields }, cachedSize(row.path, row.fields));
    }
    return { path: row.path, fields, createTime: row.create_time, updateTime: row.update_time };
  }

  /** The decoded row, or null (logged once per version) when what is stored does not decode. */
  private decodeRow(row: Row, keep = true): StoredDoc | null {
    try {
      return this.toDoc(row, keep);
    } catch (e) {
      const key = `${row.path}\u0000${row.update_time}`;
      if (!this.reported.has(key)) {
        if (this.reported.size > 10_000) this.reported.clear();
        this.reported.add(key);
        logProblem(`The stored document ${row.path} does not decode and is skipped: ${(e as Error).message}`);
      }
      return null;
    }
  }

  /** Stored documents that do not decode, with the reason (for the operator's check). */
  undecodableDocuments(): { path: string; reason: string }[] {
    const out: { path: string; reason: string }[] = [];
    for (const row of this.stmt.all.iterate() as Iterable<Row>) {
      try {
        decodeStoredFields(row.fields);
      } catch (e) {
        out.push({ path: row.path, reason: (e as Error).message });
      }
    }
    return out;
  }

  /** Throws failed-precondition for a stored document that does not decode. */
  get(path: string): StoredDoc | null {
    if (!this.applying) this.cacheCurrent();
    const cached = this.decoded.get(path);
    if (cached) return { path, fields: cached.fields, createTime: cached.createTime, updateTime: cached.updateTime };
    const row = this.stmt.get.get(path) as Row | undefined;
    if (!row) return null;
    const doc = this.decodeRow(row);
    if (!doc) throw undecodable(path);
    return doc;
  }

  /** Like get, but an undecodable document reads as an empty one (noted in `unread`): enough to delete it. */
  private getForDelete(path: string, unread: Set<string>): StoredDoc | null {
    const row = this.stmt.get.get(path) as Row | undefined;
    if (!row) return null;
    const doc = this.decodeRow(row);
    if (doc) return doc;
    unread.add(path);
    return { path, fields: {}, createTime: row.create_time, updateTime: row.update_time };
  }

  /**
   * A query's result, read through the field index: an ordered plan reads rows in the query's order
   * until the window is full; otherwise the index narrows the documents and the engine evaluates them.
   * `readable` leaves out what the reader may not see before the limit applies.
   */
  query(spec: QuerySpec, readable?: (doc: StoredDoc) => boolean): StoredDoc[] {
    validateQuery(spec);
    const plan = this.index.plan(spec);
    if (!plan.ordered) {
      const docs = this.decodeRows(plan.rows());
      return runQuery(spec, readable ? docs.filter(readable) : docs);
    }
    const limit = spec.limit!;
    const compare = makeComparator(normalizedOrder(spec));
    const out: StoredDoc[] = [];
    let offset = 0;
    let batch = Math.max(limit + 1, 16);
    while (out.length < limit) {
      const rows = plan.rows(offset, batch);
      // Rows tied on a cut value may go on in the next batch: they are read whole with it.
      let usable = rows.length;
      if (rows.length === batch && cutShort(rows[usable - 1].order_key)) {
        const last = rows[usable - 1].order_key;
        while (usable > 0 && rows[usable - 1].order_key.equals(last)) usable--;
        if (usable === 0) {
          batch *= 4;
          continue;
        }
      }
      for (const d of this.inQueryOrder(rows.slice(0, usable), compare, Boolean(spec.limitToLast))) {
        if (!matchesWindow(spec, d) || (readable && !readable(d))) continue;
        out.push(d);
        if (out.length === limit) break;
      }
      if (rows.length < batch) break;
      offset += usable;
      batch = Math.min(batch * 4, 4096);
    }
    // A last-n query was read from its end.
    return spec.limitToLast ? out.reverse() : out;
  }

  /**
   * Ordered rows decoded, in the order they were read; rows tied on a cut value are put in the query's
   * order by their documents (from the end for a last-n query).
   */
  private inQueryOrder(rows: OrderedRow[], compare: (a: StoredDoc, b: StoredDoc) => number, fromEnd: boolean): StoredDoc[] {
    const docs: StoredDoc[] = [];
    for (let i = 0; i < rows.length; ) {
      let j = i + 1;
      if (cutShort(rows[i].order_key)) while (j < rows.length && rows[j].order_key.equals(rows[i].order_key)) j++;
      const run = this.decodeRows(rows.slice(i, j));
      if (run.length > 1) run.sort((a, b) => (fromEnd ? compare(b, a) : compare(a, b)));
      docs.push(...run);
      i = j;
    }
    return docs;
  }

  private decodeRows(rows: IndexRow[]): StoredDoc[] {
    const docs: StoredDoc[] = [];
    for (const r of rows) {
      const d = this.decodeRow(r);
      if (d) docs.push(d);
    }
    return docs;
  }

  /** Commits at once, in a transaction of its own (functions, tools and the demo loader). */
  commit(writes: WriteSpec[], options: CommitOptions = {}): CommitResult {
    let result: CommitResult;
    try {
      result = this.applyInTransaction.immediate(writes, options);
    } catch (e) {
      // Whatever the failed transaction cached may not be what is stored.
      this.decoded.clear();
      throw e;
    }
    this.announce(result);
    return result;
  }

  /**
   * Commits with the others waiting when the store is next free (the requests that arrived while it
   * was busy): one SQLite transaction for all of them, each in a savepoint of its own, so one commit's
   * refusal or failure leaves the others as they were. Each is answered once the transaction committed.
   */
  submit(writes: WriteSpec[], options: CommitOptions = {}): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ writes, options, resolve, reject });
      if (this.waiting.length === 1) setImmediate(() => this.drain());
    });
  }

  private drain(): void {
    const group = this.waiting;
    this.waiting = [];
    if (group.length === 1 || !this.db.open) {
      for (const w of group) this.settleAlone(w);
      return;
    }
    const outcomes: ({ result: CommitResult } | { error: unknown })[] = [];
    try {
      this.groupInTransaction.immediate(group, outcomes);
    } catch {
      // The group as a whole failed (it could not begin or commit): each commit is tried alone, so only
      // one that fails by itself is refused.
      this.decoded.clear();
      for (const w of group) this.settleAlone(w);
      return;
    }
    group.forEach((w, i) => {
      const o = outcomes[i];
      if ('error' in o) return w.reject(o.error);
      this.announce(o.result);
      w.resolve(o.result);
    });
  }

  private settleAlone(w: Waiting): void {
    try {
      w.resolve(this.commit(w.writes, w.options));
    } catch (e) {
      w.reject(e);
    }
  }

  private announce(result: CommitResult): void {
    if (result.changes.length === 0) return;
    for (const l of this.listeners) {
      try {
        l(result.changes, result.commitTime);
      } catch (e) {
        // The commit stands (and is answered as such) whatever a listener does with it.
        logProblem('A commit listener failed', e);
      }
    }
  }

  /** A commit's work inside a transaction (or a savepoint of one); throws to refuse it. */
  private apply(writes: WriteSpec[], options: CommitOptions): CommitResult {
    // The transaction holds the write lock: what is cached now stays current until it ends.
    this.cacheCurrent();
    this.applying = true;
    try {
      return this.applyWrites(writes, options);
    } finally {
      this.applying = false;
    }
  }

  private applyWrites(writes: WriteSpec[], options: CommitOptions): CommitResult {
    const key = options.commitId ? commitKey(options.commitId, options.uid, writes) : null;
    if (key) {
      const seen = this.commitIds.find(key);
      if (seen !== undefined) return { commitTime: seen, duplicate: true, changes: [] };
    }
    for (const p of options.preconditions ?? []) {
      const row = this.stmt.get.get(checkDocumentPath(p.path)) as Row | undefined;
      const at = row ? row.update_time : null;
      if (at !== p.updateTime) throw aborted(`The document ${p.path} changed after it was read.`);
    }
    const commitTime = this.nextTime();
    const before = new Map<string, StoredDoc | null>();
    const after = new Map<string, StoredDoc | null>();
    // Stored versions that do not decode, whose index rows are not known from their fields.
    const unread = new Set<string>();
    let missingUpdate: { write: WriteSpec; change: DocChange } | null = null;
    for (const w of writes) {
      const path = checkDocumentPath(w.path);
      if (!before.has(path)) before.set(path, w.kind === 'delete' ? this.getForDelete(path, unread) : this.get(path));
      const current = after.has(path) ? after.get(path)! : before.get(path)!;
      if (w.kind === 'update' && !current) {
        // Judged by the rules as if it were there, so a refusal never tells whether a document exists.
        const empty = { path, fields: {}, createTime: commitTime, updateTime: commitTime };
        missingUpdate = { write: w, change: { path, before: null, after: applyWrite(empty, w, commitTime) } };
        break;
      }
      after.set(path, applyWrite(current, w, commitTime));
    }
    const changes: DocChange[] = [];
    for (const [path, a] of after) changes.push({ path, before: before.get(path)!, after: a });
    const view: CommitView = {
      get: (p) => (before.has(p) ? before.get(p)! : this.get(p)),
      getAfter: (p) => (after.has(p) ? after.get(p)! : this.get(p)),
      createdIn: (collection) => changes.filter((c) => c.before === null && c.after !== null && parentPath(c.path) === collection).map((c) => c.after!),
    };
    for (const c of changes) options.check?.(c, view);
    if (missingUpdate) {
      options.check?.(missingUpdate.change, view);
      applyWrite(null, missingUpdate.write, commitTime); // throws not-found
    }
    for (const c of changes) {
      if (c.after) {
        const text = encodeStoredFields(c.after.fields);
        this.stmt.upsert.run(c.path, parentPath(c.path), collectionIdOf(c.path), text, c.after.createTime, commitTime);
        this.index.write(c.path, c.before?.fields ?? null, c.after.fields, unread.has(c.path));
        this.decoded.set(c.path, { updateTime: commitTime, createTime: c.after.createTime, fields: c.after.fields }, cachedSize(c.path, text));
      } else if (c.before) {
        this.stmt.remove.run(c.path);
        this.index.write(c.path, c.before.fields, null, unread.has(c.path));
        this.decoded.delete(c.path);
      }
    }
    if (key) this.commitIds.remember(key, commitTime);
    // A delete of a missing document changes nothing anyone can see.
    return { commitTime, duplicate: false, changes: changes.filter((c) => c.before || c.after) };
  }

  onCommit(listener: (changes: DocChange[], commitTime: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
