// The times of written-quiz query threads and messages as their lists and bubbles show them.
import { displayDateTime, readDateTime } from '../../domain/time';

/** 1 January 1970, local time: the time of anything missing or unreadable. */
export const UNKNOWN_TIME = new Date(1970, 0, 1);

/** A server time or a date as it is, text read as ISO 8601; anything else 1 January 1970 (local). */
export function quizQueryDate(value: unknown): Date {
  // Epoch numbers are not a form these records use.
  if (typeof value === 'number') return UNKNOWN_TIME;
  return readDateTime(value) ?? UNKNOWN_TIME;
}

/** The time as every time is shown ("27/12/2026 at 4:50"); a time in 1970 reads `pendingText`. */
export function quizQueryTimeText(date: Date, pendingText: string): string {
  if (date.getFullYear() === 1970) return pendingText;
  return displayDateTime(date);
}
