import { map, type Observable } from 'rxjs';
import { CachedFirestoreDocument } from './CachedFirestoreDocument';
import { IntelligentDataCache, type CachedMap } from './IntelligentDataCache';

export class IntelligentDataDocumentStreams {
  /** The cached list as documents, in order, leaving out maps with neither "_id" nor "id". */
  static cachedDocumentsStream(
    key: string,
    fetch: () => Promise<CachedMap[]>,
    maxAge: number,
  ): Observable<CachedFirestoreDocument[]> {
    return IntelligentDataCache.cachedListStream(key, fetch, maxAge).pipe(
      map((list) => list.map((m) => CachedFirestoreDocument.fromMap(m)).filter((d) => d.docId !== '')),
    );
  }
}
