// The schedule of local notifications in IndexedDB, shared by every tab and the service worker
// (public/quillora-sw.js opens the same database with the same upgrade; keep the two in step).
import { openDB, type IDBPDatabase } from 'idb';

export const SCHEDULE_DATABASE = 'quillora_local_notifications';
export const SCHEDULE_DATABASE_VERSION = 1;
const SCHEDULED = 'scheduled';
const LAUNCH = 'launch';
const LAUNCH_KEY = 'pending';
/** A tap's payload older than this is not taken as the launch of a page opened now. */
export const LAUNCH_MAX_AGE_MS = 5 * 60_000;

export interface StoredNotification {
  id: number;
  title: string;
  body: string;
  /** Epoch milliseconds of the instant it is due. */
  at: number;
  payload: string;
  tag: string;
  icon?: string;
}

export class LocalNotificationScheduleStore {
  private db: Promise<IDBPDatabase> | null = null;

  constructor(private readonly databaseName = SCHEDULE_DATABASE) {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.databaseName, SCHEDULE_DATABASE_VERSION, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(SCHEDULED)) db.createObjectStore(SCHEDULED, { keyPath: 'id' });
        if (!db.objectStoreNames.contains(LAUNCH)) db.createObjectStore(LAUNCH);
      },
    });
    return this.db;
  }

  /** Adds or replaces (by id) one entry. */
  async put(entry: StoredNotification): Promise<void> {
    await (await this.open()).put(SCHEDULED, entry);
  }

  async delete(id: number): Promise<void> {
    await (await this.open()).delete(SCHEDULED, id);
  }

  async all(): Promise<StoredNotification[]> {
    return (await (await this.open()).getAll(SCHEDULED)) as StoredNotification[];
  }

  /**
   * Removes and returns the entries due at `now`, in one transaction: of several tabs checking at once,
   * each due entry goes to exactly one, so it is shown once.
   */
  async claimDue(now: number): Promise<StoredNotification[]> {
    const tx = (await this.open()).transaction(SCHEDULED, 'readwrite');
    const claimed: StoredNotification[] = [];
    for (const entry of (await tx.store.getAll()) as StoredNotification[]) {
      if (entry.at > now) continue;
      await tx.store.delete(entry.id);
      claimed.push(entry);
    }
    await tx.done;
    return claimed.sort((a, b) => a.at - b.at);
  }

  /** Keeps the payload of a tap that opens a new page (the service worker writes the same slot). */
  async putLaunch(payload: string, now: number): Promise<void> {
    await (await this.open()).put(LAUNCH, { payload, at: now }, LAUNCH_KEY);
  }

  /** Takes the kept launch payload once; null when there is none or it is too old to belong to this page. */
  async takeLaunch(now: number): Promise<string | null> {
    const tx = (await this.open()).transaction(LAUNCH, 'readwrite');
    const slot = (await tx.store.get(LAUNCH_KEY)) as { payload?: unknown; at?: unknown } | undefined;
    if (slot !== undefined) await tx.store.delete(LAUNCH_KEY);
    await tx.done;
    if (!slot || typeof slot.payload !== 'string' || typeof slot.at !== 'number') return null;
    return now - slot.at <= LAUNCH_MAX_AGE_MS ? slot.payload : null;
  }

  close(): void {
    void this.db?.then((db) => db.close());
    this.db = null;
  }
}
