// The wire and storage form of values: JSON with type tags. A tagged value is an object with exactly one
// key starting with "$"; a map that happens to look like that is wrapped in {"$map": ...}.
//   null, true/false, text, finite numbers: themselves     -0, NaN, ±Infinity: {"$num": "-0" | "NaN" | ...}
//   Timestamp {"$ts": [seconds, nanoseconds]}   GeoPoint {"$geo": [lat, lng]}   Bytes {"$bytes": base64}
//   reference {"$ref": path}   sentinels {"$serverTimestamp": true} {"$increment": n}
//   {"$arrayUnion": [...]} {"$arrayRemove": [...]} {"$delete": true}
import { FILTER_OPS, type FilterSpec, type QuerySpec, type StoredDoc, type CursorSpec } from './query';
import type { WriteFields, WriteSpec, WriteValue } from './writes';
import {
  Bytes,
  FieldValue,
  GeoPoint,
  invalidArgument,
  isPlainMap,
  ReferenceValue,
  Timestamp,
  type Value,
} from './values';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Encoder and decoder share this test: the encoder wraps a map that matches, and the decoder reads
 * a match as a tag. Changing it for one side would make ordinary maps decode as tagged values.
 * {"$ref": "x"} matches, while {} and {"$ref": "x", "other": 1} do not.
 */
function isTaggedShape(o: Record<string, unknown>): boolean {
  const keys = Object.keys(o);
  return keys.length === 1 && keys[0].startsWith('$');
}

/** Encodes a value (or a write value with sentinels) as JSON. */
export function encodeValue(v: WriteValue | undefined): Json {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    // These four cases must come before the plain return: JSON.stringify would write NaN and the
    // infinities as null and -0 as 0.
    if (Number.isNaN(v)) return { $num: 'NaN' };
    if (v === Infinity) return { $num: 'Infinity' };
    if (v === -Infinity) return { $num: '-Infinity' };
    if (Object.is(v, -0)) return { $num: '-0' };
    return v;
  }
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof GeoPoint) return { $geo: [v.latitude, v.longitude] };
  if (v instanceof Bytes) return { $bytes: v.toBase64() };
  if (v instanceof ReferenceValue) return { $ref: v.path };
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'serverTimestamp':
        return { $serverTimestamp: true };
      case 'delete':
        return { $delete: true };
      case 'increment':
        // The operand goes through encodeValue so that an increment by Infinity or -0 keeps its
        // value; decodeNumber reads both forms back.
        return { $increment: encodeValue(v.operand as number) };
      default:
        // The tag is built from the kind, so arrayUnion becomes $arrayUnion. The names must stay
        // in step with the cases in decode.
        return { [`$${v.kind}`]: (v.operand as Value[]).map(encodeValue) };
    }
  }
  // map also passes the index as a second argument, which is harmless while encodeValue takes a
  // single parameter.
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isPlainMap(v)) {
    const out: { [key: string]: Json } = {};
    for (const [k, e] of Object.entries(v)) out[k] = encodeValue(e as WriteValue);
    // The map {$ts: [1, 2]} becomes {"$map": {"$ts": [1, 2]}}, so it comes back as a map and not
    // as a Timestamp.
    return isTaggedShape(out) ? { $map: out } : out;
  }
  throw invalidArgument(`Cannot encode value: ${String(v)}`);
}

/**
 * Takes the whole number form, either 1.5 or {"$num": "NaN"}, so callers pass the encoded value
 * without unwrapping it first.
 */
function decodeNumber(j: unknown): number {
  if (typeof j === 'number') return j;
  const special: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity, '-0': -0 };
  const t = j as { $num?: unknown };
  if (isPlainMap(t) && typeof t.$num === 'string' && t.$num in special) return special[t.$num];
  throw invalidArgument('Malformed number in encoded value.');
}

function decodeMap(o: Record<string, unknown>, allowSentinels: boolean): { [key: string]: WriteValue } {
  const out: { [key: string]: WriteValue } = {};
  for (const [k, e] of Object.entries(o)) {
    // Assigning to __proto__ on a plain object would change its prototype instead of storing a
    // field, so the key is refused.
    if (k === '' || k === '__proto__') throw invalidArgument(`Invalid field name in encoded value: "${k}".`);
    out[k] = decode(e, allowSentinels);
  }
  return out;
}

/**
 * Walks the encoded value recursively, carrying allowSentinels down through arrays and maps. Input
 * that fits no known form throws invalid-argument rather than being passed through.
 */
function decode(j: unknown, allowSentinels: boolean): WriteValue {
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') {
    // JSON.parse turns an oversized literal such as 1e999 into Infinity, so a parsed number can
    // still be non-finite.
    if (!Number.isFinite(j)) throw invalidArgument('Malformed number in encoded value.');
    return j;
  }
  // The arrow function is needed: given decode directly, map would pass the element's index as
  // allowSentinels.
  if (Array.isArray(j)) return j.map((e) => decode(e, allowSentinels)) as Value[];
  if (!isPlainMap(j)) throw invalidArgument('Malformed encoded value.');
  if (!isTaggedShape(j)) return decodeMap(j, allowSentinels);
  const [tag] = Object.keys(j);
  const body = j[tag];
  // Takes a callback so that a forbidden sentinel is refused before its body is read or built.
  const sentinel = (f: () => FieldValue): FieldValue => {
    if (!allowSentinels) throw invalidArgument(`A write sentinel (${tag}) is not allowed here.`);
    return f();
  };
  switch (tag) {
    case '$map':
      if (!isPlainMap(body)) throw invalidArgument('Malformed $map.');
      // Goes to decodeMap, not decode, because the body looks like a tag itself and would
      // otherwise be unwrapped a second time.
      return decodeMap(body, allowSentinels);
    case '$num':
      // Passes j rather than body, since decodeNumber looks for the $num key itself.
      return decodeNumber(j);
    case '$ts':
      if (!Array.isArray(body) || body.length !== 2) throw invalidArgument('Malformed $ts.');
      return new Timestamp(body[0] as number, body[1] as number);
    case '$geo':
      if (!Array.isArray(body) || body.length !== 2) throw invalidArgument('Malformed $geo.');
      return new GeoPoint(decodeNumber(body[0]), decodeNumber(body[1]));
    case '$bytes':
      if (typeof body !== 'string') throw invalidArgument('Malformed $bytes.');
      return Bytes.fromBase64String(body);
    case '$ref':
      if (typeof body !== 'string' || body === '') throw invalidArgument('Malformed $ref.');
      return new ReferenceValue(body);
    case '$serverTimestamp':
      return sentinel(() => FieldValue.serverTimestamp());
    case '$delete':
      return sentinel(() => FieldValue.delete());
    case '$increment':
      return sentinel(() => FieldValue.increment(decodeNumber(body)));
    case '$arrayUnion':
    case '$arrayRemove':
      return sentinel(() => {
        if (!Array.isArray(body)) throw invalidArgument(`Malformed ${tag}.`);
        // Elements are decoded with sentinels off even inside a write, so an array union cannot
        // contain another sentinel.
        const elements = body.map((e) => decode(e, false) as Value);
        return tag === '$arrayUnion'
          ? FieldValue.arrayUnion(...elements)
          : FieldValue.arrayRemove(...elements);
      });
    default:
      // A one-key map whose key starts with $ has to arrive inside $map; unwrapped, it ends here
      // unless its key is a known tag.
      throw invalidArgument(`Unknown value tag in encoded value: ${tag}`);
  }
}

/** Decodes a stored value; sentinels are refused. Throws invalid-argument for malformed input. */
export function decodeValue(j: unknown): Value {
  return decode(j, false) as Value;
}

/** Decodes a value of a write, where sentinels are allowed. */
export function decodeWriteValue(j: unknown): WriteValue {
  return decode(j, true);
}

/**
 * The top level is never wrapped in $map, even for a single field named $ts. That works because
 * decodeFieldsWith reads the top level with decodeMap, which does not look for a tag there.
 */
export function encodeFields(fields: WriteFields): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const [k, v] of Object.entries(fields)) out[k] = encodeValue(v);
  return out;
}

function decodeFieldsWith(j: unknown, allowSentinels: boolean): WriteFields {
  if (!isPlainMap(j)) throw invalidArgument('Encoded fields must be a JSON object.');
  return decodeMap(j, allowSentinels);
}

/**
 * The cast holds because a sentinel throws before it can reach the result.
 */
export function decodeFields(j: unknown): { [key: string]: Value } {
  return decodeFieldsWith(j, false) as { [key: string]: Value };
}

export interface EncodedDoc {
  path: string;
  fields: { [key: string]: Json };
  createTime: number;
  updateTime: number;
}

export function encodeDoc(d: StoredDoc): EncodedDoc {
  return { path: d.path, fields: encodeFields(d.fields), createTime: d.createTime, updateTime: d.updateTime };
}

/**
 * Only the fields are decoded; the path and both times are copied as they are.
 */
export function decodeDoc(j: EncodedDoc): StoredDoc {
  return { path: j.path, fields: decodeFields(j.fields), createTime: j.createTime, updateTime: j.updateTime };
}

export function encodeWrite(w: WriteSpec): Json {
  if (w.kind === 'delete') return { kind: 'delete', path: w.path };
  const out: { [key: string]: Json } = { kind: w.kind, path: w.path, fields: encodeFields(w.fields) };
  // merge is written only when true. A set without it decodes to merge: false, not to a missing
  // key.
  if (w.kind === 'set' && w.merge) out.merge = true;
  return out;
}

/** Decodes and shape-checks a write from untrusted JSON (paths are checked when it is applied). */
export function decodeWrite(j: unknown): WriteSpec {
  if (!isPlainMap(j) || typeof j.path !== 'string') throw invalidArgument('Malformed write.');
  switch (j.kind) {
    case 'delete':
      return { kind: 'delete', path: j.path };
    case 'update':
      return { kind: 'update', path: j.path, fields: decodeFieldsWith(j.fields, true) };
    case 'set':
      // Anything but the literal true, such as 1 or "true", means no merge.
      return { kind: 'set', path: j.path, fields: decodeFieldsWith(j.fields, true), merge: j.merge === true };
    default:
      throw invalidArgument(`Unknown write kind: ${String(j.kind)}`);
  }
}

function encodeCursor(c: CursorSpec | undefined): Json | undefined {
  return c && { values: c.values.map(encodeValue), inclusive: c.inclusive };
}

/**
 * MemoryBackend uses the JSON text of this result as the key under which listeners share a query
 * group, so key order and omissions matter. Leaving out false flags gives limitToLast: false and a
 * missing limitToLast the same key.
 */
export function encodeQuery(q: QuerySpec): Json {
  const out: { [key: string]: Json } = {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
  };
  if (q.collectionGroup) out.collectionGroup = true;
  // Compared with undefined because a limit of 0 is a real value that a truthiness test would
  // drop.
  if (q.limit !== undefined) out.limit = q.limit;
  if (q.limitToLast) out.limitToLast = true;
  const s = encodeCursor(q.startAt);
  const e = encodeCursor(q.endAt);
  if (s) out.startAt = s;
  if (e) out.endAt = e;
  return out;
}

/**
 * Both null and a missing cursor mean no bound, and a bound is exclusive unless inclusive is
 * exactly true.
 */
function decodeCursor(j: unknown): CursorSpec | undefined {
  if (j === undefined || j === null) return undefined;
  if (!isPlainMap(j) || !Array.isArray(j.values)) throw invalidArgument('Malformed query cursor.');
  return { values: j.values.map(decodeValue), inclusive: j.inclusive === true };
}

/** Decodes and shape-checks a query from untrusted JSON. */
export function decodeQuery(j: unknown): QuerySpec {
  if (!isPlainMap(j) || typeof j.collection !== 'string') throw invalidArgument('Malformed query.');
  // Missing or null lists count as empty; any other non-array is refused before the casts below
  // rely on it.
  if (!Array.isArray(j.filters ?? []) || !Array.isArray(j.orderBy ?? []))
    throw invalidArgument('Malformed query.');
  const filters: FilterSpec[] = ((j.filters ?? []) as unknown[]).map((f) => {
    // Checking op against FILTER_OPS is what justifies the cast in the returned filter.
    if (!isPlainMap(f) || typeof f.field !== 'string' || !FILTER_OPS.has(f.op as string)) {
      throw invalidArgument('Malformed query filter.');
    }
    return { field: f.field, op: f.op as FilterSpec['op'], value: decodeValue(f.value) };
  });
  const orderBy = ((j.orderBy ?? []) as unknown[]).map((o) => {
    if (!isPlainMap(o) || typeof o.field !== 'string' || (o.direction !== 'asc' && o.direction !== 'desc')) {
      throw invalidArgument('Malformed query ordering.');
    }
    return { field: o.field, direction: o.direction as 'asc' | 'desc' };
  });
  // 0 passes, while -1, 2.5, "5" and null are refused; unlike a cursor, a null limit does not
  // count as absent.
  if (j.limit !== undefined && (typeof j.limit !== 'number' || !Number.isInteger(j.limit) || j.limit < 0)) {
    throw invalidArgument('Malformed query limit.');
  }
  const q: QuerySpec = { collection: j.collection, filters, orderBy };
  if (j.collectionGroup === true) q.collectionGroup = true;
  if (j.limit !== undefined) q.limit = j.limit as number;
  if (j.limitToLast === true) q.limitToLast = true;
  const s = decodeCursor(j.startAt);
  const e = decodeCursor(j.endAt);
  if (s) q.startAt = s;
  if (e) q.endAt = e;
  return q;
}
