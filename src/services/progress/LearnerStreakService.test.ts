/*
 * Checks the daily streak by storing a last counted opening at a chosen distance from the test
 * clock and then running the update. One test instead runs it repeatedly and moves the clock in
 * between. Results are read from the user document and, in some tests, from the stats document
 * that holds a copy of the streak.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { LearnerStreakService } from './LearnerStreakService';

const HOUR = 3600_000;
let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1', email: 'u1@example.com' });
});

const userDoc = () => t.db.collection('users').doc('u1');
/**
 * Negative hours give a time ahead of the clock.
 */
const hoursAgo = (h: number) => Timestamp.fromMillis(t.clock.now().getTime() - h * HOUR);

describe('updateDailyStreak', () => {
  // Hours / 24 is truncated, and only a result of 1 extends the streak: 47.9 / 24 = 1.99 gives 1,
  // so 4 becomes 5, while 48 gives 2 and restarts. -30 / 24 = -1.25 gives -1, which also restarts.
  // A missing streak counts as 0 and becomes 1.
  it.each([
    ['30 hours ago with 4', 30, 4, 5],
    ['24 hours ago exactly with 4', 24, 4, 5],
    ['47.9 hours ago with 4', 47.9, 4, 5],
    ['50 hours ago with 4', 50, 4, 1],
    ['48 hours ago exactly with 4', 48, 4, 1],
    ['30 hours ago without a stored streak', 30, null, 1],
    ['30 hours in the future', -30, 4, 1],
  ])('last counted opening %s', async (_label, hours, stored, expected) => {
    await userDoc().set({ lastActiveDate: hoursAgo(hours), ...(stored === null ? {} : { currentStreak: stored }) });
    await LearnerStreakService.updateDailyStreak();
    const data = (await userDoc().get()).data()!;
    expect(data['currentStreak']).toBe(expected);
    expect((data['lastActiveDate'] as Timestamp).toMillis()).toBe(t.clock.now().getTime());
    expect((await t.db.doc('learner_stats/u1').get()).data()).toMatchObject({ streakDays: expected, learnerId: 'u1' });
  });

  it('starts at 1 on the first start ever', async () => {
    await userDoc().set({ email: 'u1@example.com' });
    await LearnerStreakService.updateDailyStreak();
    const data = (await userDoc().get()).data()!;
    expect(data).toMatchObject({ currentStreak: 1, email: 'u1@example.com' });
    expect((data['lastActiveDate'] as Timestamp).toMillis()).toBe(t.clock.now().getTime());
  });

  // Both truncate to zero periods: 23 / 24 = 0.96, and -12 / 24 = -0.5 becomes -0, which ===
  // treats as 0.
  it.each([
    ['23 hours ago', 23],
    ['12 hours in the future', -12],
  ])('writes nothing when the last counted opening was %s', async (_label, hours) => {
    const last = hoursAgo(hours);
    await userDoc().set({ lastActiveDate: last, currentStreak: 4 });
    await LearnerStreakService.updateDailyStreak();
    expect((await userDoc().get()).data()).toEqual({ lastActiveDate: last, currentStreak: 4 });
    expect((await t.db.doc('learner_stats/u1').get()).exists).toBe(false);
  });

  it('counts a learner who opens every 20 hours on every second opening', async () => {
    await LearnerStreakService.updateDailyStreak();
    const streaks: unknown[] = [];
    // An uncounted opening leaves lastActiveDate alone, so the hours add up: 20 h is too early, 40
    // h makes the streak 2, 60 h is only 20 h after that, and 80 h makes it 3.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(20 * HOUR);
      await LearnerStreakService.updateDailyStreak();
      streaks.push((await userDoc().get()).data()!['currentStreak']);
    }
    expect(streaks).toEqual([1, 2, 2, 3]);
  });

  it.each([
    ['lastActiveDate as text', { lastActiveDate: '2026-12-20T10:00:00', currentStreak: 1 }],
    ['currentStreak as text', { lastActiveDate: Timestamp.fromMillis(0), currentStreak: '4' }],
  ])('fails with %s', async (_label, stored) => {
    // Both types are checked before the first write, so a bad value stops the update early.
    await userDoc().set(stored);
    await expect(LearnerStreakService.updateDailyStreak()).rejects.toThrow(TypeError);
  });

  it('does nothing when nobody is signed in', async () => {
    await t.auth.signOut();
    await LearnerStreakService.updateDailyStreak();
    expect((await t.db.collection('users').get()).size).toBe(0);
  });
});
