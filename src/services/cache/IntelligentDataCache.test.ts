/*
 * Exercises the cache through a box store and a clock the tests control, mostly by placing an
 * entry of a chosen age in the box, calling the cache with a counting fetch, and checking both the
 * answer and what the box holds afterwards. An entry is a map of storedAtMillis and value, and its
 * age decides whether the fetch runs. List and map calls share the same box but store different
 * shapes, so several cases read with one kind of call what another wrote. The later groups cover
 * the payload codec, streams, invalidation and documents built from cached maps.
 */
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, MemoryBoxStore, type TestPlatform } from '../../platform/testing';
import { GeoPoint, Timestamp } from '../../platform/docdb';
import {
  CacheKeys,
  CacheMaxAge,
  decodeCachePayload,
  encodeCachePayload,
  INTELLIGENT_DATA_CACHE_BOX,
  IntelligentDataCache,
  type CachedMap,
} from './IntelligentDataCache';
import { IntelligentDataDocumentStreams } from './IntelligentDataDocumentStreams';

const HOUR = 3600_000;

/**
 * A promise settled from outside, so a test can hold a fetch open while other calls arrive. The
 * two assertions on the variables hold because the Promise constructor runs its callback at once,
 * before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let t: TestPlatform;

async function box() {
  return t.boxes.openBox<unknown>(INTELLIGENT_DATA_CACHE_BOX);
}

/**
 * Puts an entry straight into the box, bypassing the cache and its encoding, with a stamp ageMs
 * before the test clock. A negative age gives a stamp in the future.
 */
async function storeEntry(key: string, value: unknown, ageMs: number) {
  await (await box()).put(key, { storedAtMillis: t.clock.now().getTime() - ageMs, value });
}

beforeEach(() => {
  t = installTestPlatform();
});

describe('cachedList', () => {
  it('runs one fetch for two callers that arrive together with an empty box', async () => {
    // Keeps the fetch unfinished until both calls have been made; the second must join the first
    // one's fetch.
    const gate = deferred<CachedMap[]>();
    const fetch = vi.fn(() => gate.promise);
    const first = IntelligentDataCache.cachedList(CacheKeys.subjects(), fetch, CacheMaxAge.subjects);
    const second = IntelligentDataCache.cachedList(CacheKeys.subjects(), fetch, CacheMaxAge.subjects);
    gate.resolve([{ _id: 'maths', name: 'Mathematics' }]);
    const [a, b] = await Promise.all([first, second]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(a).toEqual([{ _id: 'maths', name: 'Mathematics' }]);
    expect(b).toEqual(a);
    // Sharing a fetch does not mean sharing the result: each caller gets a list it may change.
    expect(b).not.toBe(a);
  });

  it('answers a fresh entry from the box without fetching', async () => {
    await storeEntry('content:subjects', [{ _id: 'a' }], 5 * HOUR);
    const fetch = vi.fn(async () => [{ _id: 'fetched' }]);
    expect(await IntelligentDataCache.cachedList('content:subjects', fetch, 6 * HOUR)).toEqual([{ _id: 'a' }]);
    expect(fetch).not.toHaveBeenCalled();
  });

  // An entry is fresh while its age is below the limit, so at exactly 6 hours it is fetched again
  // and at one millisecond less it is not. A stamp 2 hours ahead gives an age of -2 hours, which
  // also counts as fresh.
  it.each([
    ['exactly the age limit old', 6 * HOUR, 1],
    ['one millisecond younger', 6 * HOUR - 1, 0],
    ['stamped in the future', -2 * HOUR, 0],
  ])('an entry %s is fetched %i time(s)', async (_label, age, fetches) => {
    await storeEntry('k', [{ _id: 'old' }], age);
    const fetch = vi.fn(async () => [{ _id: 'new' }]);
    await IntelligentDataCache.cachedList('k', fetch, 6 * HOUR);
    expect(fetch).toHaveBeenCalledTimes(fetches);
  });

  it('stores a fetched list with the current time', async () => {
    await storeEntry('k', [{ _id: 'old' }], 7 * HOUR);
    expect(await IntelligentDataCache.cachedList('k', async () => [{ _id: 'new' }], 6 * HOUR)).toEqual([{ _id: 'new' }]);
    // The old stamp of 7 hours ago must be replaced along with the value, or the new list would be
    // stale at once.
    expect((await box()).get('k')).toEqual({ storedAtMillis: t.clock.now().getTime(), value: [{ _id: 'new' }] });
  });

  it('falls back to a stale entry when the fetch fails, keeping its old time', async () => {
    await storeEntry('content:subjects', [{ _id: 'maths' }], 7 * HOUR);
    const before = (await box()).get('content:subjects');
    const result = await IntelligentDataCache.cachedList(
      'content:subjects',
      async () => {
        throw new Error('offline');
      },
      6 * HOUR,
    );
    expect(result).toEqual([{ _id: 'maths' }]);
    // The fallback does not renew the stamp, so the entry stays stale and the next call tries the
    // fetch again.
    expect((await box()).get('content:subjects')).toEqual(before);
  });

  it('falls back to the stale entry when the box write fails', async () => {
    await storeEntry('k', [{ _id: 'old' }], 7 * HOUR);
    const b = await box();
    // Set after storeEntry, which needs a working put. The spy takes effect because the cache gets
    // the same box object as the test; the fetch succeeds, yet the caller receives the old list,
    // since a failed store is handled like a failed fetch.
    vi.spyOn(b, 'put').mockRejectedValueOnce(new Error('disk full'));
    expect(await IntelligentDataCache.cachedList('k', async () => [{ _id: 'new' }], HOUR)).toEqual([{ _id: 'old' }]);
  });

  it('gives every waiting caller the error when nothing is stored, then fetches again on the next call', async () => {
    const gate = deferred<CachedMap[]>();
    const failing = vi.fn(() => gate.promise);
    const a = IntelligentDataCache.cachedList('k', failing, HOUR);
    const b = IntelligentDataCache.cachedList('k', failing, HOUR);
    gate.reject(new Error('unavailable'));
    await expect(a).rejects.toThrow('unavailable');
    await expect(b).rejects.toThrow('unavailable');
    expect(failing).toHaveBeenCalledTimes(1);
    // A new function with its own count: the failed fetch must no longer be registered for the
    // key, or this call would receive the old rejection.
    const retry = vi.fn(async () => [{ _id: 'x' }]);
    expect(await IntelligentDataCache.cachedList('k', retry, HOUR)).toEqual([{ _id: 'x' }]);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('cleans up after a fetch that throws before it returns a promise', async () => {
    // Not an async function, so the error is thrown during the call itself. It still has to reach
    // the caller as a rejection and leave the key free for the next fetch.
    const throwing = vi.fn((): Promise<CachedMap[]> => {
      throw new Error('bad query');
    });
    await expect(IntelligentDataCache.cachedList('k', throwing, HOUR)).rejects.toThrow('bad query');
    expect(await IntelligentDataCache.cachedList('k', async () => [{ _id: 'x' }], HOUR)).toEqual([{ _id: 'x' }]);
  });

  // An entry counts only as a map with a numeric storedAtMillis. Anything else leads to a fetch,
  // as an empty box would, and not to an error.
  it.each([
    ['a map without storedAtMillis', { value: [{ _id: 'x' }] }],
    ['storedAtMillis as text', { storedAtMillis: '1', value: [{ _id: 'x' }] }],
    ['a bare list', [{ _id: 'x' }]],
    ['text', 'garbage'],
  ])('treats %s as no entry and overwrites it', async (_label, stored) => {
    await (await box()).put('k', stored);
    const fetch = vi.fn(async () => [{ _id: 'fresh' }]);
    expect(await IntelligentDataCache.cachedList('k', fetch, HOUR)).toEqual([{ _id: 'fresh' }]);
    expect((await box()).get('k')).toMatchObject({ value: [{ _id: 'fresh' }] });
  });

  it('hands out new copies and drops elements that are not maps', async () => {
    await storeEntry('k', [{ _id: 'a', tags: ['x'] }, 'stray', 3, null], 0);
    const first = await IntelligentDataCache.cachedList('k', async () => [], HOUR);
    expect(first).toEqual([{ _id: 'a', tags: ['x'] }]);
    // Changes both an element and the list itself, so the next read shows whether either is shared
    // with the cache.
    first[0]!['_id'] = 'changed';
    first.push({ _id: 'extra' });
    expect(await IntelligentDataCache.cachedList('k', async () => [], HOUR)).toEqual([{ _id: 'a', tags: ['x'] }]);
  });

  it('decodes a stored entry once, and still hands out copies whose nested lists and maps are their own', async () => {
    await storeEntry('k', [{ at: { __quilloraType: 'timestamp', millis: 5 }, tags: ['x'], m: { n: 1 } }], 0);
    const first = await IntelligentDataCache.cachedList('k', async () => [], HOUR);
    const second = await IntelligentDataCache.cachedList('k', async () => [], HOUR);
    // The same decoded timestamp (immutable) in both: the stored form was not decoded twice.
    expect(second[0]!['at']).toBe(first[0]!['at']);
    // Lists and maps can be changed by a caller, unlike the timestamp, so they must be copied at
    // every level; the third read has to show neither change.
    (first[0]!['tags'] as string[]).push('y');
    (first[0]!['m'] as Record<string, number>)['n'] = 2;
    expect(await IntelligentDataCache.cachedList('k', async () => [], HOUR)).toEqual([{ at: Timestamp.fromMillis(5), tags: ['x'], m: { n: 1 } }]);
  });

  // The entry is well formed and fresh, so the fetch is not used even though the value is no list:
  // the answer is empty, not [{ _id: 'x' }].
  it('gives an empty list for a stored value that is not a list', async () => {
    await storeEntry('k', { not: 'a list' }, 0);
    expect(await IntelligentDataCache.cachedList('k', async () => [{ _id: 'x' }], HOUR)).toEqual([]);
  });

  it('passes a failure to open the box to the caller without fetching', async () => {
    const boxes = new MemoryBoxStore();
    vi.spyOn(boxes, 'openBox').mockRejectedValue(new Error('storage blocked'));
    // Replaces the platform from beforeEach, so that the cache meets the box store that cannot be
    // opened.
    installTestPlatform({ boxes });
    const fetch = vi.fn(async () => []);
    await expect(IntelligentDataCache.cachedList('k', fetch, HOUR)).rejects.toThrow('storage blocked');
    await expect(IntelligentDataCache.readMap('k')).rejects.toThrow('storage blocked');
    // Without a box the fetch is not tried at all, unlike a failed write, which happens after it.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('opens the box again after it was closed', async () => {
    await IntelligentDataCache.putMap('k', { a: 1 });
    // Closes the box behind the cache's back; a cache that held on to the closed box would fail on
    // the next read.
    await (await box()).close();
    expect(await IntelligentDataCache.readMap('k')).toEqual({ a: 1 });
  });
});

describe('payload codec', () => {
  it('returns a fetched timestamp with millisecond precision after a round trip', async () => {
    const noon = new Date('2026-03-01T12:00:00.123+02:00');
    const fetched = Timestamp.fromMillis(noon.getTime());
    // Adds 456 microseconds that a millisecond stamp cannot hold: 123_456_000 nanoseconds come
    // back as 123_000_000.
    const precise = new Timestamp(fetched.seconds, 123_456_000);
    await IntelligentDataCache.cachedList('k', async () => [{ _id: 'a', at: precise }], HOUR);
    // This fetch would give an empty list, so a value in cached shows that it came from the stored
    // entry.
    const [cached] = await IntelligentDataCache.cachedList('k', async () => [], HOUR);
    const at = cached!['at'] as Timestamp;
    expect(at).toBeInstanceOf(Timestamp);
    expect(at.nanoseconds).toBe(123_000_000);
    expect(at.toMillis()).toBe(noon.getTime());
  });

  // Timestamps and points become tagged maps, while plain lists, maps and simple values pass
  // through unchanged. Other objects are stored as text; the epoch, midnight in UTC, reads 02:00
  // here, so this row expects a zone two hours ahead.
  it.each([
    ['a timestamp', Timestamp.fromMillis(1500), { __quilloraType: 'timestamp', millis: 1500 }],
    ['a geographic point', new GeoPoint(-26.2, 28.04), { __quilloraType: 'geopoint', latitude: -26.2, longitude: 28.04 }],
    ['nested values', { a: [1, { b: null }], c: true }, { a: [1, { b: null }], c: true }],
    ['an unknown object', new Date(0), '1970-01-01 02:00:00.000'],
  ])('encodes %s', (_label, value, stored) => {
    expect(encodeCachePayload(value)).toEqual(stored);
  });

  // Missing numbers decode as 0 instead of failing, and a map with an unknown tag stays an
  // ordinary map, tag included.
  it.each([
    ['a timestamp without millis', { __quilloraType: 'timestamp' }, Timestamp.fromMillis(0)],
    ['a point without coordinates', { __quilloraType: 'geopoint' }, new GeoPoint(0, 0)],
    ['an unknown tag', { __quilloraType: 'other', x: 1 }, { __quilloraType: 'other', x: 1 }],
  ])('decodes %s', (_label, stored, value) => {
    expect(decodeCachePayload(stored)).toEqual(value);
  });
});

describe('cachedListStream', () => {
  it('delivers the error and closes when nothing is stored; the next subscription fetches again', async () => {
    const failing = vi.fn(async (): Promise<CachedMap[]> => {
      throw new Error('offline');
    });
    await expect(lastValueFrom(IntelligentDataCache.cachedListStream('k', failing, HOUR))).rejects.toThrow('offline');
    await expect(lastValueFrom(IntelligentDataCache.cachedListStream('k', failing, HOUR))).rejects.toThrow('offline');
    // One fetch per subscription: the first failure is neither stored nor replayed to the second.
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it('delivers the list once and closes', async () => {
    // toArray emits when its source completes, so this one expectation proves both the single
    // delivery and the close.
    const all = await lastValueFrom(
      IntelligentDataCache.cachedListStream('k', async () => [{ _id: 'a' }], HOUR).pipe(toArray()),
    );
    expect(all).toEqual([[{ _id: 'a' }]]);
  });
});

describe('cachedMap, putMap and readMap', () => {
  it('stores a fetched map as a list of one', async () => {
    expect(await IntelligentDataCache.cachedMap('content:subject:maths', async () => ({ name: 'Maths' }), HOUR)).toEqual({
      name: 'Maths',
    });
    // The list wrapper is what sets this form apart from the bare map putMap stores, and it
    // decides which read calls understand the entry.
    expect((await box()).get('content:subject:maths')).toMatchObject({ value: [{ name: 'Maths' }] });
  });

  it('readMap of a key written by cachedMap gives nothing', async () => {
    await IntelligentDataCache.cachedMap('k', async () => ({ a: 1 }), HOUR);
    // readMap accepts a bare map only, so the list of one gives null although the key is stored.
    expect(await IntelligentDataCache.readMap('k')).toBeNull();
  });

  // The reverse mix: the entry is fresh, so no fetch runs, but its value is not a list. It reads
  // as an empty list, and cachedMap turns that into an empty map. A key should therefore be kept
  // to one pair of calls.
  it('cachedMap of a fresh key written by putMap gives an empty map without fetching', async () => {
    await IntelligentDataCache.putMap('k', { a: 1 });
    const fetch = vi.fn(async () => ({ b: 2 }));
    expect(await IntelligentDataCache.cachedMap('k', fetch, HOUR)).toEqual({});
    expect(fetch).not.toHaveBeenCalled();
  });

  it('readMap gives a copy of a map of any age, and nothing for an empty key', async () => {
    await IntelligentDataCache.putMap('k', { at: Timestamp.fromMillis(42), n: { x: 1 } });
    // readMap takes no age limit, so even 1000 hours later the map is returned.
    t.clock.advance(1000 * HOUR);
    const read = await IntelligentDataCache.readMap('k');
    expect(read).toEqual({ at: Timestamp.fromMillis(42), n: { x: 1 } });
    // Changes a nested map, which a shallow copy would still share with the cache.
    (read!['n'] as Record<string, unknown>)['x'] = 2;
    expect(await IntelligentDataCache.readMap('k')).toEqual({ at: Timestamp.fromMillis(42), n: { x: 1 } });
    expect(await IntelligentDataCache.readMap('missing')).toBeNull();
  });

  it('putMap replaces an earlier entry whatever its age', async () => {
    // An entry of age 0 in the list form: putMap checks neither its freshness nor its shape before
    // replacing it.
    await storeEntry('k', [{ a: 1 }], 0);
    await IntelligentDataCache.putMap('k', { b: 2 });
    expect(await IntelligentDataCache.readMap('k')).toEqual({ b: 2 });
  });
});

describe('invalidate', () => {
  it('deletes the stored entry', async () => {
    await IntelligentDataCache.putMap('k', { a: 1 });
    await IntelligentDataCache.invalidate('k');
    expect((await box()).get('k')).toBeUndefined();
  });

  it('lets the next call start a second fetch while the first still runs, whose result is still stored', async () => {
    const first = deferred<CachedMap[]>();
    const second = deferred<CachedMap[]>();
    const fetchA = vi.fn(() => first.promise);
    const fetchB = vi.fn(() => second.promise);
    const a = IntelligentDataCache.cachedList('k', fetchA, HOUR);
    // The fetch does not start within the call itself. Waiting for it makes sure that the
    // invalidation below meets a running fetch and not one still to begin.
    await vi.waitFor(() => expect(fetchA).toHaveBeenCalledTimes(1));
    // Besides deleting the entry, this must release the key from the running fetch, or the next
    // call would join fetchA.
    await IntelligentDataCache.invalidate('k');
    const b = IntelligentDataCache.cachedList('k', fetchB, HOUR);
    await vi.waitFor(() => expect(fetchB).toHaveBeenCalledTimes(1));
    second.resolve([{ _id: 'second' }]);
    expect(await b).toEqual([{ _id: 'second' }]);
    // The older fetch ends last. Its caller still gets its own result, and that result overwrites
    // the newer one in the box: the last to finish wins, not the last to start.
    first.resolve([{ _id: 'first' }]);
    expect(await a).toEqual([{ _id: 'first' }]);
    expect((await box()).get('k')).toMatchObject({ value: [{ _id: 'first' }] });
    expect(fetchA).toHaveBeenCalledTimes(1);
  });
});

describe('cachedDocumentsStream', () => {
  it('turns maps into documents in order, naming them by _id or id and dropping those without', async () => {
    const docs = await firstValueFrom(
      IntelligentDataDocumentStreams.cachedDocumentsStream(
        'k',
        async () => [{ _id: 'p1', title: 'One' }, { title: 'no id' }, { id: 42 }, { _id: null, id: 'p3' }, { _id: '' }],
        HOUR,
      ),
    );
    // Three of the five maps remain: the number 42 becomes the text '42', a null _id falls back to
    // id, and the map with no id and the one with an empty _id are dropped.
    expect(docs.map((d) => d.docId)).toEqual(['p1', '42', 'p3']);
    expect(docs[0]!.data).toEqual({ _id: 'p1', title: 'One' });
  });

  it('gives a new copy of the field map on every read', async () => {
    const [doc] = await firstValueFrom(
      IntelligentDataDocumentStreams.cachedDocumentsStream('k', async () => [{ _id: 'p1', n: 1 }], HOUR),
    );
    const data = doc!.data;
    // Changes the copy taken above; the document's own fields must stay as they were for the next
    // read.
    data['n'] = 2;
    expect(doc!.data).toEqual({ _id: 'p1', n: 1 });
  });
});

describe('lists a caller declines to store, and maps stored in the form cachedMap reads', () => {
  it('returns a declined list without storing it, so the next call fetches again', async () => {
    const fetch = vi.fn(async () => [{ n: 1 }]);
    // The store option decides about saving only; the caller receives the list either way.
    const declined = await IntelligentDataCache.cachedList('k', fetch, HOUR, { store: () => false });
    expect(declined).toEqual([{ n: 1 }]);
    expect((await box()).get('k')).toBeUndefined();
    await IntelligentDataCache.cachedList('k', fetch, HOUR, { store: (list) => list.length > 0 });
    await IntelligentDataCache.cachedList('k', fetch, HOUR);
    // The declined list costs a second fetch. That one is stored, its length being 1, so the third
    // call is answered from the box.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('reads back a putCachedMap through cachedMap without fetching, and readCachedMap reads either form at any age', async () => {
    const at = Timestamp.fromMillis(1_700_000_000_000);
    await IntelligentDataCache.putCachedMap('p', { at, n: 2 });
    const fetch = vi.fn(async () => ({}));
    expect(await IntelligentDataCache.cachedMap('p', fetch, HOUR)).toEqual({ at, n: 2 });
    expect(fetch).not.toHaveBeenCalled();
    // Five hours is past the one-hour limit given to cachedMap above, so the next read shows that
    // readCachedMap ignores age.
    t.clock.advance(5 * HOUR);
    expect(await IntelligentDataCache.readCachedMap('p')).toEqual({ at, n: 2 });
    // Written in the bare form, which cachedMap would read as empty; readCachedMap understands it
    // as well as the list of one.
    await IntelligentDataCache.putMap('bare', { n: 3 });
    expect(await IntelligentDataCache.readCachedMap('bare')).toEqual({ n: 3 });
    expect(await IntelligentDataCache.readCachedMap('none')).toBeNull();
  });
});
