// The staff inbox of written-quiz queries as data: each thread's status word and times, the subject and
// chapter filter options, and the Open and Answered lists, worked out afresh from every snapshot.
import { conversationState } from '../../domain/conversationState';
import { isAdminRole, staffRoleOf } from '../../domain/roles';
import type { FieldMap } from '../../domain/readers';
import { textOr } from '../../domain/readers';
import type { QueryThreadDoc } from '../../services/quizzes/QuizQueryThreadService';
import { quizQueryDate, quizQueryTimeText } from '../../services/quizzes/quizQueryTimes';

export const ALL = 'all';

export interface FilterOption {
  value: string;
  label: string;
}

/**
 * An empty string counts as present, so a field stored as '' ends a fallback chain; only undefined
 * and null let the next key be tried.
 */
const present = (v: unknown) => v !== undefined && v !== null;
const firstPresent = (thread: FieldMap, keys: readonly string[]) => thread[keys.find((k) => present(thread[k])) ?? ''];
const trimmedText = (v: unknown) => textOr(v).trim();

/** Answered or closed: the thread stands under Answered. */
export function isResolved(thread: FieldMap): boolean {
  return conversationState(thread) !== 'open';
}

/** lastMessageAt, else updatedAt, else createdAtIso. */
export function lastActivity(thread: FieldMap): number {
  return quizQueryDate(firstPresent(thread, ['lastMessageAt', 'updatedAt', 'createdAtIso'])).getTime();
}

/**
 * Threads are grouped by trimmed id and those with a blank id give no option. When several threads
 * share an id, the last one read decides the label, and the id itself serves where no label field
 * is present. Labels sort by character code, so capitals come before small letters, and the "all"
 * entry is put in front after the sort.
 */
function options(threads: readonly FieldMap[], idKey: string, labelKeys: readonly string[], allLabel: string): FilterOption[] {
  const labels = new Map<string, string>();
  for (const t of threads) {
    const id = trimmedText(t[idKey]);
    if (id === '') continue;
    const label = labelKeys.map((k) => t[k]).find(present);
    labels.set(id, label === undefined ? id : trimmedText(label));
  }
  const sorted = [...labels].map(([value, label]) => ({ value, label })).sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
  return [{ value: ALL, label: allLabel }, ...sorted];
}

/**
 * Screens should show the subject and chapter returned here instead of the ones they passed in,
 * since a selection can drop out when a new snapshot arrives.
 */
export interface WrittenQuizInboxView {
  subjectOptions: FilterOption[];
  chapterOptions: FilterOption[];
  /** The selections after falling back to "all" when not among the options. */
  subject: string;
  chapter: string;
  open: QueryThreadDoc[];
  answered: QueryThreadDoc[];
}

/**
 * The subject must be settled first, because the chapter options come only from threads of that
 * subject. If chapter3 is selected and the subject changes to one without it, the chapter falls
 * back to "all" and the lists are not filtered by it.
 */
export function writtenQuizInboxView(threads: readonly QueryThreadDoc[], selectedSubject: string, selectedChapter: string): WrittenQuizInboxView {
  const fields = threads.map((t) => t.fields);
  const subjectOptions = options(fields, 'subjectId', ['subjectName'], 'All subjects');
  const subject = subjectOptions.some((o) => o.value === selectedSubject) ? selectedSubject : ALL;
  // Option values are trimmed ids, so the stored id is trimmed before comparing; ' subject3 '
  // matches 'subject3'.
  const inSubject = (t: FieldMap) => subject === ALL || trimmedText(t['subjectId']) === subject;
  const chapterOptions = options(fields.filter(inSubject), 'chapterId', ['chapterName', 'chapterTitle'], 'All chapters');
  const chapter = chapterOptions.some((o) => o.value === selectedChapter) ? selectedChapter : ALL;
  const passes = (t: FieldMap) => inSubject(t) && (chapter === ALL || trimmedText(t['chapterId']) === chapter);
  // The activity time is worked out once per thread and kept beside it, so the sorts compare plain
  // numbers instead of reading dates again at each comparison.
  const open: { doc: QueryThreadDoc; at: number }[] = [];
  const answered: { doc: QueryThreadDoc; at: number }[] = [];
  for (const doc of threads) {
    if (!passes(doc.fields)) continue;
    (isResolved(doc.fields) ? answered : open).push({ doc, at: lastActivity(doc.fields) });
  }
  // Open threads run from the oldest activity to the newest, so the longest wait is on top;
  // answered ones run the other way. Both sorts touch only the local arrays, never the caller's.
  open.sort((a, b) => a.at - b.at);
  answered.sort((a, b) => b.at - a.at);
  return { subjectOptions, chapterOptions, subject, chapter, open: open.map((e) => e.doc), answered: answered.map((e) => e.doc) };
}

export interface ThreadCardText {
  closed: boolean;
  title: string;
  /**
   * Fixed order: subject and chapter, learner, state and time, last message.
   */
  lines: [string, string, string, string];
}

const firstText = (thread: FieldMap, keys: readonly string[]) => textOr(firstPresent(thread, keys));

export function threadCardText(thread: FieldMap): ThreadCardText {
  const state = conversationState(thread);
  const closed = state === 'closed';
  const question = trimmedText(thread['questionText']);
  const time = quizQueryTimeText(quizQueryDate(firstPresent(thread, ['lastMessageAt', 'createdAt'])), 'Time pending');
  return {
    closed,
    title: question === '' ? 'Written quiz question' : question,
    lines: [
      `${firstText(thread, ['subjectName', 'subjectId'])} • ${firstText(thread, ['chapterName', 'chapterId'])}`,
      `Learner: ${firstText(thread, ['learnerName', 'learnerEmail', 'learnerId'])}`,
      `${closed ? 'Closed' : state} • ${time}`,
      firstText(thread, ['lastMessage', 'queryText']).trim(),
    ],
  };
}

/** How the inbox serves a stored role: administrators, tutors, or nobody. */
export function inboxRoleOf(role: unknown): 'admin' | 'tutor' | null {
  if (isAdminRole(role)) return 'admin';
  // A staff role other than tutor gives null, just like no staff role.
  return staffRoleOf(role) === 'tutor' ? 'tutor' : null;
}

/** The name staff replies carry: displayName, else name, else the sign-in e-mail, else empty. */
export function staffSenderName(user: FieldMap, email: string | null): string {
  const name = firstPresent(user, ['displayName', 'name']);
  return present(name) ? textOr(name) : (email ?? '');
}
