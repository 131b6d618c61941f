/*
 * Follows the directory from a university row to its programmes, and checks how subject minimums
 * are printed. The first test runs in the order a screen would: it reads the universities, passes
 * the resulting row to the programme stream, then looks in the cache box for the entry that this
 * left. Documents are seeded before the first read, on a platform renewed for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { CacheKeys, INTELLIGENT_DATA_CACHE_BOX } from '../cache/IntelligentDataCache';
import {
  programmesStream,
  storedNumberText,
  subjectMinimums,
  universitiesStream,
  UNIVERSITIES_COLLECTION,
  UNIVERSITY_PROGRAMMES_COLLECTION,
} from './UniversityDirectory';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});

describe('the university directory', () => {
  it('lists active universities and the programmes of a stored universityId under its own cache key', async () => {
    // The document id and the stored universityId differ on purpose. The stored one must win, so
    // the programme filed under 'doc-wits' is not listed.
    await t.db.doc(`${UNIVERSITIES_COLLECTION}/doc-wits`).set({ name: 'Wits', isActive: true, universityId: 'wits' });
    await t.db.doc(`${UNIVERSITIES_COLLECTION}/old`).set({ name: 'Old', isActive: false });
    await t.db.doc(`${UNIVERSITY_PROGRAMMES_COLLECTION}/p1`).set({ universityId: 'wits', isActive: true, programmeName: 'Nursing' });
    await t.db.doc(`${UNIVERSITY_PROGRAMMES_COLLECTION}/p2`).set({ universityId: 'doc-wits', isActive: true, programmeName: 'Law' });
    await t.db.doc(`${UNIVERSITY_PROGRAMMES_COLLECTION}/p3`).set({ universityId: 'wits', isActive: false, programmeName: 'Old' });
    // Without an isActive field the equality filter does not match, so a missing flag counts as
    // not active.
    await t.db.doc(`${UNIVERSITY_PROGRAMMES_COLLECTION}/p4`).set({ universityId: 'wits', programmeName: 'No flag', programmeId: 'own' });
    // Its stored programmeId replaces the document id p5 in the row, whereas p1 has none and keeps
    // its document id.
    await t.db.doc(`${UNIVERSITY_PROGRAMMES_COLLECTION}/p5`).set({ universityId: 'wits', isActive: true, programmeId: 'own-id' });
    const universities = await firstValueFrom(universitiesStream());
    expect(universities.map((u) => [u['universityId'], u['name']])).toEqual([['wits', 'Wits']]);
    const programmes = await firstValueFrom(programmesStream(universities[0]!));
    expect(programmes.map((p) => p['programmeId'])).toEqual(['p1', 'own-id']);
    // The cache key uses the same stored id as the query, which keeps the lists of different
    // universities apart.
    const box = await t.boxes.openBox(INTELLIGENT_DATA_CACHE_BOX);
    expect(box.get(CacheKeys.universityProgrammes('wits'))).toBeDefined();
  });

  // Only a missing value falls back to '0'; text that is already stored passes through unchanged.
  it.each<[unknown, string]>([
    [undefined, '0'], [30, '30'], [30.5, '30.5'], ['32', '32'],
  ])('prints a stored minimum %s as %s', (value, text) => expect(storedNumberText(value)).toBe(text));

  it('lists subject minimums in stored order, nothing for an empty or missing map', () => {
    expect(subjectMinimums({ requiredSubjectMinimums: { Mathematics: 60, English: 50.5 } })).toEqual([
      ['Mathematics', '60'],
      ['English', '50.5'],
    ]);
    expect(subjectMinimums({ requiredSubjectMinimums: {} })).toEqual([]);
    expect(subjectMinimums({})).toEqual([]);
  });
});
