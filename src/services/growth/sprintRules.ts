// The rules of the sprint screens, kept out of the views so they can be tested on their own: which
// questions a sprint quiz shows and what it sends, what a tap on a hub card opens, which sprints the
// dashboard banner shows, and the days-left and reward texts.
import type { FieldMap } from '../../domain/readers';
import { readInt, readNumber, textOr } from '../../domain/readers';
import type { QuizModel } from '../../models/catalogue/QuizModel';
import { Timestamp } from '../../platform/docdb';
import { textOf } from '../../domain/text';
import { parseIsoDateTime } from '../../domain/time';

export const SPRINT_CLAIM_MIN_SCORE = 65;
export const SPRINT_MAX_ATTEMPTS = 2;
export const BANNER_STATUSES: readonly string[] = ['available', 'active', 'scheduled', 'claim_pending'];

/** The questions a sprint quiz lists: at least two options and no written answer; nothing else filters. */
export function sprintQuizQuestions(questions: readonly QuizModel[]): QuizModel[] {
  return questions.filter((q) => q.options.length >= 2 && !q.allowWrittenAnswer);
}

/** The letter of an option position: "A" for the first, "B" for the second, and so on. */
export function optionLetter(index: number): string {
  return String.fromCharCode(65 + index);
}

/**
 * The answers of an attempt: exactly the listed questions, each id to its chosen letter. Null unless
 * every listed question has an answer, so a list that changed under the learner never sends a broken map.
 */
export function sprintAnswers(questions: readonly QuizModel[], chosen: ReadonlyMap<string, number>): Record<string, string> | null {
  const answers: Record<string, string> = {};
  for (const q of questions) {
    const index = chosen.get(q.id);
    if (index === undefined || index < 0 || index >= q.options.length) return null;
    answers[q.id] = optionLetter(index);
  }
  return answers;
}

/** A sprint's status as the hub shows it; a missing one reads as "available". */
export function sprintStatus(fields: FieldMap): string {
  return textOr(fields['status'], 'available');
}

export type SprintTap = 'chooseChapter' | 'claim' | 'quiz' | 'chapter' | 'none';

/** What a tap on a hub card opens; the first matching row wins, so a qualified sprint goes to the claim. */
export function sprintTapTarget(fields: FieldMap): SprintTap {
  const status = sprintStatus(fields);
  const completed = fields['chapterCompleted'] === true;
  if (status === 'available') return 'chooseChapter';
  if (status === 'active' && (readNumber(fields['highestScore']) ?? 0) >= SPRINT_CLAIM_MIN_SCORE && completed) return 'claim';
  if (status === 'active' && completed && (readNumber(fields['attemptsUsed']) ?? 0) < SPRINT_MAX_ATTEMPTS) return 'quiz';
  // Until the chapter is completed, studying it is the next step.
  if (status === 'active' && !completed && textOr(fields['chapterId']).trim() !== '' && textOr(fields['subjectId']).trim() !== '') return 'chapter';
  return 'none';
}

/** The line a hub card adds under its details to say what its tap does next; null where the details say it. */
export function sprintNextStepText(fields: FieldMap): string | null {
  switch (sprintTapTarget(fields)) {
    case 'chapter':
      return 'Tap to study your sprint chapter. The sprint quiz opens once the chapter is completed.';
    case 'quiz':
      return 'Tap to take the sprint quiz.';
    case 'claim':
      return 'Tap to claim your sprint reward.';
    default:
      return null;
  }
}

/** Whether the dashboard banner may show this sprint (a missing status does not count there). */
export function isBannerSprint(fields: FieldMap): boolean {
  return BANNER_STATUSES.includes(textOf(fields['status']));
}

/** The days left until the end, or empty text when the end is missing or unreadable. */
export function daysLeftText(value: unknown, now: Date): string {
  let end: Date | null = null;
  if (value instanceof Timestamp) end = value.toDate();
  else if (value !== undefined && value !== null) end = parseIsoDateTime(textOf(value))?.date ?? null;
  if (!end) return '';
  const hours = Math.trunc((end.getTime() - now.getTime()) / 3_600_000);
  const days = hours / 24;
  if (days <= 0) return 'expires today';
  const whole = Math.ceil(days);
  return `${whole} day${whole === 1 ? '' : 's'} left`;
}

/** The reward level of a result's `rewardMb`. */
export function rewardLevelText(rewardMb: unknown): string {
  if (rewardMb === 1024) return '1 GB';
  if (rewardMb === 500) return '500 MB';
  return 'No reward yet';
}

/** A stored whole number for display, 0 when missing ("Attempt 1 of 2" for a new sprint). */
export function wholeOrZero(value: unknown): number {
  return readInt(value) ?? 0;
}
