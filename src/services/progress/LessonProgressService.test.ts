/*
 * Checks that viewing a lesson page leaves one mark per page under the signed-in user, and none
 * when signed out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { LessonProgressService } from './LessonProgressService';

let t: TestPlatform;
// Nobody is signed in here: the first test signs in itself, and the second relies on the
// signed-out start.
beforeEach(() => {
  t = installTestPlatform();
});

describe('markLessonPageViewed', () => {
  it('keeps one mark per page, named by the three ids, with a newer lastViewedAt on a second view', async () => {
    t.auth.signInAs({ uid: 'u1' });
    const ids = { subjectId: 'maths', chapterId: 'c1', pageId: 'p1' };
    await LessonProgressService.markLessonPageViewed(ids);
    const first = (await t.db.doc('users/u1/lessonProgress/maths_c1_p1').get()).data()!;
    // Without this step both views could carry the same time, and the comparison at the end would
    // fail.
    t.clock.advance(60_000);
    await LessonProgressService.markLessonPageViewed(ids);
    const snap = await t.db.collection('users/u1/lessonProgress').get();
    // The same three ids give the same document id, so the second view merges into the first mark.
    expect(snap.docs.map((d) => d.id)).toEqual(['maths_c1_p1']);
    const second = snap.docs[0]!.data();
    expect(second).toMatchObject({ ...ids, viewed: true });
    expect(second['lastViewedAt']).toBeInstanceOf(Timestamp);
    expect((second['lastViewedAt'] as Timestamp).toMillis()).toBeGreaterThan((first['lastViewedAt'] as Timestamp).toMillis());
  });

  it('writes nothing when nobody is signed in', async () => {
    await LessonProgressService.markLessonPageViewed({ subjectId: 'maths', chapterId: 'c1', pageId: 'p1' });
    expect((await t.db.collectionGroup('lessonProgress').get()).size).toBe(0);
  });
});
