/*
 * Checks that IndexedDbLocalStore gives back what it was given after the database is closed and
 * opened again, and that one damaged row does not cost the rest. Both tests fill a store, close
 * it, and load through a second store on the same factory and name. The factory plays the part of
 * the device's disk, and a new one per test keeps their data apart.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { IndexedDbLocalStore, type QueuedWrite } from './LocalStore';

const queued = (seq: number): QueuedWrite => ({
  seq,
  commitId: `c${seq}`,
  writes: [{ kind: 'set', path: `notes/n${seq}`, fields: { seq } }],
  localTime: seq,
});

describe('IndexedDbLocalStore', () => {
  it('keeps documents and queued writes over a reopen', async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbLocalStore(factory, 'u1');
    await first.saveDocs(new Map([['notes/a', { path: 'notes/a', fields: { t: 'x' }, createTime: 1, updateTime: 2 }], ['notes/gone', null]]));
    await first.addWrite(queued(2));
    // Added after number 2 on purpose: the order of the calls is not the order of the sequence
    // numbers.
    await first.addWrite(queued(1));
    await first.removeWrite(2);
    first.close();

    const state = await new IndexedDbLocalStore(factory, 'u1').load();
    expect([...state.docs.keys()].sort()).toEqual(['notes/a', 'notes/gone']);
    expect(state.docs.get('notes/gone')).toBeNull();
    expect(state.queue.map((w) => w.commitId)).toEqual(['c1']);
  });

  it('still loads the readable queued writes when one cannot be read, and numbers new ones after all', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const factory = new IDBFactory();
    const store = new IndexedDbLocalStore(factory, 'u1');
    await store.addWrite(queued(1));
    await store.addWrite(queued(3));
    // A row an older or damaged page left behind.
    await store.addWrite({ ...queued(5), writes: [] });
    store.close();
    // A second, raw connection puts the damaged row in place, since addWrite would encode the
    // write first. It replaces the row with the same key, 5.
    const raw = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = factory.open('u1');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = raw.transaction('writes', 'readwrite');
      tx.objectStore('writes').put({ seq: 5, commitId: 'c5', writes: [{ kind: 'nonsense' }], localTime: 5 });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    raw.close();

    const state = await new IndexedDbLocalStore(factory, 'u1').load();
    expect(state.queue.map((w) => w.commitId)).toEqual(['c1', 'c3']);
    // The unreadable row still counts. Numbering on from 3 would reach 5 again and overwrite the
    // row that was left in place.
    expect(state.lastSeq).toBe(5);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
