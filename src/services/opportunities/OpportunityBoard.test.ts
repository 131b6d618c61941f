/*
 * Checks how the learner's board filters, orders and groups opportunities. A fresh test platform
 * with a signed-in user and a clock fixed at noon on 10 January 2026 is installed before each
 * test, because visibility depends on the current time. Most cases pass in-memory records straight
 * to the pure functions. One case writes documents to the test database and follows them through
 * the live query, the visibility filter and the sort.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { OpportunityModel } from '../../models/opportunities/OpportunityModel';
import {
  activeLearnerOpportunities,
  availableGroupKeys,
  compareOpportunities,
  groupedOpportunities,
  groupLabel,
  OPPORTUNITIES_COLLECTION,
  opportunitiesStream,
} from './OpportunityBoard';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  t.clock.set(new Date(2026, 0, 10, 12));
});

/**
 * The id doubles as the title unless `fields` overrides it, so title order can be read off the ids
 * in the expectations.
 */
const anOpportunity = (id: string, fields: Record<string, unknown> = {}) => OpportunityModel.fromMap(id, { title: id, ...fields });
/**
 * Gives a date in January 2026 counted from the 10th, the day the clock is set to: `inDays(-1)` is
 * 2026-01-09 and `inDays(3)` is 2026-01-13. There is no carry into another month, so `days` must
 * stay between -9 and 21.
 */
const inDays = (days: number) => `2026-01-${String(10 + days).padStart(2, '0')}`;
const ids = (records: OpportunityModel[]) => records.map((r) => r.opportunityId);

describe('the board order', () => {
  it('puts featured first, then the nearest deadline, then those without one by title', () => {
    const records = [
      anOpportunity('ten', { deadline: inDays(10) }),
      anOpportunity('none-b', {}),
      anOpportunity('three', { deadline: inDays(3) }),
      anOpportunity('featured', { featured: true }),
      anOpportunity('none-a', {}),
      anOpportunity('tomorrow', { deadline: inDays(1) }),
    ];
    // The featured record has no deadline and still precedes the one due tomorrow, because
    // `compareOpportunities` looks at the flag before any date.
    expect(ids([...records].sort(compareOpportunities))).toEqual(['featured', 'tomorrow', 'three', 'ten', 'none-a', 'none-b']);
  });

  // "Z" has code 90 and "a" has 97, so a locale-aware comparison would reverse this pair.
  it('orders titles by character codes: Zebra before apple', () => {
    expect([anOpportunity('apple'), anOpportunity('Zebra')].sort(compareOpportunities).map((r) => r.title)).toEqual(['Zebra', 'apple']);
  });
});

describe('what the board keeps', () => {
  it('keeps only visible records from the live query, newest-created documents without createdAt left out', async () => {
    const col = t.db.collection(OPPORTUNITIES_COLLECTION);
    await col.doc('open').set({ title: 'Open', type: 'Bursary', createdAt: '2026-01-01T09:00:00' });
    await col.doc('inactive').set({ title: 'Inactive', status: 'Inactive', createdAt: '2026-01-01T09:00:00' });
    await col.doc('yesterday').set({ title: 'Past', deadline: inDays(-1), createdAt: '2026-01-01T09:00:00' });
    await col.doc('today').set({ title: 'Today', deadline: inDays(0), createdAt: '2026-01-01T09:00:00' });
    // Has nothing else that would hide it: ordering by `createdAt` drops a document that lacks the
    // field.
    await col.doc('no-created').set({ title: 'No createdAt', type: 'Job' });
    const snapshot = await firstValueFrom(opportunitiesStream());
    // With no second argument the time comes from the platform clock. A deadline of today still
    // counts as open at noon. The stored documents share one `createdAt`, so the order here comes
    // from the board's sort: "today" has a deadline and "open" has none.
    expect(ids(activeLearnerOpportunities(snapshot.docs))).toEqual(['today', 'open']);
  });

  it('has no records when every item is hidden', () => {
    expect(activeLearnerOpportunities([])).toEqual([]);
  });
});

describe('chips and groups', () => {
  const records = [
    anOpportunity('job-featured', { type: 'Job', featured: true }),
    anOpportunity('bursary-1', { type: 'Bursary', deadline: inDays(2) }),
    anOpportunity('job-2', { type: 'Vacancy', deadline: inDays(3) }),
    anOpportunity('bursary-2', { category: 'Scholarship' }),
  ];

  it('offers "All" and the kinds present in the fixed order', () => {
    // Bursaries come before Jobs although a job is the first record, since the chips follow
    // `CHIP_KEYS` and not the records.
    expect(availableGroupKeys(records).map(groupLabel)).toEqual(['All', 'Bursaries', 'Jobs']);
  });

  it('groups under headings in the order they first appear, keeping the sorted order', () => {
    // "Vacancy" lands under Jobs, and a "Scholarship" given as `category` lands under Bursaries.
    // Grouping does not sort; it relies on the caller's order.
    const groups = groupedOpportunities(records);
    expect([...groups].map(([title, list]) => [title, ids(list)])).toEqual([
      ['Jobs', ['job-featured', 'job-2']],
      ['Bursaries', ['bursary-1', 'bursary-2']],
    ]);
    expect([...groupedOpportunities(records, 'bursary').keys()]).toEqual(['Bursaries']);
    expect(groupedOpportunities(records, 'internship').size).toBe(0);
  });

  it('lists unrecognised kinds under "Other Opportunities" for "All" only; the Other chip selects only "other"', () => {
    // Three records share one heading but not one `groupedType`. The heading comes from
    // `groupTitle`, while the chip filter compares `groupedType`, so only the last record matches
    // the key "other".
    const mixed = [anOpportunity('comp', { type: 'Competition' }), anOpportunity('plain'), anOpportunity('other', { type: 'Other' })];
    expect(availableGroupKeys(mixed)).toEqual(['all', 'other']);
    expect(ids(groupedOpportunities(mixed).get('Other Opportunities')!)).toEqual(['comp', 'plain', 'other']);
    expect(ids(groupedOpportunities(mixed, 'other').get('Other Opportunities')!)).toEqual(['other']);
    // A competition alone brings up no Other chip, because its kind is not among `CHIP_KEYS`; it
    // can then be reached through "All".
    expect(availableGroupKeys([mixed[0]!])).toEqual(['all']);
  });

  it.each([
    ['all', 'All'], ['varsity_application', 'Varsity'], ['career_guidance', 'Career'], ['other', 'Other'], ['competition', 'Other'],
  ])('labels %s as %s', (key, label) => expect(groupLabel(key)).toBe(label));
});
