// A learner's message in a written-quiz query thread puts an entry into the inbox of every active tutor
// assigned to the thread's subject (read here, not from the thread's own list, which the learner wrote)
// and of every active administrator; the push follows by itself.
import type { DocChange, DocumentAccess } from '../docs/DocumentStore';
import type { Fields } from '../docs/engine';
import { afterEveryCommit, type ClosingApp } from '../afterCommit';
import { inboxEntryWrite, type InboxEntryInput } from '../notifications/index';
import { ADMIN_ROLES } from '../../src/domain/roles';
import type { ServerContext } from '../context';
import { activeStaffUids } from './staff';

const QUERY_MESSAGE = /^quiz_query_threads\/([^/]+)\/messages\/[^/]+$/;
export const QUERY_PREVIEW_CHARS = 200;
export const WRITTEN_QUIZ_QUERY_TYPE = 'written_quiz_query';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The staff entry of a learner's new query message, or null for any other change. */
export function quizQueryEntry(change: DocChange, thread: Fields | null): InboxEntryInput | null {
  const m = QUERY_MESSAGE.exec(change.path);
  if (!m || change.before !== null || change.after === null) return null;
  const message = change.after.fields;
  if (message['senderRole'] !== 'learner') return null;
  return {
    title: text(thread?.['questionText']),
    message: [...text(message['text'])].slice(0, QUERY_PREVIEW_CHARS).join(''),
    type: WRITTEN_QUIZ_QUERY_TYPE,
    referenceId: m[1]!,
    extraData: { learnerId: text(thread?.['learnerId']) || text(message['senderId']) },
  };
}

/** Active tutors with an active assignment to the subject. */
export function assignedActiveTutors(db: DocumentAccess, subjectId: string): string[] {
  const id = subjectId.trim();
  if (id === '') return [];
  const assigned = db
    .query({
      collection: 'tutor_subject_assignments',
      filters: [
        { field: 'subjectId', op: '==', value: id },
        { field: 'isActive', op: '==', value: true },
      ],
      orderBy: [],
    })
    .map((d) => text(d.fields['tutorId']).trim())
    .filter((uid) => uid !== '' && !uid.includes('/'));
  const tutors = new Set(activeStaffUids(db, ['tutor']));
  return [...new Set(assigned)].filter((uid) => tutors.has(uid));
}

/** Writes the staff entries of the learner query messages a commit added; answers how many. */
export function announceQuizQueries(db: DocumentAccess, changes: DocChange[], now: Date): number {
  let written = 0;
  for (const change of changes) {
    const m = QUERY_MESSAGE.exec(change.path);
    if (!m) continue;
    const thread = db.get(`quiz_query_threads/${m[1]}`)?.fields ?? null;
    const entry = quizQueryEntry(change, thread);
    if (!entry) continue;
    const recipients = new Set([...assignedActiveTutors(db, text(thread?.['subjectId'])), ...activeStaffUids(db, ADMIN_ROLES)]);
    const writes = [...recipients].flatMap((uid) => inboxEntryWrite(uid, entry, now)?.write ?? []);
    if (writes.length > 0) db.commit(writes);
    written += writes.length;
  }
  return written;
}

/** Announces each commit's learner queries after the commit, as a commit of their own. */
export function announceQuizQueriesAfterCommits(app: ClosingApp, ctx: ServerContext): void {
  afterEveryCommit(app, ctx.store, {
    what: 'Announcing a written quiz query to staff',
    concerns: (c) => QUERY_MESSAGE.test(c.path),
    run: (changes) => announceQuizQueries(ctx.store, changes, new Date(ctx.now())),
  });
}
