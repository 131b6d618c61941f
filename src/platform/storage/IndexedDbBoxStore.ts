/*
 * Opens named boxes over a single IndexedDB object store and hands out one shared box per name.
 * Opening copies the box's rows into a map, which the box receives together with a backend that
 * writes back to the database. A box must therefore be opened with openBox before box() can return
 * it synchronously.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { StoreBox, type BoxBackend } from './StoreBox';
import type { Box, BoxStore } from './types';

const DATABASE_NAME = 'quillora_boxes';
const ENTRIES = 'entries';

/**
 * Boxes in one IndexedDB store keyed by [box, key]. A box loads fully into memory when opened, so reads are
 * synchronous; every write goes through before its promise resolves. Values are stored by structured clone.
 */
export class IndexedDbBoxStore implements BoxStore {
  private db: Promise<IDBPDatabase> | null = null;
  private readonly open = new Map<string, StoreBox<unknown>>();
  /**
   * Loads still in progress, by name, so concurrent openBox calls wait for one load and get the
   * same box.
   */
  private readonly opening = new Map<string, Promise<StoreBox<unknown>>>();

  constructor(private readonly databaseName = DATABASE_NAME) {}

  ready(): Promise<void> {
    return this.database().then(() => undefined);
  }

  async openBox<V = unknown>(name: string): Promise<Box<V>> {
    const existing = this.open.get(name);
    if (existing) return existing as unknown as Box<V>;
    let pending = this.opening.get(name);
    if (!pending) {
      // load() enters the box in `open` before its promise settles, so no caller falls between the
      // two maps. The entry is also dropped on failure, which lets a later openBox try again.
      pending = this.load(name).finally(() => this.opening.delete(name));
      this.opening.set(name, pending);
    }
    return (await pending) as unknown as Box<V>;
  }

  box<V = unknown>(name: string): Box<V> {
    const b = this.open.get(name);
    if (!b) throw new Error(`Box not found: ${name}. Did you forget to open it?`);
    return b as unknown as Box<V>;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name);
  }

  private database(): Promise<IDBPDatabase> {
    if (!this.db) {
      this.db = openDB(this.databaseName, 1, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
        },
      });
      // A failed open is forgotten so that the next call tries anew; the caller of this attempt
      // still receives the rejection.
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private async load(name: string): Promise<StoreBox<unknown>> {
    const db = await this.database();
    // Array keys compare element by element, a shorter prefix sorts first, and an array sorts
    // after any string. For "a" the range thus holds ["a", "k"] but not ["ab", "k"].
    const range = IDBKeyRange.bound([name], [name, []]);
    const tx = db.transaction(ENTRIES, 'readonly');
    const entries = new Map<string, unknown>();
    let cursor = await tx.store.openCursor(range);
    while (cursor) {
      const [, key] = cursor.key as [string, string];
      entries.set(key, cursor.value);
      cursor = await cursor.continue();
    }
    await tx.done;
    const backend: BoxBackend = {
      put: async (key, value) => {
        await db.put(ENTRIES, value, [name, key]);
      },
      delete: async (key) => {
        await db.delete(ENTRIES, [name, key]);
      },
      clear: async () => {
        await db.delete(ENTRIES, range);
      },
    };
    const box = new StoreBox<unknown>(name, entries, backend, () => this.open.delete(name));
    this.open.set(name, box);
    return box;
  }
}
