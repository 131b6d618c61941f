// Applying writes to stored documents: plain and merging sets, updates by dotted field path, deletes,
// and the sentinels (server time, increment, array union/removal, field deletion).
import { valuesEqual } from './compare';
import { checkDocumentPath, splitFieldPath } from './path';
import type { StoredDoc } from './query';
import {
  Bytes,
  FieldValue,
  GeoPoint,
  invalidArgument,
  isPlainMap,
  ReferenceValue,
  Timestamp,
  type Fields,
  type Value,
} from './values';
import { PlatformError } from '../../errors';

/** A field value in a write: a stored value or a sentinel, possibly inside maps. */
export type WriteValue = Value | FieldValue | { [key: string]: WriteValue };
export type WriteFields = { [key: string]: WriteValue };

/** A serialisable write. Update keys are dotted field paths; set and merge-set keys are plain names. */
export type WriteSpec =
  | { kind: 'set'; path: string; fields: WriteFields; merge?: boolean }
  | { kind: 'update'; path: string; fields: WriteFields }
  | { kind: 'delete'; path: string };

/** Turns a caller's object that is not a value type into one (the front end maps its references). */
export type ValueConverter = (v: object) => Value | undefined;

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'function') return 'a function';
  if (typeof v === 'object' && v !== null) return `an object of type ${v.constructor?.name ?? 'unknown'}`;
  return typeof v;
}

/**
 * Checks and normalises caller data into write values: Dates become Timestamps, anything that is not a
 * storable value (undefined, functions, class instances) is refused with invalid-argument naming the field.
 */
export function toWriteValue(
  v: unknown,
  fieldPath: string,
  convert?: ValueConverter,
  inArray = false,
): WriteValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return v;
  if (v instanceof Timestamp || v instanceof GeoPoint || v instanceof Bytes || v instanceof ReferenceValue)
    return v;
  if (v instanceof Date) return Timestamp.fromDate(v);
  if (v instanceof FieldValue) {
    if (inArray)
      throw invalidArgument(`FieldValue.${v.kind}() cannot be used inside an array (field "${fieldPath}").`);
    if (v.kind === 'arrayUnion' || v.kind === 'arrayRemove') {
      const elements = (v.operand as unknown[]).map((e, i) => toValue(e, `${fieldPath}[${i}]`, convert));
      return FieldValue.of(v.kind, elements);
    }
    return v;
  }
  if (Array.isArray(v))
    return v.map((e, i) => toWriteValue(e, `${fieldPath}[${i}]`, convert, true)) as Value[];
  if (isPlainMap(v)) {
    const out: { [key: string]: WriteValue } = {};
    for (const [k, e] of Object.entries(v)) {
      if (k === '' || k === '__proto__')
        throw invalidArgument(`Invalid field name "${k}" inside "${fieldPath}".`);
      out[k] = toWriteValue(e, fieldPath ? `${fieldPath}.${k}` : k, convert, inArray);
    }
    return out;
  }
  if (typeof v === 'object' && convert) {
    const c = convert(v);
    if (c !== undefined) return c;
  }
  throw invalidArgument(`Unsupported field value: ${describe(v)} (found in field "${fieldPath}").`);
}

/** Like toWriteValue, but sentinels are refused: for stored values, filters and cursors. */
export function toValue(v: unknown, fieldPath: string, convert?: ValueConverter): Value {
  const w = toWriteValue(v, fieldPath, convert);
  if (containsSentinel(w)) {
    throw invalidArgument(`FieldValue sentinels can only be used in writes (field "${fieldPath}").`);
  }
  return w as Value;
}

/** Checks a whole write's data; returns the normalised fields. */
export function toWriteFields(data: unknown, convert?: ValueConverter): WriteFields {
  if (!isPlainMap(data))
    throw invalidArgument(`Document data must be a plain object, got ${describe(data)}.`);
  return toWriteValue(data, '', convert) as WriteFields;
}

function containsSentinel(v: WriteValue): boolean {
  if (v instanceof FieldValue) return true;
  if (Array.isArray(v)) return v.some(containsSentinel);
  if (isPlainMap(v)) return Object.values(v).some((e) => containsSentinel(e as WriteValue));
  return false;
}

/** Checks a write's path and shape (throws invalid-argument). */
export function validateWrite(w: WriteSpec): void {
  checkDocumentPath(w.path);
  if (w.kind === 'delete') return;
  if (!isPlainMap(w.fields)) throw invalidArgument('A write needs a map of fields.');
  for (const [k, v] of Object.entries(w.fields)) checkWriteValue(v, k, false);
  if (w.kind === 'update') {
    const keys = Object.keys(w.fields);
    if (keys.length === 0) throw invalidArgument('An update needs at least one field.');
    const split = keys.map(splitFieldPath);
    // One key may not be a prefix of another ("a" and "a.b"): the result would be ambiguous.
    for (let i = 0; i < split.length; i++) {
      for (let j = 0; j < split.length; j++) {
        if (i !== j && split[i].length < split[j].length && split[i].every((p, k) => split[j][k] === p)) {
          throw invalidArgument(`Update field paths conflict: "${keys[i]}" and "${keys[j]}".`);
        }
      }
    }
  } else if (!w.merge) {
    assertNoDelete(w.fields, '');
  }
}

/**
 * Sentinels stand only as whole field values (never inside a list, which could not store them), and a
 * reference names a document.
 */
function checkWriteValue(v: WriteValue, fieldPath: string, inArray: boolean): void {
  if (v instanceof FieldValue) {
    if (inArray) throw invalidArgument(`FieldValue.${v.kind}() cannot be used inside an array (field "${fieldPath}").`);
    if (v.kind === 'arrayUnion' || v.kind === 'arrayRemove') {
      (v.operand as WriteValue[]).forEach((e, i) => checkWriteValue(e, `${fieldPath}[${i}]`, true));
    }
    return;
  }
  if (v instanceof ReferenceValue) {
    try {
      checkDocumentPath(v.path);
    } catch {
      throw invalidArgument(`A reference must name a document (field "${fieldPath}").`);
    }
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((e, i) => checkWriteValue(e, `${fieldPath}[${i}]`, true));
    return;
  }
  if (isPlainMap(v)) {
    for (const [k, e] of Object.entries(v)) checkWriteValue(e as WriteValue, `${fieldPath}.${k}`, inArray);
  }
}

function assertNoDelete(v: WriteValue, path: string): void {
  if (v instanceof FieldValue) {
    if (v.kind === 'delete') {
      throw invalidArgument(
        `FieldValue.delete() can only be used with update or a merging set (field "${path}").`,
      );
    }
    return;
  }
  if (isPlainMap(v))
    for (const [k, e] of Object.entries(v)) assertNoDelete(e as WriteValue, path ? `${path}.${k}` : k);
}

/** A deep copy of a stored value (the value types themselves are immutable and shared). */
export function cloneValue(v: Value): Value {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (isPlainMap(v)) {
    const out: { [key: string]: Value } = {};
    for (const [k, e] of Object.entries(v)) out[k] = cloneValue(e as Value);
    return out;
  }
  return v;
}

function resolveSentinel(s: FieldValue, current: Value | undefined, serverTime: Timestamp): Value {
  switch (s.kind) {
    case 'serverTimestamp':
      return serverTime;
    case 'increment': {
      const n = s.operand as number;
      return typeof current === 'number' ? current + n : n;
    }
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...current] : [];
      for (const e of s.operand as Value[]) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
      return out;
    }
    case 'arrayRemove': {
      const remove = s.operand as Value[];
      return Array.isArray(current) ? current.filter((x) => !remove.some((r) => valuesEqual(x, r))) : [];
    }
    case 'delete':
      throw invalidArgument('FieldValue.delete() cannot be resolved to a value.');
  }
}

// A value with its sentinels resolved against what is stored at the same place.
function resolve(v: WriteValue, current: Value | undefined, serverTime: Timestamp): Value | undefined {
  if (v instanceof FieldValue)
    return v.kind === 'delete' ? undefined : resolveSentinel(v, current, serverTime);
  if (isPlainMap(v)) {
    const out: { [key: string]: Value } = {};
    for (const [k, e] of Object.entries(v)) {
      const r = resolve(e as WriteValue, undefined, serverTime);
      if (r !== undefined) out[k] = r;
    }
    return out;
  }
  return v as Value;
}

// Sets (or with undefined, removes) the value at a field path, making maps along the way.
function setAt(fields: Fields, parts: string[], value: Value | undefined): void {
  let cur: Fields = fields;
  for (let i = 0; i < parts.length - 1; i++) {
    const next = cur[parts[i]];
    if (!isPlainMap(next)) {
      if (value === undefined) return;
      cur[parts[i]] = {};
    }
    cur = cur[parts[i]] as Fields;
  }
  const last = parts[parts.length - 1];
  if (value === undefined) delete cur[last];
  else cur[last] = value;
}

function getAt(fields: Fields, parts: string[]): Value | undefined {
  let cur: Value | undefined = fields;
  for (const p of parts) {
    if (!isPlainMap(cur)) return undefined;
    cur = (cur as Fields)[p];
  }
  return cur;
}

// Deep merge: maps merge key by key, everything else replaces.
function mergeInto(fields: Fields, prefix: string[], data: WriteFields, serverTime: Timestamp): void {
  for (const [k, v] of Object.entries(data)) {
    const parts = [...prefix, k];
    // An empty map is a value of its own: it replaces what is there, as a non-map would.
    if (isPlainMap(v) && !(v instanceof FieldValue) && Object.keys(v).length > 0) {
      const existing = getAt(fields, parts);
      const created = !isPlainMap(existing);
      if (created) setAt(fields, parts, {});
      mergeInto(fields, parts, v as WriteFields, serverTime);
      // Deleting inside a map that was not there must not leave an empty map behind.
      if (created && Object.keys(getAt(fields, parts) as Fields).length === 0) {
        if (existing === undefined) setAt(fields, parts, undefined);
        else setAt(fields, parts, existing);
      }
    } else {
      setAt(fields, parts, resolve(v, getAt(fields, parts), serverTime));
    }
  }
}

/**
 * The document after one write, or null when it is deleted. `commitTime` is whole microseconds since
 * the epoch; it becomes the update time, and (unless `serverTime` is given) the value of server timestamps. An update of a missing
 * document fails with not-found. The current document is never changed in place.
 */
export function applyWrite(
  current: StoredDoc | null,
  write: WriteSpec,
  commitTime: number,
  serverTime: Timestamp = Timestamp.fromMicros(commitTime),
): StoredDoc | null {
  validateWrite(write);
  if (write.kind === 'delete') return null;
  let fields: Fields;
  if (write.kind === 'update') {
    if (!current) throw new PlatformError('not-found', `No document to update: ${write.path}`);
    fields = cloneValue(current.fields) as Fields;
    for (const [key, v] of Object.entries(write.fields)) {
      const parts = splitFieldPath(key);
      setAt(fields, parts, resolve(v, getAt(fields, parts), serverTime));
    }
  } else if (write.merge) {
    fields = current ? (cloneValue(current.fields) as Fields) : {};
    mergeInto(fields, [], write.fields, serverTime);
  } else {
    fields = resolve(write.fields, undefined, serverTime) as Fields;
  }
  return {
    path: write.path,
    fields,
    createTime: current ? current.createTime : commitTime,
    updateTime: commitTime,
  };
}
