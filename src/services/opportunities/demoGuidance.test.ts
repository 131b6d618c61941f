// The demo guidance content a newcomer meets, read as the server loads it and judged by the app's rules.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readDemo } from '../../../server/demoLoader';
import { OpportunityModel } from '../../models/opportunities/OpportunityModel';
import { availableGroupKeys, CHIP_KEYS, compareOpportunities } from './OpportunityBoard';

/**
 * Local time on 15 June 2026 (months count from 0). The same moment goes to the loader and to the
 * visibility check, so the result does not depend on the day the tests run.
 */
const loadedAt = new Date(2026, 5, 15, 9, 30);
const writes = readDemo(fileURLToPath(new URL('../../../server/demo', import.meta.url)), 'http://localhost', loadedAt.getTime());
/**
 * Picks the top-level documents of one collection from the loader's writes. A path such as
 * `opportunities/closed-job` has two parts; documents in subcollections have more and are left
 * out.
 */
const docs = (collection: string) =>
  writes
    .filter((w) => w.kind === 'set' && w.path.split('/')[0] === collection && w.path.split('/').length === 2)
    .map((w) => ({ id: w.path.split('/')[1]!, fields: (w as { fields: Record<string, unknown> }).fields }));

describe('the demo guidance content', () => {
  it('offers opportunities of every kind, closing relative to the first start', () => {
    const records = docs('opportunities').map((d) => OpportunityModel.fromMap(d.id, d.fields));
    expect(records.length).toBeGreaterThanOrEqual(14);
    // The board's query orders by `createdAt`, so a demo opportunity without it would never
    // appear. Indexing works because `docs` returns the same order on each call.
    expect(records.every((_, i) => docs('opportunities')[i]!.fields['createdAt'] !== undefined)).toBe(true);
    const visible = records.filter((r) => r.visibleToLearnersAt(loadedAt)).sort(compareOpportunities);
    // Equality with the full chip list means that each kind needs at least one record still
    // visible at load time; a closed one does not count.
    expect(availableGroupKeys(visible)).toEqual([...CHIP_KEYS]);
    // A competition has no chip of its own, so the check above cannot notice when it is absent.
    expect(visible.map((r) => r.groupedType)).toEqual(expect.arrayContaining(['competition', 'bursary']));
    expect(records.filter((r) => r.featured)).toHaveLength(2);
    // Names the hidden records exactly, so an entry that expires or is deactivated by mistake
    // fails here. Sorting makes the load order irrelevant.
    expect(records.filter((r) => !r.visibleToLearnersAt(loadedAt)).map((r) => r.opportunityId).sort()).toEqual([
      'closed-job',
      'expired-bursary',
      'inactive-internship',
    ]);
    // One closes on the day of the first start.
    expect(records.some((r) => r.deadline !== null && r.deadline.date.toDateString() === loadedAt.toDateString())).toBe(true);
  });

  it('names the universities of the APS catalogue, with four to eight programmes each', () => {
    const universities = docs('universities');
    // The catalogue may hold the name under any of four field names; the first one present is
    // used. The match below is exact, so a difference in spelling or case fails.
    const catalogueNames = new Set(docs('programme_requirements').map((d) => d.fields['universityName'] ?? d.fields['institutionName'] ?? d.fields['university_name'] ?? d.fields['institution_name']));
    for (const u of universities) expect(catalogueNames).toContain(u.fields['name']);
    const programmes = docs('university_programme_requirements');
    for (const u of universities) {
      // Programmes point to their university by document id, not by name.
      const count = programmes.filter((p) => p.fields['universityId'] === u.id).length;
      expect(count).toBeGreaterThanOrEqual(4);
      expect(count).toBeLessThanOrEqual(8);
    }
    // Exactly one university lacks a description and exactly one lacks a link, so the demo
    // contains the absent case of both optional fields.
    expect(universities.filter((u) => u.fields['description'] === undefined)).toHaveLength(1);
    expect(universities.filter((u) => u.fields['applicationLink'] === undefined)).toHaveLength(1);
  });

  it('has a dozen articles over most categories, three featured and one inactive', () => {
    const articles = docs('career_guidance_articles');
    expect(articles.length).toBeGreaterThanOrEqual(12);
    expect(new Set(articles.map((a) => a.fields['category'])).size).toBeGreaterThanOrEqual(8);
    expect(articles.filter((a) => a.fields['featured'] === true)).toHaveLength(3);
    // Anything but a true `isActive` counts as inactive, including a missing field.
    expect(articles.filter((a) => a.fields['isActive'] !== true)).toHaveLength(1);
  });
});
