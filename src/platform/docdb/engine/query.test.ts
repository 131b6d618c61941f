/*
 * Checks the query engine's full evaluation, its count and its incremental update against small
 * in-memory collections. Short builders make stored documents, filters and orderings, and most
 * cases compare only the ids of the result, in order. The early blocks state expected ids by hand
 * for filters, ordering, cursor windows, scope and refused specs. The last block uses the full
 * evaluation as its reference: it applies random commits to a map and requires the incremental
 * result to equal a fresh run after each one.
 */
import { describe, expect, it } from 'vitest';
import {
  countQuery,
  runQuery,
  updateResult,
  type FilterSpec,
  type OrderSpec,
  type QuerySpec,
  type StoredDoc,
} from './query';
import { ReferenceValue, type Fields } from './values';

/**
 * Shared by all fixtures, so each built document gets a higher time than the one before.
 * createTime is evaluated first and does the increment; updateTime then reads the same number.
 */
let time = 0;
const doc = (path: string, fields: Fields): StoredDoc => ({
  path,
  fields,
  createTime: ++time,
  updateTime: time,
});
/**
 * Makes a new object per call. The engine caches orderings and matchers by spec object, so a test
 * that changed a spec after running it would still get the old ordering.
 */
const q = (spec: Partial<QuerySpec> = {}): QuerySpec => ({
  collection: 'c',
  filters: [],
  orderBy: [],
  ...spec,
});
const where = (field: string, op: FilterSpec['op'], value: FilterSpec['value']): FilterSpec => ({
  field,
  op,
  value,
});
const asc = (field: string): OrderSpec => ({ field, direction: 'asc' });
const desc = (field: string): OrderSpec => ({ field, direction: 'desc' });
/**
 * Keeps only the last path segment, so c/d/sub/s1 becomes s1. Documents with equal ids in
 * different collections look the same here; compare whole paths where that matters.
 */
const ids = (docs: StoredDoc[]) => docs.map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));

// A small collection with the awkward cases: a missing field, an explicit null, mixed types.
const docs = [
  doc('c/d', { n: 2, tags: ['x', 'y'] }),
  doc('c/a', { n: 1, tags: ['y'] }),
  doc('c/f', { n: null }),
  doc('c/b', { n: 1.0, tags: [] }),
  doc('c/e', { other: true }),
  doc('c/g', { n: 'two', tags: 'x' }),
  doc('c/h', { n: 3.5, nested: { k: 1 } }),
  doc('other/z', { n: 1 }),
  doc('c/d/sub/s1', { n: 1 }),
];

describe('runQuery filters', () => {
  it.each<[string, FilterSpec, string[]]>([
    ['== matches ints and doubles alike, ties by id', where('n', '==', 1), ['a', 'b']],
    ['== null matches only an explicit null', where('n', '==', null), ['f']],
    ['!= leaves out documents without the field or with null', where('n', '!=', 1), ['d', 'h', 'g']],
    ['!= null keeps every present non-null value', where('n', '!=', null), ['a', 'b', 'd', 'h', 'g']],
    ['< only compares within the same type', where('n', '<', 3), ['a', 'b', 'd']],
    ['>= on text only matches text', where('n', '>=', 'a'), ['g']],
    ['in (an equality: ordered by id)', where('n', 'in', [2, 'two', null]), ['d', 'f', 'g']],
    ['not-in leaves out missing fields and null', where('n', 'not-in', [1, 2]), ['h', 'g']],
    ['not-in with null in the list matches nothing', where('n', 'not-in', [null, 5]), []],
    ['array-contains needs an array', where('tags', 'array-contains', 'x'), ['d']],
    ['array-contains-any', where('tags', 'array-contains-any', ['y', 'q']), ['a', 'd']],
    ['dotted field paths reach into maps', where('nested.k', '==', 1), ['h']],
    ['a filter on a missing nested path matches nothing', where('nested.k.z', '==', 1), []],
  ])('%s', (_, filter, expected) => {
    // Inequality operators bring an implicit ordering on their field, equalities do not. So n != 1
    // yields d (2), h (3.5), g (text) by value, while the 'in' case yields d, f, g by path.
    expect(ids(runQuery(q({ filters: [filter] }), docs))).toEqual(expected);
  });

  it('filters on the document id', () => {
    const spec = q({
      filters: [where('__name__', 'in', [new ReferenceValue('c/h'), new ReferenceValue('c/a')])],
    });
    // The result follows path order, not the order of the list, which names c/h first.
    expect(ids(runQuery(spec, docs))).toEqual(['a', 'h']);
  });
});

describe('runQuery ordering', () => {
  it('orders across types and leaves out documents lacking the ordered field', () => {
    // Null sorts before numbers and numbers before text. Document e has no n, so ordering by n
    // drops it.
    expect(ids(runQuery(q({ orderBy: [asc('n')] }), docs))).toEqual(['f', 'a', 'b', 'd', 'h', 'g']);
  });

  it('breaks ties by id in the direction of the last ordering', () => {
    // The path ordering added at the end inherits desc, so a and b, tied at 1, come out as b, a.
    expect(ids(runQuery(q({ orderBy: [desc('n')] }), docs))).toEqual(['g', 'h', 'd', 'b', 'a', 'f']);
  });

  it('orders by id without orderings', () => {
    expect(ids(runQuery(q(), docs))).toEqual(['a', 'b', 'd', 'e', 'f', 'g', 'h']);
  });

  it('orders by the inequality field first when no ordering is given', () => {
    expect(ids(runQuery(q({ filters: [where('n', '>', 0)] }), docs))).toEqual(['a', 'b', 'd', 'h']);
  });

  it('orders by several fields', () => {
    const rows = [doc('c/1', { a: 1, b: 2 }), doc('c/2', { a: 1, b: 1 }), doc('c/3', { a: 0, b: 9 })];
    // Row 3 leads with a = 0. Rows 1 and 2 tie on a, and descending b puts 2 before 1.
    expect(ids(runQuery(q({ orderBy: [asc('a'), desc('b')] }), rows))).toEqual(['3', '1', '2']);
  });
});

describe('runQuery windows', () => {
  const rows = [1, 2, 3, 4, 5].map((n) => doc(`c/${n}`, { n }));
  const ordered = (extra: Partial<QuerySpec>) => ids(runQuery(q({ orderBy: [asc('n')], ...extra }), rows));

  it.each<[string, Partial<QuerySpec>, string[]]>([
    ['limit', { limit: 2 }, ['1', '2']],
    ['limitToLast keeps the last ones in query order', { limit: 2, limitToLast: true }, ['4', '5']],
    ['startAt includes', { startAt: { values: [2], inclusive: true } }, ['2', '3', '4', '5']],
    ['startAfter excludes', { startAt: { values: [2], inclusive: false } }, ['3', '4', '5']],
    ['endAt includes', { endAt: { values: [3], inclusive: true } }, ['1', '2', '3']],
    ['endBefore excludes', { endAt: { values: [3], inclusive: false } }, ['1', '2']],
    [
      'cursors and limitToLast together',
      {
        startAt: { values: [2], inclusive: true },
        endAt: { values: [4], inclusive: true },
        limit: 2,
        limitToLast: true,
      },
      ['3', '4'],
    ],
    ['a cursor between values', { startAt: { values: [2.5], inclusive: true } }, ['3', '4', '5']],
  ])('%s', (_, extra, expected) => {
    // In the combined case the cursors leave 2, 3, 4. The window of two fills with 2 and 3, then 4
    // pushes out the first entry, leaving 3, 4.
    expect(ordered(extra)).toEqual(expected);
  });

  it('uses the document id as the last cursor position', () => {
    const tied = [doc('c/a', { n: 1 }), doc('c/b', { n: 1 }), doc('c/c', { n: 1 })];
    // Two cursor values are valid for one explicit ordering because the path ordering added by the
    // engine counts too. With every n equal to 1, the reference alone decides the position.
    const spec = q({
      orderBy: [asc('n')],
      startAt: { values: [1, new ReferenceValue('c/a')], inclusive: false },
    });
    expect(ids(runQuery(spec, tied))).toEqual(['b', 'c']);
  });

  it('reverses cursor sense for descending orderings', () => {
    // Under desc the comparison is negated, so 5 lies before the cursor at 4 and the smaller
    // values lie after it.
    expect(
      ids(runQuery(q({ orderBy: [desc('n')], startAt: { values: [4], inclusive: false } }), rows)),
    ).toEqual(['3', '2', '1']);
  });

  it('counts with the limit applied', () => {
    expect(countQuery(q({ filters: [where('n', '>', 1)] }), rows)).toBe(4);
    expect(countQuery(q({ filters: [where('n', '>', 1)], limit: 3 }), rows)).toBe(3);
  });
});

describe('runQuery scope and validation', () => {
  it('a collection group spans every collection of that id', () => {
    const spread = [
      doc('a/1/posts/p1', {}),
      doc('posts/p2', {}),
      doc('b/2/posts/p0', {}),
      doc('b/2/other/p9', {}),
    ];
    expect(runQuery(q({ collection: 'posts', collectionGroup: true }), spread).map((d) => d.path)).toEqual([
      'a/1/posts/p1',
      'b/2/posts/p0',
      'posts/p2',
    ]);
  });

  it('a collection query leaves out subcollections and other collections', () => {
    // Both s1 and z have n equal to 1 and would pass the filter, so only the scope check keeps
    // them out.
    expect(ids(runQuery(q({ filters: [where('n', '==', 1)] }), docs))).not.toContain('s1');
    expect(ids(runQuery(q({ filters: [where('n', '==', 1)] }), docs))).not.toContain('z');
  });

  it.each<[string, Partial<QuerySpec>]>([
    ['an empty in list', { filters: [where('n', 'in', [])] }],
    ['an in value that is not a list', { filters: [where('n', 'in', 1)] }],
    ['a negative limit', { limit: -1 }],
    ['limitToLast without a limit', { limitToLast: true }],
    ['a document path as collection', { collection: 'c/d' }],
    [
      'a cursor longer than the ordering',
      { startAt: { values: [1, 2, 3], inclusive: true }, orderBy: [asc('n')] },
    ],
  ])('refuses %s', (_, extra) => {
    // Validation runs before any document is read. The long cursor has three values against two
    // orderings, n and the added path.
    expect(() => runQuery(q(extra), docs)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('implicit ordering', () => {
  const rows = [
    doc('c/1', { a: 2, b: 1 }),
    doc('c/2', { a: 1, b: 3 }),
    doc('c/3', { a: 1, b: 2 }),
    doc('c/4', { b: 0 }),
  ];

  it('adds inequality fields after explicit orderings, in their direction', () => {
    const spec = q({ filters: [where('a', '>=', 1)], orderBy: [desc('b')] });
    // The effective order is b desc, a desc, path desc. Row 4 lacks a and drops out.
    expect(ids(runQuery(spec, rows))).toEqual(['2', '3', '1']);
  });

  it('orders by several inequality fields by field path', () => {
    const spec = q({ filters: [where('b', '>', 0), where('a', '!=', 5)] });
    // Field a sorts ahead of b although its filter comes second. Ordering by b first would give 1,
    // 3, 2.
    expect(ids(runQuery(spec, rows))).toEqual(['3', '2', '1']);
  });
});

describe('updateResult', () => {
  // A small deterministic generator, so a failure can be replayed.
  function random(seed: number) {
    // Yields numbers from 0 up to but not including 1. The state lives in the closure, so equal
    // seeds give equal sequences.
    return () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
  }

  it.each<[string, Partial<QuerySpec>]>([
    ['limit', { orderBy: [asc('n')], limit: 4 }],
    ['limitToLast, descending', { orderBy: [desc('n')], limit: 3, limitToLast: true }],
    ['a filter and no limit', { filters: [where('n', '>=', 5)] }],
    [
      'a filter, cursor and limit',
      {
        filters: [where('k', '==', 'x')],
        orderBy: [asc('n')],
        startAt: { values: [2], inclusive: true },
        limit: 3,
      },
    ],
  ])('agrees with a full evaluation after random commits (%s)', (_, extra) => {
    // One spec object serves the whole run, so its cached ordering and matcher are reused; it must
    // not be mutated.
    const spec = q(extra);
    const next = random(42);
    const store = new Map<string, StoredDoc>();
    let result = runQuery(spec, store.values());
    let incremental = 0;
    for (let step = 0; step < 400; step++) {
      // One commit of one to three writes to a pool of 12 paths, some outside the collection.
      const changed: [string, StoredDoc | null][] = [];
      for (let w = 0, writes = 1 + Math.floor(next() * 3); w < writes; w++) {
        const path = next() < 0.1 ? `elsewhere/d${Math.floor(next() * 3)}` : `c/d${Math.floor(next() * 12)}`;
        // A null is a delete, possibly of a path that was never stored. Only ten values of n
        // exist, so ties are frequent, and the step in updateTime makes a stale version fail the
        // comparison.
        const doc =
          next() < 0.25
            ? null
            : {
                path,
                fields: { n: Math.floor(next() * 10), k: next() < 0.5 ? 'x' : 'y' },
                createTime: 1,
                updateTime: step + 1,
              };
        if (doc) store.set(path, doc);
        else store.delete(path);
        // A path may occur twice in one commit. Entries stay in write order, so the last one wins,
        // as in the store.
        changed.push([path, doc]);
      }
      // Takes the result from before this commit, while the full run reads the store after it.
      const update = updateResult(spec, result, changed);
      const full = runQuery(spec, store.values());
      if (update === 'unchanged') expect(full).toEqual(result);
      else if (update !== 'rerun') expect(update).toEqual(full);
      if (update !== 'rerun') incremental++;
      // Continuing from the full result gives the next step a correct start even after 'rerun',
      // which carries no documents.
      result = full;
    }
    // Most commits must be handled without a full evaluation, or this checks little.
    expect(incremental).toBeGreaterThan(200);
  });
});
