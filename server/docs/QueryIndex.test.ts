/*
 * Checks that queries read through the index give the same paths in the same order as the engine's
 * runQuery over the whole set of documents. Seeded random documents and queries, and values too
 * long for an index row, go through a store on a temporary SQLite directory, with and without
 * equality/order pairs. The fixed cases cover rebuilding from earlier data, limits combined with a
 * reader's filter, and pairs whose fill overlaps writes, a second connection or a locked database.
 * The helpers register what they open, and afterEach closes and removes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rmSync } from 'node:fs';
import { openDatabase, type Sqlite } from '../storage/Database';
import { tempDir } from '../testSupport';
import { DocumentStore } from './DocumentStore';
import { INDEXED_BYTES, type QueryIndexOptions } from './QueryIndex';
import { runQuery, Timestamp, type Fields, type QuerySpec, type Value } from './engine';
import { ReferenceValue } from '../../src/platform/docdb/engine/values';
import type { FilterOp, FilterSpec } from '../../src/platform/docdb/engine/query';

/**
 * A seeded linear congruential generator, so a failing round can be run again. The product stays
 * below 2^53 and is therefore exact in a double; `>>> 0` then keeps its low 32 bits, and the
 * division gives a number from 0 up to but not including 1.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const dirs: string[] = [];
const dbs: Sqlite[] = [];
// Databases are closed before their directories are removed. splice(0) empties the lists as it
// reads them, so the next test starts with none; a test that closes a database itself takes it out
// of `dbs` first.
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Passing an earlier `dir` reopens the same data, and the directory is still listed once for
 * removal. The clock moves one millisecond a call and starts over on a reopen; commit times still
 * rise, because the store starts from the highest stored update time.
 */
function open(dir = tempDir('quillora-index-'), indexOptions: QueryIndexOptions = {}): { store: DocumentStore; db: Sqlite; dir: string } {
  if (!dirs.includes(dir)) dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  let t = 1_700_000_000_000;
  return { store: new DocumentStore(db, () => (t += 1), undefined, indexOptions), db, dir };
}

/** Lets pending fills of equality/order pairs run until none is left unfilled. */
async function pairsFilled(db: Sqlite): Promise<void> {
  // A fill can only go on when this function yields, hence the setImmediate on each turn. With no
  // pair defined the count is 0 and it returns at once, so the query that starts the pair has to
  // run first.
  while ((db.prepare('SELECT COUNT(*) AS n FROM doc_pair_defs WHERE ready = 0').get() as { n: number }).n > 0) {
    await new Promise((r) => setImmediate(r));
  }
}

// Values of mixed types with many ties, so order, type bounds and tie-breaks all matter.
const VALUES: Value[] = [null, false, true, NaN, -1, 0, 1, 1.5, 2, 'a', 'b', 'B', '', new Timestamp(5, 0), new Timestamp(5, 1), [1], [1, 2], { k: 1 }, { k: 'a' }];

/**
 * Fields are often left out, and `m` is at times a plain value instead of a map, so `m.k` may be
 * missing for either reason. A document without the field a query orders by is one of the cases
 * the index has to treat as the engine does.
 */
function randomFields(r: () => number): Fields {
  const pick = <T,>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const f: Fields = {};
  if (r() < 0.8) f.a = pick(VALUES);
  if (r() < 0.8) f.b = pick([null, 0, 1, 2, 3, 'x']);
  if (r() < 0.5) f.tags = pick([[], ['x'], ['x', 'y'], ['y', 1]]);
  if (r() < 0.6) f.m = r() < 0.8 ? { k: pick(VALUES), n: pick([1, 2]) } : pick(VALUES);
  return f;
}

/**
 * Equality is listed three times, so it comes up in a quarter of the picks.
 */
const OPS: FilterOp[] = ['==', '==', '==', '<', '<=', '>', '>=', '!=', 'in', 'not-in', 'array-contains', 'array-contains-any'];

function randomQuery(r: () => number, group: boolean): QuerySpec {
  const pick = <T,>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const filters: FilterSpec[] = [];
  for (let i = Math.floor(r() * 3); i > 0; i--) {
    const op = pick(OPS);
    const field = op.startsWith('array') ? 'tags' : pick(['a', 'b', 'm.k', 'm', '__name__']);
    let value: Value;
    if (field === '__name__') {
      // The names span d0 to d39, the same range the random writes use, so filters on `__name__`
      // can hit stored documents.
      const ref = () => new ReferenceValue(`${group ? 'p/x/' : ''}c/d${Math.floor(r() * 40)}`);
      value = op === 'in' || op === 'not-in' ? [ref(), ref()] : ref();
    } else {
      value = op === 'in' || op === 'not-in' || op === 'array-contains-any' ? [pick(VALUES), pick(VALUES)] : pick(VALUES);
    }
    filters.push({ field, op, value });
  }
  // One not-in at most, as the engine requires.
  const seen = { notIn: false };
  // The first not-in passes and sets the flag inside the condition itself; a later one finds it
  // set and is dropped.
  const kept = filters.filter((f) => f.op !== 'not-in' || (!seen.notIn && (seen.notIn = true)));
  const orderBy = r() < 0.6 ? [{ field: pick(['a', 'b', 'm.k', '__name__']), direction: pick(['asc', 'desc'] as const) }] : [];
  if (r() < 0.2) orderBy.push({ field: pick(['b', 'a']), direction: pick(['asc', 'desc'] as const) });
  const spec: QuerySpec = { collection: 'c', collectionGroup: group, filters: kept, orderBy };
  if (r() < 0.7) spec.limit = pick([0, 1, 3, 10]);
  // limitToLast is only set beside a limit, and the cursors below only when the first order is a
  // real field, since their values are plain ones and not references. Combinations the engine
  // still refuses are kept: the caller compares the error.
  if (spec.limit !== undefined && r() < 0.3) spec.limitToLast = true;
  if (r() < 0.2 && orderBy.length > 0 && orderBy[0].field !== '__name__') spec.startAt = { values: [pick(VALUES)], inclusive: r() < 0.5 };
  if (r() < 0.1 && orderBy.length > 0 && orderBy[0].field !== '__name__') spec.endAt = { values: [pick(VALUES)], inclusive: r() < 0.5 };
  return spec;
}

// The shape an equality/order pair serves: equalities on fields other than the one ordered by.
function pairQuery(r: () => number, group: boolean): QuerySpec {
  const pick = <T,>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  // The values for `b` are those randomFields stores, and those for `m.k` are a few it can store,
  // so equalities match often enough to fill a window.
  const valueOf = (field: string) => (field === 'b' ? pick([null, 0, 1, 2, 3, 'x']) : field === 'm.k' ? pick([1, 'a', null, 2]) : pick(VALUES));
  const order = pick(['a', 'b', 'm.k']);
  // Leaving out the ordered field here, and `eq` again for the second filter, keeps the equalities
  // on distinct fields other than the order. The optional range below is on the ordered field
  // itself.
  const fields = ['a', 'b', 'm.k', 'm'].filter((f) => f !== order);
  const eq = pick(fields);
  const filters: FilterSpec[] = [{ field: eq, op: '==', value: valueOf(eq) }];
  if (r() < 0.3) {
    const other = pick(fields.filter((f) => f !== eq));
    filters.push({ field: other, op: '==', value: valueOf(other) });
  }
  if (r() < 0.2) filters.push({ field: order, op: pick(['<', '>=']), value: valueOf(order) });
  const spec: QuerySpec = { collection: 'c', collectionGroup: group, filters, orderBy: [{ field: order, direction: pick(['asc', 'desc'] as const) }], limit: pick([1, 3, 10]) };
  if (r() < 0.3) spec.limitToLast = true;
  if (r() < 0.2) spec.startAt = { values: [valueOf(order)], inclusive: r() < 0.5 };
  if (r() < 0.1) spec.endAt = { values: [valueOf(order)], inclusive: r() < 0.5 };
  return spec;
}

const paths = (docs: { path: string }[]) => docs.map((d) => d.path);

describe('indexed queries', () => {
  // Both rows run the same checks. The count of ready pairs at the end proves which way was taken:
  // none for the default options, more than five with `pairFrom: 0`.
  it.each([
    ['the field rows', {}],
    ['equality/order pairs made for every query that can use one', { pairFrom: 0 }],
  ])('return exactly what the engine returns over every document, through writes, type changes and deletes (%s)', (_, options: QueryIndexOptions) => {
    const r = rng(20_261_226);
    const { store, db } = open(undefined, options);
    const all = () => [...store.query({ collection: 'c', collectionGroup: true, filters: [], orderBy: [] })];
    let compared = 0;
    for (let round = 0; round < 12; round++) {
      // Thirty writes fall on 80 possible paths (40 names in two collections), so rounds overwrite
      // and delete what earlier ones stored, and one commit may write the same path twice. That
      // makes the index replace old rows, not just add new ones.
      const writes = Array.from({ length: 30 }, () => {
        const path = `${r() < 0.5 ? 'p/x/' : ''}c/d${Math.floor(r() * 40)}`;
        return r() < 0.15 ? { kind: 'delete' as const, path } : { kind: 'set' as const, path, fields: randomFields(r) };
      });
      store.commit(writes);
      // The unfiltered group query returns the documents of both `c` and `p/x/c`; runQuery then
      // picks the collection each spec asks for.
      const docs = all();
      for (let i = 0; i < 60; i++) {
        const group = r() < 0.3;
        const spec = options.pairFrom === 0 && r() < 0.5 ? pairQuery(r, group) : randomQuery(r, group);
        if (!group && r() < 0.3) spec.collection = 'p/x/c';
        let want: string[] | Error;
        try {
          want = paths(runQuery(spec, docs));
        } catch (e) {
          want = e as Error;
        }
        // A query the engine refuses must be refused by the store with the same message, not
        // answered with an empty list.
        if (want instanceof Error) {
          expect(() => store.query(spec)).toThrow(want.message);
          continue;
        }
        const got = paths(store.query(spec));
        // The strings are compared first, and expect runs only on a difference, so that the
        // failure shows the spec along with both results.
        if (JSON.stringify(got) !== JSON.stringify(want)) expect({ spec, got }).toEqual({ spec, got: want });
        compared++;
      }
    }
    // Of the 720 queries, those that throw are not counted. This keeps the test from passing with
    // hardly any results compared.
    expect(compared).toBeGreaterThan(500);
    const pairs = (db.prepare('SELECT COUNT(*) AS n FROM doc_pair_defs WHERE ready = 1').get() as { n: number }).n;
    if (options.pairFrom === 0) expect(pairs).toBeGreaterThan(5);
    else expect(pairs).toBe(0);
  });

  it.each([
    ['the field rows', {}],
    ['equality/order pairs', { pairFrom: 0 }],
  ])('match and order values longer than an index row holds exactly as the engine does (%s)', (_, options: QueryIndexOptions) => {
    const r = rng(1500);
    const pick = <T,>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
    const { store, db } = open(undefined, options);
    const x = 'x'.repeat(1600);
    // Around the length an index row holds, most of them tied on it.
    const long = () => pick<Value>([x, `${x}a`, `${x}b`, `${x}${'a'.repeat(40)}`, x.slice(0, 1497), x.slice(0, 1498), x.slice(0, 1499), `${x.slice(0, 1498)}y`, 'short', 3]);
    // Every third document gets `u`, 24 of the 70, and the rest `v`. About four in ten texts begin
    // with the same 1,600 characters, so long runs tie on their cut value and only the decoded
    // documents can order them.
    store.commit(Array.from({ length: 70 }, (_, i) => ({ kind: 'set' as const, path: `c/d${i}`, fields: { t: long(), o: i % 3 === 0 ? 'u' : 'v', m: { t: long() } } })));
    const docs = store.query({ collection: 'c', filters: [], orderBy: [] });
    for (let i = 0; i < 300; i++) {
      const field = pick(['t', 'm.t']);
      const filters: FilterSpec[] = [];
      if (r() < 0.5) {
        const op = pick<FilterOp>(['==', '<', '<=', '>', '>=', 'in']);
        filters.push({ field, op, value: op === 'in' ? [long(), long()] : long() });
      }
      if (r() < 0.4) filters.push({ field: 'o', op: '==', value: pick(['u', 'v']) });
      const spec: QuerySpec = { collection: 'c', filters, orderBy: [{ field, direction: pick(['asc', 'desc'] as const) }] };
      // The limit also sets how much an ordered read fetches first: at least 16 rows, or 41 for a
      // limit of 40. If a whole batch ties on one cut value, nothing of it is usable yet and the
      // store reads again with four times as many rows.
      spec.limit = pick([1, 5, 20, 40]);
      if (r() < 0.3) spec.limitToLast = true;
      if (r() < 0.2) spec.startAt = { values: [long()], inclusive: r() < 0.5 };
      let want: string[];
      try {
        want = paths(runQuery(spec, docs));
      } catch {
        continue;
      }
      const got = paths(store.query(spec));
      if (JSON.stringify(got) !== JSON.stringify(want)) expect({ spec, got }).toEqual({ spec, got: want });
    }
    // Equality checks both sides: no row holds more than the limit, and some value did reach it,
    // so the cutting was really exercised.
    const longest = db.prepare('SELECT MAX(LENGTH(value)) AS n FROM field_index').get() as { n: number };
    expect(longest.n).toBe(INDEXED_BYTES);
  });

  it('replaces the rows of an earlier version (whole values, a table by path and two lookup indexes), and makes the group index only for a group query', () => {
    const first = open();
    const text = 'y'.repeat(4000);
    first.store.commit([
      { kind: 'set', path: 'c/a', fields: { body: text } },
      { kind: 'set', path: 'p/q/c/b', fields: { body: `${text}z` } },
    ]);
    // What the earlier version left: rows by path holding whole values, kept in two more B-trees.
    first.db.exec(`
      DROP TABLE field_index;
      CREATE TABLE doc_index (path TEXT NOT NULL, field TEXT NOT NULL, collection_path TEXT NOT NULL, collection_id TEXT NOT NULL, value BLOB NOT NULL, doc_key BLOB NOT NULL, PRIMARY KEY (path, field)) WITHOUT ROWID;
      INSERT INTO doc_index VALUES ('c/a', 'body', 'c', 'c', zeroblob(4000), x'01');
      CREATE INDEX doc_index_by_collection ON doc_index (collection_path, field, value, doc_key);
      CREATE INDEX doc_index_by_group ON doc_index (collection_id, field, value, doc_key);
      UPDATE meta SET value = '2' WHERE key = 'doc_index_version';
    `);
    first.db.close();
    dbs.splice(dbs.indexOf(first.db), 1);
    const { store, db } = open(first.dir);
    // Lists the old and new index tables with their indexes, and also any index on `documents`, so
    // a leftover of the earlier layout would show up by name.
    const schema = () => (db.prepare("SELECT name FROM sqlite_schema WHERE name LIKE 'doc_index%' OR name LIKE 'field_index%' OR (type = 'index' AND tbl_name = 'documents')").pluck().all() as string[]).sort();
    expect(schema()).toEqual(['field_index']);
    expect((db.prepare('SELECT MAX(LENGTH(value)) AS n FROM field_index').get() as { n: number }).n).toBe(INDEXED_BYTES);
    // The two bodies are alike for 4,000 characters and differ only in the final `z`, far past
    // what a row holds. Their index values are equal, so only the whole document can tell that
    // `p/q/c/b` is greater and `c/a` is not.
    const group: QuerySpec = { collection: 'c', collectionGroup: true, filters: [{ field: 'body', op: '>', value: text }], orderBy: [] };
    expect(paths(store.query(group))).toEqual(['p/q/c/b']);
    // The schema held only `field_index` until the group query ran, so that query is what made the
    // second index.
    expect(schema()).toEqual(['field_index', 'field_index_by_group']);
    expect(paths(store.query({ collection: 'c', filters: [{ field: 'body', op: '==', value: text }], orderBy: [] }))).toEqual(['c/a']);
  });

  it('keeps the rows of fields named like members every object has as a document changes', () => {
    const { store } = open();
    store.commit([{ kind: 'set', path: 'c/a', fields: { toString: 1 } }]);
    // A set replaces the whole document, so `toString` is gone afterwards. Every object inherits a
    // member of that name, so a plain property lookup on the new fields would still find something
    // and the old row could stay.
    store.commit([{ kind: 'set', path: 'c/a', fields: { constructor: 2, m: { hasOwnProperty: 3 } } }]);
    const find = (field: string, value: Value) => paths(store.query({ collection: 'c', filters: [{ field, op: '==', value }], orderBy: [] }));
    expect([find('toString', 1), find('constructor', 2), find('m.hasOwnProperty', 3)]).toEqual([[], ['c/a'], ['c/a']]);
    // A few documents put in order by their own fields, and a pair filled from them.
    for (const pairFrom of [1000, 0]) {
      const { store: few } = open(undefined, { pairFrom });
      few.commit(Array.from({ length: 4 }, (_, i) => ({ kind: 'set' as const, path: `c/d${i}`, fields: i < 2 ? ({ owner: 'u', at: i } as Fields) : { owner: 'u', at: i, constructor: 'x' } })));
      const ordered = (field: string): QuerySpec => ({ collection: 'c', filters: [{ field: 'owner', op: '==', value: 'u' }], orderBy: [{ field, direction: 'desc' }], limit: 3 });
      // d0 and d1 have no `constructor` of their own and must not be listed, although they inherit
      // one. d2 and d3 tie on 'x', and the path breaks the tie in the same descending direction,
      // so d3 comes first.
      expect([paths(few.query(ordered('constructor'))), paths(few.query(ordered('at')))]).toEqual([['c/d3', 'c/d2'], ['c/d3', 'c/d2', 'c/d1']]);
    }
  });

  it('refills a limited window from the index after a member leaves it', () => {
    const { store } = open();
    store.commit(Array.from({ length: 6 }, (_, i) => ({ kind: 'set' as const, path: `c/d${i}`, fields: { owner: 'u', at: i } })));
    const spec: QuerySpec = { collection: 'c', filters: [{ field: 'owner', op: '==', value: 'u' }], orderBy: [{ field: 'at', direction: 'desc' }], limit: 3 };
    expect(paths(store.query(spec))).toEqual(['c/d5', 'c/d4', 'c/d3']);
    // Both leave the window of d5, d4, d3 in different ways: one no longer matches the owner, the
    // other is gone. The two free places have to be filled by d2 and d1, which were outside it.
    store.commit([{ kind: 'update', path: 'c/d4', fields: { owner: 'v' } }, { kind: 'delete', path: 'c/d5' }]);
    expect(paths(store.query(spec))).toEqual(['c/d3', 'c/d2', 'c/d1']);
    store.commit([{ kind: 'update', path: 'c/d0', fields: { at: 'later' } }]);
    // Text sorts after numbers, so the changed type moves d0 to the front of a descending order.
    expect(paths(store.query(spec))).toEqual(['c/d0', 'c/d3', 'c/d2']);
  });

  it('leaves documents the reader may not see out before the limit is applied', () => {
    const { store } = open();
    store.commit(Array.from({ length: 50 }, (_, i) => ({ kind: 'set' as const, path: `c/d${String(i).padStart(2, '0')}`, fields: { n: i, open: i % 10 === 0 } })));
    const spec: QuerySpec = { collection: 'c', filters: [], orderBy: [{ field: 'n', direction: 'asc' }], limit: 3 };
    // Only five of the 50 documents are open. Read in order, a limit of 3 fetches 16 rows first,
    // which hold d00 and d10; d20 comes from the next batch. Applying the limit before the filter
    // would leave d00 alone.
    expect(paths(store.query(spec, (d) => d.fields.open === true))).toEqual(['c/d00', 'c/d10', 'c/d20']);
  });

  it('indexes the documents of an earlier data directory on first start, with a progress line', () => {
    const first = open();
    first.store.commit([
      { kind: 'set', path: 'c/a', fields: { n: 2 } },
      { kind: 'set', path: 'c/b', fields: { n: 1 } },
    ]);
    // What an earlier version left: documents, no index rows and no index version.
    first.db.exec("DELETE FROM field_index; DELETE FROM meta WHERE key = 'doc_index_version'");
    first.db.close();
    dbs.splice(dbs.indexOf(first.db), 1);
    const lines: string[] = [];
    const db = openDatabase(first.dir);
    dbs.push(db);
    const store = new DocumentStore(db, Date.now, (line) => lines.push(line));
    expect(lines.join('\n')).toMatch(/Indexed 2 documents/);
    // The range on `n` orders the result by `n` as well, so the limit of 1 gives c/b with 1 before
    // c/a with 2.
    expect(paths(store.query({ collection: 'c', filters: [{ field: 'n', op: '>=', value: 1 }], orderBy: [], limit: 1 }))).toEqual(['c/b']);
  });

  describe('equality/order pairs', () => {
    const newest = (owner: string, limit = 5): QuerySpec => ({
      collection: 'c',
      filters: [{ field: 'owner', op: '==', value: owner }],
      orderBy: [{ field: 'at', direction: 'desc' }],
      limit,
    });
    const everything = (store: DocumentStore) => store.query({ collection: 'c', filters: [], orderBy: [] });
    const unfilled = (db: Sqlite) => (db.prepare('SELECT COUNT(*) AS n FROM doc_pair_defs WHERE ready = 0').get() as { n: number }).n;
    // Many documents per owner (more than one fill step), with ties on the ordered field.
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ kind: 'set' as const, path: `c/d${i}`, fields: { owner: i % 3 === 0 ? 'v' : 'u', at: i % 700 } }));

    it('are filled in steps between requests, and writes during the fill are kept', async () => {
      const { store, db } = open();
      store.commit(many(3000));
      const want = (spec: QuerySpec) => paths(runQuery(spec, everything(store)));
      // The first query starts the fill and is answered from the field rows meanwhile.
      expect(paths(store.query(newest('u')))).toEqual(want(newest('u')));
      // Nothing has been awaited since the query, so the pair is defined but its fill is not
      // finished. The writes below therefore land while it is still under way.
      expect(unfilled(db)).toBe(1);
      // Writes before and after where the fill has got to, moving documents in and out of the window.
      store.commit([
        { kind: 'update', path: 'c/d1', fields: { at: 5000 } },
        { kind: 'update', path: 'c/d2999', fields: { owner: 'v' } },
        { kind: 'delete', path: 'c/d698' },
        { kind: 'set', path: 'c/new', fields: { owner: 'u', at: 4000 } },
      ]);
      await pairsFilled(db);
      // The specs read the filled pair from both ends and from a cursor: the last three of a
      // descending order are the lowest, and starting after 699 begins at 698, the value whose
      // document d698 was deleted during the fill.
      for (const spec of [newest('u'), newest('v', 50), { ...newest('u', 3), limitToLast: true }, { ...newest('u'), startAt: { values: [699], inclusive: false } }]) {
        expect(paths(store.query(spec))).toEqual(want(spec));
      }
      expect(paths(store.query(newest('u', 2)))).toEqual(['c/d1', 'c/new']);
    });

    it('are kept by the writes of another process, and a fill left unfinished is finished on the next start', async () => {
      const first = open();
      first.store.commit(many(2500));
      first.store.query(newest('u'));
      // This process stops before its fill is done.
      expect(unfilled(first.db)).toBe(1);
      // There is no await from the query above to the close below, so the first store gets no turn
      // to go on filling. The second connection commits while the pair is still marked unfinished.
      const other = openDatabase(first.dir);
      dbs.push(other);
      const otherStore = new DocumentStore(other, () => 1_800_000_000_000);
      otherStore.commit([
        { kind: 'update', path: 'c/d4', fields: { at: 9000 } },
        { kind: 'delete', path: 'c/d5' },
      ]);
      first.db.close();
      dbs.splice(dbs.indexOf(first.db), 1);
      const again = open(first.dir);
      await pairsFilled(again.db);
      const spec = newest('u', 30);
      expect(paths(again.store.query(spec))).toEqual(paths(runQuery(spec, everything(again.store))));
      // Once filled, the other process's writes keep the pair too.
      otherStore.commit([{ kind: 'update', path: 'c/d7', fields: { at: 9500 } }]);
      // d7 now has 9500 and d4 has 9000. The store that reads them made neither change; it decodes
      // a row again when the stored update time differs from the one it cached.
      expect(paths(again.store.query(newest('u', 2)))).toEqual(['c/d7', 'c/d4']);
    });

    it('leave a query answered from the field rows while the database cannot take the pair, and are made later', async () => {
      const { store, db, dir } = open();
      store.commit(many(200));
      const spec = newest('u');
      const want = paths(runQuery(spec, everything(store)));
      // Another process holds the write lock, and this one does not wait for it.
      const other = openDatabase(dir);
      dbs.push(other);
      // Without a wait, the attempt to write fails at once instead of holding up the query. BEGIN
      // IMMEDIATE blocks other writers but not readers, so the field rows can still be read.
      db.pragma('busy_timeout = 0');
      other.exec('BEGIN IMMEDIATE');
      // Catches the logged problem so it can be checked and stays out of the test output. It is
      // restored before the second query.
      const problems = vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(paths(store.query(spec))).toEqual(want);
      expect(problems.mock.calls.join('\n')).toMatch(/Making a query index pair/);
      problems.mockRestore();
      other.exec('ROLLBACK');
      expect(paths(store.query(spec))).toEqual(want);
      // No await follows the rollback, so the 200 documents were filled within the query itself,
      // unlike the 3,000 above, which needed further steps.
      expect((db.prepare('SELECT COUNT(*) AS n FROM doc_pair_defs WHERE ready = 1').get() as { n: number }).n).toBe(1);
    });

    it.each([
      ['a later commit', false],
      ['the same commit', true],
    ])('lose a deleted document that no longer decodes, so a new one on its path (set in %s) is listed once', (_, together) => {
      const { store: before, db } = open(undefined, { pairFrom: 0 });
      before.commit(Array.from({ length: 5 }, (_, i) => ({ kind: 'set' as const, path: `c/d${i}`, fields: { owner: 'u', at: i } })));
      expect(paths(before.query(newest('u', 2)))).toEqual(['c/d4', 'c/d3']);
      // Changes the text behind the store's back: the update time and the index rows stay as they
      // were. The `before` store still has d4 decoded under that same update time and could go on
      // returning it.
      db.prepare("UPDATE documents SET fields = '{not json' WHERE path = 'c/d4'").run();
      // A store that has not seen the document decoded.
      const store = new DocumentStore(db, () => 1_800_000_000_000, undefined, { pairFrom: 0 });
      expect(() => store.get('c/d4')).toThrow(/cannot be read/);
      const remove = { kind: 'delete' as const, path: 'c/d4' };
      const add = { kind: 'set' as const, path: 'c/d4', fields: { owner: 'u', at: 1 } };
      // The delete has to come first: it reads the broken document as an empty one and notes it as
      // unread, whereas a set would read it with `get` and be refused. In one commit the two
      // writes become a single change, which must still clear the old rows that the empty fields
      // say nothing about.
      if (together) store.commit([remove, add]);
      else {
        store.commit([remove]);
        store.commit([add]);
      }
      // The new d4 has 1, tied with d1, and stands before it because names descend too. A row left
      // from its old value 4 would list it a second time, at the front.
      expect(paths(store.query(newest('u', 10)))).toEqual(['c/d3', 'c/d2', 'c/d4', 'c/d1', 'c/d0']);
      // Ordering by name checks the same for the path's own row: a duplicate would take the second
      // place from d3.
      expect(paths(store.query({ collection: 'c', filters: [], orderBy: [{ field: '__name__', direction: 'desc' }], limit: 2 }))).toEqual(['c/d4', 'c/d3']);
    });
  });
});
