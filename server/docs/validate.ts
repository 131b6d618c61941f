// Shape checks of request bodies: everything the client sends is untrusted. Failures are
// invalid-argument with a message naming what is wrong.
import { LIMITS } from '../../src/platform/docdb/engine/protocol';
import {
  checkCollectionPath,
  checkDocumentPath,
  checkSegment,
  decodeQuery,
  decodeWrite,
  splitFieldPath,
  DOCUMENT_ID_FIELD,
  validateQuery,
  validateWrite,
  type QuerySpec,
  type WriteSpec,
} from './engine';
import { invalid } from './errors';
import type { Precondition } from './DocumentStore';

/** Deeper JSON than this is refused before decoding (far beyond any document the system stores). */
export const MAX_JSON_DEPTH = 100;

/** Refuses JSON nested deeper than MAX_JSON_DEPTH; iterative, so hostile input cannot exhaust the stack. */
export function checkDepth(value: unknown, what: string): void {
  // The value itself is level 1, so 100 arrays nested in each other pass and the 101st throws.
  // Text, numbers and null are skipped before the depth test, so a plain value sitting one level
  // below the deepest allowed array is still accepted.
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > MAX_JSON_DEPTH) throw invalid(`${what} is nested more than ${MAX_JSON_DEPTH} levels deep.`);
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1]);
  }
}

/**
 * Null and arrays are tested separately because typeof reports 'object' for both. Only the
 * container is checked; the members stay unknown and each caller must check those it reads.
 */
export function asObject(body: unknown, what = 'The request body'): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalid(`${what} must be a JSON object.`);
  return body as Record<string, unknown>;
}

/**
 * Both bounds are inclusive. A missing value fails as not being a list, and the entries come back
 * unchecked.
 */
function list(v: unknown, what: string, min: number, max: number): unknown[] {
  if (!Array.isArray(v)) throw invalid(`${what} must be a list.`);
  if (v.length < min || v.length > max) throw invalid(`${what} must hold ${min} to ${max} entries, got ${v.length}.`);
  return v;
}

export function docPath(v: unknown): string {
  if (typeof v !== 'string') throw invalid('A document path must be text.');
  if (v.length > 1500) throw invalid('A document path is too long.');
  return checkDocumentPath(v);
}

export function parsePaths(body: unknown): string[] {
  // Order and duplicates are kept, so entry i of the result belongs to entry i of the request.
  return list(asObject(body).paths, 'paths', 1, LIMITS.pathsPerGet).map(docPath);
}

export function parseQuery(v: unknown): QuerySpec {
  // Runs before decodeQuery, so the decoder never meets input nested past the limit.
  checkDepth(v, 'A query');
  const q = decodeQuery(v);
  // A collection group is named by a single collection id, an ordinary query by a whole collection
  // path.
  if (q.collectionGroup) checkSegment(q.collection, 'collection id');
  else checkCollectionPath(q.collection);
  for (const f of [...q.filters.map((x) => x.field), ...q.orderBy.map((x) => x.field)]) {
    // The split result is dropped: the call matters only for refusing a malformed field path. The
    // document id field is exempt.
    if (f !== DOCUMENT_ID_FIELD) splitFieldPath(f);
  }
  validateQuery(q);
  return q;
}

const COMMIT_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function parseCommit(body: unknown): { writes: WriteSpec[]; preconditions: Precondition[]; commitId?: string } {
  const b = asObject(body);
  const writes = list(b.writes, 'writes', 1, LIMITS.writesPerCommit).map((w) => {
    checkDepth(w, 'A write');
    const write = decodeWrite(w);
    docPath(write.path);
    validateWrite(write);
    // Deletes carry no fields. For other kinds each key must parse as a field path.
    if (write.kind !== 'delete') for (const key of Object.keys(write.fields)) splitFieldPath(key);
    return write;
  });
  // Leaving the list out means no preconditions, while an explicit null is refused as not a list.
  const preconditions = (b.preconditions === undefined ? [] : list(b.preconditions, 'preconditions', 0, LIMITS.writesPerCommit)).map((p) => {
    const o = asObject(p, 'A precondition');
    const t = o.updateTime;
    // Null and 0 are accepted, but a missing updateTime is refused, so a caller cannot leave out
    // its expectation by accident.
    if (t !== null && (typeof t !== 'number' || !Number.isSafeInteger(t) || t < 0)) {
      throw invalid('A precondition updateTime must be a whole number of microseconds or null.');
    }
    return { path: docPath(o.path), updateTime: t as number | null };
  });
  let commitId: string | undefined;
  if (b.commitId !== undefined) {
    if (typeof b.commitId !== 'string' || !COMMIT_ID.test(b.commitId)) throw invalid('commitId must be 1 to 128 letters, digits, "_" or "-".');
    commitId = b.commitId;
  }
  return { writes, preconditions, commitId };
}
