// What the database front end needs from a store: the memory store in tests and the page, the local
// server over HTTP and a websocket in the browser. Documents are engine StoredDocs; a missing document
// is null.
import type { Observable } from 'rxjs';
import type { Precondition, QuerySpec, StoredDoc, WriteSpec } from './engine';
import type { Connectivity, DatabaseSettings, GetOptions, SnapshotMetadata } from './types';

export interface DocResult {
  doc: StoredDoc | null;
  metadata: SnapshotMetadata;
}

export interface QueryResult {
  docs: StoredDoc[];
  metadata: SnapshotMetadata;
  /** Paths of the result's documents that carry writes the server has not confirmed yet. */
  pendingPaths?: ReadonlySet<string>;
}

export interface DocDbBackend {
  /** Documents by path, in the order asked (null for a missing one). */
  getDocs(paths: string[], options?: GetOptions): Promise<DocResult[]>;
  runQuery(spec: QuerySpec, options?: GetOptions): Promise<QueryResult>;
  count(spec: QuerySpec): Promise<number>;
  /** Applies all writes atomically; rejects `aborted` when a precondition no longer holds. */
  commit(writes: WriteSpec[], preconditions?: Precondition[]): Promise<void>;
  /** The current document at once, then after every change of it. */
  listenDoc(path: string): Observable<DocResult>;
  /** The current result at once, then after every change that affects it. */
  listenQuery(spec: QuerySpec): Observable<QueryResult>;
  readonly connectivity$: Observable<Connectivity>;
  settings(settings: DatabaseSettings): void;
}

export const SERVER_METADATA: SnapshotMetadata = Object.freeze({ fromCache: false, hasPendingWrites: false });
