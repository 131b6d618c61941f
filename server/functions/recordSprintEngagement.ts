// Counts reading time on the lesson pages of an active sprint's chapter. Each report is worth at most 30
// seconds, an event counts once and only one report per 25 seconds counts, so replayed or hurried
// reports cannot run ahead of the time actually spent. A page counts once it has 60 counted seconds.
import { FieldValue, Timestamp } from '../../src/platform/docdb/engine/values';
import { FunctionError } from './FunctionError';
import type { ServerFunction } from './types';
import { visibleLessonPageIds } from './sprintCatalogue';
import { argumentsOf, commitOnSprint, idArgument, loadOwnSprint, requireRunning, SPRINTS_COLLECTION, textField } from './sprintRecords';

export const MAX_REPORT_SECONDS = 30;
export const MIN_REPORT_GAP_MS = 25_000;
export const PAGE_DONE_SECONDS = 60;
const EVENT_ID = /^[A-Za-z0-9-]{1,64}$/;

export const recordSprintEngagement: ServerFunction = {
  name: 'recordSprintEngagement',
  region: 'default',
  handler(ctx, data) {
    const args = argumentsOf(data);
    const sprintId = idArgument(args, 'sprintId');
    const lessonId = idArgument(args, 'lessonId');
    const eventId = args['eventId'];
    if (typeof eventId !== 'string' || !EVENT_ID.test(eventId)) throw new FunctionError('invalid-argument', 'eventId must be a UUID.');
    const reported = args['activeSeconds'];
    if (typeof reported !== 'number' || !Number.isInteger(reported) || reported < 0) {
      throw new FunctionError('invalid-argument', 'activeSeconds must be a whole number of seconds.');
    }
    const sprint = loadOwnSprint(ctx, sprintId);
    requireRunning(ctx, sprint, 'Recording study time');
    const subjectId = textField(sprint.fields, 'subjectId');
    const chapterId = textField(sprint.fields, 'chapterId');
    const pages = subjectId && chapterId ? visibleLessonPageIds(ctx.db, subjectId, chapterId) : [];
    if (!pages.includes(lessonId)) throw new FunctionError('invalid-argument', "This lesson page is not part of the sprint's chapter.");

    const previous = readSeconds(sprint.fields['lessonSeconds']);
    const unchanged = { counted: false, progressPercent: sprint.fields['progressPercent'] ?? 0, chapterCompleted: sprint.fields['chapterCompleted'] === true };
    const eventPath = `${SPRINTS_COLLECTION}/${sprint.id}/engagement_events/${eventId}`;
    if (ctx.db.get(eventPath)) return unchanged;
    const now = ctx.now();
    const last = sprint.fields['lastEngagementCountedAt'];
    if (last instanceof Timestamp && now - last.toMillis() < MIN_REPORT_GAP_MS) return unchanged;

    const seconds = Math.min(reported, MAX_REPORT_SECONDS);
    const lessonSeconds = { ...previous, [lessonId]: (previous[lessonId] ?? 0) + seconds };
    const done = pages.filter((p) => (lessonSeconds[p] ?? 0) >= PAGE_DONE_SECONDS).length;
    // Rounded down, so 100 means every page. Progress and completion are never taken back (pages may be
    // added to the chapter later, and the operator may mark a chapter completed).
    const stored = sprint.fields['progressPercent'];
    const progressPercent = Math.max(typeof stored === 'number' ? stored : 0, Math.floor((done * 100) / pages.length));
    const chapterCompleted = sprint.fields['chapterCompleted'] === true || progressPercent >= 100;
    commitOnSprint(ctx, sprint, [
      {
        kind: 'set',
        path: sprint.path,
        merge: true,
        fields: {
          lessonSeconds: { [lessonId]: lessonSeconds[lessonId] },
          lastEngagementCountedAt: Timestamp.fromMillis(now),
          progressPercent,
          chapterCompleted,
          updatedAtTimestamp: FieldValue.serverTimestamp(),
        },
      },
      { kind: 'set', path: eventPath, fields: { lessonId, seconds, countedAt: Timestamp.fromMillis(now) } },
    ]);
    return { counted: true, progressPercent, chapterCompleted };
  },
};

function readSeconds(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value)) if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
  return out;
}
