// The reader's three one-shot lists, read through the data cache: pages, a page's blocks, a page's quizzes.
import type { Observable } from 'rxjs';
import { CacheKeys, CacheMaxAge } from '../services/cache/IntelligentDataCache';
import type { CachedFirestoreDocument } from '../services/cache/CachedFirestoreDocument';
import { IntelligentDataDocumentStreams } from '../services/cache/IntelligentDataDocumentStreams';
import { orderedMaps } from './LearnerRepository';

/**
 * Root path of all three lists: blocks and quizzes are subcollections of a page document below it.
 */
const pagesPath = (subjectId: string, chapterId: string) => `subjects/${subjectId}/chapters/${chapterId}/lesson_pages`;

/**
 * The ids go into both the cache key and the path, and the two must stay in step, or one chapter
 * could be answered with another's pages. The fetch is passed as a function, so the cache decides
 * when to run it.
 */
export function lessonPagesStream(subjectId: string, chapterId: string): Observable<CachedFirestoreDocument[]> {
  return IntelligentDataDocumentStreams.cachedDocumentsStream(
    CacheKeys.lessonPages(subjectId, chapterId),
    () => orderedMaps(pagesPath(subjectId, chapterId)),
    CacheMaxAge.lessonPages,
  );
}

/**
 * The page id is part of the key because each page has its own blocks collection.
 */
export function lessonBlocksStream(subjectId: string, chapterId: string, pageId: string): Observable<CachedFirestoreDocument[]> {
  return IntelligentDataDocumentStreams.cachedDocumentsStream(
    CacheKeys.lessonBlocks(subjectId, chapterId, pageId),
    () => orderedMaps(`${pagesPath(subjectId, chapterId)}/${pageId}/blocks`),
    CacheMaxAge.lessonBlocks,
  );
}

/**
 * Reads the quizzes stored under one page, a different collection from the chapter's own quizzes
 * that LearnerRepository reads, hence the separate key and age.
 */
export function lessonQuizzesStream(subjectId: string, chapterId: string, pageId: string): Observable<CachedFirestoreDocument[]> {
  return IntelligentDataDocumentStreams.cachedDocumentsStream(
    CacheKeys.lessonPageQuizzes(subjectId, chapterId, pageId),
    () => orderedMaps(`${pagesPath(subjectId, chapterId)}/${pageId}/quizzes`),
    CacheMaxAge.lessonPageQuizzes,
  );
}
