// Document and collection paths, field paths and generated ids. Every id that becomes a path segment
// passes checkSegment, so an id read from a message or stored data can never name another document.
import { invalidArgument } from './values';

/** The field path that stands for the document's own key in filters, orderings and cursors. */
export const DOCUMENT_ID_FIELD = '__name__';

export function checkSegment(segment: string, what = 'id'): string {
  if (typeof segment !== 'string')
    throw invalidArgument(`A path ${what} must be text, got ${typeof segment}.`);
  if (segment === '' || segment === '.' || segment === '..' || segment.includes('/')) {
    throw invalidArgument(`Invalid path ${what}: "${segment}".`);
  }
  // Ids of the form __x__ are kept for the database's own use.
  if (segment.length >= 4 && segment.startsWith('__') && segment.endsWith('__')) {
    throw invalidArgument(`Invalid path ${what}: "${segment}" (ids of the form __x__ are reserved).`);
  }
  return segment;
}

/** Splits a slash-separated path, checking every segment. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw invalidArgument('A path must be non-empty text.');
  const segments = path.split('/');
  for (const s of segments) checkSegment(s, 'segment');
  return segments;
}

/** Checks a document path (an even number of segments) and returns it unchanged. */
export function checkDocumentPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw invalidArgument(`"${path}" is not a document path: it needs an even number of segments.`);
  }
  return path;
}

/** Checks a collection path (an odd number of segments) and returns it unchanged. */
export function checkCollectionPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw invalidArgument(`"${path}" is not a collection path: it needs an odd number of segments.`);
  }
  return path;
}

/** The collection a document path belongs to. */
export function parentPath(docPath: string): string {
  const i = docPath.lastIndexOf('/');
  return i < 0 ? '' : docPath.slice(0, i);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The id of the collection a document path belongs to. */
export function collectionIdOf(docPath: string): string {
  return lastSegment(parentPath(docPath));
}

/** Splits a dotted field path ("a.b.c"); `__name__` stays whole. */
export function splitFieldPath(fieldPath: string): string[] {
  if (typeof fieldPath !== 'string' || fieldPath === '')
    throw invalidArgument('A field path must be non-empty text.');
  const parts = fieldPath.split('.');
  if (parts.some((p) => p === '' || p === '__proto__'))
    throw invalidArgument(`Invalid field path: "${fieldPath}".`);
  return parts;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A new 20-character document id from 62 letters and digits. Uses the platform's crypto random source
 * where there is one (browsers and Node both have globalThis.crypto), else Math.random.
 */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  const c = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  // 248 is the largest multiple of 62 below 256: skipping bytes above it keeps every letter equally likely.
  for (let i = 0; i < bytes.length && id.length < 20; i++) if (bytes[i] < 248) id += ID_CHARS[bytes[i] % 62];
  while (id.length < 20) id += ID_CHARS[Math.floor(Math.random() * 62)];
  return id;
}
