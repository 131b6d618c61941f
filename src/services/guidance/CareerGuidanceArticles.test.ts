/*
 * Covers the path of a guidance article from the stored collection to the screen and back as a
 * view count. Each test starts with a new test platform and a signed-in user, and seeds its
 * documents before the list is first read, because later reads come from the cache. The category
 * and featured filters run on plain rows without the database.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import {
  allArticlesStream,
  articlesOf,
  CAREER_CATEGORIES,
  CAREER_GUIDANCE_COLLECTION,
  categoryChipLabel,
  featuredOf,
  recordView,
} from './CareerGuidanceArticles';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});

/**
 * The given fields are spread last, so a test can override the active flag or the category.
 */
const anArticle = (id: string, fields: Record<string, unknown> = {}) =>
  t.db.doc(`${CAREER_GUIDANCE_COLLECTION}/${id}`).set({ title: id, isActive: true, category: 'NSFAS', ...fields });

describe('career guidance articles', () => {
  it('lists the active articles by document id, a stored articleId winning, through the cache', async () => {
    await anArticle('b', { articleId: 'stored-b' });
    await anArticle('a');
    // The query compares with the boolean true, so neither this text value nor the document
    // without a flag is listed.
    await anArticle('hidden', { isActive: 'true' });
    await t.db.doc(`${CAREER_GUIDANCE_COLLECTION}/missing`).set({ title: 'No flag' });
    const rows = await firstValueFrom(allArticlesStream());
    expect(rows.map((r) => r['articleId'])).toEqual(['a', 'stored-b']);
    // Set only after the first read has filled the cache, so any call it sees would mean that the
    // second read went back to the collection.
    const spy = vi.spyOn(t.db, 'collection');
    await firstValueFrom(allArticlesStream());
    expect(spy).not.toHaveBeenCalled();
  });

  it('filters by the exact category and keeps the featured strip unfiltered', () => {
    // Row 3 differs from the 'NSFAS' chip only in case and holds 'true' as text, so it fails both
    // the category match and the featured check.
    const rows = [
      { articleId: '1', category: 'Commerce Careers', featured: true },
      { articleId: '2', category: 'Science Careers' },
      { articleId: '3', category: 'nsfas', featured: 'true' },
    ];
    expect(articlesOf(rows, 'all').map((r) => r.articleId)).toEqual(['1', '2', '3']);
    expect(articlesOf(rows, 'Science Careers').map((r) => r.articleId)).toEqual(['2']);
    expect(articlesOf(rows, 'NSFAS')).toEqual([]);
    expect(featuredOf(rows).map((r) => r.articleId)).toEqual(['1']);
  });

  it('labels eleven chips in upper case', () => {
    expect(CAREER_CATEGORIES.map(categoryChipLabel)).toEqual([
      'ALL', 'UNIVERSITY APPLICATIONS', 'APS GUIDANCE', 'CAREER SELECTION', 'BURSARY APPLICATIONS', 'NSFAS',
      'COMMERCE CAREERS', 'SCIENCE CAREERS', 'ENGINEERING CAREERS', 'HEALTH SCIENCES CAREERS', 'GENERAL GUIDANCE',
    ]);
  });

  it('adds one view per opening and stamps updatedAt', async () => {
    await anArticle('a');
    recordView({ articleId: 'a' });
    recordView({ articleId: 'a' });
    // recordView returns before its write is done, so the test polls until both increments have
    // landed.
    await vi.waitFor(() => expect(t.db.dump(`${CAREER_GUIDANCE_COLLECTION}/a`)).toMatchObject({ views: 2, updatedAt: expect.stringMatching(/^2026-12-21T/) }));
  });

  it.each([
    ['an empty id', { articleId: '' }],
    ['no id', {}],
    ['an id of several segments', { articleId: 'a/b/c' }],
    ['a missing document', { articleId: 'gone' }],
  ])('records nothing and fails quietly for %s', async (_label, row) => {
    await anArticle('a');
    expect(() => recordView(row)).not.toThrow();
    // Gives the unawaited update time to settle before the paths are compared; the update of
    // 'gone' must not create a document.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.db.paths()).toEqual([`${CAREER_GUIDANCE_COLLECTION}/a`]);
  });
});
