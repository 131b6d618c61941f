/*
 * Checks the badge rules as pure functions of a stats map: first one badge at a time, then the
 * whole list for one learner. No platform is installed, since neither function reads stored data.
 */
import { describe, expect, it } from 'vitest';
import { LearnerAchievementService } from './LearnerAchievementService';

describe('LearnerAchievementService.unlocked', () => {
  // The cases sit on both sides of a threshold: 9 lessons fall short of 10, and a streak of 6.5 is
  // not rounded up to 7. A missing counter and the text "many" both count as 0.
  it.each([
    ['first_lesson', { completedLessons: 1 }, true],
    ['first_lesson', {}, false],
    ['ten_lessons', { completedLessons: 9 }, false],
    ['ten_lessons', { completedLessons: 10 }, true],
    ['seven_day_streak', { streakDays: 6.0 }, false],
    ['seven_day_streak', { streakDays: 7.0 }, true],
    ['seven_day_streak', { streakDays: 6.5 }, false],
    ['first_quiz', { quizzesCompleted: 1 }, true],
    ['quiz_master', { quizzesAbove80: 9 }, false],
    ['quiz_master', { quizzesAbove80: 10 }, true],
    ['first_aps', { apsCalculations: 1 }, true],
    ['first_saved_opportunity', { savedOpportunities: 0 }, false],
    ['first_saved_opportunity', { savedOpportunities: 2 }, true],
    ['first_lesson', { completedLessons: 'many' }, false],
    ['unknown_badge', { completedLessons: 100 }, false],
  ])('%s with %j: %s', (id, stats, unlocked) => {
    expect(LearnerAchievementService.unlocked(id, stats)).toBe(unlocked);
  });

  it('lists unlocked badges in their fixed order', () => {
    const stats = { completedLessons: 12, quizzesCompleted: 3, quizzesAbove80: 10 };
    // 12 lessons pass the thresholds of 1 and 10, so both lesson badges appear. The streak badge
    // is absent because its counter is missing.
    expect(LearnerAchievementService.unlockedBadges(stats).map((b) => b.id)).toEqual([
      'first_lesson',
      'ten_lessons',
      'first_quiz',
      'quiz_master',
    ]);
  });
});
