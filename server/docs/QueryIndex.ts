// Every field of every stored document, indexed for equality and order: one row per (document, field
// path) holding the value in the engine's sort order as bytes (see indexKey.ts), at most its first
// INDEXED_BYTES, written in the document's own transaction. The rows are keyed in query order (scope,
// field, value, document), so one B-tree answers a query and takes a write; a document's own rows are
// found from its old fields, not by path. A query is planned onto these rows so that it reads only the
// documents it can return; whatever the rows cannot decide (a long value's rest included) is still
// checked by the engine on the documents.
import type { Sqlite } from '../storage/Database';
import { logProblem } from '../log';
import { LruCache } from './LruCache';
import type BetterSqlite3 from 'better-sqlite3';
import { encodeIndexKey, encodePathKey, typeBounds } from '../../src/platform/docdb/engine/indexKey';
import {
  collectionIdOf,
  DOCUMENT_ID_FIELD,
  normalizedOrder,
  parentPath,
  splitFieldPath,
  type Fields,
  type QuerySpec,
  type Value,
} from './engine';
import { isPlainMap, ReferenceValue } from '../../src/platform/docdb/engine/values';
import type { FilterSpec } from '../../src/platform/docdb/engine/query';

export type IndexRow = { path: string; fields: string; create_time: number; update_time: number };
/** A row of an ordered plan, with the index's value of the ordered field it was read by. */
export type OrderedRow = IndexRow & { order_key: Buffer };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS field_index (
  collection_path TEXT NOT NULL,
  field TEXT NOT NULL,
  value BLOB NOT NULL,
  doc_key BLOB NOT NULL,
  path TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  PRIMARY KEY (collection_path, field, value, doc_key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS doc_pair_defs (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  grp INTEGER NOT NULL,
  eq_field TEXT NOT NULL,
  order_field TEXT NOT NULL,
  ready INTEGER NOT NULL DEFAULT 0,
  UNIQUE (scope, grp, eq_field, order_field)
);
CREATE TABLE IF NOT EXISTS doc_pairs (
  def INTEGER NOT NULL,
  eq_value BLOB NOT NULL,
  order_value BLOB NOT NULL,
  doc_key BLOB NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (def, eq_value, order_value, doc_key)
) WITHOUT ROWID;
`;

/** Bumped when what the rows hold changes; a data directory with another version is indexed again. */
const INDEX_VERSION = '3';
/**
 * An index row holds at most this much of its value: a longer one ties with every value of the same
 * beginning, and the engine finishes the comparison on the documents.
 */
export const INDEXED_BYTES = 1500;
/** Made by the first collection group query: most data directories never need it on every write. */
const GROUP_INDEX = 'CREATE INDEX IF NOT EXISTS field_index_by_group ON field_index (collection_id, field, value, doc_key)';
/** What versions before this one kept: a table by path with a second B-tree in query order. */
const EARLIER_TABLES = 'DROP INDEX IF EXISTS doc_index_by_collection; DROP INDEX IF EXISTS doc_index_by_group; DROP TABLE IF EXISTS doc_index';
const META_KEY = 'doc_index_version';
/** Map fields are indexed this deep; filters on deeper paths are left to the engine. */
const MAX_DEPTH = 32;
/** Up to this many index rows, a filter's documents are few enough to fetch and sort all of them. */
const SMALL = 1000;
/** How long a counted selectivity steers plans before it is counted again. */
const COUNT_REUSE_MS = 5000;
/** An equality matching more documents than this gets a pair with the ordered field (see PairDef). */
const PAIR_FROM = 32;
/** Pairs one collection (or group) may have, so odd queries cannot make every write slower. */
const MAX_PAIRS_PER_SCOPE = 16;
/** Documents a pair is filled with per step; the first step runs at once, the rest between requests. */
const PAIR_FILL_STEP = 1000;
/** Where a fill starts and ends: below and above every encoded value (each begins with its type tag). */
const FILL_START = { value: Buffer.alloc(0), key: Buffer.alloc(0) };
const FILL_END = Buffer.from([0xff]);

export interface QueryIndexOptions {
  /** Matches above which an equality gets a pair with the ordered field (PAIR_FROM unless set). */
  pairFrom?: number;
}

/** The index's name for a field path (`__name__` is the document's own path). */
export function fieldKey(parts: readonly string[]): string {
  if (parts.length === 1 && parts[0] !== DOCUMENT_ID_FIELD && !parts[0].startsWith('[')) return parts[0];
  return JSON.stringify(parts);
}

function queryFieldKey(field: string): string | null {
  if (field === DOCUMENT_ID_FIELD) return DOCUMENT_ID_FIELD;
  const parts = splitFieldPath(field);
  return parts.length > MAX_DEPTH ? null : fieldKey(parts);
}

const blob = (u: Uint8Array): Buffer => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

/** What an index row holds of an encoded value: its beginning, for a long one. */
const held = (u: Uint8Array): Buffer => blob(u.byteLength > INDEXED_BYTES ? u.subarray(0, INDEXED_BYTES) : u);

/** Whether a row's value may be the beginning of a longer one (so rows that tie on it are unordered). */
export function cutShort(value: Uint8Array): boolean {
  return value.byteLength >= INDEXED_BYTES;
}

/** What a document's field rows lose and gain from one version of its fields to the next (null: none). */
export interface RowChanges {
  removed: [field: string, value: Buffer][];
  added: [field: string, value: Buffer][];
}

/**
 * The field rows (its own path's row aside) that change between two versions of a document's fields.
 * A value the new version shares with the old one (the same number or text, or the same map) is not
 * encoded at all, so a write pays for what it changes.
 */
export function rowChanges(before: Fields | null, after: Fields | null): RowChanges {
  const out: RowChanges = { removed: [], added: [] };
  const walk = (b: { [k: string]: Value } | undefined, a: { [k: string]: Value } | undefined, prefix: string[]) => {
    const visit = (k: string) => {
      const bv = b && Object.hasOwn(b, k) ? b[k] : undefined;
      const av = a && Object.hasOwn(a, k) ? a[k] : undefined;
      if (bv !== undefined && av !== undefined && Object.is(bv, av)) return;
      const parts = [...prefix, k];
      const field = fieldKey(parts);
      const was = bv === undefined ? undefined : held(encodeIndexKey(bv));
      const now = av === undefined ? undefined : held(encodeIndexKey(av));
      // Equal whole encodings hold equal members too; a cut one may hide a difference further in.
      if (was && now && was.equals(now) && !cutShort(was)) return;
      if (!(was && now && was.equals(now))) {
        if (was) out.removed.push([field, was]);
        if (now) out.added.push([field, now]);
      }
      const bm = isPlainMap(bv) ? (bv as { [k: string]: Value }) : undefined;
      const am = isPlainMap(av) ? (av as { [k: string]: Value }) : undefined;
      if ((bm || am) && parts.length < MAX_DEPTH) walk(bm, am, parts);
    };
    if (b) for (const k of Object.keys(b)) visit(k);
    if (a) for (const k of Object.keys(a)) if (!b || !Object.hasOwn(b, k)) visit(k);
  };
  walk(before ?? undefined, after ?? undefined, []);
  return out;
}

/** A filter the index can answer exactly: the set of rows of one field within value bounds. */
interface Lookup {
  field: string;
  /** Exact value, or a list of exact values (`in`). */
  equals?: Buffer[];
  low?: { key: Buffer; inclusive: boolean };
  high?: { key: Buffer; inclusive: boolean };
}

/** A query value as the rows hold it; a long one is cut as theirs are, so it matches them all. */
function valueKey(field: string, v: Value): Buffer {
  if (field === DOCUMENT_ID_FIELD) return held(encodePathKey(v instanceof ReferenceValue ? v.path : String(v)));
  return held(encodeIndexKey(v));
}

// The index form of a filter, or null when the engine must decide it on the documents.
function lookupOf(f: FilterSpec): Lookup | null {
  const field = queryFieldKey(f.field);
  if (field === null) return null;
  if (field === DOCUMENT_ID_FIELD && f.op !== 'in' && !(f.value instanceof ReferenceValue)) return null;
  switch (f.op) {
    case '==':
      return { field, equals: [valueKey(field, f.value)] };
    case 'in': {
      const list = f.value as Value[];
      if (field === DOCUMENT_ID_FIELD && !list.every((v) => v instanceof ReferenceValue)) return null;
      return { field, equals: list.map((v) => valueKey(field, v)) };
    }
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // A range matches only values of its operand's type.
      const { low, high } = typeBounds(f.value);
      const key = valueKey(field, f.value);
      // Against a cut value, rows equal to it may hold values on either side of the whole one.
      const inclusive = f.op === '<=' || f.op === '>=' || cutShort(key);
      return f.op === '<' || f.op === '<='
        ? { field, low: { key: blob(low), inclusive: true }, high: { key, inclusive } }
        : { field, low: { key, inclusive }, high: { key: blob(high), inclusive: false } };
    }
    default:
      return null;
  }
}

/**
 * An equality field paired with one ordered field, for one collection (or collection group): rows in
 * (equality value, ordered value, path) order, so "owner == x, newest first" reads only its window
 * however many documents the owner has. Made when a query needs one; every write keeps it up to date.
 */
interface PairDef {
  id: number;
  eq_field: string;
  order_field: string;
  grp: number;
  ready: number;
}

/** How a query is read from the index. */
export type Plan =
  /** Rows in the query's exact order, matching every index-decidable filter; read in batches. */
  | { ordered: true; rows(offset: number, count: number): OrderedRow[] }
  /** Every document the query can match (a superset), in no particular order. */
  | { ordered: false; rows(): IndexRow[] };

/**
 * Decodes a stored row's fields; null for a document that cannot be read (it is left out). `keep`: the
 * decoding is kept for later reads (not for the many documents indexing and filling pass through once).
 */
export type DecodeRow = (row: IndexRow, keep: boolean) => Fields | null;

/** The index value of one field path of a document, as its row holds it (undefined: no row). */
function entryOf(path: string, fields: Fields, field: string): Buffer | undefined {
  if (field === DOCUMENT_ID_FIELD) return held(encodePathKey(path));
  const parts: string[] = field.startsWith('[') ? JSON.parse(field) : [field];
  let v: Value | undefined = fields;
  for (const part of parts) {
    if (!isPlainMap(v) || !Object.hasOwn(v as object, part)) return undefined;
    v = (v as { [k: string]: Value })[part];
  }
  return v === undefined ? undefined : held(encodeIndexKey(v));
}

export class QueryIndex {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly counts = new LruCache<string, { n: number; at: number }>(1024 * 1024);
  /** Where each pair fill under way in this process has got to. */
  private readonly filling = new Map<number, { value: Buffer; key: Buffer }>();
  private readonly stmt;
  private readonly pairFrom: number;
  private groupIndexed = false;

  constructor(
    private readonly db: Sqlite,
    private readonly decode: DecodeRow,
    options: QueryIndexOptions = {},
  ) {
    this.pairFrom = options.pairFrom ?? PAIR_FROM;
    db.exec(SCHEMA);
    const pairFill = (column: Scope['column']) => ({
      bound: db.prepare(
        `SELECT value, doc_key AS k FROM field_index WHERE ${column} = ? AND field = ? AND (value, doc_key) > (?, ?) ORDER BY value, doc_key LIMIT 1 OFFSET ?`,
      ),
      rows: db.prepare(
        'SELECT e.value, e.doc_key, d.path, d.fields, d.create_time, d.update_time FROM field_index e CROSS JOIN documents d ' +
          `WHERE e.${column} = ? AND e.field = ? AND (e.value, e.doc_key) > (?, ?) AND (e.value, e.doc_key) <= (?, ?) AND d.path = e.path`,
      ),
    });
    this.stmt = {
      insert: db.prepare('INSERT OR REPLACE INTO field_index (collection_path, field, value, doc_key, path, collection_id) VALUES (?, ?, ?, ?, ?, ?)'),
      remove: db.prepare('DELETE FROM field_index WHERE collection_path = ? AND field = ? AND value = ? AND doc_key = ?'),
      // Only for a stored version that could not be decoded: its rows are found by reading the collection's.
      removeUnread: db.prepare('DELETE FROM field_index WHERE collection_path = ? AND path = ?'),
      removeUnreadPairs: db.prepare('DELETE FROM doc_pairs WHERE def = ? AND path = ?'),
      version: db.prepare('SELECT value FROM meta WHERE key = ?'),
      setVersion: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
      // Read in the writing transaction, so pairs made by another process are kept too.
      pairsOf: db.prepare(
        'SELECT id, eq_field, order_field, grp, ready FROM doc_pair_defs WHERE (scope = ? AND grp = 0) OR (scope = ? AND grp = 1)',
      ),
      pair: db.prepare('SELECT id, eq_field, order_field, grp, ready FROM doc_pair_defs WHERE scope = ? AND grp = ? AND eq_field = ? AND order_field = ?'),
      pairCount: db.prepare('SELECT COUNT(*) AS n FROM doc_pair_defs WHERE scope = ? AND grp = ?'),
      addPair: db.prepare('INSERT OR IGNORE INTO doc_pair_defs (scope, grp, eq_field, order_field) VALUES (?, ?, ?, ?)'),
      pairReady: db.prepare('UPDATE doc_pair_defs SET ready = 1 WHERE id = ?'),
      putPair: db.prepare('INSERT OR REPLACE INTO doc_pairs (def, eq_value, order_value, doc_key, path) VALUES (?, ?, ?, ?, ?)'),
      removePair: db.prepare('DELETE FROM doc_pairs WHERE def = ? AND eq_value = ? AND order_value = ? AND doc_key = ?'),
      // In the pair's own order, so the fill appends to it; a step ends at a bound found beforehand,
      // so no row passes through here.
      fill: {
        collection: pairFill('collection_path'),
        group: pairFill('collection_id'),
      },
    };
  }

  /**
   * Indexes what an earlier version stored without this index (or with an older one), reporting
   * progress. A document that cannot be read is left out of the index.
   */
  ensureBuilt(progress: (line: string) => void): void {
    const row = this.stmt.version.get(META_KEY) as { value: string } | undefined;
    if (row?.value === INDEX_VERSION) {
      // Pairs left half filled by a process that stopped are finished.
      const unfilled = this.db.prepare('SELECT id, scope, eq_field, order_field, grp, ready FROM doc_pair_defs WHERE ready = 0').all() as (PairDef & { scope: string })[];
      for (const d of unfilled) this.schedulePairFill(d, d.scope);
      return;
    }
    const total = (this.db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;
    const batch = this.db.prepare('SELECT path, fields, create_time, update_time FROM documents WHERE path > ? ORDER BY path LIMIT 5000');
    this.db.exec(`${EARLIER_TABLES}; DROP INDEX IF EXISTS field_index_by_group; DELETE FROM field_index; DELETE FROM doc_pairs; DELETE FROM doc_pair_defs`);
    if (total > 0) progress(`Indexing ${total} stored documents...`);
    let done = 0;
    let last = '';
    let shown = Date.now();
    for (;;) {
      const rows = batch.all(last) as IndexRow[];
      if (rows.length === 0) break;
      this.db.transaction(() => {
        for (const r of rows) {
          const fields = this.decode(r, false);
          if (!fields) continue;
          const collection = parentPath(r.path);
          const group = collectionIdOf(r.path);
          const docKey = blob(encodePathKey(r.path));
          this.stmt.insert.run(collection, DOCUMENT_ID_FIELD, held(docKey), docKey, r.path, group);
          for (const [field, value] of rowChanges(null, fields).added) this.stmt.insert.run(collection, field, value, docKey, r.path, group);
        }
      })();
      done += rows.length;
      last = rows[rows.length - 1].path;
      if (Date.now() - shown > 2000) {
        shown = Date.now();
        progress(`Indexed ${done} of ${total} documents.`);
      }
    }
    this.stmt.setVersion.run(META_KEY, INDEX_VERSION);
    if (total > 0) progress(`Indexed ${done} documents.`);
  }

  /**
   * Brings a document's rows from its old fields to its new ones (null: absent); inside the commit.
   * `unread`: a version is stored whose fields could not be decoded, so its rows are not known.
   */
  write(path: string, before: Fields | null, after: Fields | null, unread = false): void {
    const collection = parentPath(path);
    const group = collectionIdOf(path);
    const pairs = this.stmt.pairsOf.all(collection, group) as PairDef[];
    const old = unread ? null : before;
    const docKey = blob(encodePathKey(path));
    const name = held(docKey);
    if (unread) {
      this.stmt.removeUnread.run(collection, path);
      for (const p of pairs) this.stmt.removeUnreadPairs.run(p.id, path);
    }
    if (old && !after) this.stmt.remove.run(collection, DOCUMENT_ID_FIELD, name, docKey);
    const { removed, added } = rowChanges(old, after);
    for (const [field, value] of removed) this.stmt.remove.run(collection, field, value, docKey);
    for (const [field, value] of added) this.stmt.insert.run(collection, field, value, docKey, path, group);
    if (after && !old) this.stmt.insert.run(collection, DOCUMENT_ID_FIELD, name, docKey, path, group);
    for (const p of pairs) {
      const wasEq = old && entryOf(path, old, p.eq_field);
      const wasOrd = old && entryOf(path, old, p.order_field);
      const eq = after && entryOf(path, after, p.eq_field);
      const ord = after && entryOf(path, after, p.order_field);
      const same = eq && ord && wasEq && wasOrd && eq.equals(wasEq) && ord.equals(wasOrd);
      if (same) continue;
      if (wasEq && wasOrd) this.stmt.removePair.run(p.id, wasEq, wasOrd, docKey);
      if (eq && ord) this.stmt.putPair.run(p.id, eq, ord, docKey, path);
    }
  }

  /**
   * The pair of an equality and an ordered field for a scope, once filled; made (and filled, the first
   * step at once) when the equality matches many documents. Null while the plain rows must serve.
   */
  private pairFor(scope: Scope, eqField: string, orderField: string, matches: () => number): PairDef | null {
    const grp = scope.column === 'collection_id' ? 1 : 0;
    const known = this.stmt.pair.get(scope.value, grp, eqField, orderField) as PairDef | undefined;
    if (known?.ready) return known;
    if (known) {
      // Left half filled by a process that stopped (its own fill would be under way here).
      if (!this.filling.has(known.id)) this.schedulePairFill(known, scope.value);
      return null;
    }
    if (matches() <= this.pairFrom) return null;
    if ((this.stmt.pairCount.get(scope.value, grp) as { n: number }).n >= MAX_PAIRS_PER_SCOPE) return null;
    // Inside someone else's transaction a rollback could undo the pair; it is made on a later query.
    if (this.db.inTransaction) return null;
    try {
      this.stmt.addPair.run(scope.value, grp, eqField, orderField);
      const def = this.stmt.pair.get(scope.value, grp, eqField, orderField) as PairDef;
      this.filling.set(def.id, FILL_START);
      if (this.fillPair(def, scope.value)) return def;
      this.schedulePairFill(def, scope.value);
    } catch (e) {
      // The query is answered from the field rows all the same; a later one tries again.
      logProblem(`Making a query index pair ${eqField}/${orderField} of ${scope.value} failed`, e);
    }
    return null;
  }

  /**
   * One step of filling a pair from the field rows; true once it is complete. Writes during the fill
   * keep the pair themselves, so a step only adds what the rows hold now.
   */
  private fillPair(def: PairDef, scope: string): boolean {
    const from = this.filling.get(def.id)!;
    const fill = def.grp ? this.stmt.fill.group : this.stmt.fill.collection;
    let next: { value: Buffer; key: Buffer } | null;
    try {
      next = this.db.transaction(() => {
        const bound = fill.bound.get(scope, def.eq_field, from.value, from.key, PAIR_FILL_STEP - 1) as { value: Buffer; k: Buffer } | undefined;
        const rows = fill.rows.all(scope, def.eq_field, from.value, from.key, bound?.value ?? FILL_END, bound?.k ?? FILL_END) as (IndexRow & { value: Buffer; doc_key: Buffer })[];
        for (const r of rows) {
          const fields = this.decode(r, false);
          const order = fields && entryOf(r.path, fields, def.order_field);
          if (order) this.stmt.putPair.run(def.id, r.value, order, r.doc_key, r.path);
        }
        if (!bound) this.stmt.pairReady.run(def.id);
        return bound ? { value: bound.value, key: bound.k } : null;
      })();
    } catch (e) {
      // The next query that needs the pair starts the fill again.
      this.filling.delete(def.id);
      throw e;
    }
    if (next) {
      this.filling.set(def.id, next);
      return false;
    }
    this.filling.delete(def.id);
    def.ready = 1;
    return true;
  }

  private schedulePairFill(def: PairDef, scope: string): void {
    if (!this.filling.has(def.id)) this.filling.set(def.id, FILL_START);
    setImmediate(() => {
      if (!this.db.open) return;
      try {
        if (this.db.inTransaction || !this.fillPair(def, scope)) this.schedulePairFill(def, scope);
      } catch (e) {
        logProblem(`Filling the query index pair ${def.eq_field}/${def.order_field} of ${scope} failed`, e);
      }
    });
  }

  private prepared(sql: string): BetterSqlite3.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * Rows of one lookup in a scope, counted up to `bound`. Counts only steer the plan (every plan gives
   * the same result), so one is reused for a few seconds instead of counting on every query.
   */
  private countUpTo(scope: Scope, l: Lookup, bound: number): number {
    const key = `${scope.column}\u0000${scope.value}\u0000${l.field}\u0000${bound}\u0000${JSON.stringify(conditionsKey(l))}`;
    const now = Date.now();
    const known = this.counts.get(key);
    if (known && now - known.at < COUNT_REUSE_MS) return known.n;
    const n = this.count(scope, l, bound);
    this.counts.set(key, { n, at: now }, key.length * 2 + 64);
    return n;
  }

  private count(scope: Scope, l: Lookup, bound: number): number {
    const where = conditions('e.value', l);
    const sql = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM field_index e WHERE e.${scope.column} = ? AND e.field = ? AND ${where.sql} LIMIT ?)`;
    return (this.prepared(sql).get(scope.value, l.field, ...where.params, bound) as { n: number }).n;
  }

  plan(spec: QuerySpec): Plan {
    if (spec.collectionGroup) this.ensureGroupIndex();
    const scope: Scope = spec.collectionGroup ? { column: 'collection_id', value: spec.collection } : { column: 'collection_path', value: spec.collection };
    const lookups = spec.filters.map(lookupOf).filter((l): l is Lookup => l !== null);
    const order = normalizedOrder(spec);
    // One ordered field (then the path) or the path alone: the index holds exactly this order.
    const orderField = order.length === 1 ? DOCUMENT_ID_FIELD : order.length === 2 ? queryFieldKey(order[0].field) : null;
    if (spec.limit !== undefined && orderField !== null) {
      const desc = (order[0].direction === 'desc') !== Boolean(spec.limitToLast);
      const onOrder = lookups.filter((l) => l.field === orderField);
      const others = lookups.filter((l) => l.field !== orderField && l.equals?.length === 1);
      const bounds: Lookup = { field: orderField };
      for (const l of onOrder) narrow(bounds, l);
      for (const c of [spec.startAt, spec.endAt]) {
        // The first cursor value bounds the ordered field (ties on it are decided by the engine).
        if (!c || c.values.length === 0) continue;
        const key = valueKey(orderField, c.values[0]);
        const atStart = (c === spec.startAt) !== (order[0].direction === 'desc');
        narrow(bounds, atStart ? { field: orderField, low: { key, inclusive: true } } : { field: orderField, high: { key, inclusive: true } });
      }
      // The most selective equality drives: through its pair with the ordered field, or, when it has
      // few documents, by sorting them; otherwise the ordered rows are read and the equalities checked.
      let driver: Lookup | null = null;
      let pair: PairDef | null = null;
      if (others.length > 0) {
        const counted = new Map<Lookup, number>();
        const count = (l: Lookup): number => {
          let n = counted.get(l);
          if (n === undefined) counted.set(l, (n = this.countUpTo(scope, l, SMALL + 1)));
          return n;
        };
        let selective = others[0];
        if (others.length > 1) for (const l of others) if (count(l) < count(selective)) selective = l;
        if (orderField !== DOCUMENT_ID_FIELD) pair = this.pairFor(scope, selective.field, orderField, () => count(selective));
        if (pair || count(selective) <= SMALL) driver = selective;
      }
      if (driver && !pair) {
        // Few documents: read them all once and put them in the window's order here.
        let sorted: OrderedRow[] | null = null;
        return { ordered: true, rows: (offset, count) => (sorted ??= this.sortedRows(scope, orderField, desc, bounds, driver, others)).slice(offset, offset + count) };
      }
      return { ordered: true, rows: (offset, count) => this.orderedRows(scope, orderField, desc, bounds, pair ? driver : null, pair, others, offset, count) };
    }
    // Otherwise the most selective filter the index can answer narrows the documents the engine reads.
    let best: Lookup | null = null;
    if (lookups.length === 1) best = lookups[0];
    else if (lookups.length > 1) {
      let fewest = Infinity;
      for (const l of lookups) {
        const n = this.countUpTo(scope, l, SMALL * 10);
        if (n < fewest) [fewest, best] = [n, l];
      }
    }
    const driver = best ?? { field: DOCUMENT_ID_FIELD };
    const where = conditions('e.value', driver);
    const sql =
      `SELECT d.path, d.fields, d.create_time, d.update_time FROM field_index e CROSS JOIN documents d ` +
      `WHERE e.${scope.column} = ? AND e.field = ? AND ${where.sql} AND d.path = e.path`;
    return { ordered: false, rows: () => this.prepared(sql).all(scope.value, driver.field, ...where.params) as IndexRow[] };
  }

  /**
   * The rows of a few documents (those of one equality) in the window's order, decided on their
   * fields: the ordered field's value within the bounds, and the other equalities.
   */
  private sortedRows(scope: Scope, orderField: string, desc: boolean, bounds: Lookup, driver: Lookup, equalities: Lookup[]): OrderedRow[] {
    const sql =
      'SELECT d.path, d.fields, d.create_time, d.update_time, e.doc_key FROM field_index e CROSS JOIN documents d ' +
      `WHERE e.${scope.column} = ? AND e.field = ? AND e.value = ? AND d.path = e.path`;
    const rows = this.prepared(sql).all(scope.value, driver.field, driver.equals![0]) as (IndexRow & { doc_key: Buffer })[];
    const within = (v: Buffer) => {
      const low = bounds.low && Buffer.compare(v, bounds.low.key);
      const high = bounds.high && Buffer.compare(v, bounds.high.key);
      return (low === undefined || low > 0 || (low === 0 && bounds.low!.inclusive)) && (high === undefined || high < 0 || (high === 0 && bounds.high!.inclusive));
    };
    const out: (OrderedRow & { doc_key: Buffer })[] = [];
    // Ordered by path alone, the fields are read only for another equality.
    const byFields = orderField !== DOCUMENT_ID_FIELD || equalities.some((l) => l !== driver);
    for (const r of rows) {
      const fields = byFields ? this.decode(r, true) : {};
      if (!fields) continue;
      const v = entryOf(r.path, fields, orderField);
      if (!v || !within(v)) continue;
      if (equalities.some((l) => l !== driver && !entryOf(r.path, fields, l.field)?.equals(l.equals![0]))) continue;
      out.push({ ...r, order_key: v });
    }
    const sign = desc ? -1 : 1;
    out.sort((a, b) => sign * (Buffer.compare(a.order_key, b.order_key) || Buffer.compare(a.doc_key, b.doc_key)));
    return out;
  }

  private orderedRows(
    scope: Scope,
    orderField: string,
    desc: boolean,
    bounds: Lookup,
    driver: Lookup | null,
    pair: PairDef | null,
    equalities: Lookup[],
    offset: number,
    count: number,
  ): OrderedRow[] {
    const dir = desc ? 'DESC' : 'ASC';
    const params: unknown[] = [];
    let sql: string;
    // Each a lookup of one row by its whole key (in the group index for a collection group).
    const exists = (l: Lookup) => {
      params.push(scope.value, l.field, l.equals![0]);
      return ` AND EXISTS (SELECT 1 FROM field_index x WHERE x.${scope.column} = ? AND x.field = ? AND x.value = ? AND x.doc_key = o.doc_key)`;
    };
    // The window is chosen on index rows alone; only its documents are read.
    const value = pair ? 'o.order_value' : 'o.value';
    const range = conditions(value, bounds);
    if (pair && driver) {
      sql = `SELECT o.path AS p, o.order_value AS v, o.doc_key AS k FROM doc_pairs o WHERE o.def = ? AND o.eq_value = ? AND ${range.sql}`;
      params.push(pair.id, driver.equals![0], ...range.params);
    } else {
      sql = `SELECT o.path AS p, o.value AS v, o.doc_key AS k FROM field_index o WHERE o.${scope.column} = ? AND o.field = ? AND ${range.sql}`;
      params.push(scope.value, orderField, ...range.params);
    }
    for (const l of equalities) if (l !== driver) sql += exists(l);
    sql =
      `SELECT d.path, d.fields, d.create_time, d.update_time, w.v AS order_key FROM (${sql} ORDER BY ${value} ${dir}, o.doc_key ${dir} LIMIT ? OFFSET ?) w ` +
      `CROSS JOIN documents d WHERE d.path = w.p ORDER BY w.v ${dir}, w.k ${dir}`;
    params.push(count, offset);
    return this.prepared(sql).all(...params) as OrderedRow[];
  }

  /** Makes the group lookup index when the first collection group query needs it (kept from then on). */
  private ensureGroupIndex(): void {
    // Inside someone else's transaction a rollback could undo it; a later query makes it.
    if (this.groupIndexed || this.db.inTransaction) return;
    try {
      this.db.exec(GROUP_INDEX);
      this.groupIndexed = true;
    } catch (e) {
      // The query is answered all the same, only slower; a later one tries again.
      logProblem('Making the collection group index failed', e);
    }
  }
}

interface Scope {
  column: 'collection_path' | 'collection_id';
  value: string;
}

// Keeps the tighter of two bounds; equalities become a two-sided bound.
function narrow(into: Lookup, l: Lookup): void {
  if (l.equals) {
    if (l.equals.length !== 1) return;
    narrow(into, { field: l.field, low: { key: l.equals[0], inclusive: true }, high: { key: l.equals[0], inclusive: true } });
    return;
  }
  if (l.low) {
    const c = into.low ? Buffer.compare(l.low.key, into.low.key) : 1;
    if (c > 0 || (c === 0 && !l.low.inclusive)) into.low = l.low;
  }
  if (l.high) {
    const c = into.high ? Buffer.compare(l.high.key, into.high.key) : -1;
    if (c < 0 || (c === 0 && !l.high.inclusive)) into.high = l.high;
  }
}

function conditionsKey(l: Lookup): unknown {
  const hex = (b?: Buffer) => b?.toString('hex');
  return [l.equals?.map((b) => hex(b)), hex(l.low?.key), l.low?.inclusive, hex(l.high?.key), l.high?.inclusive];
}

/** SQL conditions (and their parameters) holding `column` to a lookup's values. */
function conditions(column: string, l: Lookup): { sql: string; params: Buffer[] } {
  if (l.equals) {
    return l.equals.length === 1
      ? { sql: `${column} = ?`, params: l.equals }
      : { sql: `${column} IN (${l.equals.map(() => '?').join(', ')})`, params: l.equals };
  }
  const parts: string[] = [];
  const params: Buffer[] = [];
  if (l.low) {
    parts.push(`${column} ${l.low.inclusive ? '>=' : '>'} ?`);
    params.push(l.low.key);
  }
  if (l.high) {
    parts.push(`${column} ${l.high.inclusive ? '<=' : '<'} ?`);
    params.push(l.high.key);
  }
  return { sql: parts.length ? parts.join(' AND ') : '1', params };
}
