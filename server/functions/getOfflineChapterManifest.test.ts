/*
 * Runs the manifest handler directly against an in-memory document store and checks the lesson
 * list, the file list, the sizes and the refusals. `world` builds one subject with one chapter and
 * lets a test replace whole documents, `memoryAccess` turns that map into the read side of a
 * store, and `call` invokes the handler as a learner. The size test also writes a real file to a
 * temporary folder and registers it through `setMediaFolders`, which keeps the folder list in its
 * module, so that setting outlasts the test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runQuery, type Fields, type StoredDoc } from '../docs/engine';
import type { DocumentAccess } from '../docs/DocumentStore';
import { FunctionError } from './FunctionError';
import { getOfflineChapterManifest, NOT_READY } from './getOfflineChapterManifest';
import { setMediaFolders } from './mediaLibrary';

/**
 * A query sees direct children only: the path up to its last slash must equal the collection, so
 * blocks under `p1` do not show up among the lesson pages. `commit` throws, which makes any write
 * by the handler fail the test.
 */
function memoryAccess(docs: Record<string, Fields>): DocumentAccess {
  const stored: StoredDoc[] = Object.entries(docs).map(([p, fields]) => ({ path: p, fields, createTime: 1, updateTime: 1 }));
  return {
    get: (p) => stored.find((d) => d.path === p) ?? null,
    query: (spec) => runQuery(spec, stored.filter((d) => d.path.slice(0, d.path.lastIndexOf('/')) === spec.collection)),
    commit: () => {
      throw new Error('read only');
    },
  };
}

const CH = 'subjects/maths/chapters/ch1';
/**
 * The spread is shallow, so an override replaces a whole document. Passing `{ [CH]: { isLocked:
 * true } }` also drops the title and `contentVersion`.
 */
const world = (over: Record<string, Fields> = {}) =>
  memoryAccess({
    'subjects/maths': { name: 'Mathematics' },
    [CH]: { title: 'Calculus', contentVersion: 3 },
    [`${CH}/lesson_pages/p2`]: { title: 'Second', order: 2 },
    [`${CH}/lesson_pages/p1`]: { pageTitle: 'First', order: 1 },
    [`${CH}/lesson_pages/hidden`]: { title: 'Hidden', order: 0, approvalStatus: 'pending' },
    [`${CH}/lesson_pages/p1/blocks/img`]: { type: 'Image', order: 1, imageUrl: 'http://127.0.0.1:9/media/pic.png', studyModeAudioUrl: 'http://127.0.0.1:9/media/tone.wav', studyModeAudioSizeBytes: 44 },
    [`${CH}/lesson_pages/p1/blocks/off`]: { type: 'video', order: 2, videoUrl: 'https://cdn.test/off.webm', isActive: false },
    [`${CH}/lesson_pages/p1/blocks/text`]: { type: 'text', order: 3, content: 'words' },
    [`${CH}/lesson_pages/p2/blocks/pdf`]: { type: 'pdf', order: 1, pdfUrl: 'https://cdn.test/notes.pdf', sizeBytes: '1000' },
    [`${CH}/lesson_pages/p2/quizzes/q1`]: { order: 1, questionImageUrl: 'https://cdn.test/q1.png' },
    [`${CH}/lesson_pages/p2/quizzes/q2`]: { order: 2, image: 'offline_lessons/u1/local.png' },
    [`${CH}/lesson_pages/p2/quizzes/q3`]: { order: 3, imageUrl: 'https://cdn.test/q3.png', isActive: false },
    [`${CH}/lesson_pages/hidden/blocks/b`]: { type: 'audio', order: 1, audioUrl: 'https://cdn.test/secret.wav' },
    ...over,
  });

const call = (db: DocumentAccess, data: unknown, now = Date.now()) =>
  getOfflineChapterManifest.handler({ uid: 'u1', role: 'learner', db, now: () => now }, data) as Record<string, unknown>;

describe('getOfflineChapterManifest', () => {
  // The ids carry stray blanks to show that they are trimmed. The hidden page, the inactive block
  // and quiz, the text block and the quiz with a local path add no file.
  it('lists the visible lessons and one entry per fetched file, sized from the content or this server’s media', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'media-'));
    // The image block states no size, so the 123 comes from this file, found by the path of its
    // link; the host and port are not contacted.
    writeFileSync(path.join(dir, 'pic.png'), Buffer.alloc(123));
    setMediaFolders([dir]);
    const m = call(world(), { subjectId: ' maths ', chapterId: 'ch1 ' });
    expect(m).toMatchObject({ subjectId: 'maths', subjectName: 'Mathematics', chapterTitle: 'Calculus', contentVersion: 3, lessonCount: 2, fileCount: 4 });
    expect(m.lessons).toEqual([
      { lessonId: 'p1', title: 'First', order: 1 },
      { lessonId: 'p2', title: 'Second', order: 2 },
    ]);
    expect((m.files as { fileId: string; sizeBytes: number }[]).map((f) => [f.fileId, f.sizeBytes])).toEqual([
      ['p1_img', 123],
      ['p1_img__study_audio', 44],
      ['p2_pdf', 1000],
      ['p2_quiz_image_q1', 0],
    ]);
    // 123 + 44 + 1000 + 0 = 1167, and the quiz image without a stated size is the one unknown.
    expect([m.totalSizeBytes, m.unknownSizeFileCount]).toEqual([1167, 1]);
  });

  it('reads a chapter without a version as version 1', () => {
    expect(call(world({ [CH]: { title: 'Calculus' } }), { subjectId: 'maths', chapterId: 'ch1' }).contentVersion).toBe(1);
  });

  it.each<[string, unknown, Record<string, Fields>, string, string?]>([
    ['no map', 'x', {}, 'invalid-argument'],
    ['a blank id', { subjectId: ' ', chapterId: 'ch1' }, {}, 'invalid-argument'],
    ['an id of two segments', { subjectId: 'maths/chapters', chapterId: 'ch1' }, {}, 'invalid-argument'],
    ['an unknown chapter', { subjectId: 'maths', chapterId: 'nope' }, {}, 'not-found'],
    ['an unknown subject', { subjectId: 'art', chapterId: 'ch1' }, {}, 'not-found'],
    ['a chapter not launched yet', { subjectId: 'maths', chapterId: 'ch1' }, { [CH]: { title: 'C', launchDate: '2999-01-01' } }, 'failed-precondition', NOT_READY],
    ['a locked chapter', { subjectId: 'maths', chapterId: 'ch1' }, { [CH]: { isLocked: true } }, 'failed-precondition', NOT_READY],
    ['an inactive subject', { subjectId: 'maths', chapterId: 'ch1' }, { 'subjects/maths': { status: 'draft' } }, 'failed-precondition', NOT_READY],
  ])('refuses %s', (_name, data, over, code, message) => {
    try {
      call(world(over), data);
      // If the handler does not throw, this line does, and the catch block then fails on the
      // `FunctionError` check, so a missing refusal cannot pass.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(FunctionError);
      expect((e as FunctionError).code).toBe(code);
      if (message) expect((e as FunctionError).message).toBe(message);
    }
  });

  it('is for signed-in callers only, in its region', () => {
    expect(getOfflineChapterManifest.allowAnonymous).toBeFalsy();
    expect(getOfflineChapterManifest.region).toBe('africa-south1');
  });
});
