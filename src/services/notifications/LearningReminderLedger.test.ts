/*
 * Runs the ledger's edits on plain objects and its loading and saving on a test platform's
 * preferences. A change case starts from an empty ledger, applies a few activities in order at T1
 * or T2, and reads the resulting entries directly. What matters is mostly what a second activity
 * keeps or overwrites from the first, such as a start time, a completion mark or an interrupted
 * status.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { localIsoString } from '../../domain/time';
import { _load, _save, ledgerChanges, LEDGER_KEY_PREFIX, type LessonArgs, type ReminderChapterPackage } from './LearningReminderLedger';

/**
 * T1 comes before T2, so a stored time shows which of two activities wrote it.
 */
const T1 = new Date(2026, 11, 21, 9, 0, 0);
const T2 = new Date(2026, 11, 21, 11, 30, 0);
const lesson = (over: Partial<LessonArgs> = {}): LessonArgs => ({
  subjectId: 's1',
  subjectName: 'Physics',
  chapterId: 'c1',
  chapterName: 'Waves',
  lessonId: 'l1',
  lessonName: 'Sound',
  lessonOrder: 2,
  ...over,
});
/**
 * A package still in progress: completedAt is null until a case sets it, and the lesson count of 4
 * becomes the text '4 complete lessons'.
 */
const aPackage = (over: Partial<ReminderChapterPackage> = {}): ReminderChapterPackage => ({
  packageId: 'u1::chapter::s1::c1',
  subjectId: 's1',
  subjectName: 'Physics',
  chapterId: 'c1',
  chapterTitle: 'Waves',
  startedAt: T1,
  completedAt: null,
  manifest: { lessonCount: 4 },
  ...over,
});
/**
 * Looser than the real ledger type, so that cases can reach into nested entries without casts.
 */
type Ledger = Record<string, any>;
/**
 * The form _lessonKey gives for the default ids of lesson().
 */
const KEY = 's1::c1::l1';

describe('loading and saving', () => {
  let t: TestPlatform;
  beforeEach(() => {
    // A new platform for each case, so that no stored ledger carries over.
    t = installTestPlatform();
  });

  // The array and the quoted text are valid JSON but not objects, 'not json' fails to parse, and
  // the empty text is caught before parsing.
  it.each([['[]'], ['not json'], ['"text"'], ['']])('ledger text %j counts as empty', async (text) => {
    await t.preferences.setString(LEDGER_KEY_PREFIX + 'u1', text);
    expect(_load('u1')).toEqual({});
  });

  it('round-trips under the user key, one key per user', async () => {
    await _save('u1', { lastSubject: { id: 's1' } });
    // Compares the raw text, which fixes the storage key and the plain JSON form as well as the
    // round trip.
    expect(t.preferences.getString(LEDGER_KEY_PREFIX + 'u1')).toBe('{"lastSubject":{"id":"s1"}}');
    expect(_load('u1')).toEqual({ lastSubject: { id: 's1' } });
    expect(_load('u2')).toEqual({});
  });
});

describe('lesson changes', () => {
  // The total is 40 + 70 + 5 = 115. The expected length goes from 0 to 600 and stays there,
  // because the last session brings 0. firstOpenedAt remains that of the first session.
  it('two sessions add up; an expected length of 0 keeps the stored one, or writes 0', () => {
    const l: Ledger = {};
    ledgerChanges.recordLessonSession(l, { ...lesson(), durationSeconds: 40, expectedDurationSeconds: 0 }, T1);
    expect(l.lessons[KEY].expectedDurationSeconds).toBe(0);
    ledgerChanges.recordLessonSession(l, { ...lesson(), durationSeconds: 70, expectedDurationSeconds: 600 }, T2);
    ledgerChanges.recordLessonSession(l, { ...lesson(), durationSeconds: 5, expectedDurationSeconds: 0 }, T2);
    expect(l.lessons[KEY]).toMatchObject({ totalSpentSeconds: 115, expectedDurationSeconds: 600, firstOpenedAt: localIsoString(T1) });
    // lastLesson is a copy of the entry, so equal content is checked, not identity.
    expect(l.lastLesson).toEqual(l.lessons[KEY]);
  });

  it('opening after completing keeps completed and completedAt', () => {
    const l: Ledger = {};
    ledgerChanges.recordLessonCompleted(l, lesson(), T1);
    expect(l.lessons[KEY]).toMatchObject({ completed: true, completedAt: localIsoString(T1) });
    // Completing alone sets neither a first opening nor lastLesson; the opening that follows
    // supplies firstOpenedAt at T2.
    expect(l.lessons[KEY].firstOpenedAt).toBeUndefined();
    expect(l.lastLesson).toBeUndefined();
    ledgerChanges.recordLessonOpened(l, lesson(), T2);
    expect(l.lessons[KEY]).toMatchObject({
      completed: true,
      completedAt: localIsoString(T1),
      firstOpenedAt: localIsoString(T2),
      lastOpenedAt: localIsoString(T2),
    });
  });

  // The untrimmed id is also part of the key, so the entry is found under ' s1 ' with its spaces.
  it('names fall back on trimmed ids; ids are stored unchanged', () => {
    const l: Ledger = {};
    ledgerChanges.recordLessonOpened(l, lesson({ subjectId: ' s1 ', subjectName: '  ', chapterName: '', lessonName: ' Sound ' }), T1);
    expect(l.lessons[' s1 ::c1::l1']).toMatchObject({ subjectId: ' s1 ', subjectName: 's1', chapterName: 'c1', lessonName: 'Sound' });
  });

  // The first call finds no lesson and must not create one; the same call works once the lesson
  // has been opened.
  it('a media length only reaches a lesson already in the ledger', () => {
    const l: Ledger = {};
    ledgerChanges.recordLessonDuration(l, { subjectId: 's1', chapterId: 'c1', lessonId: 'l1', expectedDurationSeconds: 300 });
    expect(l.lessons ?? {}).toEqual({});
    ledgerChanges.recordLessonOpened(l, lesson(), T1);
    ledgerChanges.recordLessonDuration(l, { subjectId: 's1', chapterId: 'c1', lessonId: 'l1', expectedDurationSeconds: 300 });
    expect(l.lessons[KEY].expectedDurationSeconds).toBe(300);
  });
});

describe('confidence changes', () => {
  const check = { subjectId: 's1', subjectName: 'Physics', chapterId: 'c1', chapterName: 'Waves' };

  // The check is kept under its subject with c1 as focus. Completing it blanks the mark set at T1,
  // opening chapter c2 leaves it blank, and opening a lesson in c1 writes T2.
  it('completion clears the roadmap mark and keeps the start; the focus chapter sets it again', () => {
    const l: Ledger = {};
    ledgerChanges.recordConfidenceCheckOpened(l, { ...check, roadmapOpened: true }, T1);
    ledgerChanges.recordConfidenceCheckCompleted(l, { ...check, currentPercent: 42.5, fourWeekPercent: 71.2 }, T2);
    expect(l.confidence.s1).toMatchObject({ startedAt: localIsoString(T1), completedAt: localIsoString(T2), roadmapOpenedAt: '', currentPercent: 42.5 });

    ledgerChanges.recordChapterOpened(l, { ...check, chapterId: 'c2', chapterName: 'Optics' }, T2);
    expect(l.confidence.s1.roadmapOpenedAt).toBe('');
    ledgerChanges.recordLessonOpened(l, lesson(), T2);
    expect(l.confidence.s1.roadmapOpenedAt).toBe(localIsoString(T2));
  });

  // The session is in the focus chapter c1, yet only opening a lesson or chapter sets the mark.
  it('a lesson session is no return to the focus chapter', () => {
    const l: Ledger = {};
    ledgerChanges.recordConfidenceCheckCompleted(l, { ...check, currentPercent: 1, fourWeekPercent: 2 }, T1);
    ledgerChanges.recordLessonSession(l, { ...lesson(), durationSeconds: 10, expectedDurationSeconds: 0 }, T2);
    expect(l.confidence.s1.roadmapOpenedAt).toBe('');
  });
});

describe('download changes', () => {
  it('a finished chapter replaces its interrupted entry', () => {
    const l: Ledger = {};
    ledgerChanges.recordOfflineChapterDownloadInterrupted(l, aPackage(), T2);
    ledgerChanges.recordOfflineChapterOpened(l, aPackage(), T2);
    // Opening adds its time without clearing the interrupted status.
    expect(l.downloads[aPackage().packageId]).toMatchObject({ status: 'interrupted', interruptedAt: localIsoString(T2), lastOpenedAt: localIsoString(T2) });
    ledgerChanges.recordOfflineChapterDownloaded(l, aPackage({ completedAt: T2 }));
    // toEqual covers the whole entry: status, interruptedAt and lastOpenedAt must be gone, and
    // downloadedAt is the completion time T2.
    expect(l.downloads[aPackage().packageId]).toEqual({
      packId: 'u1::chapter::s1::c1',
      scope: 'chapter',
      subjectId: 's1',
      subjectName: 'Physics',
      chapterId: 'c1',
      chapterName: 'Waves',
      lessonId: '',
      lessonName: '4 complete lessons',
      downloadedAt: localIsoString(T2),
      deleted: false,
    });
  });

  // An unknown pack leaves both the downloads and the time of the last activity untouched.
  it('opening an unknown pack creates nothing; deleting removes the entry', () => {
    const l: Ledger = {};
    ledgerChanges.recordOfflinePackOpened(l, { packId: 'p1' }, T1);
    expect(l.downloads ?? {}).toEqual({});
    expect(l.lastMeaningfulActivityAt).toBeUndefined();
    ledgerChanges.recordOfflinePackDownloaded(l, {
      packId: 'p1',
      subjectId: 's1',
      subjectName: '',
      chapterId: 'c1',
      chapterTitle: 'Waves',
      lessonPageId: 'lp',
      lessonPageTitle: '',
      downloadedAt: T1,
    });
    // Blank titles fall back on the ids, here for both the subject and the lesson page.
    expect(l.downloads.p1).toMatchObject({ subjectName: 's1', lessonName: 'lp', downloadedAt: localIsoString(T1), deleted: false });
    ledgerChanges.recordOfflinePackDeleted(l, 'p1');
    expect(l.downloads).toEqual({});
  });
});
