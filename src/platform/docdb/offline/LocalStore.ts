// What the page keeps of one user's database on the device: the last known server version of every
// document it has read or listened to (null: known to be missing), the queries the server has answered,
// and the queue of writes the server has not confirmed yet. One store per signed-in user.
import { wrap, type IDBPDatabase } from 'idb';
import {
  decodeDoc,
  decodeWrite,
  encodeDoc,
  encodeWrite,
  type EncodedDoc,
  type Json,
  type StoredDoc,
  type WriteSpec,
} from '../engine';

export interface QueuedWrite {
  /** Queue order, increasing. */
  seq: number;
  /** Client-made commit id: the server answers a repeat of it without applying it again. */
  commitId: string;
  writes: WriteSpec[];
  /** Microseconds on the page's clock when the write was made (its local version). */
  localTime: number;
}

export interface KeptState {
  docs: Map<string, StoredDoc | null>;
  queries: Set<string>;
  queue: QueuedWrite[];
  /** The highest queue number kept, readable or not: new writes are numbered after it. */
  lastSeq?: number;
}

export interface LocalStore {
  load(): Promise<KeptState>;
  /** Documents to keep (null: known missing) and, as undefined, documents to forget. */
  saveDocs(changes: ReadonlyMap<string, StoredDoc | null | undefined>): Promise<void>;
  saveQuery(key: string): Promise<void>;
  addWrite(write: QueuedWrite): Promise<void>;
  removeWrite(seq: number): Promise<void>;
  close(): void;
}

/** Keeps nothing beyond the page's life. */
export class MemoryLocalStore implements LocalStore {
  async load(): Promise<KeptState> {
    return { docs: new Map(), queries: new Set(), queue: [] };
  }
  async saveDocs(): Promise<void> {}
  async saveQuery(): Promise<void> {}
  async addWrite(): Promise<void> {}
  async removeWrite(): Promise<void> {}
  close(): void {}
}

const VERSION = 1;
const DOCS = 'documents';
const QUERIES = 'queries';
const WRITES = 'writes';

interface DocRow {
  path: string;
  doc: EncodedDoc | null;
}
interface WriteRow {
  seq: number;
  commitId: string;
  writes: Json[];
  localTime: number;
}

/** The database name of a user's store; the signed-out page keeps its own. */
export function localStoreName(uid: string | null): string {
  return `quillora-docdb:${uid ?? '-'}`;
}

/**
 * Keeps a user's documents and queue in IndexedDB. Operations run one after another in the order they
 * were asked, so a write that is confirmed quickly is never removed before it was added.
 */
export class IndexedDbLocalStore implements LocalStore {
  private db: Promise<IDBPDatabase> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= (async () => {
      const request = this.factory.open(this.name, VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(DOCS)) db.createObjectStore(DOCS, { keyPath: 'path' });
        if (!db.objectStoreNames.contains(QUERIES)) db.createObjectStore(QUERIES);
        if (!db.objectStoreNames.contains(WRITES)) db.createObjectStore(WRITES, { keyPath: 'seq' });
      };
      const db = (await wrap(request)) as IDBPDatabase;
      // Another tab may upgrade the schema later: let it, this page reopens on its next operation.
      db.addEventListener('versionchange', () => {
        db.close();
        this.db = null;
      });
      return db;
    })();
    return this.db;
  }

  private run<R>(op: (db: IDBPDatabase) => Promise<R>): Promise<R> {
    const next = this.tail.then(async () => op(await this.open()));
    this.tail = next.catch(() => undefined);
    return next;
  }

  load(): Promise<KeptState> {
    return this.run(async (db) => {
      const tx = db.transaction([DOCS, QUERIES, WRITES], 'readonly');
      const [docRows, queryKeys, writeRows] = await Promise.all([
        tx.objectStore(DOCS).getAll() as Promise<DocRow[]>,
        tx.objectStore(QUERIES).getAllKeys() as Promise<string[]>,
        tx.objectStore(WRITES).getAll() as Promise<WriteRow[]>,
      ]);
      await tx.done;
      const docs = new Map<string, StoredDoc | null>();
      for (const row of docRows) {
        try {
          docs.set(row.path, row.doc ? decodeDoc(row.doc) : null);
        } catch {
          // A row this version cannot read is as good as not kept.
        }
      }
      const queue: QueuedWrite[] = [];
      let lastSeq = 0;
      for (const row of writeRows) {
        lastSeq = Math.max(lastSeq, row.seq);
        try {
          queue.push({
            seq: row.seq,
            commitId: row.commitId,
            writes: row.writes.map((w) => decodeWrite(w)),
            localTime: row.localTime,
          });
        } catch (e) {
          // Left in place rather than lost; the other queued writes still go out.
          console.warn(`A queued write (${row.commitId}) could not be read and is not sent.`, e);
        }
      }
      queue.sort((a, b) => a.seq - b.seq);
      return { docs, queries: new Set(queryKeys), queue, lastSeq };
    });
  }

  saveDocs(changes: ReadonlyMap<string, StoredDoc | null | undefined>): Promise<void> {
    if (changes.size === 0) return Promise.resolve();
    const rows = [...changes];
    return this.run(async (db) => {
      const tx = db.transaction(DOCS, 'readwrite');
      for (const [path, doc] of rows) {
        if (doc === undefined) void tx.store.delete(path);
        else void tx.store.put({ path, doc: doc ? encodeDoc(doc) : null } satisfies DocRow);
      }
      await tx.done;
    });
  }

  saveQuery(key: string): Promise<void> {
    return this.run(async (db) => {
      await db.put(QUERIES, true, key);
    });
  }

  addWrite(write: QueuedWrite): Promise<void> {
    const row: WriteRow = {
      seq: write.seq,
      commitId: write.commitId,
      writes: write.writes.map((w) => encodeWrite(w)),
      localTime: write.localTime,
    };
    return this.run(async (db) => {
      await db.put(WRITES, row);
    });
  }

  removeWrite(seq: number): Promise<void> {
    return this.run(async (db) => {
      await db.delete(WRITES, seq);
    });
  }

  close(): void {
    const db = this.db;
    this.db = null;
    void this.tail.then(() => db?.then((d) => d.close()).catch(() => undefined));
  }
}
