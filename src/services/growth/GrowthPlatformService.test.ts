/*
 * Checks GrowthPlatformService against a test platform that is installed afresh before each test,
 * so sign-ins, stored sprints and recorded function calls do not carry over. The query tests seed
 * sprint documents and read back the ids of the first snapshot. The function tests must register
 * handlers before calling the service, then compare the returned maps and the recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { PlatformError } from '../../platform/errors';
import { GrowthPlatformService } from './GrowthPlatformService';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
});

/**
 * Takes the first snapshot of the live query and then unsubscribes, so the documents must be
 * seeded before this runs.
 */
const ids = async () => (await firstValueFrom(GrowthPlatformService.mySprints())).docs.map((d) => d.id);

describe('GrowthPlatformService', () => {
  it("follows the learner's own sprints, at most 10, in document-id order", async () => {
    t.auth.signInAs({ uid: 'u1' });
    // Written from s11 down to s00, so the expected order can't come from write order. The zero
    // padding makes text order match number order, and twelve records against a limit of ten drop
    // s10 and s11.
    for (let i = 11; i >= 0; i--) await t.db.doc(`sprint_opportunities/s${String(i).padStart(2, '0')}`).set({ learnerId: 'u1' });
    // This id sorts before s00, so it would take the first place if the learnerId filter were
    // lost.
    await t.db.doc('sprint_opportunities/a-other').set({ learnerId: 'u2' });
    expect(await ids()).toEqual(['s00', 's01', 's02', 's03', 's04', 's05', 's06', 's07', 's08', 's09']);
  });

  it('queries with an empty learner id when nobody is signed in', async () => {
    await t.db.doc('sprint_opportunities/blank').set({ learnerId: '' });
    await t.db.doc('sprint_opportunities/s1').set({ learnerId: 'u1' });
    expect(GrowthPlatformService._uid).toBe('');
    expect(await ids()).toEqual(['blank']);
  });

  it('calls the three functions on the default instance with their argument maps and copies the results', async () => {
    // The null answer is ignored because choosing a chapter returns nothing, while the text
    // 'accepted' is not a map and so becomes an empty one.
    t.functions
      .register('chooseSprintChapter', () => null)
      .register('submitSprintAttempt', () => ({ attemptNumber: 1, score: 100, highestScore: 100, rewardMb: 1024 }))
      .register('submitSprintClaim', () => 'accepted');
    await GrowthPlatformService.chooseSprintChapter('algebra', 'Algebra', 's1');
    const result = await GrowthPlatformService.submitSprintAttempt({ q1: 'B' }, 's1');
    const claim = await GrowthPlatformService.submitSprintClaim('tiktok', ' 082 ', '082', 's1');
    expect(result).toEqual({ attemptNumber: 1, score: 100, highestScore: 100, rewardMb: 1024 });
    expect(claim).toEqual({});
    // The phone number keeps its surrounding spaces here, which shows that the service does not
    // trim what was typed.
    expect(t.functions.calls).toEqual([
      { name: 'chooseSprintChapter', region: 'default', data: { opportunityId: 's1', chapterId: 'algebra', chapterTitle: 'Algebra' } },
      { name: 'submitSprintAttempt', region: 'default', data: { sprintId: 's1', answers: { q1: 'B' } } },
      { name: 'submitSprintClaim', region: 'default', data: { sprintId: 's1', network: 'tiktok', phone: ' 082 ', phoneConfirmation: '082' } },
    ]);
  });

  it('passes a refusal on', async () => {
    t.functions.register('submitSprintClaim', () => {
      throw new PlatformError('failed-precondition', 'A best score of at least 65% is needed to claim a reward.');
    });
    await expect(GrowthPlatformService.submitSprintClaim('facebook', '', '', 's1')).rejects.toThrow('A best score of at least 65% is needed to claim a reward.');
  });
});
