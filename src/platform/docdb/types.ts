// The document database interface the system is written against. Values (Timestamp, GeoPoint, Bytes,
// FieldValue) live in ./engine so the local server shares them.
import type { Observable } from 'rxjs';

export type DocumentData = Record<string, unknown>;

export type WhereFilterOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export type OrderByDirection = 'asc' | 'desc';

export interface SetOptions {
  merge?: boolean;
}

/** Where a read is answered from: the default tries the server and falls back to what is kept. */
export interface GetOptions {
  source?: 'default' | 'server' | 'cache';
}

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot<T extends DocumentData = DocumentData> {
  readonly exists: boolean;
  readonly id: string;
  readonly ref: DocumentReference<T>;
  readonly metadata: SnapshotMetadata;
  /**
   * When the document was first written: the server's commit time, or this page's time while that write
   * is still pending; null when the document does not exist or its time is not known. It does not depend
   * on any time zone, unlike the local time texts the records store.
   */
  readonly createTime: Date | null;
  /** The field map, or undefined when the document does not exist. */
  data(): T | undefined;
  /** A field by dotted path; undefined when absent. */
  get(fieldPath: string): unknown;
}

export interface QueryDocumentSnapshot<T extends DocumentData = DocumentData> extends DocumentSnapshot<T> {
  data(): T;
}

export interface DocumentChange<T extends DocumentData = DocumentData> {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot<T extends DocumentData = DocumentData> {
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  /** Changes since the previous snapshot of the same stream (all 'added' for the first). */
  docChanges(): DocumentChange<T>[];
}

export interface AggregateQuery {
  get(): Promise<{ count: number }>;
}

export interface Query<T extends DocumentData = DocumentData> {
  where(fieldPath: string, op: WhereFilterOp, value: unknown): Query<T>;
  orderBy(fieldPath: string, direction?: OrderByDirection): Query<T>;
  limit(n: number): Query<T>;
  limitToLast(n: number): Query<T>;
  startAt(...values: unknown[]): Query<T>;
  startAfter(...values: unknown[]): Query<T>;
  endAt(...values: unknown[]): Query<T>;
  endBefore(...values: unknown[]): Query<T>;
  get(options?: GetOptions): Promise<QuerySnapshot<T>>;
  /** Live results: the current result first, then one snapshot after every change that affects it. */
  snapshots(): Observable<QuerySnapshot<T>>;
  count(): AggregateQuery;
}

export interface CollectionReference<T extends DocumentData = DocumentData> extends Query<T> {
  readonly id: string;
  readonly path: string;
  readonly parent: DocumentReference | null;
  /** A document of this collection; without an id, a new 20-character id made on the client. */
  doc(id?: string): DocumentReference<T>;
  add(data: DocumentData): Promise<DocumentReference<T>>;
}

export interface DocumentReference<T extends DocumentData = DocumentData> {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference<T>;
  collection(path: string): CollectionReference;
  get(options?: GetOptions): Promise<DocumentSnapshot<T>>;
  /** Live document: a snapshot with exists false for a missing document, never an error for it. */
  snapshots(): Observable<DocumentSnapshot<T>>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails with not-found when the document is missing; keys may be dotted field paths. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
}

export interface WriteBatch {
  set(ref: DocumentReference<any>, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference<any>, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference<any>): WriteBatch;
  /** Commits every write atomically; at most 500 writes. */
  commit(): Promise<void>;
}

export interface Transaction {
  get<T extends DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  set(ref: DocumentReference<any>, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference<any>, data: DocumentData): Transaction;
  delete(ref: DocumentReference<any>): Transaction;
}

export interface DatabaseSettings {
  /** Keep read documents and pending writes on the device. */
  persistence?: boolean;
  /** -1 for no limit. */
  cacheSizeBytes?: number;
}

export type Connectivity = 'online' | 'offline';

export interface DocumentDatabase {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  collectionGroup(collectionId: string): Query;
  batch(): WriteBatch;
  /** Reads before writes; retried up to 5 attempts when a read document changed before the commit. */
  runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R>;
  settings(settings: DatabaseSettings): void;
  readonly connectivity$: Observable<Connectivity>;
}

export type DatabaseErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'unavailable'
  | 'aborted'
  | 'failed-precondition'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'already-exists'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'internal'
  | 'cancelled'
  | 'unknown';
