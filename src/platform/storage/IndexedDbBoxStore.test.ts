/*
 * Tests the box store on an in-memory IndexedDB installed by the first import. Because an open box
 * answers from memory, what reached the database is checked by building a second store over the
 * same name and opening the box there.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbBoxStore } from './IndexedDbBoxStore';

let n = 0;
const freshName = () => `boxes-test-${++n}`;

describe('IndexedDbBoxStore', () => {
  it('reads synchronously after open and finds written entries again in a new store over the same database', async () => {
    const name = freshName();
    const first = new IndexedDbBoxStore(name);
    const box = await first.openBox<{ title: string }>('downloaded_files');
    await box.put('a', { title: 'Algebra' });
    await box.put('b', { title: 'Biology' });
    await box.delete('b');
    expect(box.get('a')).toEqual({ title: 'Algebra' });
    expect(box.keys()).toEqual(['a']);

    const second = new IndexedDbBoxStore(name);
    const reopened = await second.openBox<{ title: string }>('downloaded_files');
    expect(reopened.keys()).toEqual(['a']);
    expect(reopened.get('a')).toEqual({ title: 'Algebra' });
  });

  it('keeps boxes apart and clears only one', async () => {
    const name = freshName();
    const store = new IndexedDbBoxStore(name);
    // One name is a prefix of the other on purpose: a key range that matched by text prefix would
    // let clearing "a" also wipe "ab".
    const a = await store.openBox('a');
    const ab = await store.openBox('ab');
    await a.put('k', 1);
    await ab.put('k', 2);
    await a.clear();
    // A fresh store has no boxes in memory, so these reads show what the clear left in the
    // database.
    const again = new IndexedDbBoxStore(name);
    expect((await again.openBox('a')).keys()).toEqual([]);
    expect((await again.openBox('ab')).get('k')).toBe(2);
  });

  it('returns the same box to concurrent opens, and refuses use after close', async () => {
    const store = new IndexedDbBoxStore(freshName());
    // Both calls start before the first load finishes, so the second must join the pending load.
    // Two separate boxes would each hold their own copy of the entries and drift apart.
    const [x, y] = await Promise.all([store.openBox('same'), store.openBox('same')]);
    expect(x).toBe(y);
    expect(store.box('same')).toBe(x);
    await x.close();
    expect(store.isBoxOpen('same')).toBe(false);
    expect(() => x.get('k')).toThrow(/closed/);
    expect(() => store.box('same')).toThrow(/not found/);
  });
});
