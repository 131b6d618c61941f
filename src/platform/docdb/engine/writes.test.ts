/*
 * Pins down how single writes, sentinels, caller data and whole commits behave, using plain
 * in-memory documents. Small builders make the stored document and the write, and most cases are
 * table rows run through `applyWrite`, which validates the write, works out the new fields and
 * stamps the times. Commit cases go through `applyCommit` with a lookup function in place of a
 * store. Times are whole microseconds offset from one fixed base, so no case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { applyCommit } from './commit';
import type { StoredDoc } from './query';
import { applyWrite, toWriteFields, type WriteFields, type WriteSpec } from './writes';
import { FieldValue, ReferenceValue, Timestamp, type Fields } from './values';

/**
 * Whole microseconds, equal to second 1,700,000,000. It stays within the integers a number holds
 * exactly, so offsets such as T0 + 5 are exact.
 */
const T0 = 1_700_000_000_000_000;
/**
 * The default path matches the one the `set` and `update` builders write to.
 */
const stored = (fields: Fields, path = 'c/d'): StoredDoc => ({
  path,
  fields,
  createTime: T0,
  updateTime: T0,
});
const set = (fields: WriteFields, merge = false): WriteSpec => ({ kind: 'set', path: 'c/d', fields, merge });
const update = (fields: WriteFields): WriteSpec => ({ kind: 'update', path: 'c/d', fields });
/**
 * A null `current` passes through as a missing document. A deleted document comes back as null,
 * which `?.` turns into undefined, hence the undefined expected in the delete row.
 */
const after = (current: Fields | null, w: WriteSpec) =>
  applyWrite(current && stored(current), w, T0 + 5)?.fields;

describe('applyWrite', () => {
  // Shared by many rows, which works only because applyWrite leaves its input unchanged.
  const base: Fields = { a: 1, m: { x: 1, deep: { p: 1, q: 2 } }, list: [1, 2] };

  it.each<[string, Fields | null, WriteSpec, Fields | undefined]>([
    ['a plain set replaces the document', base, set({ b: 2 }), { b: 2 }],
    [
      'a merging set merges nested maps at every depth',
      base,
      set({ m: { deep: { q: 3, r: 4 } }, z: true }, true),
      { a: 1, m: { x: 1, deep: { p: 1, q: 3, r: 4 } }, list: [1, 2], z: true },
    ],
    ['a merging set replaces arrays whole', base, set({ list: [9] }, true), { ...base, list: [9] }],
    ['a merging set creates a missing document', null, set({ a: { b: 1 } }, true), { a: { b: 1 } }],
    [
      'a merging set with a map over a non-map replaces it',
      { a: 5 },
      set({ a: { b: 1 } }, true),
      { a: { b: 1 } },
    ],
    [
      'a merging set with an empty map sets that map empty',
      base,
      set({ m: { deep: {} } }, true),
      { ...base, m: { x: 1, deep: {} } },
    ],
    [
      'a merging set deletes a field',
      base,
      set({ m: { x: FieldValue.delete() } }, true),
      { ...base, m: { deep: { p: 1, q: 2 } } },
    ],
    [
      'an update with a dotted path changes only that leaf',
      base,
      update({ 'm.deep.q': 7 }),
      { a: 1, m: { x: 1, deep: { p: 1, q: 7 } }, list: [1, 2] },
    ],
    [
      'an update replaces a map given whole',
      base,
      update({ m: { y: 1 } }),
      { a: 1, m: { y: 1 }, list: [1, 2] },
    ],
    [
      'an update deletes a nested field',
      base,
      update({ 'm.deep': FieldValue.delete() }),
      { a: 1, m: { x: 1 }, list: [1, 2] },
    ],
    [
      'an update creates missing maps on the way',
      { a: 1 },
      update({ 'n.o.p': 1 }),
      { a: 1, n: { o: { p: 1 } } },
    ],
    ['a delete removes the document', base, { kind: 'delete', path: 'c/d' }, undefined],
  ])('%s', (_, current, w, expected) => {
    // toEqual ignores keys whose value is undefined, so the delete rows show that a field has no
    // value, not that its key is gone.
    expect(after(current, w)).toEqual(expected);
  });

  it('fails an update of a missing document with not-found', () => {
    // The write itself is valid, so validation passes and the missing document is what fails.
    expect(() => applyWrite(null, update({ a: 1 }), T0)).toThrow(
      expect.objectContaining({ code: 'not-found' }),
    );
  });

  // An existing document carries its create time over; a missing one takes the commit time for
  // both.
  it('keeps the create time and moves the update time', () => {
    const next = applyWrite(stored({ a: 1 }), update({ a: 2 }), T0 + 9)!;
    expect([next.createTime, next.updateTime]).toEqual([T0, T0 + 9]);
    expect(applyWrite(null, set({ a: 1 }), T0 + 9)!.createTime).toBe(T0 + 9);
  });

  // Covers the two kinds of write that start from the stored fields. Both set keys inside the
  // nested map `m`, so a shallow copy would change the original; cloneValue copies every level.
  it('never changes the current document in place', () => {
    const current = stored({ m: { x: 1 } });
    applyWrite(current, set({ m: { y: 2 } }, true), T0 + 1);
    applyWrite(current, update({ 'm.x': 5 }), T0 + 1);
    expect(current.fields).toEqual({ m: { x: 1 } });
  });

  // Validation runs before anything is applied, starting with the document path. The conflicting
  // row fails because the parts of "a" are a prefix of those of "a.b", which leaves the result
  // ambiguous. The collection reference fails the document path check and is reported again under
  // its field name.
  it.each<[string, WriteSpec]>([
    ['delete() in a plain set', set({ a: FieldValue.delete() })],
    ['an update with no fields', update({})],
    ['conflicting update paths', update({ a: 1, 'a.b': 2 })],
    ['a document path with an empty segment', { kind: 'delete', path: 'c//d' }],
    ['a path with ..', { kind: 'set', path: 'c/..', fields: {} }],
    // Written as they come off the wire, where nothing checked them yet.
    ['a server time inside a list', set({ l: [FieldValue.serverTimestamp() as never] })],
    ['an increment in a map inside a list', update({ l: [{ m: FieldValue.increment(1) } as never] })],
    ['a delete inside a list in a merge', set({ l: [1, FieldValue.delete() as never] }, true)],
    ['a union inside a union', set({ l: FieldValue.of('arrayUnion', [FieldValue.increment(1) as never]) })],
    ['a reference that names a collection', set({ r: new ReferenceValue('users') })],
    ['a reserved id', { kind: 'set', path: 'c/__x__', fields: {} }],
  ])('refuses %s', (_, w) => {
    expect(() => applyWrite(stored({ a: 1 }), w, T0)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('sentinels', () => {
  // Each sentinel is resolved against the value stored at the same path. In the union row, 'a' is
  // already in the list, the first 2 is appended and the second 2 then finds it, giving [1, 'a',
  // 2]. A stored value of the wrong type counts as absent: increments give the operand, and unions
  // start from an empty list.
  it.each<[string, Fields | null, WriteFields, Fields]>([
    ['increment adds to an integer', { n: 2 }, { n: FieldValue.increment(3) }, { n: 5 }],
    ['increment of a double gives a double', { n: 2 }, { n: FieldValue.increment(0.5) }, { n: 2.5 }],
    ['increment of a missing field sets the operand', {}, { n: FieldValue.increment(4) }, { n: 4 }],
    ['increment of a non-number sets the operand', { n: 'x' }, { n: FieldValue.increment(4) }, { n: 4 }],
    ['nested increment', { m: { k: 1 } }, { m: { k: FieldValue.increment(1) } }, { m: { k: 2 } }],
    [
      'arrayUnion appends missing elements only',
      { l: [1, 'a'] },
      { l: FieldValue.arrayUnion('a', 2, 2) },
      { l: [1, 'a', 2] },
    ],
    ['arrayUnion treats 1 and 1.0 as one element', { l: [1] }, { l: FieldValue.arrayUnion(1.0) }, { l: [1] }],
    ['arrayUnion on a non-array makes an array', { l: 5 }, { l: FieldValue.arrayUnion(1) }, { l: [1] }],
    [
      'arrayRemove removes every equal element',
      { l: [1, 2, 1, { a: 1 }] },
      { l: FieldValue.arrayRemove(1, { a: 1 }) },
      { l: [2] },
    ],
    ['arrayRemove on a missing field makes an empty array', {}, { l: FieldValue.arrayRemove(1) }, { l: [] }],
  ])('%s (merging set)', (_, current, fields, expected) => {
    expect(after(current, set(fields, true))).toEqual(expected);
  });

  it('increments against the stored value in an update by dotted path', () => {
    // The key splits into `m` and `k`, the stored 1 is read there, and 1 + 2 is written back to
    // the same place.
    expect(after({ m: { k: 1 } }, update({ 'm.k': FieldValue.increment(2) }))).toEqual({ m: { k: 3 } });
  });

  // A plain set does not read the old document, so the stored 10 plays no part and the operand
  // becomes the value.
  it('a plain set resolves increments against nothing', () => {
    expect(after({ n: 10 }, set({ n: FieldValue.increment(1) }))).toEqual({ n: 1 });
  });

  it('serverTimestamp takes the commit time, or the given server time', () => {
    const out = applyWrite(null, set({ at: FieldValue.serverTimestamp() }), T0 + 7)!;
    expect((out.fields.at as Timestamp).toMicros()).toBe(T0 + 7);
    const clock = Timestamp.fromMillis(1234);
    // toBe checks that the given Timestamp is stored as that very object; the fourth argument
    // overrides the time derived from the commit time.
    expect(applyWrite(null, set({ at: FieldValue.serverTimestamp() }), T0, clock)!.fields.at).toBe(clock);
  });
});

describe('toWriteFields', () => {
  it('turns dates into timestamps and keeps known values', () => {
    // 1500 ms becomes second 1 with 500,000,000 nanoseconds.
    const at = new Date(1500);
    expect(toWriteFields({ at, r: new ReferenceValue('a/b'), n: null })).toEqual({
      at: Timestamp.fromMillis(1500),
      r: new ReferenceValue('a/b'),
      n: null,
    });
  });

  // The third column is the path the message must contain: map keys joined by dots, list positions
  // in brackets.
  it.each<[string, unknown, string]>([
    ['undefined', { a: { b: undefined } }, 'a.b'],
    ['a function', { f: () => 1 }, 'f'],
    ['a class instance', { m: new Map() }, 'm'],
    ['a sentinel inside an array', { l: [FieldValue.serverTimestamp()] }, 'l[0]'],
  ])('refuses %s, naming the field', (_, data, field) => {
    expect(() => toWriteFields(data)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => toWriteFields(data)).toThrow(field);
  });

  it('refuses a __proto__ key', () => {
    // JSON.parse creates a real key named `__proto__`, whereas an object literal would set the
    // prototype and leave no key to find. Copying such a key by plain assignment would change the
    // copy's prototype, so it is refused.
    expect(() => toWriteFields(JSON.parse('{"__proto__": {"x": 1}}'))).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('applyCommit', () => {
  const docs = new Map<string, StoredDoc>([['c/a', stored({ n: 1 }, 'c/a')]]);
  // Returns null, not undefined, for a missing document, the same form applyWrite takes.
  const lookup = (p: string) => docs.get(p) ?? null;

  // The lookup knows nothing of c/b, so the update succeeds only by seeing the set before it: 1 +
  // 1 = 2. `changed` holds the final state for each path, with null marking a deletion.
  it('applies writes in order, later ones seeing earlier ones', () => {
    const { changed } = applyCommit(
      lookup,
      [
        { kind: 'set', path: 'c/b', fields: { n: 1 } },
        { kind: 'update', path: 'c/b', fields: { n: FieldValue.increment(1) } },
        { kind: 'delete', path: 'c/a' },
      ],
      [],
      T0 + 1,
    );
    expect(changed.get('c/b')!.fields).toEqual({ n: 2 });
    expect(changed.get('c/a')).toBeNull();
  });

  // The stored update time is T0, so T0 - 1 is out of date; null states that the document should
  // not exist. The write list is empty, so preconditions count even with nothing to write.
  it.each<[string, number | null]>([
    ['a changed document', T0 - 1],
    ['a document that was missing and now exists', null],
  ])('aborts on %s', (_, updateTime) => {
    expect(() => applyCommit(lookup, [], [{ path: 'c/a', updateTime }], T0 + 1)).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
  });

  it('accepts preconditions that still hold', () => {
    const { changed } = applyCommit(
      lookup,
      [{ kind: 'set', path: 'c/x', fields: {} }],
      [
        { path: 'c/a', updateTime: T0 },
        { path: 'c/missing', updateTime: null },
      ],
      T0 + 1,
    );
    // Paths that were only checked do not appear among the changes.
    expect([...changed.keys()]).toEqual(['c/x']);
  });

  it('refuses more than 500 writes', () => {
    // Every path is distinct, so the size of `changed` equals the number of writes. Exactly 500
    // pass, and deleting a document that does not exist still records a change.
    const writes = Array.from({ length: 501 }, (_, i): WriteSpec => ({ kind: 'delete', path: `c/${i}` }));
    expect(() => applyCommit(lookup, writes, [], T0)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(applyCommit(lookup, writes.slice(0, 500), [], T0).changed.size).toBe(500);
  });
});
