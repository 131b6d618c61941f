// What the sprint functions share: reading the caller's own sprint record, the argument checks, and the
// sprint's rules (its length, the reward levels). Sprint records are written only here and by the
// operator command; learners read their own and never write them.
import { Timestamp, type Fields, type StoredDoc, type WriteSpec } from '../docs/engine';
import { parseLocalIso } from '../../src/domain/time';
import { FunctionError } from './FunctionError';
import type { FunctionContext } from './types';

export const SPRINTS_COLLECTION = 'sprint_opportunities';
export const SPRINT_CLAIMS_COLLECTION = 'sprint_claims';
export const SPRINT_DAYS = 7;
export const SPRINT_LENGTH_MS = SPRINT_DAYS * 24 * 3600 * 1000;
export const MAX_ATTEMPTS = 2;
export const CLAIM_MIN_SCORE = 65;
export const REWARD_LEVELS: readonly { minScore: number; rewardMb: number }[] = [
  { minScore: 80, rewardMb: 1024 },
  { minScore: CLAIM_MIN_SCORE, rewardMb: 500 },
];

export type SprintStatus = 'available' | 'scheduled' | 'active' | 'claim_pending' | string;

export interface OwnSprint {
  id: string;
  path: string;
  doc: StoredDoc;
  fields: Fields;
  status: SprintStatus;
}

export { argumentsOf, idArgument } from './arguments';

/** The caller's sprint; someone else's sprint is answered exactly like a missing one. */
export function loadOwnSprint(ctx: FunctionContext, sprintId: string): OwnSprint {
  const path = `${SPRINTS_COLLECTION}/${sprintId}`;
  const doc = ctx.db.get(path);
  if (!doc || ctx.uid === null || doc.fields['learnerId'] !== ctx.uid) {
    throw new FunctionError('not-found', 'This sprint was not found.');
  }
  const stored = doc.fields['status'];
  // The hub shows a sprint without a status as available; the functions agree.
  const status = stored === null || stored === undefined ? 'available' : String(stored);
  return { id: sprintId, path, doc, fields: doc.fields, status };
}

export function numberField(fields: Fields, name: string): number {
  const v = fields[name];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function textField(fields: Fields, name: string): string {
  const v = fields[name];
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** The sprint's end in milliseconds, from a stored time or ISO text; null when it has none. */
export function endsAtMs(fields: Fields): number | null {
  const v = fields['endsAtTimestamp'];
  if (v instanceof Timestamp) return v.toMillis();
  if (typeof v === 'string') return parseLocalIso(v)?.getTime() ?? null;
  return null;
}

/** Refuses unless the sprint is active and its seven days have not run out. */
export function requireRunning(ctx: FunctionContext, sprint: OwnSprint, action: string): void {
  if (sprint.status !== 'active') {
    throw new FunctionError('failed-precondition', `${action} is only possible while the sprint is active.`);
  }
  const end = endsAtMs(sprint.fields);
  if (end !== null && ctx.now() >= end) throw new FunctionError('failed-precondition', 'This sprint has ended.');
}

export function requireChapterCompleted(sprint: OwnSprint): void {
  if (sprint.fields['chapterCompleted'] !== true) {
    throw new FunctionError('failed-precondition', 'Complete the sprint chapter first: study its lesson pages.');
  }
}

/** The data reward for a best score, in megabytes. */
export function rewardMbFor(highestScore: number): number {
  return REWARD_LEVELS.find((l) => highestScore >= l.minScore)?.rewardMb ?? 0;
}

/** Commits the writes only if the sprint is still the version the checks were made on. */
export function commitOnSprint(ctx: FunctionContext, sprint: OwnSprint, writes: WriteSpec[]): void {
  ctx.db.commit(writes, { preconditions: [{ path: sprint.path, updateTime: sprint.doc.updateTime }] });
}
