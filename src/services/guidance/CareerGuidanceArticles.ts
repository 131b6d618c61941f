// Career and study guidance articles: a cached list of the active ones, filtered by category on the device,
// and the view counter of an opened article.
import type { Observable } from 'rxjs';
import { platform } from '../../platform';
import { FieldValue } from '../../platform/docdb';
import { textOr, type FieldMap } from '../../domain/readers';
import { CacheKeys, CacheMaxAge, IntelligentDataCache } from '../cache/IntelligentDataCache';
import { localIsoString } from '../../domain/time';

export const CAREER_GUIDANCE_COLLECTION = 'career_guidance_articles';
export const ALL_CATEGORIES = 'all';

/** The category chips in their fixed order; the first selects every category. */
export const CAREER_CATEGORIES: readonly string[] = [
  ALL_CATEGORIES,
  'University Applications',
  'APS Guidance',
  'Career Selection',
  'Bursary Applications',
  'NSFAS',
  'Commerce Careers',
  'Science Careers',
  'Engineering Careers',
  'Health Sciences Careers',
  'General Guidance',
];

/** An article as the screens hold it: `articleId` set to the document id, then the stored fields over it. */
export type ArticleRow = FieldMap;

async function fetchActiveArticles(): Promise<ArticleRow[]> {
  const snapshot = await platform().db.collection(CAREER_GUIDANCE_COLLECTION).where('isActive', '==', true).get();
  return snapshot.docs.map((doc) => ({ articleId: doc.id, ...doc.data() }));
}

/** The active articles through the data cache (refreshed at most every six hours); one list, then done. */
export function allArticlesStream(): Observable<ArticleRow[]> {
  return IntelligentDataCache.cachedListStream(CacheKeys.careerGuidance(), fetchActiveArticles, CacheMaxAge.careerGuidance);
}

/** Every article for "all", else those whose category is exactly the selection. */
export function articlesOf(rows: readonly ArticleRow[], selection: string): ArticleRow[] {
  return selection === ALL_CATEGORIES ? [...rows] : rows.filter((row) => row['category'] === selection);
}

/** The articles whose `featured` is the boolean true. */
export function featuredOf(rows: readonly ArticleRow[]): ArticleRow[] {
  return rows.filter((row) => row['featured'] === true);
}

/** The chip text: "ALL", or the category in upper case. */
export function categoryChipLabel(category: string): string {
  return category.toUpperCase();
}

/**
 * Adds one view to the opened article and stamps `updatedAt`, without waiting and ignoring failures. An
 * empty id, or one that is not a single path segment, records nothing.
 */
export function recordView(article: ArticleRow): void {
  const articleId = textOr(article['articleId']);
  if (articleId === '' || articleId.includes('/')) return;
  platform()
    .db.collection(CAREER_GUIDANCE_COLLECTION)
    .doc(articleId)
    .update({ views: FieldValue.increment(1), updatedAt: localIsoString(platform().clock.now()) })
    .catch(() => {});
}
