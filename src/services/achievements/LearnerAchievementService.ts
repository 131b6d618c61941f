// The seven badges, unlocked afresh from the learner's stats counters every time they are shown;
// nothing about badges is stored.
import type { Observable } from 'rxjs';
import type { FieldMap } from '../../domain/readers';
import { numberOf } from '../../domain/text';
import { LearnerStatsService } from '../progress/LearnerStatsService';

export interface AchievementBadge {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** The stats counter the rule reads. */
  readonly counter: string;
  /** The counter unlocks the badge at this value or above. */
  readonly threshold: number;
}

export const ACHIEVEMENT_BADGES: readonly AchievementBadge[] = [
  {
    id: 'first_lesson',
    title: 'First Lesson Completed',
    description: 'Complete your first lesson.',
    counter: 'completedLessons',
    threshold: 1,
  },
  {
    id: 'ten_lessons',
    title: '10 Lessons Completed',
    description: 'Complete 10 lessons.',
    counter: 'completedLessons',
    threshold: 10,
  },
  {
    id: 'seven_day_streak',
    title: '7 Day Streak',
    description: 'Study for 7 consecutive days.',
    counter: 'streakDays',
    threshold: 7,
  },
  {
    id: 'first_quiz',
    title: 'First Quiz Completed',
    description: 'Complete your first quiz.',
    counter: 'quizzesCompleted',
    threshold: 1,
  },
  {
    id: 'quiz_master',
    title: 'Quiz Master',
    description: 'Score above 80% in 10 quizzes.',
    counter: 'quizzesAbove80',
    threshold: 10,
  },
  {
    id: 'first_aps',
    title: 'APS Explorer',
    description: 'Use the APS calculator for the first time.',
    counter: 'apsCalculations',
    threshold: 1,
  },
  {
    id: 'first_saved_opportunity',
    title: 'Opportunity Saver',
    description: 'Save your first opportunity.',
    counter: 'savedOpportunities',
    threshold: 1,
  },
];

export const ACHIEVEMENT_COUNT = ACHIEVEMENT_BADGES.length;
export const PREVIEW_BADGE_COUNT = 3;

export class LearnerAchievementService {
  /** The signed-in learner's live stats fields; nothing, and ended, when signed out. */
  static myStatsStream(): Observable<FieldMap> {
    return LearnerStatsService.myStatsStream();
  }

  /** Whether the badge's counter (0 when absent) reaches its threshold; false for an unknown id. */
  static unlocked(id: string, stats: FieldMap): boolean {
    const badge = ACHIEVEMENT_BADGES.find((b) => b.id === id);
    if (!badge) return false;
    // The writers store numbers; numeric text is read the same way, anything else counts as 0.
    const value = numberOf(stats[badge.counter]) ?? 0;
    return value >= badge.threshold;
  }

  /** The unlocked badges in list order. */
  static unlockedBadges(stats: FieldMap): AchievementBadge[] {
    return ACHIEVEMENT_BADGES.filter((b) => LearnerAchievementService.unlocked(b.id, stats));
  }
}
