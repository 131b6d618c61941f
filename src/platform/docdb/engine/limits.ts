// Limits on a stored document, so one write cannot take the memory or the time of every reader.
import { Bytes, GeoPoint, invalidArgument, isPlainMap, ReferenceValue, Timestamp, type Fields, type Value } from './values';

export const DOCUMENT_LIMITS = {
  /** Bytes of a document as counted by documentSize. */
  maxBytes: 1024 * 1024,
  /** Maps inside maps below the top-level fields. */
  maxDepth: 20,
  maxListValues: 20_000,
} as const;

function textBytes(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    n += c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c < 0xdc00 ? 2 : 3;
  }
  return n + 1;
}

function valueSize(v: Value): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 8;
  if (typeof v === 'string') return textBytes(v);
  if (v instanceof Timestamp) return 8;
  if (v instanceof GeoPoint) return 16;
  if (v instanceof Bytes) return v.length;
  if (v instanceof ReferenceValue) return textBytes(v.path);
  if (Array.isArray(v)) return v.reduce((n: number, e) => n + valueSize(e), 0);
  let n = 0;
  for (const [k, e] of Object.entries(v as Fields)) n += textBytes(k) + valueSize(e);
  return n;
}

/** The size of a document: its path and its field names and values. */
export function documentSize(path: string, fields: Fields): number {
  return textBytes(path) + 32 + valueSize(fields);
}

function checkShape(v: Value, fieldPath: string, depth: number): void {
  if (Array.isArray(v)) {
    if (v.length > DOCUMENT_LIMITS.maxListValues) {
      throw invalidArgument(`The list in field "${fieldPath}" holds ${v.length} values; at most ${DOCUMENT_LIMITS.maxListValues} are allowed.`);
    }
    v.forEach((e) => checkShape(e, fieldPath, depth));
    return;
  }
  if (!isPlainMap(v)) return;
  if (depth > DOCUMENT_LIMITS.maxDepth) {
    throw invalidArgument(`The field "${fieldPath}" is nested more than ${DOCUMENT_LIMITS.maxDepth} maps deep.`);
  }
  for (const [k, e] of Object.entries(v)) checkShape(e as Value, fieldPath ? `${fieldPath}.${k}` : k, depth + 1);
}

/** Throws invalid-argument, with a sentence, for a document too large, too deep or with too long a list. */
export function checkDocumentLimits(path: string, fields: Fields): void {
  for (const [k, v] of Object.entries(fields)) checkShape(v, k, 1);
  const size = documentSize(path, fields);
  if (size > DOCUMENT_LIMITS.maxBytes) {
    throw invalidArgument(`The document ${path} would be ${size} bytes; a document may hold at most ${DOCUMENT_LIMITS.maxBytes} bytes (1 MiB).`);
  }
}
