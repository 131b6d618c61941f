// The parts of the shared document engine the server uses, in one place.
export { runQuery, validateQuery, matchesQuery, inScope, normalizedOrder, type QuerySpec, type StoredDoc } from '../../src/platform/docdb/engine/query';
export { applyWrite, validateWrite, type WriteSpec } from '../../src/platform/docdb/engine/writes';
export { checkDocumentLimits } from '../../src/platform/docdb/engine/limits';
export {
  checkDocumentPath,
  checkCollectionPath,
  checkSegment,
  collectionIdOf,
  parentPath,
  splitFieldPath,
  DOCUMENT_ID_FIELD,
} from '../../src/platform/docdb/engine/path';
export { Timestamp, type Fields, type Value } from '../../src/platform/docdb/engine/values';
export {
  encodeFields,
  decodeFields,
  encodeDoc,
  encodeWrite,
  decodeWrite,
  decodeQuery,
  encodeValue,
  decodeValue,
  type Json,
} from '../../src/platform/docdb/engine/codec';
import { decodeFields, encodeFields } from '../../src/platform/docdb/engine/codec';
import type { Fields } from '../../src/platform/docdb/engine/values';
export { aborted } from './errors';

/**
 * Encoding runs before JSON.stringify, so values such as Timestamp take the codec's JSON form
 * instead of whatever stringify would make of them. decodeStoredFields undoes the two steps in
 * reverse order, so the pair must change together.
 */
export function encodeStoredFields(fields: Fields): string {
  return JSON.stringify(encodeFields(fields));
}

/**
 * Text that is not valid JSON makes JSON.parse throw, and nothing is caught here, so a caller that
 * can go on without the document has to catch it.
 */
export function decodeStoredFields(text: string): Fields {
  return decodeFields(JSON.parse(text));
}
