// The readiness roadmap's core against the local server, through the probe page: the demo chapters measured
// from their real media, the profile kept on the device, and a squad share read only within the squad.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createUser, launchBrowser, openPage, runServerCli, signInOnProbe, type TestAccount } from './support';

/**
 * Shared by both tests: beforeAll assigns it before either one runs, and the pages come from it
 * through openPage.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when launchBrowser failed: browser is then still undefined, and a
  // plain call would add a second error on top of the first.
  await browser?.close();
});

/**
 * Hands back just the page, so whatever openPage created stays open until afterAll closes the
 * browser.
 */
async function signedInProbe(account: TestAccount): Promise<Page> {
  const { page } = await openPage(browser);
  await signInOnProbe(page, account);
  return page;
}

describe('the roadmap core in the browser', () => {
  it('measures Mathematics from its media, keeps the saved profile on the device and writes an identical save once', async () => {
    const account = await createUser();
    const page = await signedInProbe(account);
    // The callback runs inside the page and its result is serialised on the way back, so the
    // chapters are reduced to plain fields.
    const chapters = await page.evaluate(async () => {
      const list = await window.quilloraServices!.ExamConfidenceService.loadChapters('mathematics');
      return list.map((c) => ({ id: c.id, complete: c.hasCompleteDurations, minutes: c.estimatedMinutes, missing: c.missingDurationLessonTitles }));
    });
    // Fixes the order as well as the ids; the indexed minute checks below depend on sequences
    // being second.
    expect(chapters.map((c) => c.id)).toEqual(['functions', 'sequences']);
    expect(chapters.every((c) => c.complete && c.missing.length === 0)).toBe(true);
    expect(chapters[1].minutes).toBe(45);
    expect(chapters[0].minutes).toBeGreaterThanOrEqual(14);

    const saved = await page.evaluate(async () => {
      const p = await window.quilloraProbe!;
      const S = window.quilloraServices!.ExamConfidenceService;
      // Both saves get this one object, so cycleStartedAt is identical in them. A new Date per
      // call would make the second save differ.
      const args = {
        chapterConfidence: { functions: 40, sequences: 75 },
        curriculumScore: 52,
        cycleStartedAt: new Date(),
        examScore: 48,
        paperConfidence: {},
        resultSnapshot: { schemaVersion: 2, capturedAt: '2026-12-21T10:00:00.000' },
        sectionScores: { 'paper-1:sequences': 30 },
        subjectId: 'mathematics',
        subjectName: 'Mathematics',
      };
      await S.saveProfile(args);
      const ref = p.db.doc(`users/${p.auth.currentUser!.uid}/exam_confidence_profiles/mathematics`);
      // Reading from the server bypasses the local cache, so the timestamp is the stored one.
      const first = (await ref.get({ source: 'server' })).get('updatedAtTimestamp') as { toMillis(): number };
      // Leaves a gap so that a second write would carry a visibly later time instead of possibly
      // landing in the same millisecond.
      await new Promise((r) => setTimeout(r, 50));
      await S.saveProfile(args);
      const second = (await ref.get({ source: 'server' })).get('updatedAtTimestamp') as { toMillis(): number };
      return { first: first.toMillis(), second: second.toMillis() };
    });
    expect(saved.second).toBe(saved.first);

    // Drops everything held in page memory, so the profile below has to come from storage.
    await page.reload();
    const loaded = await page.evaluate(async () => {
      const p = await window.quilloraProbe!;
      await new Promise<void>((resolve) => {
        const sub = p.auth.authStateChanges().subscribe((u) => {
          if (!u) return;
          resolve();
          // The listener may fire while subscribe is still running, when sub is not yet assigned
          // and touching it would throw. The microtask waits until it is.
          queueMicrotask(() => sub.unsubscribe());
        });
      });
      const profile = await window.quilloraServices!.ExamConfidenceService.loadProfile('mathematics');
      return { weighted: profile.weightedScore, fromDevice: typeof profile._contentFingerprint === 'string', timestamp: typeof (profile.cycleStartedAt as { toMillis?: unknown } | undefined)?.toMillis === 'function' };
    });
    // The expected 50 lies midway between the saved curriculumScore of 52 and examScore of 48.
    // cycleStartedAt went in as a Date and must come back as an object with toMillis.
    expect(loaded).toEqual({ weighted: 50, fromDevice: true, timestamp: true });
  });

  it('lets a squad mate read a share and refuses it to a stranger', async () => {
    const [amy, ben, eve] = await Promise.all([createUser(), createUser(), createUser()]);
    // Eve is left out on purpose, which makes her the stranger of the last check.
    for (const who of [amy, ben]) {
      const joined = await runServerCli('squads', ['join', '--learner', who.email, '--subject', 'physical_sciences', '--squad', `e2e${amy.uid.slice(0, 6)}`]);
      expect(joined.code, joined.stderr).toBe(0);
    }
    const amyPage = await signedInProbe(amy);
    const squad = await amyPage.evaluate(async () => {
      const S = window.quilloraServices!.ExamConfidenceService;
      const line = await S.loadActiveSquad('physical_sciences');
      // The name is sent with spaces around it, and Ben must read it back as 'Amy' without them.
      await S.shareWithSquad({
        displayName: ' Amy ',
        needsHelpChapterNames: ['Momentum and impulse'],
        strongChapterNames: ["Newton's laws of motion"],
        subjectId: 'physical_sciences',
        subjectName: 'Physical Sciences',
      });
      return line;
    });
    expect(squad?.detail).toBe('2 of 5 members currently joined');

    // A share's document id is the squad id, an underscore and the sharer's uid.
    const shareId = `e2e${amy.uid.slice(0, 6)}_${amy.uid}`;
    // Returns the name on success and the error code on refusal. Catching inside the page keeps
    // the code, which a rejected evaluate would not pass on as a property.
    const readShare = (page: Page) =>
      page.evaluate(async (id) => {
        const p = await window.quilloraProbe!;
        try {
          return (await p.db.doc(`squad_roadmap_shares/${id}`).get({ source: 'server' })).get('displayName');
        } catch (e) {
          return (e as { code?: string }).code;
        }
      }, shareId);
    expect(await readShare(await signedInProbe(ben))).toBe('Amy');
    expect(await readShare(await signedInProbe(eve))).toBe('permission-denied');
  });
});
