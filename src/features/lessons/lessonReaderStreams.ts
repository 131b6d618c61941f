// The reader's three one-shot lists, read through the data cache: pages, a page's blocks, a page's quizzes.
import type { Observable } from 'rxjs';
import { platform } from '../../platform';
import { CacheKeys, CacheMaxAge, type CachedMap } from '../../services/cache/IntelligentDataCache';
import type { CachedFirestoreDocument } from '../../services/cache/CachedFirestoreDocument';
import { IntelligentDataDocumentStreams } from '../../services/cache/IntelligentDataDocumentStreams';

/**
 * Base path of all three lists; blocks and quizzes are subcollections below one page of it.
 */
const pagesPath = (subjectId: string, chapterId: string) => `subjects/${subjectId}/chapters/${chapterId}/lesson_pages`;

/** The collection ordered by `order`, each document as "_id" first, then its stored fields (which may replace it). */
async function orderedMaps(path: string): Promise<CachedMap[]> {
  // The query sorts by the raw stored value. `visibleSortedDocs` truncates first and breaks ties
  // by id, so its order can differ: 1 and 1.7 are equal there.
  const snapshot = await platform().db.collection(path).orderBy('order').get();
  return snapshot.docs.map((d) => ({ _id: d.id, ...d.data() }));
}

export function lessonPagesStream(subjectId: string, chapterId: string): Observable<CachedFirestoreDocument[]> {
  // The read is handed over as a function, so `cachedDocumentsStream` decides whether and when it
  // runs.
  return IntelligentDataDocumentStreams.cachedDocumentsStream(
    CacheKeys.lessonPages(subjectId, chapterId),
    () => orderedMaps(pagesPath(subjectId, chapterId)),
    CacheMaxAge.lessonPages,
  );
}

export function lessonBlocksStream(subjectId: string, chapterId: string, pageId: string): Observable<CachedFirestoreDocument[]> {
  // The key takes the same three ids as the path, so key and query must be changed together.
  return IntelligentDataDocumentStreams.cachedDocumentsStream(
    CacheKeys.lessonBlocks(subjectId, chapterId, pageId),
    () => orderedMaps(`${pagesPath(subjectId, chapterId)}/${pageId}/blocks`),
    CacheMaxAge.lessonBlocks,
  );
}

export function lessonQuizzesStream(subjectId: string, chapterId: string, pageId: string): Observable<CachedFirestoreDocument[]> {
  // Blocks and quizzes of a page share all three ids, so only the key builder keeps their cache
  // entries apart.
  return IntelligentDataDocumentStreams.cachedDocumentsStream(
    CacheKeys.lessonPageQuizzes(subjectId, chapterId, pageId),
    () => orderedMaps(`${pagesPath(subjectId, chapterId)}/${pageId}/quizzes`),
    CacheMaxAge.lessonPageQuizzes,
  );
}
