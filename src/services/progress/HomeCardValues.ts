// What the home dashboard's progress cards show for the stored values they read. Absent values fall back
// to each card's default; numbers are shown as stored.
import type { FieldMap } from '../../domain/readers';
import { numberOf, textOf } from '../../domain/text';
import { localDateString } from '../../domain/time';
import { DAILY_GOAL_MINUTES, STUDY_MINUTES_BY_DAY_FIELD } from './LearnerStatsService';

export const BUILT_IN_TIP_TEXT =
  'Revise using past papers and explain each answer in your own words before checking the memo.';
export const GENERAL_STUDY = 'General Study';

const OTHER_ACTIVITY_COLOR = '#111827';
const ACTIVITY_COLORS: Record<string, string> = {
  lesson: '#2457C5',
  quiz: '#7C3AED',
  download: '#10B981',
  opportunity: '#F59E0B',
  aps: '#0F766E',
};

const isPresent = (v: unknown) => v !== undefined && v !== null;
const textOrEmpty = (v: unknown, fallback = '') => (isPresent(v) ? textOf(v) : fallback);
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const numberOrZero = (v: unknown) => numberOf(v) ?? 0;

/** The whole part of a fraction as a percent, truncated toward zero. */
export function wholePercent(fraction: number): number {
  const p = Math.trunc(fraction * 100);
  return p === 0 ? 0 : p;
}

export interface DailyGoal {
  readonly todayText: string;
  readonly goalText: string;
  /** 0..1 */
  readonly progress: number;
}

export interface ContinueLearning {
  readonly hasLast: boolean;
  readonly subjectId: string;
  readonly subjectName: string;
  readonly chapterTitle: string;
  /** 0..1, for the bar. */
  readonly barValue: number;
  /** From the unclamped progress. */
  readonly percent: number;
}

export interface ExamTip {
  readonly subjectName: string;
  readonly tip: string;
}

export class HomeCardValues {
  /** Today's minutes (the entry of today's local date) against the goal (60 when absent). */
  static dailyGoal(stats: FieldMap, now: Date): DailyGoal {
    const byDay = stats[STUDY_MINUTES_BY_DAY_FIELD];
    const todayValue =
      typeof byDay === 'object' && byDay !== null ? (byDay as FieldMap)[localDateString(now)] : undefined;
    const today = isPresent(todayValue) ? todayValue : 0;
    const goal = isPresent(stats['dailyGoalMinutes']) ? stats['dailyGoalMinutes'] : DAILY_GOAL_MINUTES;
    const goalNumber = numberOrZero(goal);
    const progress = goalNumber === 0 ? 0 : clamp01(numberOrZero(today) / goalNumber);
    return { todayText: textOf(today), goalText: textOf(goal), progress };
  }

  /** The continue-learning pointer of the stats document. */
  static continueLearning(stats: FieldMap): ContinueLearning {
    const subjectId = textOrEmpty(stats['lastSubjectId']);
    const hasLast = subjectId !== '';
    const p = numberOrZero(stats['lastProgress']);
    return {
      hasLast,
      subjectId,
      subjectName: textOrEmpty(stats['lastSubjectName']),
      chapterTitle: textOrEmpty(stats['lastChapterTitle']),
      barValue: hasLast ? clamp01(p) : 0,
      percent: hasLast ? wholePercent(p) : 0,
    };
  }

  /** A counter as stored, "0" when absent. */
  static counterText(stats: FieldMap, field: string): string {
    return textOrEmpty(stats[field], '0');
  }

  /** One recent-activity row. */
  static activity(entry: FieldMap): { type: string; title: string; subtitle: string } {
    return {
      type: textOrEmpty(entry['type'], 'general'),
      title: textOrEmpty(entry['title'], 'Activity'),
      subtitle: textOrEmpty(entry['subtitle']),
    };
  }

  /** One subject-progress block: the name and the clamped fraction. */
  static subjectProgress(doc: FieldMap): { name: string; fraction: number; percent: number } {
    const fraction = clamp01(numberOrZero(doc['progress']));
    return { name: textOrEmpty(doc['subjectName'], 'Subject'), fraction, percent: wholePercent(fraction) };
  }

  /** One study-task tile. */
  static task(doc: FieldMap): { title: string; subtitle: string } {
    return {
      title: textOrEmpty(doc['subject'], 'Study Task'),
      subtitle: `${textOrEmpty(doc['day'])} • ${textOrEmpty(doc['time'])}`,
    };
  }

  /** The tip to show: the stored one, else the built-in tip for the subject studied last. */
  static examTip(tipDoc: FieldMap | null, lastSubjectName: string): ExamTip {
    if (!tipDoc) {
      return {
        subjectName: lastSubjectName === '' ? GENERAL_STUDY : lastSubjectName,
        tip: BUILT_IN_TIP_TEXT,
      };
    }
    return { subjectName: textOrEmpty(tipDoc['subjectName'], 'Subject'), tip: textOrEmpty(tipDoc['tip']) };
  }

  /** The colour of an activity type (exact match). */
  static colorForType(type: string): string {
    return Object.hasOwn(ACTIVITY_COLORS, type) ? ACTIVITY_COLORS[type] : OTHER_ACTIVITY_COLOR;
  }
}
