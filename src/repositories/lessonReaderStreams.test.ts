/*
 * Checks the lesson reader's lists against a fresh memory platform: pages come back ordered and
 * named by their record id, and a second read of a page's blocks is answered from the cache. Both
 * tests write documents directly, then take the first delivery of a stream.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { lessonBlocksStream, lessonPagesStream } from './lessonReaderStreams';

let t: TestPlatform;
const base = 'subjects/maths/chapters/functions/lesson_pages';

beforeEach(() => {
  t = installTestPlatform();
});

describe('lesson reader streams', () => {
  it('delivers the ordered documents, a stored "_id" replacing the document id, leaving out pages without order', async () => {
    await t.db.doc(`${base}/b`).set({ order: 2, title: 'Second' });
    await t.db.doc(`${base}/a`).set({ order: 1, title: 'First', _id: 'renamed' });
    // Ordering by a field leaves out documents without it, so this page never reaches the list.
    await t.db.doc(`${base}/c`).set({ title: 'No order' });
    const docs = await firstValueFrom(lessonPagesStream('maths', 'functions'));
    expect(docs.map((d) => [d.docId, d.data.title])).toEqual([
      ['renamed', 'First'],
      ['b', 'Second'],
    ]);
  });

  it("answers a page's blocks from the device within their age", async () => {
    await t.db.doc(`${base}/p1/blocks/b1`).set({ order: 1, type: 'text', content: 'Hello' });
    await firstValueFrom(lessonBlocksStream('maths', 'functions', 'p1'));
    // Changed behind the cache's back. The clock has not been moved, so the kept list is still
    // within its age and the second read must return the old text.
    await t.db.doc(`${base}/p1/blocks/b1`).set({ order: 1, type: 'text', content: 'Changed' });
    const cached = await firstValueFrom(lessonBlocksStream('maths', 'functions', 'p1'));
    expect(cached[0]!.data.content).toBe('Hello');
  });
});
