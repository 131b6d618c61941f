// What keeps learning reminders from crowding the learner: a minute's notice, two a day, six hours apart,
// 48 per run; and the stable notification id of a reminder key.
import type { _Candidate } from './LearningReminderCandidates';

export const MIN_NOTICE_MS = 60_000;
export const MAX_PER_DATE = 2;
export const MIN_HOURS_APART = 6;
export const MAX_SCHEDULED_PER_RUN = 48;
const HOUR_MS = 3_600_000;

/** Earliest first; among equal times the higher priority first (otherwise the given order is kept). */
export function sortCandidates(candidates: readonly _Candidate[]): _Candidate[] {
  return [...candidates].sort((a, b) => a.when.getTime() - b.when.getTime() || b.priority - a.priority);
}

function localDateKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** The sorted candidates that may be delivered, in the given order. */
export function _applyDeliveryLimits(sorted: readonly _Candidate[], now: Date): _Candidate[] {
  const kept: _Candidate[] = [];
  const keptByDate = new Map<string, number[]>();
  const earliest = now.getTime() + MIN_NOTICE_MS;
  for (const c of sorted) {
    const at = c.when.getTime();
    if (at < earliest) continue;
    const date = localDateKey(c.when);
    const times = keptByDate.get(date) ?? [];
    if (times.length >= MAX_PER_DATE) continue;
    if (times.some((t) => Math.trunc(Math.abs(at - t) / HOUR_MS) < MIN_HOURS_APART)) continue;
    kept.push(c);
    times.push(at);
    keptByDate.set(date, times);
  }
  return kept;
}

/** A notification id from 1 to 2147483647; the same key always gives the same id. */
export function _notificationId(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i += 1) {
    h = (Math.imul(31, h) + key.charCodeAt(i)) & 0x7fffffff;
  }
  return h === 0 ? 1 : h;
}
