/*
 * Checks the cache's order of use and its byte count, first with small fixed cases and then
 * against a plain array that models the same rules. The model keeps its entries oldest first, and
 * a seeded generator drives both through 5,000 reads, replacements and deletes, so a failure
 * repeats on the next run.
 */
import { describe, expect, it } from 'vitest';
import { LruCache } from './LruCache';

describe('LruCache', () => {
  it('forgets the least recently used entries once over its byte budget', () => {
    const c = new LruCache<string, number>(30);
    c.set('a', 1, 10);
    c.set('b', 2, 10);
    c.set('c', 3, 10);
    expect(c.get('a')).toBe(1); // a is now the most recent
    // This makes 40 bytes against a budget of 30, so one entry goes: b, because the read above
    // moved a to the newest end.
    c.set('d', 4, 10);
    expect([c.get('a'), c.get('b'), c.get('c'), c.get('d')]).toEqual([1, undefined, 3, 4]);
    expect(c.bytes).toBe(30);
  });

  it('replaces an entry and counts only its new size', () => {
    const c = new LruCache<string, string>(100);
    c.set('a', 'x', 60);
    c.set('a', 'y', 20);
    expect(c.get('a')).toBe('y');
    expect(c.bytes).toBe(20);
    c.delete('a');
    expect([c.size, c.bytes]).toEqual([0, 0]);
  });

  it('keeps nothing larger than the whole budget', () => {
    const c = new LruCache<string, string>(10);
    c.set('small', 's', 5);
    // Refused before it is stored, so it evicts nothing and small stays.
    c.set('big', 'b', 11);
    expect([c.get('small'), c.get('big')]).toEqual(['s', undefined]);
  });

  it('keeps exactly the most recently used entries that fit, through many hits, replacements and deletes', () => {
    const c = new LruCache<number, number>(100);
    // The model: keys by last use, oldest first.
    let model: { key: number; value: number; bytes: number }[] = [];
    let seed = 7;
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let i = 0; i < 5000; i++) {
      const key = next(40);
      const op = next(10);
      if (op < 5) {
        const hit = model.find((e) => e.key === key);
        expect(c.get(key)).toBe(hit?.value);
        if (hit) model = [...model.filter((e) => e !== hit), hit];
      } else if (op < 9) {
        const bytes = 1 + next(30);
        c.set(key, i, bytes);
        model = [...model.filter((e) => e.key !== key), { key, value: i, bytes }];
        while (model.reduce((n, e) => n + e.bytes, 0) > 100) model.shift();
      } else {
        c.delete(key);
        model = model.filter((e) => e.key !== key);
      }
      // Counts are compared after each step; which keys survived shows only when a later get asks
      // for one.
      expect([c.size, c.bytes]).toEqual([model.length, model.reduce((n, e) => n + e.bytes, 0)]);
    }
  });
});
