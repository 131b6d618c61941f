// The database interface the system uses (references, queries, batches, transactions, snapshots) over
// any DocDbBackend. The memory database and the browser's remote database share these classes.
import { Observable, map } from 'rxjs';
import type { DocDbBackend } from './backend';
import {
  autoId,
  checkCollectionPath,
  checkDocumentPath,
  checkSegment,
  computeChanges,
  DOCUMENT_ID_FIELD,
  FILTER_OPS,
  getField,
  isPlainMap,
  lastSegment,
  makeComparator,
  MAX_WRITES_PER_COMMIT,
  normalizedOrder,
  parentPath,
  ReferenceValue,
  splitFieldPath,
  toValue,
  toWriteFields,
  invalidArgument,
  type CursorSpec,
  type Precondition,
  type QuerySpec,
  type StoredDoc,
  type Value,
  type ValueConverter,
  type WriteSpec,
} from './engine';
import { PlatformError } from '../errors';
import { EstimatedTimestamp } from './offline/EstimatedTimestamp';
import type * as T from './types';

type Data = T.DocumentData;

/**
 * The count includes the first run: the loop goes from 1 to 5, so a callback that keeps meeting
 * changed documents runs five times in all, not once plus five repeats.
 */
export const MAX_TRANSACTION_ATTEMPTS = 5;

/** The front end: turns the interface's calls into engine specs for a backend. */
export class DocDbFrontend implements T.DocumentDatabase {
  /**
   * Reads, writes and listeners all go through this one object. The references made here carry the
   * front end itself, and refPath compares that identity.
   */
  readonly backend: DocDbBackend;
  /** Maps this front end's references to stored reference values. */
  readonly convert: ValueConverter = (v) => (v instanceof DocRef ? new ReferenceValue(v.path) : undefined);

  constructor(backend: DocDbBackend) {
    this.backend = backend;
  }

  get connectivity$(): Observable<T.Connectivity> {
    return this.backend.connectivity$;
  }

  collection(path: string): T.CollectionReference {
    return new CollRef(this, checkCollectionPath(path));
  }

  doc(path: string): T.DocumentReference {
    return new DocRef(this, checkDocumentPath(path));
  }

  /**
   * Here the spec's collection holds a bare id instead of a path. The collectionGroup flag marks
   * the difference, and keyValue reads the same flag to decide how a document key must be given.
   */
  collectionGroup(collectionId: string): T.Query {
    checkSegment(collectionId, 'collection id');
    return new QueryImpl(this, { collection: collectionId, collectionGroup: true, filters: [], orderBy: [] });
  }

  batch(): T.WriteBatch {
    return new Batch(this);
  }

  /**
   * Runs the callback against a fresh Tx, then commits its writes together with the versions it
   * read. When that ends in 'aborted', the whole callback runs again with nothing carried over
   * from the failed attempt. The callback may therefore run up to five times, so its effects
   * outside the transaction must bear repetition. The result is handed out after the commit or the
   * read check has succeeded.
   */
  async runTransaction<R>(fn: (tx: T.Transaction) => Promise<R>): Promise<R> {
    let lastError: unknown;
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      const tx = new Tx(this);
      try {
        const result = await fn(tx);
        // Closed before the commit starts, so a callback that kept the transaction object cannot
        // add a write while the list is being sent.
        tx.finished = true;
        // The server takes no commit without writes: a transaction that only read checks its reads.
        if (tx.writes.length > 0) await this.backend.commit(tx.writes, tx.preconditions());
        else await this.verifyReads(tx.preconditions());
        return result;
      } catch (e) {
        tx.finished = true;
        // An 'aborted' error starts another attempt, and there is no wait in between. Every other
        // error, including one the callback throws itself, ends the transaction at once and
        // reaches the caller unchanged.
        if (!(e instanceof PlatformError && e.code === 'aborted')) throw e;
        lastError = e;
      }
    }
    // Reached after the last attempt was aborted too, so lastError is a PlatformError by now and
    // the cast holds.
    throw new PlatformError(
      'aborted',
      `The transaction gave up after ${MAX_TRANSACTION_ATTEMPTS} attempts: ${(lastError as Error).message}`,
    );
  }

  settings(settings: T.DatabaseSettings): void {
    this.backend.settings(settings);
  }

  /**
   * Reads the documents again and compares versions, with null standing for a missing document. If
   * a document was missing when read (null) and now has updateTime 200, the two differ and the
   * 'aborted' error makes runTransaction start over. A transaction that read nothing asks the
   * server nothing.
   */
  private async verifyReads(reads: Precondition[]): Promise<void> {
    if (reads.length === 0) return;
    // Results are matched to reads by position below, so the backend has to answer in the order of
    // the paths. The server source matters: a cached copy could confirm a version that is already
    // out of date.
    const now = await this.backend.getDocs(
      reads.map((r) => r.path),
      { source: 'server' },
    );
    reads.forEach((r, i) => {
      if ((now[i]!.doc?.updateTime ?? null) !== r.updateTime) {
        throw new PlatformError('aborted', `The document ${r.path} changed since the transaction read it.`);
      }
    });
  }

  /** The caller's view of a stored value: references become this front end's references. */
  toUser(v: Value): unknown {
    if (v instanceof ReferenceValue) return new DocRef(this, v.path);
    // A server timestamp of a write the server has not confirmed yet reads as null.
    if (v instanceof EstimatedTimestamp) return null;
    // Lists and maps are rebuilt at every depth, so a reference or an estimated time nested inside
    // them is converted too.
    if (Array.isArray(v)) return v.map((e) => this.toUser(e));
    if (isPlainMap(v)) {
      const out: Record<string, unknown> = {};
      for (const [k, e] of Object.entries(v)) out[k] = this.toUser(e as Value);
      return out;
    }
    // Other values, such as numbers, strings and confirmed timestamps, are handed over as they
    // are.
    return v;
  }

  /**
   * DocRef, Batch and Tx all build their set writes here, so the reference check and the value
   * conversion are the same on each path. An absent merge option becomes false, which means a
   * plain set.
   */
  setWrite(ref: T.DocumentReference<any>, data: Data, options?: T.SetOptions): WriteSpec {
    return {
      kind: 'set',
      path: refPath(this, ref),
      fields: toWriteFields(data, this.convert),
      merge: options?.merge === true,
    };
  }

  /**
   * Unlike in a set, the keys of an update are field paths. The result of splitFieldPath is
   * dropped; it is called so that a key it rejects fails here, before anything is queued or sent.
   */
  updateWrite(ref: T.DocumentReference<any>, data: Data): WriteSpec {
    const fields = toWriteFields(data, this.convert);
    for (const key of Object.keys(fields)) splitFieldPath(key);
    if (Object.keys(fields).length === 0) throw invalidArgument('An update needs at least one field.');
    return { kind: 'update', path: refPath(this, ref), fields };
  }

  deleteWrite(ref: T.DocumentReference<any>): WriteSpec {
    return { kind: 'delete', path: refPath(this, ref) };
  }

  docSnapshot<D extends Data>(
    path: string,
    doc: StoredDoc | null,
    metadata: T.SnapshotMetadata,
  ): T.DocumentSnapshot<D> {
    return new DocSnap<D>(this, path, doc, metadata);
  }
}

/**
 * A reference belongs to the front end that made it, compared by identity. One made by another
 * DocDbFrontend is refused even if both share a backend, because its path alone does not say which
 * database was meant.
 */
function refPath(db: DocDbFrontend, ref: T.DocumentReference<any>): string {
  if (!(ref instanceof DocRef) || ref.db !== db) {
    throw invalidArgument('A write was given a document reference of another database.');
  }
  return ref.path;
}

/**
 * Holds the stored version and converts it when data or get is called, so a snapshot nobody reads
 * costs no conversion.
 */
class DocSnap<D extends Data> implements T.DocumentSnapshot<D> {
  readonly exists: boolean;
  /**
   * Null for a missing document, and also for a stored one whose createTime is 0 or less.
   */
  readonly createTime: Date | null;
  readonly id: string;
  readonly ref: T.DocumentReference<D>;
  readonly metadata: T.SnapshotMetadata;
  private readonly db: DocDbFrontend;
  private readonly stored: StoredDoc | null;

  constructor(db: DocDbFrontend, path: string, stored: StoredDoc | null, metadata: T.SnapshotMetadata) {
    this.db = db;
    this.stored = stored;
    this.exists = stored !== null;
    // Stored times are epoch microseconds.
    this.createTime = stored && stored.createTime > 0 ? new Date(Math.floor(stored.createTime / 1000)) : null;
    this.id = lastSegment(path);
    this.ref = new DocRef<D>(db, path);
    this.metadata = metadata;
  }

  /**
   * Converts again on each call, so the maps and lists in the result are new ones and not the
   * stored ones. A missing document gives undefined behind the cast to D, so callers should look
   * at exists first.
   */
  data(): D {
    return (this.stored ? this.db.toUser(this.stored.fields) : undefined) as D;
  }

  /**
   * The document id field gives the reference, not the id string. An absent field gives undefined,
   * while null means a stored null or a server time that is not confirmed yet.
   */
  get(fieldPath: string): unknown {
    if (!this.stored) return undefined;
    if (fieldPath === DOCUMENT_ID_FIELD) return this.ref;
    const v = getField(this.stored.fields, fieldPath);
    return v === undefined ? undefined : this.db.toUser(v);
  }

  /** The stored document version behind this snapshot (cursors use it). */
  get storedDoc(): StoredDoc | null {
    return this.stored;
  }
}

/**
 * A plain handle of front end and path; making one reads nothing. The constructor does not check
 * the path, so code that takes a path or id from a caller checks it first, as DocDbFrontend.doc
 * and CollRef.doc do.
 */
class DocRef<D extends Data = Data> implements T.DocumentReference<D> {
  readonly db: DocDbFrontend;
  readonly path: string;

  constructor(db: DocDbFrontend, path: string) {
    this.db = db;
    this.path = path;
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): T.CollectionReference<D> {
    return new CollRef<D>(this.db, parentPath(this.path));
  }

  collection(id: string): T.CollectionReference {
    return new CollRef(this.db, `${this.path}/${checkSegment(id, 'collection id')}`);
  }

  /**
   * References are made anew on nearly every call, so === tells nothing about whether two of them
   * name the same document. Use this instead.
   */
  isEqual(other: unknown): boolean {
    return other instanceof DocRef && other.db === this.db && other.path === this.path;
  }

  async get(options?: T.GetOptions): Promise<T.DocumentSnapshot<D>> {
    const [r] = await this.db.backend.getDocs([this.path], options);
    return this.db.docSnapshot<D>(this.path, r.doc, r.metadata);
  }

  snapshots(): Observable<T.DocumentSnapshot<D>> {
    return this.db.backend
      .listenDoc(this.path)
      .pipe(map((r) => this.db.docSnapshot<D>(this.path, r.doc, r.metadata)));
  }

  set(data: Data, options?: T.SetOptions): Promise<void> {
    return this.commitOne(() => this.db.setWrite(this, data, options));
  }

  update(data: Data): Promise<void> {
    return this.commitOne(() => this.db.updateWrite(this, data));
  }

  delete(): Promise<void> {
    return this.commitOne(() => this.db.deleteWrite(this));
  }

  /**
   * Takes a function and not a finished write, so that bad data or a foreign reference throws
   * inside this async method. Callers of set, update and delete then see a rejected promise and
   * never a synchronous throw.
   */
  private async commitOne(make: () => WriteSpec): Promise<void> {
    await this.db.backend.commit([make()]);
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

/**
 * A query is an immutable spec. Each builder method returns a new query, so a base query can be
 * shared and refined in several ways without one use affecting another.
 */
class QueryImpl<D extends Data = Data> implements T.Query<D> {
  readonly db: DocDbFrontend;
  readonly spec: QuerySpec;

  constructor(db: DocDbFrontend, spec: QuerySpec) {
    this.db = db;
    this.spec = spec;
  }

  /**
   * The copy is shallow, so callers pass new lists instead of pushing to the old ones. The result
   * is a plain QueryImpl even when called on a CollRef, so doc and add are gone after the first
   * refinement.
   */
  protected with(change: Partial<QuerySpec>): QueryImpl<D> {
    return new QueryImpl<D>(this.db, { ...this.spec, ...change });
  }

  // A document key given as an id (or, in a collection group, a full path) as a reference value.
  private keyValue(v: unknown): Value {
    if (v instanceof DocRef) return new ReferenceValue(v.path);
    if (typeof v !== 'string')
      throw invalidArgument('A document id filter or cursor needs an id or a reference.');
    if (this.spec.collectionGroup) return new ReferenceValue(checkDocumentPath(v));
    // In a query on users/u1/notes the id n1 becomes users/u1/notes/n1. A collection group has no
    // single parent to put in front, which is why the line above asks for the full path.
    return new ReferenceValue(`${this.spec.collection}/${checkSegment(v)}`);
  }

  where(fieldPath: string, op: T.WhereFilterOp, value: unknown): T.Query<D> {
    if (!FILTER_OPS.has(op)) throw invalidArgument(`Unknown filter operator: ${String(op)}`);
    if (fieldPath !== DOCUMENT_ID_FIELD) splitFieldPath(fieldPath);
    let v: Value;
    if (fieldPath === DOCUMENT_ID_FIELD) {
      // Lists are converted one by one, so an 'in' filter on the document id can mix ids and
      // references.
      v = Array.isArray(value) ? value.map((e) => this.keyValue(e)) : this.keyValue(value);
    } else {
      v = toValue(value, fieldPath, this.db.convert);
    }
    // Checked on the converted value, which covers both branches above.
    if ((op === 'in' || op === 'not-in' || op === 'array-contains-any') && !Array.isArray(v)) {
      throw invalidArgument(`A '${op}' filter needs a list of values.`);
    }
    return this.with({ filters: [...this.spec.filters, { field: fieldPath, op, value: v }] });
  }

  /**
   * Orderings add up in call order, and cursor values are matched to them by position.
   */
  orderBy(fieldPath: string, direction: T.OrderByDirection = 'asc'): T.Query<D> {
    if (direction !== 'asc' && direction !== 'desc')
      throw invalidArgument(`Unknown direction: ${String(direction)}`);
    if (fieldPath !== DOCUMENT_ID_FIELD) splitFieldPath(fieldPath);
    return this.with({ orderBy: [...this.spec.orderBy, { field: fieldPath, direction }] });
  }

  /**
   * Shares one slot with limitToLast, so the later call wins: limit(10).limitToLast(5) leaves a
   * limit of 5 counted from the end. The number is stored as given, without a check here.
   */
  limit(n: number): T.Query<D> {
    return this.with({ limit: n, limitToLast: false });
  }

  limitToLast(n: number): T.Query<D> {
    return this.with({ limit: n, limitToLast: true });
  }

  /**
   * Builds the values against the orderings the query has at this moment, so orderBy has to come
   * before any cursor call. An ordering added afterwards gets no value in the cursor.
   */
  private cursor(values: unknown[], inclusive: boolean): CursorSpec {
    const order = normalizedOrder(this.spec);
    if (values.length === 1 && values[0] instanceof DocSnap) {
      // The stored values are used, not those the caller sees. A message still being sent reads as
      // null to the caller, but its stored estimate gives the cursor its real place in the order.
      const stored = (values[0] as DocSnap<Data>).storedDoc;
      if (!stored) throw invalidArgument('A cursor cannot start at a document that does not exist.');
      return {
        inclusive,
        values: order.map((o) => {
          if (o.field === DOCUMENT_ID_FIELD) return new ReferenceValue(stored.path);
          const v = getField(stored.fields, o.field);
          if (v === undefined) throw invalidArgument(`The cursor document has no field "${o.field}".`);
          return v;
        }),
      };
    }
    // Fewer values than orderings are accepted and cover the first ones. More are refused, which
    // also keeps the order[i] lookups below within the list.
    if (values.length > order.length)
      throw invalidArgument('A cursor has more values than the query has orderings.');
    return {
      inclusive,
      values: values.map((v, i) =>
        order[i].field === DOCUMENT_ID_FIELD ? this.keyValue(v) : toValue(v, order[i].field, this.db.convert),
      ),
    };
  }

  /**
   * startAt and startAfter fill the same slot and differ in the inclusive flag, so the later call
   * replaces the earlier. endAt and endBefore share the other slot in the same way.
   */
  startAt(...values: unknown[]): T.Query<D> {
    return this.with({ startAt: this.cursor(values, true) });
  }

  startAfter(...values: unknown[]): T.Query<D> {
    return this.with({ startAt: this.cursor(values, false) });
  }

  endAt(...values: unknown[]): T.Query<D> {
    return this.with({ endAt: this.cursor(values, true) });
  }

  endBefore(...values: unknown[]): T.Query<D> {
    return this.with({ endAt: this.cursor(values, false) });
  }

  /**
   * A single read has no earlier result, so the empty list makes docChanges compare against
   * nothing.
   */
  async get(options?: T.GetOptions): Promise<T.QuerySnapshot<D>> {
    const r = await this.db.backend.runQuery(this.spec, options);
    return new QuerySnap<D>(this.db, r.docs, [], r.metadata, makeComparator(normalizedOrder(this.spec)), r.pendingPaths);
  }

  snapshots(): Observable<T.QuerySnapshot<D>> {
    // The previous result lives inside the subscription. Each subscriber therefore gets changes
    // relative to what it has seen itself, beginning from an empty list.
    return new Observable<T.QuerySnapshot<D>>((subscriber) => {
      let previous: StoredDoc[] = [];
      const compare = makeComparator(normalizedOrder(this.spec));
      // Returning the inner subscription ties it to the outer one: unsubscribing from the
      // snapshots also ends the backend's listener.
      return this.db.backend.listenQuery(this.spec).subscribe({
        next: (r) => {
          // Each snapshot is given its own pair of lists. docChanges compares them when called,
          // perhaps after later results have already replaced the shared variable.
          const before = previous;
          previous = r.docs;
          subscriber.next(new QuerySnap<D>(this.db, r.docs, before, r.metadata, compare, r.pendingPaths));
        },
        error: (e) => subscriber.error(e),
        complete: () => subscriber.complete(),
      });
    });
  }

  /**
   * Nothing is counted until get is called, and each get asks the backend again.
   */
  count(): T.AggregateQuery {
    return { get: async () => ({ count: await this.db.backend.count(this.spec) }) };
  }
}

class CollRef<D extends Data = Data> extends QueryImpl<D> implements T.CollectionReference<D> {
  constructor(db: DocDbFrontend, path: string) {
    super(db, { collection: path, filters: [], orderBy: [] });
  }

  get id(): string {
    return lastSegment(this.spec.collection);
  }

  get path(): string {
    return this.spec.collection;
  }

  /**
   * A top-level collection has no document above it, so an empty parent path becomes null.
   */
  get parent(): T.DocumentReference | null {
    const p = parentPath(this.spec.collection);
    return p ? new DocRef(this.db, p) : null;
  }

  /**
   * Without an id a new one is made on the page, with no request. An empty string is not taken as
   * a missing id; it goes to checkSegment like any other.
   */
  doc(id?: string): T.DocumentReference<D> {
    return new DocRef<D>(
      this.db,
      `${this.spec.collection}/${id === undefined ? autoId() : checkSegment(id)}`,
    );
  }

  /**
   * Resolves after the commit does. A caller that needs the reference at once can call doc() and
   * then set() itself.
   */
  async add(data: Data): Promise<T.DocumentReference<D>> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class QuerySnap<D extends Data> implements T.QuerySnapshot<D> {
  readonly metadata: T.SnapshotMetadata;
  private readonly db: DocDbFrontend;
  private readonly stored: StoredDoc[];
  private readonly previous: StoredDoc[];
  private readonly compare: (a: StoredDoc, b: StoredDoc) => number;

  constructor(
    db: DocDbFrontend,
    stored: StoredDoc[],
    previous: StoredDoc[],
    metadata: T.SnapshotMetadata,
    compare: (a: StoredDoc, b: StoredDoc) => number,
    private readonly pendingPaths?: ReadonlySet<string>,
  ) {
    this.db = db;
    this.compare = compare;
    this.stored = stored;
    this.previous = previous;
    this.metadata = metadata;
  }

  /**
   * Keeps the list after the first read, so repeated reads of docs give the same snapshot objects.
   */
  private madeDocs: T.QueryDocumentSnapshot<D>[] | null = null;

  // Made on first use: a live query with many listeners delivers many snapshots nobody reads in full.
  get docs(): T.QueryDocumentSnapshot<D>[] {
    this.madeDocs ??= this.stored.map(
      (d) => this.db.docSnapshot<D>(d.path, d, this.docMetadata(d.path)) as T.QueryDocumentSnapshot<D>,
    );
    return this.madeDocs;
  }

  // Each document says whether it carries unconfirmed writes; the query says whether any does.
  private docMetadata(path: string): T.SnapshotMetadata {
    // Without a set of pending paths the query's metadata stands for each document. With notes/b
    // pending, notes/b shares the query's object, while notes/a gets a copy with hasPendingWrites
    // false.
    if (!this.pendingPaths) return this.metadata;
    const hasPendingWrites = this.pendingPaths.has(path);
    return hasPendingWrites === this.metadata.hasPendingWrites
      ? this.metadata
      : { fromCache: this.metadata.fromCache, hasPendingWrites };
  }

  get size(): number {
    return this.stored.length;
  }

  get empty(): boolean {
    return this.stored.length === 0;
  }

  /**
   * Worked out anew on each call and not kept. If the previous list held one message and a later
   * one arrived, the result is a single 'added' change with newIndex 1.
   */
  docChanges(): T.DocumentChange<D>[] {
    return computeChanges(this.previous, this.stored, this.compare).map((c) => ({
      type: c.type,
      doc: this.db.docSnapshot<D>(c.doc.path, c.doc, this.docMetadata(c.doc.path)) as T.QueryDocumentSnapshot<D>,
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
  }
}

/**
 * Collects writes in memory and sends them in one commit call. A batch can be used once.
 */
class Batch implements T.WriteBatch {
  private readonly db: DocDbFrontend;
  private readonly writes: WriteSpec[] = [];
  private committed = false;

  constructor(db: DocDbFrontend) {
    this.db = db;
  }

  private add(w: WriteSpec): this {
    if (this.committed)
      throw new PlatformError('failed-precondition', 'This write batch has already been committed.');
    // Checked before the push, so the write that goes over the limit is refused and the batch
    // keeps the ones it already has.
    if (this.writes.length >= MAX_WRITES_PER_COMMIT) {
      throw invalidArgument(`A write batch may hold at most ${MAX_WRITES_PER_COMMIT} writes.`);
    }
    this.writes.push(w);
    return this;
  }

  set(ref: T.DocumentReference<any>, data: Data, options?: T.SetOptions): T.WriteBatch {
    return this.add(this.db.setWrite(ref, data, options));
  }

  update(ref: T.DocumentReference<any>, data: Data): T.WriteBatch {
    return this.add(this.db.updateWrite(ref, data));
  }

  delete(ref: T.DocumentReference<any>): T.WriteBatch {
    return this.add(this.db.deleteWrite(ref));
  }

  async commit(): Promise<void> {
    if (this.committed)
      throw new PlatformError('failed-precondition', 'This write batch has already been committed.');
    // Set before the call is awaited, so a second commit or a late write is refused while the
    // first is under way. It stays set when the commit fails; trying again takes a new batch.
    this.committed = true;
    // The backend gets its own copy of the list. An empty batch succeeds without a call.
    if (this.writes.length > 0) await this.db.backend.commit([...this.writes]);
  }
}

/**
 * One attempt of a transaction. Reads go to the server at once and leave their versions behind;
 * writes wait in a list. runTransaction takes both when the callback has returned.
 */
class Tx implements T.Transaction {
  readonly writes: WriteSpec[] = [];
  finished = false;
  private readonly db: DocDbFrontend;
  /**
   * Version of each document at its first read, with null for a document that was missing. A later
   * creation is thus noticed as a change too.
   */
  private readonly reads = new Map<string, number | null>();

  constructor(db: DocDbFrontend) {
    this.db = db;
  }

  preconditions(): Precondition[] {
    return [...this.reads].map(([path, updateTime]) => ({ path, updateTime }));
  }

  private check(): void {
    if (this.finished)
      throw new PlatformError('failed-precondition', 'This transaction has already finished.');
  }

  async get<D extends Data>(ref: T.DocumentReference<D>): Promise<T.DocumentSnapshot<D>> {
    this.check();
    // Waiting writes are not applied to what a read returns, so a read after a write would show
    // the document without it.
    if (this.writes.length > 0)
      throw invalidArgument('A transaction must do all its reads before its writes.');
    const path = refPath(this.db, ref);
    const [r] = await this.db.backend.getDocs([path], { source: 'server' });
    // The first version stays. If a document is read at 100 and again at 200, the precondition
    // remains 100, so a callback that saw two different versions is not committed as if it had
    // seen one.
    if (!this.reads.has(path)) this.reads.set(path, r.doc ? r.doc.updateTime : null);
    return this.db.docSnapshot<D>(path, r.doc, r.metadata);
  }

  private add(w: WriteSpec): this {
    this.check();
    if (this.writes.length >= MAX_WRITES_PER_COMMIT) {
      throw invalidArgument(`A transaction may hold at most ${MAX_WRITES_PER_COMMIT} writes.`);
    }
    this.writes.push(w);
    return this;
  }

  set(ref: T.DocumentReference<any>, data: Data, options?: T.SetOptions): T.Transaction {
    return this.add(this.db.setWrite(ref, data, options));
  }

  update(ref: T.DocumentReference<any>, data: Data): T.Transaction {
    return this.add(this.db.updateWrite(ref, data));
  }

  delete(ref: T.DocumentReference<any>): T.Transaction {
    return this.add(this.db.deleteWrite(ref));
  }
}

export { DocRef as FrontendDocumentReference, QueryImpl as FrontendQuery };
