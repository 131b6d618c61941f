// Query evaluation over a set of stored documents, with the hosted service's semantics: filters never
// match a missing field, ordered queries leave out documents lacking an ordered field, ties and unordered
// queries go by document path, and cursors/limits apply to that order.
import { compareStrings, compareValues, comparePaths, typeOrder, valuesEqual } from './compare';
import { checkCollectionPath, checkSegment, collectionIdOf, DOCUMENT_ID_FIELD, splitFieldPath } from './path';
import { invalidArgument, isPlainMap, ReferenceValue, type Fields, type Value } from './values';

export type FilterOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

/** Every filter operator a query may use. */
export const FILTER_OPS: ReadonlySet<string> = new Set<FilterOp>([
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
]);

export interface FilterSpec {
  field: string;
  op: FilterOp;
  /** For `__name__` filters: ReferenceValue(s) of full document paths. */
  value: Value;
}

export interface OrderSpec {
  field: string;
  direction: 'asc' | 'desc';
}

export interface CursorSpec {
  /** Values for the leading orderings; a `__name__` position holds a ReferenceValue. */
  values: Value[];
  /** startAt / endAt include the position; startAfter / endBefore do not. */
  inclusive: boolean;
}

/** A serialisable query: which documents, which filters, what order and which window. */
export interface QuerySpec {
  /** The collection path, or for a collection group the collection id. */
  collection: string;
  collectionGroup?: boolean;
  filters: FilterSpec[];
  orderBy: OrderSpec[];
  limit?: number;
  limitToLast?: boolean;
  startAt?: CursorSpec;
  endAt?: CursorSpec;
}

/** A stored document version. Times are whole microseconds since the epoch. */
export interface StoredDoc {
  path: string;
  fields: Fields;
  createTime: number;
  updateTime: number;
}

const INEQUALITY: ReadonlySet<FilterOp> = new Set<FilterOp>(['<', '<=', '>', '>=', '!=', 'not-in']);
const LIST_OPS: ReadonlySet<FilterOp> = new Set<FilterOp>(['in', 'not-in', 'array-contains-any']);
const MAX_LIST = 30;

const fieldPathCache = new Map<string, string[]>();

function fieldParts(fieldPath: string): string[] {
  let parts = fieldPathCache.get(fieldPath);
  if (!parts) {
    parts = splitFieldPath(fieldPath);
    if (fieldPathCache.size < 10_000) fieldPathCache.set(fieldPath, parts);
  }
  return parts;
}

/** A field by dotted path; undefined when any step is missing. */
export function getField(fields: Fields, fieldPath: string): Value | undefined {
  const parts = fieldParts(fieldPath);
  let cur: Value | undefined = fields;
  for (let i = 0; i < parts.length; i++) {
    if (i > 0 && !isPlainMap(cur)) return undefined;
    cur = (cur as { [k: string]: Value })[parts[i]];
    if (cur === undefined) return undefined;
  }
  return cur;
}

type Getter = (fields: Fields) => Value | undefined;

const getterCache = new Map<string, Getter>();

// A reader for one field path, made once per path: the hot loop of a query reads fields many times.
function getterFor(fieldPath: string): Getter {
  let g = getterCache.get(fieldPath);
  if (g) return g;
  const parts = fieldParts(fieldPath);
  if (parts.length === 1) {
    const [p] = parts;
    g = (fields) => fields[p];
  } else {
    g = (fields) => getField(fields, fieldPath);
  }
  if (getterCache.size < 10_000) getterCache.set(fieldPath, g);
  return g;
}

/** Checks a query's shape; throws invalid-argument for a malformed one. */
export function validateQuery(spec: QuerySpec): void {
  if (spec.collectionGroup) checkSegment(spec.collection, 'collection id');
  else checkCollectionPath(spec.collection);
  for (const f of [...spec.filters, ...spec.orderBy])
    if (f.field !== DOCUMENT_ID_FIELD) splitFieldPath(f.field);
  for (const f of spec.filters) {
    if (LIST_OPS.has(f.op)) {
      if (!Array.isArray(f.value) || f.value.length === 0) {
        throw invalidArgument(`A '${f.op}' filter needs a non-empty list of values.`);
      }
      if (f.value.length > MAX_LIST) {
        throw invalidArgument(`A '${f.op}' filter takes at most ${MAX_LIST} values.`);
      }
    }
  }
  if (spec.filters.filter((f) => f.op === 'not-in').length > 1) {
    throw invalidArgument("A query may have only one 'not-in' filter.");
  }
  if (spec.limit !== undefined && (!Number.isInteger(spec.limit) || spec.limit < 0)) {
    throw invalidArgument(`A query limit must be a whole number of zero or more: ${spec.limit}.`);
  }
  if (spec.limitToLast && spec.limit === undefined) {
    throw invalidArgument('limitToLast needs a limit.');
  }
  for (const c of [spec.startAt, spec.endAt]) {
    if (c && c.values.length > normalizedOrder(spec).length) {
      throw invalidArgument('A cursor has more values than the query has orderings.');
    }
  }
}

const orderCache = new WeakMap<QuerySpec, OrderSpec[]>();

/**
 * The full ordering a query is evaluated in: the explicit orderings, then every inequality field not
 * ordered yet (by field path), then the document path; the added ones take the last explicit direction.
 */
export function normalizedOrder(spec: QuerySpec): OrderSpec[] {
  // Specs are treated as immutable: the same spec keeps one ordering, so compiled matchers can be reused.
  const known = orderCache.get(spec);
  if (known) return known;
  const order = [...spec.orderBy];
  const direction = order.length ? order[order.length - 1].direction : 'asc';
  const inequalityFields = spec.filters
    .filter(
      (f) => INEQUALITY.has(f.op) && f.field !== DOCUMENT_ID_FIELD && !order.some((o) => o.field === f.field),
    )
    .map((f) => f.field)
    .sort(compareStrings);
  for (const field of new Set(inequalityFields)) order.push({ field, direction });
  if (!order.some((o) => o.field === DOCUMENT_ID_FIELD)) order.push({ field: DOCUMENT_ID_FIELD, direction });
  orderCache.set(spec, order);
  return order;
}

// A test of one field value against a filter, with the operator resolved once.
function valueTest(f: FilterSpec): (v: Value) => boolean {
  const target = f.value;
  const sameType = (v: Value) => typeOrder(v) === typeOrder(target);
  switch (f.op) {
    case '==':
      if (typeof target === 'string' || typeof target === 'boolean' || target === null)
        return (v) => v === target;
      if (typeof target === 'number' && !Number.isNaN(target)) return (v) => v === target;
      return (v) => sameType(v) && valuesEqual(v, target);
    case '!=':
      // A stored null never matches an inequality, as the hosted service does.
      return (v) => v !== null && !valuesEqual(v, target);
    case '<':
      return (v) => sameType(v) && compareValues(v, target) < 0;
    case '<=':
      return (v) => sameType(v) && compareValues(v, target) <= 0;
    case '>':
      return (v) => sameType(v) && compareValues(v, target) > 0;
    case '>=':
      return (v) => sameType(v) && compareValues(v, target) >= 0;
    case 'in': {
      const list = target as Value[];
      return (v) => list.some((t) => valuesEqual(v, t));
    }
    case 'not-in': {
      const list = target as Value[];
      // A list holding null matches nothing, as the hosted service does.
      if (list.some((t) => t === null)) return () => false;
      return (v) => v !== null && !list.some((t) => valuesEqual(v, t));
    }
    case 'array-contains':
      return (v) => Array.isArray(v) && v.some((e) => valuesEqual(e, target));
    case 'array-contains-any': {
      const list = target as Value[];
      return (v) => Array.isArray(v) && v.some((e) => list.some((t) => valuesEqual(e, t)));
    }
  }
}

type DocTest = (doc: StoredDoc) => boolean;

const matcherCache = new WeakMap<QuerySpec, { order: OrderSpec[]; test: DocTest }>();

// One predicate for scope, filters and ordered fields, built once per query. Equality with a plain
// value on a top-level field, the most common filter, is checked inline without a call per document.
function compileMatcher(spec: QuerySpec, order: OrderSpec[]): DocTest {
  const cached = matcherCache.get(spec);
  if (cached && cached.order === order) return cached.test;
  const eqFields: string[] = [];
  const eqValues: unknown[] = [];
  const presentFields: string[] = [];
  const tests: DocTest[] = [];
  const topLevel = (field: string) => field !== DOCUMENT_ID_FIELD && fieldParts(field).length === 1;
  for (const f of spec.filters) {
    const v = f.value;
    const plain =
      typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && !Number.isNaN(v));
    if (f.op === '==' && plain && topLevel(f.field)) {
      eqFields.push(f.field);
      eqValues.push(v);
      continue;
    }
    const t = valueTest(f);
    if (f.field === DOCUMENT_ID_FIELD) {
      tests.push((d) => t(new ReferenceValue(d.path)));
    } else {
      const g = getterFor(f.field);
      tests.push((d) => {
        const v = g(d.fields);
        return v !== undefined && t(v);
      });
    }
  }
  for (const o of order) {
    if (o.field === DOCUMENT_ID_FIELD) continue;
    if (topLevel(o.field)) {
      presentFields.push(o.field);
    } else {
      const g = getterFor(o.field);
      tests.push((d) => g(d.fields) !== undefined);
    }
  }
  const test: DocTest = (d) => {
    if (!inScope(spec, d.path)) return false;
    const fields = d.fields;
    for (let i = 0; i < eqFields.length; i++) if (fields[eqFields[i]] !== eqValues[i]) return false;
    for (let i = 0; i < presentFields.length; i++) if (fields[presentFields[i]] === undefined) return false;
    for (let i = 0; i < tests.length; i++) if (!tests[i](d)) return false;
    return true;
  };
  matcherCache.set(spec, { order, test });
  return test;
}

/** Whether a document is in a query's scope (its collection or collection group). */
export function inScope(spec: QuerySpec, docPath: string): boolean {
  if (spec.collectionGroup) return collectionIdOf(docPath) === spec.collection;
  const c = spec.collection;
  // parentPath(docPath) === c, without making a string per document.
  return (
    docPath.length > c.length + 1 &&
    docPath.charCodeAt(c.length) === 47 &&
    docPath.startsWith(c) &&
    docPath.indexOf('/', c.length + 1) === -1
  );
}

/** Whether a document passes a query's filters and has every ordered field (ignores cursors and limit). */
export function matchesQuery(spec: QuerySpec, doc: StoredDoc, order = normalizedOrder(spec)): boolean {
  return compileMatcher(spec, order)(doc);
}

/** Whether a document passes a query's filters, ordered fields and cursors (ignores the limit). */
export function matchesWindow(spec: QuerySpec, doc: StoredDoc, order = normalizedOrder(spec)): boolean {
  return matchesQuery(spec, doc, order) && withinCursors(doc, spec, order);
}

/** Compares two matching documents in a query's order. */
export function makeComparator(order: OrderSpec[]): (a: StoredDoc, b: StoredDoc) => number {
  return (a, b) => {
    for (const o of order) {
      const c =
        o.field === DOCUMENT_ID_FIELD
          ? comparePaths(a.path, b.path)
          : compareValues(getField(a.fields, o.field)!, getField(b.fields, o.field)!);
      if (c !== 0) return o.direction === 'desc' ? -c : c;
    }
    return 0;
  };
}

// Where a document sits against a cursor: negative before it, 0 at it, positive after it.
function compareToCursor(doc: StoredDoc, cursor: CursorSpec, order: OrderSpec[]): number {
  for (let i = 0; i < cursor.values.length; i++) {
    const o = order[i];
    const cv = cursor.values[i];
    const c =
      o.field === DOCUMENT_ID_FIELD
        ? comparePaths(doc.path, cv instanceof ReferenceValue ? cv.path : String(cv))
        : compareValues(getField(doc.fields, o.field)!, cv);
    if (c !== 0) return o.direction === 'desc' ? -c : c;
  }
  return 0;
}

function withinCursors(doc: StoredDoc, spec: QuerySpec, order: OrderSpec[]): boolean {
  if (spec.startAt) {
    const c = compareToCursor(doc, spec.startAt, order);
    if (c < 0 || (c === 0 && !spec.startAt.inclusive)) return false;
  }
  if (spec.endAt) {
    const c = compareToCursor(doc, spec.endAt, order);
    if (c > 0 || (c === 0 && !spec.endAt.inclusive)) return false;
  }
  return true;
}

interface Keyed {
  doc: StoredDoc;
  keys: Value[];
}

/**
 * Runs a query over candidate documents (any superset of its scope) and returns the result in order.
 * Throws invalid-argument for a malformed query.
 */
export function runQuery(spec: QuerySpec, docs: Iterable<StoredDoc>): StoredDoc[] {
  validateQuery(spec);
  const order = normalizedOrder(spec);
  const getters = order.map((o) => (o.field === DOCUMENT_ID_FIELD ? null : getterFor(o.field)));
  // Sort keys are read once per matching document; the document path stands for __name__.
  const compareKeyed = (a: Keyed, b: Keyed): number => {
    for (let i = 0; i < order.length; i++) {
      const o = order[i];
      const c =
        o.field === DOCUMENT_ID_FIELD
          ? comparePaths(a.doc.path, b.doc.path)
          : compareValues(a.keys[i], b.keys[i]);
      if (c !== 0) return o.direction === 'desc' ? -c : c;
    }
    return 0;
  };
  // With a small limit only the best `limit` documents are kept, in a sorted window.
  const bound = spec.limit !== undefined && spec.limit < 1000 ? spec.limit : -1;
  const fromEnd = spec.limitToLast === true;
  const out: Keyed[] = [];
  const matches = compileMatcher(spec, order);
  const hasCursor = spec.startAt !== undefined || spec.endAt !== undefined;
  for (const d of docs) {
    if (!matches(d) || (hasCursor && !withinCursors(d, spec, order))) continue;
    const k: Keyed = { doc: d, keys: getters.map((g) => (g ? g(d.fields)! : null)) };
    if (bound < 0) {
      out.push(k);
      continue;
    }
    if (bound === 0) continue;
    if (out.length === bound) {
      // Full: the new one must beat the worst kept one (the last, or the first for limitToLast).
      const worst = fromEnd ? out[0] : out[out.length - 1];
      const c = compareKeyed(k, worst);
      if (fromEnd ? c <= 0 : c >= 0) continue;
      if (fromEnd) out.shift();
      else out.pop();
    }
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareKeyed(out[mid], k) < 0) lo = mid + 1;
      else hi = mid;
    }
    out.splice(lo, 0, k);
  }
  if (bound < 0) {
    out.sort(compareKeyed);
    if (spec.limit !== undefined && out.length > spec.limit) {
      const kept = fromEnd ? out.slice(out.length - spec.limit) : out.slice(0, spec.limit);
      return kept.map((k) => k.doc);
    }
  }
  return out.map((k) => k.doc);
}

/** The number of documents a query returns (its limit included). */
export function countQuery(spec: QuerySpec, docs: Iterable<StoredDoc>): number {
  return runQuery(spec, docs).length;
}

/**
 * A live query's new result after some documents changed, worked out from its previous result where
 * that is sound: 'unchanged' when no change touches it, 'rerun' when a document left a full window (the
 * next one in line is not known here), else the new result. `changed` holds each path's new version
 * (null: deleted). Agrees with runQuery over the whole collection.
 */
export function updateResult(
  spec: QuerySpec,
  previous: readonly StoredDoc[],
  changed: Iterable<[string, StoredDoc | null]>,
): StoredDoc[] | 'unchanged' | 'rerun' {
  const order = normalizedOrder(spec);
  const compare = makeComparator(order);
  const limited = spec.limit !== undefined;
  // A window that was not full held every matching document.
  let full = limited && previous.length >= spec.limit!;
  let result: StoredDoc[] | null = null;
  for (const [path, doc] of changed) {
    if (!inScope(spec, path)) continue;
    const current: StoredDoc[] = result ?? (previous as StoredDoc[]);
    const at = current.findIndex((d) => d.path === path);
    const matches = doc !== null && matchesWindow(spec, doc, order);
    if (at < 0 && !matches) continue;
    const next = current.slice();
    if (at >= 0) {
      next.splice(at, 1);
      if (full && !matches) return 'rerun';
    }
    if (matches) {
      let lo = 0;
      let hi = next.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compare(next[mid], doc) < 0) lo = mid + 1;
        else hi = mid;
      }
      // A kept document that moved to the edge of a full window may have been passed by one outside it.
      if (full && at >= 0 && (spec.limitToLast ? lo === 0 : lo === next.length)) return 'rerun';
      next.splice(lo, 0, doc);
      if (limited && next.length > spec.limit!) {
        if (spec.limitToLast) next.shift();
        else next.pop();
        full = true;
      }
    }
    result = next;
  }
  return result ?? 'unchanged';
}
