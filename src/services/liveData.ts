// Live documents as screens take them: a document's fields, a query's documents with or without their
// ids. Services hand these out so no screen reads a snapshot.
import { map, type Observable } from 'rxjs';
import type { DocumentSnapshot, QuerySnapshot } from '../platform/docdb';
import type { FieldMap } from '../domain/readers';

/** A query's document with its id. */
export interface LiveDoc {
  id: string;
  fields: FieldMap;
}

/** The document's fields; a missing document gives an empty map. */
export function liveFields(source: Observable<DocumentSnapshot>): Observable<FieldMap> {
  return source.pipe(map((snap) => snap.data() ?? {}));
}

/** The query's documents with their ids, in query order. */
export function liveDocs(source: Observable<QuerySnapshot>): Observable<LiveDoc[]> {
  return source.pipe(map((snap) => snap.docs.map((d) => ({ id: d.id, fields: d.data() ?? {} }))));
}

/** The query's documents' fields, in query order. */
export function liveDocFields(source: Observable<QuerySnapshot>): Observable<FieldMap[]> {
  return source.pipe(map((snap) => snap.docs.map((d) => d.data())));
}

/** No documents, one list for every caller (a stable value for memoised views). */
export const NO_DOCS: LiveDoc[] = [];
