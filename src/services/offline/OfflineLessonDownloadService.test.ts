/*
 * Runs the offline download service against a test platform that is installed anew, with learner
 * u1 signed in, before each test. The pure helpers for names, links, paths and stored forms are
 * checked by tables of input and result. The media tests plant a finished or partial file, script
 * the server's answer, run one download and then compare the Range headers sent with the bytes
 * left on disk. The pack tests seed database documents and follow them through the box, the file
 * store and the mirror. Mirror writes, the lesson count and attempt syncing are not awaited by the
 * service, so those results are polled with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { GeoPoint, Timestamp } from '../../platform/docdb';
import { OfflineLessonPackModel, OfflineDownloadedFileModel } from '../../models/offline/OfflineLessonPackModel';
import { localIsoString } from '../../domain/time';
import {
  OFFLINE_LESSON_PACKS_BOX,
  OFFLINE_QUIZ_ATTEMPTS_BOX,
  OfflineLessonDownloadService as S,
  _firestoreSafePackDocId,
  _makeHiveSafeMap,
  _mediaUrlFromBlock,
  _safeFileName,
  _stringFromPossibleUrlValue,
  ownOfflinePath,
  type MediaFileArgs,
} from './OfflineLessonDownloadService';

/**
 * Reassigned before each test, so helpers have to read it when they are called and cannot capture
 * it while the tables are being built.
 */
let t: TestPlatform;
/**
 * Predictable content: seed 1 gives 1, 8, 15 and so on, repeating after 256 bytes. Byte 0 is 1
 * while byte 400 is 2801 & 255 = 241, so a continuation written at the wrong place shows up in a
 * comparison.
 */
const bytes = (n: number, seed = 1) => new Uint8Array(n).map((_, i) => (i * 7 + seed) & 0xff);
/**
 * The last segment, `tone.wav`, passes through `_safeFileName` unchanged; `paths` below relies on
 * that when it spells out the stored name.
 */
const URL_A = 'https://cdn.test/media/tone.wav';

beforeEach(() => {
  t = installTestPlatform();
  // The uid decides the folder, the pack ids and the mirror paths, which is why `u1` appears
  // literally in the expectations below.
  t.auth.signInAs({ uid: 'u1' });
});

describe('OfflineLessonDownloadService.init', () => {
  it('opens the pack box and then the attempt box', async () => {
    // The spy still calls the real `openBox`, so the box is truly open when `isOpen` is checked
    // afterwards.
    const open = vi.spyOn(t.boxes, 'openBox');
    await S.init();
    // Comparing the whole list fixes the order and also fails on a third opening.
    expect(open.mock.calls.map((c) => c[0])).toEqual([OFFLINE_LESSON_PACKS_BOX, OFFLINE_QUIZ_ATTEMPTS_BOX]);
    expect(t.boxes.box(OFFLINE_LESSON_PACKS_BOX).isOpen()).toBe(true);
  });

  it('leaves boxes that are already open alone', async () => {
    await S.init();
    await t.boxes.box(OFFLINE_LESSON_PACKS_BOX).put('pack-1', { packId: 'pack-1' });
    // Installed after the first `init`, so it counts the calls of the second one alone.
    const open = vi.spyOn(t.boxes, 'openBox');
    await S.init();
    expect(open).not.toHaveBeenCalled();
    expect(t.boxes.box(OFFLINE_LESSON_PACKS_BOX).get('pack-1')).toEqual({ packId: 'pack-1' });
  });
});

describe('file names and links', () => {
  // In the first row the URL parser writes the spaces as `%20`, decoding restores them, and `Tone
  // File (1).wav` becomes `Tone_File__1_.wav` and then, with runs of underscores collapsed,
  // `Tone_File_1_.wav`. In the last row each accented letter turns into one underscore, which
  // merges with its neighbours. Names without a dot take an extension from the type, or `bin` for
  // an unknown type.
  it.each([
    ['https://cdn.test/a/b/Tone File (1).wav', 'audio', 'Tone_File_1_.wav'],
    ['https://cdn.test/a/notes', 'pdf', 'notes.pdf'],
    ['https://cdn.test/a/clip', 'other', 'clip.bin'],
    ['https://cdn.test', 'image', '1767225600000.jpg'],
    ['https://cdn.test/a/%C3%A9t%C3%A9__x.png', 'image', '_t_x.png'],
  ])('%s (%s) is stored as %s', (url, type, name) => {
    // The date is passed in because the row without a path is named after the current time in
    // milliseconds.
    expect(_safeFileName(url, type, new Date(1767225600000))).toBe(name);
  });

  // Plain text is returned trimmed whether or not it looks like a link, so `not a link` survives.
  // Maps and lists are searched inside: the list row skips null and the empty text and takes
  // `localPath` from its third entry. The number 42 turns into text that has no link or path form
  // and gives nothing.
  it.each<[unknown, string]>([
    [undefined, ''],
    ['  NULL ', ''],
    ['  https://x.test/a.png ', 'https://x.test/a.png'],
    ['not a link', 'not a link'],
    [{ src: 'https://x.test/in-map.png' }, 'https://x.test/in-map.png'],
    [[null, '', { localPath: '/data/a.png' }], '/data/a.png'],
    [{ other: 1 }, ''],
    [42, ''],
  ])('the value %j gives %j', (value, url) => {
    expect(_stringFromPossibleUrlValue(value)).toBe(url);
  });

  it('finds a block link under its type key only for that type', () => {
    // The type is trimmed and lowercased before its own key is chosen, so ` Video ` still leads to
    // `videoUrl`.
    expect(_mediaUrlFromBlock({ type: ' Video ', videoUrl: 'https://x.test/v.webm' })).toBe('https://x.test/v.webm');
    expect(_mediaUrlFromBlock({ type: 'audio', videoUrl: 'https://x.test/v.webm' })).toBe('');
    // `mediaUrl` stands before `url` in the key list, so it answers first, whatever order the
    // block's fields have.
    expect(_mediaUrlFromBlock({ type: 'audio', url: 'null', mediaUrl: 'https://x.test/m.mp3' })).toBe('https://x.test/m.mp3');
  });

  // The second row has the shape `createPackId` builds: colons stay, so such an id is its own
  // mirror document id.
  it.each([
    ['a/b#c?d', 'a__slash__b__hash__c__question__d'],
    ['u1::lesson::maths::ch1::p1', 'u1::lesson::maths::ch1::p1'],
  ])('mirrors %s under %s', (id, doc) => {
    expect(_firestoreSafePackDocId(id)).toBe(doc);
  });

  // A path must name something below the learner's folder: the bare folder has two segments and is
  // refused for having nothing after them. `C:\` is rejected by the same test that catches
  // `https:`, because a letter followed by a colon reads as a scheme.
  it.each([
    ['offline_lessons/u1/a.png', 'offline_lessons/u1/a.png'],
    ['/offline_lessons/u1/a.png', 'offline_lessons/u1/a.png'],
    ['offline_lessons/u2/a.png', null],
    ['offline_lessons/u1/../u2/a.png', null],
    ['offline_lessons/u1', null],
    ['https://x.test/offline_lessons/u1/a.png', null],
    ['C:\\offline_lessons\\u1\\a.png', null],
  ])('the path %s is the learner’s own: %s', (path, own) => {
    expect(ownOfflinePath('u1', path)).toBe(own);
  });
});

describe('stored forms', () => {
  it('converts timestamps, dates, points and nested values', () => {
    // Date months count from 0, so this is 2 January in local time. The expectations go through
    // `localIsoString` as well, which keeps them independent of the time zone the tests run in.
    const at = new Date(2026, 0, 2, 3, 4, 5);
    const map = _makeHiveSafeMap({
      a: Timestamp.fromDate(at),
      b: [{ when: at, where: new GeoPoint(1, 2) }],
      c: null,
      d: 'text',
      e: 3,
    });
    // The entry `b` proves the recursion: a list holds a map, which holds a date and a point, and
    // each is converted in place.
    expect(map).toEqual({ a: localIsoString(at), b: [{ when: localIsoString(at), where: { latitude: 1, longitude: 2 } }], c: null, d: 'text', e: 3 });
  });

  it('reads a pack leniently and writes it back in the same form', () => {
    // Serves as the fallback date: `soon` cannot be read as a date, so `downloadedAt` ends up
    // being this value.
    const now = new Date(2026, 5, 1);
    const pack = OfflineLessonPackModel.fromMap(
      { packId: 'p', ownerUid: 'u1', lessonPageOrder: '7', blocks: [{ a: 1 }, 'x'], downloadedFiles: [{ id: 'f', sizeBytes: 2.9 }, 3], downloadedAt: 'soon' },
      now,
    );
    expect(pack.packType).toBe('lesson');
    expect(pack.lessonPageOrder).toBe(7);
    // Entries that are not maps are dropped, here `x` from the blocks and 3 from the files,
    // instead of failing the whole pack.
    expect(pack.blocks).toEqual([{ a: 1 }]);
    // A fractional size is cut, not rounded: 2.9 becomes 2.
    expect(pack.downloadedFiles.map((f) => [f.id, f.sizeBytes])).toEqual([['f', 2]]);
    expect(pack.downloadedAt).toEqual(now);
    // This second read is given no fallback date, so the download date has to survive through the
    // written map itself.
    expect(OfflineLessonPackModel.fromMap(pack.toMap()).toMap()).toEqual(pack.toMap());
  });

  // Owner and uid are compared exactly, without trimming, so ` u1` is not `u1`. A blank uid owns
  // nothing, not even a pack whose owner is blank too.
  it.each([
    ['u1', 'u1', true],
    [' u1', 'u1', false],
    ['u1', '  ', false],
    ['', '', false],
  ])('a pack of %j is owned by %j: %s', (owner, uid, owned) => {
    expect(OfflineLessonPackModel.fromMap({ ownerUid: owner }).isOwnedBy(uid)).toBe(owned);
  });
});

/**
 * The defaults leave the size unknown (0) and give no digest, so a test that wants either check
 * has to ask for it.
 */
function mediaArgs(over: Partial<MediaFileArgs> = {}): MediaFileArgs {
  return { blockId: 'b1', contentType: 'audio/wav', uid: 'u1', s3Key: '', sizeBytes: 0, title: 'Tone', type: 'audio', url: URL_A, ...over };
}

/**
 * Computes the same paths as the service: the first 16 hex digits of the SHA-256 over
 * `blockId|url`, then the file name. Works for links ending in `tone.wav`; other arguments, such
 * as the size, do not influence the path.
 */
async function paths(a: MediaFileArgs) {
  const digest = await t.platform.ids.sha256Hex(`${a.blockId}|${a.url}`);
  const final = `offline_lessons/${a.uid}/${digest.slice(0, 16)}_tone.wav`;
  return { final, part: `${final}.part`, digest };
}

describe('_downloadOrRegisterMediaFile', () => {
  const full = bytes(1000);
  // One download: what lies on disk before it, what the server answers, and what must be true
  // afterwards. Optional expectations that are left out are not checked.
  type Case = {
    name: string;
    /**
     * Goes in as `sizeBytes`; 0 means that the content names no size.
     */
    size: number;
    /**
     * Length of the `.part` file planted before the run; absent means there is none.
     */
    part?: number;
    /**
     * Length of a finished file planted under the final name.
     */
    finished?: number;
    /**
     * The answer to the first request. Rows that reuse a finished file have none, since no request
     * may happen.
     */
    answer?: { status: number; headers?: Record<string, string>; body?: Uint8Array; dropAfterBytes?: number };
    /** The answer to the fresh request from byte 0, when the first one cannot be continued. */
    fresh?: { status: number; body: Uint8Array };
    error?: string | RegExp;
    /**
     * The Range header of each request in order, with undefined for a request that sent none. An
     * empty list means no request at all.
     */
    ranges: (string | undefined)[];
    /**
     * Null demands that the `.part` file is gone and a number demands that length; when it is left
     * out, nothing is checked.
     */
    part_left?: number | null;
    /**
     * True demands a finished file with the right bytes and no `.part` beside it.
     */
    final?: boolean;
    /** Length of the finished file (its bytes are the first of the full content); default 1000. */
    stored?: number;
  };
  // The lengths add up across the rows. A partial file of 400 bytes plus `full.slice(400)` makes
  // 1000, while 400 plus the 300 bytes of `full.slice(400, 700)` stops at 700 and is reported as
  // incomplete against the Content-Range total. The partial file of 1200 bytes exceeds the
  // expected 1000, is dropped before the request, and so no Range is sent.
  const cases: Case[] = [
    { name: 'reuses a finished file without a request', size: 1000, finished: 1000, ranges: [], final: true },
    { name: 'reuses a finished file of unknown size', size: 0, finished: 10, ranges: [], final: true, stored: 10 },
    { name: 'refetches a finished file of the wrong size', size: 1000, finished: 10, answer: { status: 200, body: full }, ranges: [undefined], final: true },
    {
      name: 'appends a 206 that starts at the partial length',
      size: 1000,
      part: 400,
      answer: { status: 206, headers: { 'content-range': 'bytes 400-999/1000' }, body: full.slice(400) },
      ranges: ['bytes=400-'],
      final: true,
    },
    {
      name: 'discards the partial file when a 206 starts elsewhere and fetches once from the start',
      size: 1000,
      part: 400,
      answer: { status: 206, headers: { 'content-range': 'bytes 0-999/1000' }, body: full },
      fresh: { status: 200, body: full },
      ranges: ['bytes=400-', undefined],
      final: true,
    },
    { name: 'starts again on a 200 after a range', size: 1000, part: 400, answer: { status: 200, body: full }, ranges: ['bytes=400-'], final: true },
    { name: 'takes a 416 for a whole partial file of the expected size', size: 1000, part: 1000, answer: { status: 416 }, ranges: ['bytes=1000-'], final: true },
    {
      name: 'takes a 416 of unknown size whose answer proves the file whole',
      size: 0,
      part: 1000,
      answer: { status: 416, headers: { 'content-range': 'bytes */1000' } },
      ranges: ['bytes=1000-'],
      final: true,
    },
    { name: 'fails a 416 of unknown size and drops the partial file', size: 0, part: 400, answer: { status: 416 }, error: 'Could not download audio file. Status: 416', ranges: ['bytes=400-'], part_left: null },
    {
      name: 'fails a 416 that contradicts the expected size and drops the partial file',
      size: 1000,
      part: 400,
      answer: { status: 416, headers: { 'content-range': 'bytes */400' } },
      error: 'Could not download audio file. Status: 416',
      ranges: ['bytes=400-'],
      part_left: null,
    },
    { name: 'fails another status and keeps the partial file', size: 1000, part: 400, answer: { status: 503 }, error: 'Could not download audio file. Status: 503', ranges: ['bytes=400-'], part_left: 400 },
    {
      name: 'fails a short body of known size, keeping what came',
      size: 1000,
      answer: { status: 200, body: full.slice(0, 600) },
      error: 'The downloaded audio file is incomplete (600 of 1000 bytes). Resume the chapter download.',
      ranges: [undefined],
      part_left: 600,
    },
    {
      name: 'fails a short body against the length the answer names when the content names none',
      size: 0,
      answer: { status: 200, headers: { 'content-length': '1000' }, body: full.slice(0, 600) },
      error: 'The downloaded audio file is incomplete (600 of 1000 bytes). Resume the chapter download.',
      ranges: [undefined],
      part_left: 600,
    },
    {
      name: 'checks a continued body against the Content-Range total',
      size: 0,
      part: 400,
      answer: { status: 206, headers: { 'content-range': 'bytes 400-999/1000' }, body: full.slice(400, 700) },
      error: 'The downloaded audio file is incomplete (700 of 1000 bytes). Resume the chapter download.',
      ranges: ['bytes=400-'],
      part_left: 700,
    },
    { name: 'accepts a body without any size', size: 0, answer: { status: 200, headers: { 'content-length': '' }, body: full.slice(0, 600) }, ranges: [undefined], final: true, stored: 600 },
    {
      name: 'passes on a dropped connection, keeping the bytes received',
      size: 1000,
      answer: { status: 200, body: full, dropAfterBytes: 300 },
      error: /connection .* was lost/,
      ranges: [undefined],
      part_left: 300,
    },
    { name: 'restarts a partial file longer than the expected size', size: 1000, part: 1200, answer: { status: 200, body: full }, ranges: [undefined], final: true },
  ];

  it.each(cases)('$name', async (c) => {
    const a = mediaArgs({ sizeBytes: c.size });
    const { final, part } = await paths(a);
    if (c.finished !== undefined) await t.files.write(final, full.slice(0, c.finished));
    // `full` has 1000 bytes, so slicing could not produce the 1200-byte partial file; that row
    // generates its own content.
    if (c.part !== undefined) await t.files.write(part, c.part <= 1000 ? full.slice(0, c.part) : bytes(c.part));
    // Tells the first request from the repeated one, so that the same link can answer differently
    // the second time.
    let asked = 0;
    t.http.on('GET', URL_A, () => {
      asked += 1;
      if (asked === 2 && c.fresh) return c.fresh;
      // Pieces of 128 bytes make the receiving loop run several times. The default stands before
      // the spread so that a row could set its own piece size.
      return { chunkBytes: 128, ...c.answer! };
    });
    const run = S._downloadOrRegisterMediaFile(a);
    if (c.error) await expect(run).rejects.toThrow(c.error);
    else {
      const record = await run;
      expect(record.localPath).toBe(final);
      // The recorded size has to be the length on disk, which matters for the rows where the
      // content names no size.
      expect(record.sizeBytes).toBe(await t.files.size(final));
    }
    // Checked for failing rows too: the number of requests and their start bytes are part of the
    // contract.
    expect(t.http.requestsTo(URL_A).map((r) => r.headers['Range'])).toEqual(c.ranges);
    if (c.final) {
      const stored = await t.files.read(final);
      // Compares content and not just length, so bytes appended twice or at the wrong offset would
      // fail here.
      expect(stored).toEqual(full.slice(0, c.stored ?? 1000));
      expect(await t.files.exists(part)).toBe(false);
    }
    // Tests against undefined because null is a meaningful value here, namely that the partial
    // file must be gone.
    if (c.part_left !== undefined) {
      expect(await t.files.exists(final)).toBe(false);
      if (c.part_left === null) expect(await t.files.exists(part)).toBe(false);
      else expect(await t.files.size(part)).toBe(c.part_left);
    }
  });

  // A path, another scheme and a bare name are all refused before the network is touched, so no
  // answer needs to be scripted.
  it.each(['/media/tone.wav', 'ftp://x.test/a.wav', 'tone.wav'])('refuses the link %s before any request', async (url) => {
    await expect(S._downloadOrRegisterMediaFile(mediaArgs({ url }))).rejects.toThrow('Could not download audio file. Its link is not a web address.');
    expect(t.http.requests).toHaveLength(0);
  });

  it('keeps the bytes of a full device and the partial file', async () => {
    t.files.quotaBytes = 500;
    // With pieces of 100 bytes, five fit into the 500-byte quota and the sixth does not, which
    // leaves exactly 500 bytes in the partial file.
    t.http.on('GET', URL_A, { body: full, chunkBytes: 100 });
    // The store's own error code must come through unwrapped, so that callers can tell a full
    // device from a failed transfer.
    await expect(S._downloadOrRegisterMediaFile(mediaArgs({ sizeBytes: 1000 }))).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect(await t.files.size((await paths(mediaArgs())).part)).toBe(500);
  });

  it('checks an expected digest and drops a file that fails it', async () => {
    const digest = await t.platform.ids.sha256Hex(full);
    t.http.on('GET', URL_A, { body: full });
    // The digest is given in capitals with a `sha256:` prefix; both are normalised before the
    // comparison.
    await expect(S._downloadOrRegisterMediaFile(mediaArgs({ sha256: `sha256:${digest.toUpperCase()}` }))).resolves.toMatchObject({ sizeBytes: 1000 });
    // Another block id gives another file name. With `b1` the finished file of the first call
    // would already lie under that name. This digest also uses a dash after its prefix.
    const other = mediaArgs({ blockId: 'b2', sha256: 'sha256-' + '0'.repeat(64) });
    await expect(S._downloadOrRegisterMediaFile(other)).rejects.toThrow('did not pass its integrity check');
    // Keeping the file would make the next attempt continue from bytes already known to be wrong.
    expect(await t.files.exists((await paths(other)).part)).toBe(false);
  });
});

/**
 * The ids in this path match the `args` of the page tests; change them together.
 */
const PAGE = 'subjects/maths/chapters/ch1/lesson_pages/p1';

/**
 * Seeds one page with a visible and a hidden case of each kind. `b1` is written before `b0`, so
 * the expected order must come from the `order` field. `q2` points into the folder of another
 * learner, and `q3` is still pending.
 */
async function seedPage() {
  await t.db.doc(PAGE).set({ title: 'Limits', order: 2, updatedAt: Timestamp.fromDate(new Date(2026, 0, 1)) });
  await t.db.doc(`${PAGE}/blocks/b1`).set({ type: 'Image', order: 1, imageUrl: 'https://cdn.test/a.png', studyModeAudioUrl: 'https://cdn.test/a.wav' });
  await t.db.doc(`${PAGE}/blocks/b0`).set({ type: 'text', order: 0, content: 'Hello' });
  await t.db.doc(`${PAGE}/blocks/hidden`).set({ type: 'video', order: 2, videoUrl: 'https://cdn.test/secret.webm', isActive: false });
  await t.db.doc(`${PAGE}/quizzes/q1`).set({ order: 1, question: 'Q?', questionImageUrl: 'https://cdn.test/q.png' });
  await t.db.doc(`${PAGE}/quizzes/q2`).set({ order: 2, question: 'Local?', image: 'offline_lessons/u2/theirs.png' });
  await t.db.doc(`${PAGE}/quizzes/q3`).set({ order: 3, question: 'Pending', approvalStatus: 'pending', imageUrl: 'https://cdn.test/p.png' });
  // The files of hidden content are served as well, so fetching them would succeed quietly; the
  // test has to look at the request log to notice.
  for (const name of ['a.png', 'a.wav', 'q.png', 'secret.webm', 'p.png']) t.http.on('GET', `https://cdn.test/${name}`, { body: bytes(50) });
}

describe('downloadLessonPagePack', () => {
  const args = { chapterId: 'ch1', chapterTitle: 'Calculus', lessonPageId: 'p1', subjectId: 'maths', subjectName: 'Mathematics' };

  it('names each file by the block\'s own title field of its type, as the reader does', async () => {
    await t.db.doc(PAGE).set({ title: 'Limits', order: 1 });
    // The title comes from `originalFileName`, then `title`, then the field named after the
    // lowercased type, and finally the type itself. Hence `b3` prefers `title` to `audioTitle`,
    // and `b4` is simply called `pdf`.
    const blocks: [string, Record<string, unknown>][] = [
      ['b1', { type: 'pdf', pdfUrl: 'https://cdn.test/n.pdf', pdfTitle: 'Summary notes' }],
      ['b2', { type: 'Video', videoUrl: 'https://cdn.test/v.webm', videoTitle: 'Walk-through' }],
      ['b3', { type: 'audio', audioUrl: 'https://cdn.test/r.ogg', audioTitle: 'Recap', title: 'Own title' }],
      ['b4', { type: 'pdf', pdfUrl: 'https://cdn.test/m.pdf' }],
    ];
    // The position in the list becomes `order`, which keeps the records in the sequence expected
    // below.
    for (const [i, [id, fields]] of blocks.entries()) await t.db.doc(`${PAGE}/blocks/${id}`).set({ order: i, ...fields });
    for (const name of ['n.pdf', 'v.webm', 'r.ogg', 'm.pdf']) t.http.on('GET', `https://cdn.test/${name}`, { body: bytes(20) });

    const pack = await S.downloadLessonPagePack(args);
    expect(pack.downloadedFiles.map((f) => [f.blockId, f.title])).toEqual([
      ['b1', 'Summary notes'],
      ['b2', 'Walk-through'],
      ['b3', 'Own title'],
      ['b4', 'pdf'],
    ]);
  });

  it('stores the visible blocks and questions with their media, mirrors the pack and counts it once', async () => {
    await seedPage();
    const pack = await S.downloadLessonPagePack(args);
    expect(pack.packId).toBe('u1::lesson::maths::ch1::p1');
    expect(pack.lessonPageTitle).toBe('Limits');
    expect(pack.lessonPageOrder).toBe(2);
    expect(pack.blocks.map((b) => b.blockId)).toEqual(['b0', 'b1']);
    // `q2` stays in the pack although its image is refused: a path in the folder of `u2` just
    // leaves the image unavailable.
    expect(pack.quizzes.map((q) => [q.quizId, q.questionImageOfflineAvailable])).toEqual([
      ['q1', true],
      ['q2', false],
    ]);
    // Records follow the download order: a block's own file, then its linked audio, then the quiz
    // images.
    expect(pack.downloadedFiles.map((f) => [f.blockId, f.type, f.title])).toEqual([
      ['b1', 'image', 'image'],
      ['b1__study_audio', 'audio', 'Tutor audio explanation'],
      ['quiz_image_q1', 'image', 'Quiz question image'],
    ]);
    expect(pack.blocks[1]).toMatchObject({ offlineAvailable: true, offlineStudyModeAudioAvailable: true, offlineLocalPath: pack.downloadedFiles[0]!.localPath });
    // The block names no type for its audio, so this one is derived from `.wav` in the link.
    expect(pack.downloadedFiles[1]!.contentType).toBe('audio/wav');
    expect(t.http.requestsTo(/secret|p\.png/)).toHaveLength(0);
    expect(pack.lessonPageData.updatedAt).toBe(localIsoString(new Date(2026, 0, 1)));
    // The download returns before the mirror and the count are written, so both are polled until
    // they appear.
    await vi.waitFor(async () => {
      const mirror = await t.db.doc(`users/u1/offline_lesson_packs/${pack.packId}`).get();
      expect(mirror.data()).toMatchObject({ packId: pack.packId, ownerUid: 'u1', lessonPageTitle: 'Limits' });
      expect((await t.db.doc('learner_stats/u1').get()).data()?.downloadedLessons).toBe(1);
    });
    // Stored: answered from the box, nothing fetched or counted again.
    const before = t.http.requests.length;
    // The pack is now in the box, so this call must return before it requests any media.
    await S.downloadLessonPagePack(args);
    expect(t.http.requests.length).toBe(before);
  });

  it('fails for a missing page and for a signed-out learner', async () => {
    await expect(S.downloadLessonPagePack(args)).rejects.toThrow('Lesson page not found.');
    await t.auth.signOut();
    // The page is still missing, yet the sign-in error wins because the uid is required before the
    // page is read.
    await expect(S.downloadLessonPagePack(args)).rejects.toThrow('User not signed in.');
  });
});

describe('downloadChapterQuizPack', () => {
  const args = { chapterId: 'ch1', chapterTitle: 'Calculus', subjectId: 'maths', subjectName: 'Mathematics' };

  it('keeps only the questions learners see and refuses a chapter without any', async () => {
    await t.db.doc('subjects/maths/chapters/ch1/quizzes/q1').set({ order: 1, question: 'Shown', imageUrl: 'https://cdn.test/q.png' });
    // A launch date far in the future hides the question, so one of the two seeded questions
    // remains.
    await t.db.doc('subjects/maths/chapters/ch1/quizzes/q2').set({ order: 2, question: 'Later', launchDate: '2999-01-01' });
    t.http.on('GET', 'https://cdn.test/q.png', { body: bytes(20) });
    const pack = await S.downloadChapterQuizPack(args);
    expect(pack).toMatchObject({ packType: 'chapterQuiz', lessonPageId: 'chapter_quiz', lessonPageTitle: 'Calculus Quiz', lessonPageData: { title: 'Calculus Quiz', packType: 'chapterQuiz' } });
    expect(pack.quizzes.map((q) => q.quizId)).toEqual(['q1']);
    // The link in `imageUrl` is replaced by the stored path, so a reader of that field gets the
    // local file.
    expect(pack.quizzes[0]!.imageUrl).toBe(pack.downloadedFiles[0]!.localPath);
    // The other chapter id leads to another pack id; otherwise the stored pack would be returned
    // and the empty chapter would never be read.
    await expect(S.downloadChapterQuizPack({ ...args, chapterId: 'empty' })).rejects.toThrow('No chapter quiz questions have been uploaded yet.');
  });
});

/**
 * Builds a minimal pack whose id doubles as page id and title. File records pass through
 * `fromMap`, so a test can name just the `localPath` and leave the other fields to that reader.
 */
function packOf(id: string, owner: string, files: Partial<OfflineDownloadedFileModel>[] = [], at = new Date(2026, 0, 1)) {
  return new OfflineLessonPackModel({
    packId: id,
    ownerUid: owner,
    packType: 'lesson',
    subjectId: 's',
    subjectName: 'S',
    chapterId: 'c',
    chapterTitle: 'C',
    lessonPageId: id,
    lessonPageTitle: id,
    lessonPageOrder: 0,
    lessonPageData: {},
    blocks: [],
    quizzes: [],
    downloadedFiles: files.map((f) => OfflineDownloadedFileModel.fromMap(f as Record<string, unknown>)),
    downloadedAt: at,
  });
}

describe('reading, saving and deleting packs', () => {
  it('refuses reads before init, then lists only the learner’s packs newest first, skipping damaged entries', async () => {
    // The method is synchronous and throws directly, so it is wrapped in a function and not
    // awaited.
    expect(() => S.getAllLessonPacks()).toThrow('OfflineLessonDownloadService.init() must be called before reading offline packs.');
    await S.init();
    const box = t.boxes.box(OFFLINE_LESSON_PACKS_BOX);
    // Entries go straight into the box because `_savePackEverywhere` would refuse the packs of
    // other owners.
    await box.put('old', packOf('old', 'u1', [], new Date(2026, 0, 1)).toMap());
    await box.put('new', packOf('new', 'u1', [], new Date(2026, 0, 2)).toMap());
    await box.put('theirs', packOf('theirs', 'u2').toMap());
    await box.put('blank', packOf('blank', ' ').toMap());
    await box.put('junk', 'not a map');
    // `old` was put in first, so this order proves the sorting by date.
    expect(S.getAllLessonPacks().map((p) => p.packId)).toEqual(['new', 'old']);
    expect(S.getLessonPack('theirs')).toBeNull();
    expect(S.getLessonPack('blank')).toBeNull();
    await expect(S.verifyCanOpenPackLocally(packOf('theirs', 'u2'))).rejects.toThrow('This download belongs to another account on this device.');
    await expect(S._savePackEverywhere(packOf('x', 'u2'))).rejects.toThrow('Cannot save a download for another user account.');
    // The owner check has to come before the write; a refused pack leaves nothing behind.
    expect(box.containsKey('x')).toBe(false);
  });

  it('deletes a pack with its own files, keeping shared files and anything outside the learner’s folder', async () => {
    await S.init();
    for (const p of ['offline_lessons/u1/own.wav', 'offline_lessons/u1/shared.png', 'offline_lessons/u2/other.png', 'elsewhere/x.pdf']) await t.files.write(p, bytes(3));
    // The slash in the id separates two names for one pack: the box uses `a/b` as it is, the
    // mirror uses `a__slash__b`.
    const target = packOf('a/b', 'u1', [
      { localPath: 'offline_lessons/u1/own.wav' },
      { localPath: 'offline_lessons/u1/shared.png' },
      { localPath: 'offline_lessons/u2/other.png' },
      { localPath: 'elsewhere/x.pdf' },
      { localPath: 'https://cdn.test/x.pdf' },
    ]);
    await S._savePackEverywhere(target);
    // This second pack lists `shared.png` too, which is what must protect that file from the
    // deletion.
    await S._savePackEverywhere(packOf('keeper', 'u1', [{ localPath: 'offline_lessons/u1/shared.png' }]));
    // Waits until the mirror exists; without this, its absence at the end could merely mean that
    // it had not been written yet.
    await vi.waitFor(async () => expect((await t.db.doc('users/u1/offline_lesson_packs/a__slash__b').get()).exists).toBe(true));
    await S.deleteLessonPack('a/b');
    expect(await t.files.exists('offline_lessons/u1/own.wav')).toBe(false);
    for (const p of ['offline_lessons/u1/shared.png', 'offline_lessons/u2/other.png', 'elsewhere/x.pdf']) expect(await t.files.exists(p)).toBe(true);
    expect(S.getLessonPack('a/b')).toBeNull();
    await vi.waitFor(async () => expect((await t.db.doc('users/u1/offline_lesson_packs/a__slash__b').get()).exists).toBe(false));
    // Deleting an unknown pack is a quiet no-op, not an error.
    await expect(S.deleteLessonPack('missing')).resolves.toBeUndefined();
  });

  it('stores an attempt, syncs it under its id and marks it synced', async () => {
    // The clock is set because the attempt id contains the current time in milliseconds.
    t.clock.set(new Date(2026, 2, 3, 4, 5, 6));
    const id = await S.saveOfflineQuizAttempt({ answers: { q1: 'A' }, chapterId: 'c', lessonPageId: 'p', packId: 'pk', score: 3, subjectId: 's', percentage: 37.5, totalMarks: 8 });
    expect(id).toBe(`u1_pk_${t.clock.now().getTime()}`);
    // `synced` is left out of this check, since the background sync may already have changed it.
    expect(t.boxes.box(OFFLINE_QUIZ_ATTEMPTS_BOX).get(id)).toMatchObject({ attemptId: id, ownerUid: 'u1', score: 3, totalMarks: 8, percentage: 37.5 });
    await vi.waitFor(() => expect(t.boxes.box(OFFLINE_QUIZ_ATTEMPTS_BOX).get(id)).toMatchObject({ synced: true }));
    // The flag turns after the database write has succeeded, so by now the document can be read
    // without polling.
    expect((await t.db.doc(`users/u1/offline_quiz_attempts/${id}`).get()).data()).toMatchObject({ attemptId: id, answers: { q1: 'A' } });
  });
});
