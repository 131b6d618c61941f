/*
 * Exercises the reading, writing and caching of chapters, exam papers, confidence profiles and
 * squads on a test platform. Most tests put documents straight into the database and compare what
 * the service makes of them. Injected failures then show where a result came from: a load that
 * succeeds while reads fail was served from the cache, and a save that succeeds while writes fail
 * skipped its write. The profile and squad tests sign in learner u1 first, because their document
 * paths contain that uid.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { CacheKeys, IntelligentDataCache } from '../cache/IntelligentDataCache';
import {
  CONTENT_FINGERPRINT_KEY,
  ExamConfidenceService,
  NO_ACTIVE_SQUAD_TEXT,
  SIGNED_OUT_SAVE_TEXT,
  type SaveProfileArgs,
} from './ExamConfidenceService';

const S = ExamConfidenceService;
const VIDEO = 'https://cdn.example.org/v.webm';
let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform();
  // A static field outlives a single test, so an analyzer set in one would otherwise carry over to
  // the next.
  S._mediaDurationAnalyzer = null;
});

async function put(path: string, fields: Record<string, unknown>) {
  await t.db.doc(path).set(fields);
}

describe('reading stored values', () => {
  // Halves round away from zero: -2.5 gives -3, where Math.round would give -2. Text counts only
  // as a whole number, so '12' is read but '3.5' is 0, as are booleans and Infinity.
  it.each([
    [3.5, 4],
    [-2.5, -3],
    ['3.5', 0],
    ['12', 12],
    ['', 0],
    [null, 0],
    [Infinity, 0],
    [true, 0],
  ])('_int(%j) = %d', (value, expected) => {
    expect(S._int(value)).toBe(expected);
  });

  // An unreadable weight keeps its key with the value 0 instead of being dropped. The result is a
  // Map, hence fromEntries and `size`.
  it('reads weights as numbers, numeric text or 0, and anything but a map as empty', () => {
    expect(Object.fromEntries(S._doubleStringMap({ a: '0.7', b: 3, c: 'heavy', d: NaN }))).toEqual({ a: 0.7, b: 3, c: 0, d: 0 });
    expect(S._doubleStringMap(['a']).size).toBe(0);
  });

  // Pages are visible unless something hides them: a missing status or 'draft' shows. Only the
  // boolean false in `isActive` hides a page; the text 'false' does not.
  it.each([
    [{}, true],
    [{ approvalStatus: 'PendingApproval' }, false],
    [{ approvalStatus: 'Rejected' }, false],
    [{ approvalStatus: 'approved', isActive: false }, false],
    [{ approvalStatus: 'draft', isActive: 'false' }, true],
  ])('a page %j is visible: %s', (page, visible) => {
    expect(S._isPublished(page)).toBe(visible);
  });
});

describe('loadChapters', () => {
  beforeEach(async () => {
    await put('subjects/m/chapters/c2', { title: 'Functions', order: 2 });
    // Has neither `title` nor `order`: the name serves as title and the order becomes 0, which
    // puts it ahead of c2.
    await put('subjects/m/chapters/c1', { name: 'Algebra' });
    await put('subjects/m/chapters/c1/lesson_pages/p2', { pageTitle: 'Second', pageNumber: 2 });
    await put('subjects/m/chapters/c1/lesson_pages/p1', { title: 'First', order: 1 });
    await put('subjects/m/chapters/c1/lesson_pages/hidden', { title: 'Hidden', approvalStatus: 'pending' });
    await put('subjects/m/chapters/c1/lesson_pages/p1/blocks/b', { type: 'audio', audioUrl: 'https://x.org/a.mp3', durationSeconds: 61 });
    await put('subjects/m/chapters/c1/lesson_pages/p2/blocks/b', { type: 'video', videoUrl: VIDEO });
    await put('subjects/m/chapters/c2/lesson_pages/t/blocks/b', { type: 'text', text: 'Only words' });
    await put('subjects/m/chapters/c2/lesson_pages/t', { title: 'Words', order: 1 });
  });

  it('measures visible pages, orders them, and gives identical records from the cache', async () => {
    // Minutes are rounded up per lesson and then added: 61 s gives 2 and 59 s gives 1, so the
    // chapter shows 3. Rounding the 120 s total would give 2.
    t.media.setDuration(VIDEO, 59_000);
    const chapters = await S.loadChapters('m');
    // The pending page is missing from the count of 2. A page with only text has no duration, so
    // c2 is marked incomplete with 0 minutes.
    expect(chapters.map((c) => [c.id, c.title, c.order, c.lessonPages, c.estimatedMinutes, c.hasCompleteDurations])).toEqual([
      ['c1', 'Algebra', 0, 2, 3, true],
      ['c2', 'Functions', 2, 1, 0, false],
    ]);
    expect(chapters[0].lessons.map((l) => [l.id, l.title, l.order, l.estimatedMinutes])).toEqual([
      ['p1', 'First', 1, 2],
      ['p2', 'Second', 2, 1],
    ]);
    expect(chapters[1].missingDurationLessonTitles).toEqual(['Words']);
    // Reads fail from here on, so an equal second result can only come from the cache.
    t.db.failReads('subjects', 'unavailable');
    expect(await S.loadChapters('m')).toEqual(chapters);
  });

  it('returns a list with an unmeasured source without caching it, so a retry probes only that source', async () => {
    t.media.failDuration(VIDEO);
    let settled = false;
    // The load cannot be awaited directly, as it waits on a clock that only this test moves.
    // `finally` sets the flag on success and on failure, so the loop below ends either way.
    const loading = S.loadChapters('m').finally(() => (settled = true));
    // The failed probe is retried after a pause on the test clock.
    while (!settled) await t.clock.advanceAsync(250);
    const first = await loading;
    expect(first[0].missingDurationLessonTitles).toEqual(['Second']);
    // Only the 2 minutes of the measured audio page count; the unmeasured page adds nothing.
    expect(first[0].estimatedMinutes).toBe(2);
    // The new duration shows up in the next load only if the incomplete list was not cached: 2 + 2
    // = 4 minutes.
    t.media.setDuration(VIDEO, 120_000);
    const second = await S.loadChapters('m');
    expect(second[0]).toMatchObject({ hasCompleteDurations: true, estimatedMinutes: 4 });
  });
});

describe('loadPapers', () => {
  it('reads papers by title with their stored id, defaults and malformed entries skipped', async () => {
    // A stored `id` field takes precedence over the document id, so this paper is 'own' and not
    // 'doc1'.
    await put('exam_roadmap_structures/m/papers/doc1', { id: 'own', title: 'paper b' });
    await put('exam_roadmap_structures/m/papers/doc2', {
      title: 'Paper A',
      sections: [
        'not a map',
        { id: 's1', questionCount: 5, totalMarks: -4, chapterIds: ['a', 7, 'b'], chapterWeights: { a: '0.7', b: 'x' } },
        { id: 's2', totalMarks: 'NaN', questionOptions: [{ name: 'Q1', marks: 3.5 }, {}, 4] },
      ],
    });
    // An empty document is still a paper, with its document id and a default title.
    await put('exam_roadmap_structures/m/papers/doc3', {});
    const papers = await S.loadPapers('m');
    expect(papers.map((p) => [p.id, p.title])).toEqual([
      ['doc3', 'Exam Paper'],
      ['doc2', 'Paper A'],
      ['own', 'paper b'],
    ]);
    const [s1, s2] = papers[1].sections;
    // The negative total becomes 0, the number 7 is dropped from the chapter ids, and the weight
    // 'x' stays as 0.
    expect([s1.requiredQuestionCount, s1.totalMarks, s1.chapterIds, Object.fromEntries(s1.chapterWeights)]).toEqual([5, 0, ['a', 'b'], { a: 0.7, b: 0 }]);
    expect([s2.name, s2.requiredQuestionCount, s2.totalMarks]).toEqual(['Section', 0, 0]);
    // The empty map becomes an option with default values, while the bare number 4 is skipped.
    // Marks of 3.5 round to 4.
    expect(s2.questionOptions.map((o) => [o.label, o.marks])).toEqual([
      ['Q1', 4],
      ['Question option', 0],
    ]);
    expect(await S.loadPapers('m')).toEqual(papers);
  });
});

describe('the profile', () => {
  // The scores are fractional on purpose, to show the rounding on save: 72.5 is stored as 73 and
  // 60.4 as 60.
  const args = (over: Partial<SaveProfileArgs> = {}): SaveProfileArgs => ({
    chapterConfidence: { c1: 72 },
    curriculumScore: 72.5,
    cycleStartedAt: new Date('2026-12-20T08:00:00.000Z'),
    examScore: 60.4,
    paperConfidence: { p: 50 },
    resultSnapshot: { schemaVersion: 2, capturedAt: '2026-12-21T10:00:00.000' },
    sectionScores: { 'p:s': 12 },
    subjectId: 'm',
    subjectName: 'Mathematics',
    ...over,
  });
  const path = 'users/u1/exam_confidence_profiles/m';

  beforeEach(() => {
    t.auth.signInAs({ uid: 'u1' });
  });

  it('saves rounded scores, then loads the saved map from the device within 15 minutes without a read', async () => {
    await S.saveProfile(args());
    const stored = (await t.db.doc(path).get()).data()!;
    // `weightedScore` is not among the arguments; saveProfile works it out from the two scores.
    expect(stored).toMatchObject({ ownerId: 'u1', subjectId: 'm', curriculumScore: 73, examScore: 60, weightedScore: 66 });
    expect(stored.cycleStartedAt).toEqual(Timestamp.fromDate(new Date('2026-12-20T08:00:00.000Z')));
    // The ISO text of the cycle start belongs to the device copy only, as the loaded map below
    // shows.
    expect(stored).not.toHaveProperty('cycleStartedAtIso');
    expect(stored.updatedAtTimestamp).toBeInstanceOf(Timestamp);

    t.db.failReads(path, 'unavailable');
    // One minute short of the 15 for which the device copy is used without a read.
    t.clock.advance(14 * 60 * 1000);
    const loaded = await S.loadProfile('m');
    expect(loaded.cycleStartedAt).toBeInstanceOf(Timestamp);
    expect(loaded).toMatchObject({ chapterConfidence: { c1: 72 }, weightedScore: 66, cycleStartedAtIso: '2026-12-20T08:00:00.000Z' });
    expect(typeof loaded[CONTENT_FINGERPRINT_KEY]).toBe('string');
  });

  it('writes an identical save once and a changed one again', async () => {
    await S.saveProfile(args());
    // Writes fail until they are cleared, so the identical save can resolve only by not writing.
    // The changed one has to try and is rejected.
    t.db.failWrites(path, 'unavailable');
    await S.saveProfile(args());
    await expect(S.saveProfile(args({ examScore: 61 }))).rejects.toMatchObject({ code: 'unavailable' });
    t.db.clearFailures();
    // Repeats the save that was just rejected. A failed write must not leave its fingerprint
    // behind, or this save would be taken for a duplicate and the stored score would stay 60.
    await S.saveProfile(args({ examScore: 61 }));
    expect((await t.db.doc(path).get()).data()!.examScore).toBe(61);
  });

  it('reads the fingerprint of a bare cached map too', async () => {
    await S.saveProfile(args());
    const cached = await IntelligentDataCache.readCachedMap(CacheKeys.confidenceProfile('u1', 'm'));
    // Replaces the cache entry with the plain map just read, so the fingerprint has to be found
    // inside the map itself.
    await IntelligentDataCache.putMap(CacheKeys.confidenceProfile('u1', 'm'), cached!);
    t.db.failWrites(path, 'unavailable');
    await expect(S.saveProfile(args())).resolves.toBeUndefined();
  });

  it('fails signed out touching nothing, and gives an empty profile signed out', async () => {
    await t.auth.signOut();
    await expect(S.saveProfile(args())).rejects.toThrow(SIGNED_OUT_SAVE_TEXT);
    // Looks under u1, the learner who just signed out, to show that the refused save left nothing
    // on the device.
    expect(await IntelligentDataCache.readCachedMap(CacheKeys.confidenceProfile('u1', 'm'))).toBeNull();
    expect(await S.loadProfile('m')).toEqual({});
  });

  it('passes a failed read on when nothing is cached, and never caches an empty profile for it', async () => {
    await put(path, { ownerId: 'u1', weightedScore: 40 });
    t.db.failReads(path, 'unavailable', 1);
    await expect(S.loadProfile('m')).rejects.toMatchObject({ code: 'unavailable' });
    // Had the failed read been cached as an empty profile, this load would return {} instead of
    // the stored 40.
    expect(await S.loadProfile('m')).toMatchObject({ weightedScore: 40 });
    // A profile that does not exist is an empty map, unlike a read that fails, which rejects.
    expect(await S.loadProfile('other')).toEqual({});
  });
});

describe('the squad', () => {
  beforeEach(() => {
    t.auth.signInAs({ uid: 'u1' });
  });

  // The label takes at most the first 8 characters of the squad id in capitals: 'abcdefghij' gives
  // ABCDEFGH, 'abc' gives ABC. A blank or missing tier reads as 'Study', and a capacity of 0 or
  // none replaces the member count with the general text.
  it.each([
    [{ tier: 'study_plus', joinedCount: 3, capacity: 5 }, 'abcdefghij', 'My Study Plus Squad • ABCDEFGH', '3 of 5 members currently joined'],
    [{ tier: '  ', capacity: 0 }, 'abc', 'My Study Squad • ABC', 'Active squad for this subject'],
    [{}, 'abc', 'My Study Squad • ABC', 'Active squad for this subject'],
  ])('labels squad %j of id %s', async (squad, squadId, label, detail) => {
    await put('squad_memberships/u1_m', { squadId, status: 'active' });
    await put(`squad_subscriptions/${squadId}`, squad);
    expect(await S.loadActiveSquad('m')).toEqual({ label, detail });
  });

  it('does not show a squad whose id is blank', async () => {
    await put('squad_memberships/u1_m', { squadId: ' ', status: 'active' });
    expect(await S.loadActiveSquad('m')).toBeNull();
  });

  // The status is matched by exact case, so 'Active' does not count. null stands for a learner
  // with no membership document at all.
  it.each([[{ squadId: 'abc', status: 'Active' }], [{ squadId: '', status: 'active' }], [null]])('finds no active squad in %j', async (membership) => {
    if (membership) await put('squad_memberships/u1_m', membership);
    expect(await S.loadActiveSquad('m')).toBeNull();
    // Sharing rejects in the same cases where loading quietly returns null.
    await expect(S.shareWithSquad({ displayName: 'Sam', needsHelpChapterNames: [], strongChapterNames: [], subjectId: 'm', subjectName: 'M' })).rejects.toThrow(
      NO_ACTIVE_SQUAD_TEXT,
    );
  });

  it('shares a trimmed name and at most 12 chapter names of each list', async () => {
    await put('squad_memberships/u1_m', { squadId: 'sq', status: 'active' });
    const names = Array.from({ length: 15 }, (_, i) => `Chapter ${i + 1}`);
    await S.shareWithSquad({ displayName: '  Sam  ', needsHelpChapterNames: names, strongChapterNames: ['Algebra'], subjectId: 'm', subjectName: 'Mathematics' });
    // The share's document id joins the squad id and the learner's uid.
    const share = (await t.db.doc('squad_roadmap_shares/sq_u1').get()).data()!;
    expect(share).toMatchObject({ ownerId: 'u1', squadId: 'sq', subjectId: 'm', subjectName: 'Mathematics', displayName: 'Sam', strongChapterNames: ['Algebra'] });
    // The first 12 of the 15 names are kept, in the order given.
    expect(share.needsHelpChapterNames).toEqual(names.slice(0, 12));
  });

  // Underscores, hyphens and runs of spaces all separate words, and letters after a word's first
  // are lowered, so GOLD becomes Gold.
  it.each([
    ['study_plus', 'Study Plus'],
    ['  GOLD-tier  squad', 'Gold Tier Squad'],
    ['', ''],
  ])('_titleCase(%j) = %j', (text, expected) => {
    expect(S._titleCase(text)).toBe(expected);
  });
});
