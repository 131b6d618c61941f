/*
 * Runs the chapter download service against an installed test platform, whose storage, network,
 * clock, free space and sign-in the tests control. The early groups check record parsing, byte
 * texts, the room check and the manifest call on their own. The later ones combine one shared
 * manifest with seeded lesson documents to follow a download through a cut, a resume, listing and
 * deletion. Expected ids start with u1 because that learner is signed in before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { PlatformError } from '../../platform/errors';
import { OfflineChapterManifest, OfflineChapterPackageModel } from '../../models/offline/OfflineChapterPackageModel';
import {
  OFFLINE_CHAPTER_PACKAGES_BOX,
  OfflineChapterDownloadProgress,
  OfflineChapterDownloadService as C,
} from './OfflineChapterDownloadService';
import { OfflineLessonDownloadService as L } from './OfflineLessonDownloadService';

let t: TestPlatform;
// Each test installs its own platform, so boxes, requests and the clock set by one test do not
// decide the result of the next.
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});

describe('OfflineChapterDownloadService.init', () => {
  it('opens the chapter-package box once', async () => {
    // Comparing the whole list of opened names checks the count as well: a second opening by the
    // second init would add another entry.
    const open = vi.spyOn(t.boxes, 'openBox');
    await C.init();
    await C.init();
    expect(open.mock.calls.map((c) => c[0])).toEqual([OFFLINE_CHAPTER_PACKAGES_BOX]);
    expect(t.boxes.isBoxOpen(OFFLINE_CHAPTER_PACKAGES_BOX)).toBe(true);
  });
});

describe('records', () => {
  it('reads a manifest leniently: version at least 1, maps only, lessons by order, files as sent', () => {
    // Version 0 is raised to 1, the text '3' becomes a number and the entry 'x' is dropped. Lesson
    // a with order 1.9 moves ahead of b with order 2, while f2 stays ahead of f1 and gets size 0
    // because none was sent.
    const m = OfflineChapterManifest.fromMap({
      contentVersion: 0,
      lessonCount: '3',
      lessons: [{ lessonId: 'b', order: 2 }, 'x', { lessonId: 'a', order: 1.9 }],
      files: [{ fileId: 'f2' }, { fileId: 'f1', sizeBytes: '12' }],
    });
    expect([m.contentVersion, m.lessonCount]).toEqual([1, 3]);
    expect(m.lessons.map((l) => l.lessonId)).toEqual(['a', 'b']);
    expect(m.files.map((f) => [f.fileId, f.sizeBytes])).toEqual([['f2', 0], ['f1', 12]]);
    expect(OfflineChapterManifest.fromMap({ lessons: 'no' }).lessons).toEqual([]);
  });

  // Completeness follows the status, not the counts. A ready package without files still has
  // progress 1, and 9 of 4 files is held at 1, while 1 of 4 gives 0.25.
  it.each([
    [{}, 'downloading', false, 0],
    [{ status: 'ready', fileCount: 0 }, 'ready', true, 1],
    [{ status: 'downloading', fileCount: 0 }, 'downloading', false, 0],
    [{ status: 'ready', fileCount: 4, completedFileCount: 9 }, 'ready', true, 1],
    [{ fileCount: 4, completedFileCount: 1 }, 'downloading', false, 0.25],
  ])('a package %j is %s, complete %s, progress %s', (map, status, complete, progress) => {
    const p = OfflineChapterPackageModel.fromMap(map);
    expect([p.status, p.isComplete, p.progress]).toEqual([status, complete, progress]);
  });

  it('reads unreadable dates as nothing, a missing manifest as empty, and keeps dates through copyWith', () => {
    // The date text carries no zone, so it is read as local time and equals the local date built
    // below.
    const p = OfflineChapterPackageModel.fromMap({ completedAt: 'later', lastOpenedAt: '2026-01-02T03:04:05' });
    expect(p.completedAt).toBeNull();
    expect(p.manifest.contentVersion).toBe(1);
    expect(p.copyWith({ status: 'ready' }).lastOpenedAt).toEqual(new Date(2026, 0, 2, 3, 4, 5));
  });

  // The file ratio wins over the lesson ratio when there are files: 3 of 4 files gives 0.75
  // although only 1 of 2 lessons is done. With both totals at zero the value is 0 rather than a
  // division by zero.
  it.each([
    [new OfflineChapterDownloadProgress(1, 2, 3, 4, 0, 0), 0.75],
    [new OfflineChapterDownloadProgress(3, 2, 0, 0, 0, 0), 1.5],
    [new OfflineChapterDownloadProgress(0, 0, 0, 0, 0, 0), 0],
  ])('progress %j has the value %s', (p, value) => {
    expect(p.value).toBe(value);
  });
});

describe('formatBytes and the storage check', () => {
  // These values sit around the unit changes. 300 bytes rounds to 0 KB and is raised to 1; 104857
  // is still below a tenth of a megabyte (104857.6), while 104858 is above it and switches to MB.
  it.each([
    [0, 'size still being calculated'],
    [300, '1 KB'],
    [51200, '50 KB'],
    [104857, '102 KB'],
    [104858, '0.1 MB'],
    [9961472, '9.5 MB'],
    [10485760, '10 MB'],
    [1073741824, '1.00 GB'],
  ])('%i bytes read %s', (n, text) => {
    expect(C.formatBytes(n)).toBe(text);
  });

  // 100000000 * 1.18 = 118000000, so exactly that much room passes and one byte less fails. Both
  // amounts in the message read 113 MB because the text is rounded after the comparison. A null
  // answer from the device lets the download go on.
  it.each([
    [118000000, null],
    [117999999, 'Not enough storage. This chapter needs about 113 MB including a safety margin, but 113 MB is available.'],
    [null, null],
  ])('with %s free bytes 100000000 bytes to download give %s', async (free, error) => {
    t.device.free = free;
    const check = C._requireStorage(100000000);
    if (error) await expect(check).rejects.toThrow(error);
    else await expect(check).resolves.toBeUndefined();
  });

  it('skips the check for nothing to download', async () => {
    // With no free room at all, this passes only because a total below 1 returns before the device
    // is asked.
    t.device.free = 0;
    await expect(C._requireStorage(0)).resolves.toBeUndefined();
  });
});

describe('loadManifest', () => {
  it('calls the function in its region with trimmed ids and reads a non-map reply as empty', async () => {
    // The handler replies with a plain string, which the service replaces by an empty map, so the
    // result is a manifest without lessons rather than an error.
    t.functions.register('getOfflineChapterManifest', () => 'odd', 'africa-south1');
    const m = await C.loadManifest(' ch1 ', ' maths ');
    expect(t.functions.calls[0]).toMatchObject({ data: { subjectId: 'maths', chapterId: 'ch1' }, region: 'africa-south1' });
    expect(m.lessons).toEqual([]);
  });

  // The platform error's own message is used after trimming; when it is blank, the error code
  // takes its place.
  it.each([
    [new PlatformError('failed-precondition', ' Not yet. '), 'Quillora could not prepare this chapter for offline download: Not yet.'],
    [new PlatformError('not-found', ''), 'Quillora could not prepare this chapter for offline download: not-found'],
  ])('turns a failure into the action sentence', async (error, text) => {
    t.functions.register('getOfflineChapterManifest', () => {
      throw error;
    });
    await expect(C.loadManifest('c', 's')).rejects.toThrow(text);
  });

  it('refuses blank ids without calling', async () => {
    // A string given to toThrow matches part of the message, so the advice that follows this
    // sentence in the service is not compared.
    await expect(C.loadManifest(' ', 's')).rejects.toThrow('This chapter is missing its subject or chapter identifier.');
    expect(t.functions.calls).toHaveLength(0);
  });
});

/**
 * The sizes add up to 600 bytes. File d names a lesson that is not in the list, so walking the
 * lessons counts only 3 of the 4 files; the fourth shows up only in the finished package.
 */
const manifest = OfflineChapterManifest.fromMap({
  contentVersion: 2,
  lessonCount: 3,
  fileCount: 4,
  totalSizeBytes: 600,
  lessons: [
    { lessonId: 'p1', order: 1 },
    { lessonId: 'p2', order: 2 },
    { lessonId: 'p3', order: 3 },
  ],
  files: [
    { fileId: 'a', lessonId: 'p1', sizeBytes: 100 },
    { fileId: 'b', lessonId: 'p2', sizeBytes: 200 },
    { fileId: 'c', lessonId: 'p3', sizeBytes: 300 },
    { fileId: 'd', lessonId: 'elsewhere', sizeBytes: 0 },
  ],
});

/**
 * Each lesson gets a page and one audio block, so a lesson needs one media request, whose address
 * tells the tests which lesson was fetched.
 */
async function seedChapter() {
  for (const [i, id] of ['p1', 'p2', 'p3'].entries()) {
    await t.db.doc(`subjects/maths/chapters/ch1/lesson_pages/${id}`).set({ title: `Lesson ${id}`, order: i + 1 });
    await t.db.doc(`subjects/maths/chapters/ch1/lesson_pages/${id}/blocks/b`).set({ type: 'audio', order: 1, audioUrl: `https://cdn.test/${id}.wav` });
  }
}

describe('downloadChapter', () => {
  // Every call builds fresh arguments around the same manifest; only the progress callback varies,
  // and by default it ignores the reports.
  const args = (onProgress = (_: OfflineChapterDownloadProgress) => {}) => ({
    chapterId: 'ch1',
    chapterTitle: 'Calculus',
    manifest,
    onProgress,
    subjectId: 'maths',
    subjectName: 'Mathematics',
  });

  it('resumes a cut download: finished lessons are reused without a request and the package climbs again', async () => {
    await seedChapter();
    t.http.on('GET', 'https://cdn.test/p1.wav', { body: 'one' });
    // The failure at p2 stops the first run after one stored lesson, which is the state the second
    // run has to resume from.
    t.http.failOn('GET', 'https://cdn.test/p2.wav');
    t.clock.set(new Date(2026, 0, 1, 8));
    const first: number[][] = [];
    await expect(C.downloadChapter(args((p) => first.push([p.lessonsDone, p.filesDone, p.bytesDone])))).rejects.toMatchObject({ code: 'network' });
    expect(first).toEqual([[1, 1, 100]]);
    const cut = C.getPackage('ch1', 'maths')!;
    // The record saved after p1 survives the rejection and still says downloading, with p1's pack
    // id already listed.
    expect(cut).toMatchObject({ status: 'downloading', completedFileCount: 1, lessonPackIds: ['u1::lesson::maths::ch1::p1'] });

    t.http.on('GET', 'https://cdn.test/p2.wav', { body: 'two' }).on('GET', 'https://cdn.test/p3.wav', { body: 'three' });
    // The hour between the two runs lets the later checks tell the kept start time (8:00) from the
    // new completion time (9:00).
    t.clock.set(new Date(2026, 0, 1, 9));
    // The spy is set after the cut run, so it sees only the saves of the second one.
    const spied = vi.spyOn(t.boxes.box(OFFLINE_CHAPTER_PACKAGES_BOX), 'put');
    const progress: number[][] = [];
    const ready = await C.downloadChapter(args((p) => progress.push([p.lessonsDone, p.lessonsTotal, p.filesDone, p.filesTotal, p.bytesDone, p.bytesTotal])));
    // The first 1 is the opening save, which carries over the old count. The second 1 follows the
    // reused p1, then come 2 and 3 for the downloaded lessons, and 4 is the ready package.
    expect(spied.mock.calls.map((c) => (c[1] as { completedFileCount: number }).completedFileCount)).toEqual([1, 1, 2, 3, 4]);
    // The reused lesson is reported too, so progress starts again at lesson 1 and the bytes climb
    // 100, 300, 600.
    expect(progress).toEqual([
      [1, 3, 1, 4, 100, 600],
      [2, 3, 2, 4, 300, 600],
      [3, 3, 3, 4, 600, 600],
    ]);
    // One request across both runs shows that the second run took p1 from storage.
    expect(t.http.requestsTo('https://cdn.test/p1.wav')).toHaveLength(1);
    expect(ready).toMatchObject({ status: 'ready', completedFileCount: 4, contentVersion: 2 });
    expect(ready.startedAt).toEqual(new Date(2026, 0, 1, 8));
    expect(ready.completedAt).toEqual(new Date(2026, 0, 1, 9));
    expect(C.lessonPacks(ready).map((p) => p.lessonPageTitle)).toEqual(['Lesson p1', 'Lesson p2', 'Lesson p3']);
  });

  it('gives a ready package at once for a manifest without lessons', async () => {
    // Without lessons the loop does not run, so the count of 2 comes straight from the manifest's
    // fileCount.
    const empty = OfflineChapterManifest.fromMap({ fileCount: 2 });
    // Persistent storage is asked for once, and its refusal does not stop the download.
    t.device.persistGranted = false;
    const p = await C.downloadChapter({ ...args(), manifest: empty });
    expect(p).toMatchObject({ status: 'ready', completedFileCount: 2, lessonPackIds: [] });
    expect(t.device.persistRequests).toBe(1);
  });

  it('checks room before saving anything and needs a signed-in learner', async () => {
    // The manifest needs 600 * 1.18 = 708 bytes, far more than 10. The empty box below shows that
    // the check runs before the first save.
    t.device.free = 10;
    await expect(C.downloadChapter(args())).rejects.toThrow('Not enough storage.');
    await C.init();
    expect(t.boxes.box(OFFLINE_CHAPTER_PACKAGES_BOX).keys()).toEqual([]);
    // Free room is still 10 here, so getting the sign-in message also proves that the learner is
    // checked before the room.
    await t.auth.signOut();
    await expect(C.downloadChapter(args())).rejects.toThrow('Please sign in first.');
  });
});

describe('packages of the learner', () => {
  it('lists own packages newest first, skips damaged ones, and deletes a chapter with its lessons', async () => {
    await seedChapter();
    for (const id of ['p1', 'p2', 'p3']) t.http.on('GET', `https://cdn.test/${id}.wav`, { body: id });
    await C.init();
    const box = t.boxes.box(OFFLINE_CHAPTER_PACKAGES_BOX);
    // Three entries surround the real download: one that is not a map, one owned by another
    // learner, and an older one of u1. Only the last may appear in the list beside the new
    // package.
    await box.put('junk', 7);
    await box.put('u2::chapter::maths::ch1', { packageId: 'u2::chapter::maths::ch1', ownerUid: 'u2' });
    await box.put('u1::chapter::s::old', { packageId: 'u1::chapter::s::old', ownerUid: 'u1', startedAt: '2020-01-01T00:00:00' });
    t.clock.set(new Date(2026, 0, 1));
    const ready = await C.downloadChapter({ chapterId: 'ch1', chapterTitle: 'Calculus', manifest, onProgress: () => {}, subjectId: 'maths', subjectName: 'Mathematics' });
    expect(C.getMyPackages().map((p) => p.packageId)).toEqual(['u1::chapter::maths::ch1', 'u1::chapter::s::old']);
    // Deleting must clear three places: the package record, the lesson packs and the learner's
    // lesson files. Each is checked separately below.
    await C.deleteChapter(ready);
    expect(C.getPackage('ch1', 'maths')).toBeNull();
    expect(L.getAllLessonPacks()).toEqual([]);
    expect(await t.files.list('offline_lessons/u1')).toEqual([]);
  });
});
