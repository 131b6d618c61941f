// The document database engine: values, paths, value ordering, query evaluation, write application and
// the wire codec. Plain ES (no DOM, no Node) so the page and the local server run the same semantics.
export {
  Timestamp,
  GeoPoint,
  Bytes,
  FieldValue,
  ReferenceValue,
  isPlainMap,
  invalidArgument,
  type Value,
  type Fields,
  type FieldValueKind,
} from './values';
export {
  DOCUMENT_ID_FIELD,
  autoId,
  checkSegment,
  checkDocumentPath,
  checkCollectionPath,
  splitPath,
  splitFieldPath,
  parentPath,
  lastSegment,
  collectionIdOf,
} from './path';
export { compareValues, valuesEqual, compareStrings, comparePaths, typeOrder } from './compare';
// runQuery(spec, candidates) → ordered result; matchesQuery / inScope tell whether a changed document
// can affect a live query; countQuery for count(); makeComparator(normalizedOrder(spec)) is the order.
export {
  runQuery,
  countQuery,
  matchesQuery,
  matchesWindow,
  updateResult,
  inScope,
  validateQuery,
  normalizedOrder,
  makeComparator,
  getField,
  FILTER_OPS,
  type QuerySpec,
  type FilterSpec,
  type FilterOp,
  type OrderSpec,
  type CursorSpec,
  type StoredDoc,
} from './query';
// applyWrite(current | null, write, commitTimeMicros) → new StoredDoc | null (throws not-found /
// invalid-argument); toWriteFields / toValue normalise and check caller data.
export {
  applyWrite,
  validateWrite,
  toWriteFields,
  toWriteValue,
  toValue,
  cloneValue,
  type WriteSpec,
  type WriteFields,
  type WriteValue,
  type ValueConverter,
} from './writes';
export {
  encodeValue,
  decodeValue,
  decodeWriteValue,
  encodeFields,
  decodeFields,
  encodeDoc,
  decodeDoc,
  encodeWrite,
  decodeWrite,
  encodeQuery,
  decodeQuery,
  type Json,
  type EncodedDoc,
} from './codec';
export { computeChanges, sameResult, type DocChange } from './changes';
export { checkDocumentLimits, documentSize, DOCUMENT_LIMITS } from './limits';
export { applyCommit, MAX_WRITES_PER_COMMIT, type Precondition, type CommitResult } from './commit';
