// The document database: the interface, the value types and the memory implementation.
export type * from './types';
export { Timestamp, GeoPoint, Bytes, FieldValue, ReferenceValue, DOCUMENT_ID_FIELD } from './engine';
export {
  DocDbFrontend,
  FrontendDocumentReference,
  FrontendQuery,
  MAX_TRANSACTION_ATTEMPTS,
} from './frontend';
export type { DocDbBackend, DocResult, QueryResult } from './backend';
export { SERVER_METADATA } from './backend';
export { MemoryDocumentDatabase, type MemoryDatabaseOptions } from './MemoryDocumentDatabase';

import { DOCUMENT_ID_FIELD } from './engine';

/** Field paths that are not plain field names. */
export const FieldPath = {
  /** The document's own id, for where/orderBy/cursors. */
  documentId: (): string => DOCUMENT_ID_FIELD,
};
