// The times of written-quiz query threads and messages as their lists and bubbles show them.
import { readDateTime } from '../time';

/** 1 January 1970, local time: the time of anything missing or unreadable. */
export const UNKNOWN_TIME = new Date(1970, 0, 1);

/** A server time or a date as it is, text read as ISO 8601; anything else 1 January 1970 (local). */
export function quizQueryDate(value: unknown): Date {
  // Epoch numbers are not a form these records use.
  if (typeof value === 'number') return UNKNOWN_TIME;
  return readDateTime(value) ?? UNKNOWN_TIME;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/mm/yyyy HH:MM" in local time; a time in 1970 reads `pendingText`. */
export function quizQueryTimeText(date: Date, pendingText: string): string {
  if (date.getFullYear() === 1970) return pendingText;
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
