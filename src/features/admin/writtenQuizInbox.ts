// The staff inbox of written-quiz queries as data: each thread's status word and times, the subject and
// chapter filter options, and the Open and Answered lists, worked out afresh from every snapshot.
import type { FieldMap } from '../../models/readers';
import { textOr } from '../../models/readers';
import type { QueryThreadDoc } from '../../services/quizzes/QuizQueryThreadService';
import { quizQueryDate, quizQueryTimeText } from '../../services/quizzes/quizQueryTimes';

export const ALL = 'all';

export interface FilterOption {
  value: string;
  label: string;
}

const present = (v: unknown) => v !== undefined && v !== null;
const firstPresent = (thread: FieldMap, keys: readonly string[]) => thread[keys.find((k) => present(thread[k])) ?? ''];
const trimmedText = (v: unknown) => textOr(v).trim();

/** status, else chatStatus, else "open"; trimmed and lower-cased, empty reads "open". */
export function statusWord(thread: FieldMap): string {
  const word = textOr(firstPresent(thread, ['status', 'chatStatus']), 'open').trim().toLowerCase();
  return word === '' ? 'open' : word;
}

export function isResolved(thread: FieldMap): boolean {
  const word = statusWord(thread);
  return word === 'answered' || word === 'closed' || thread['isOpen'] === false;
}

export function isClosedThread(thread: FieldMap): boolean {
  return statusWord(thread) === 'closed' || thread['isOpen'] === false;
}

/** lastMessageAt, else updatedAt, else createdAtIso. */
export function lastActivity(thread: FieldMap): number {
  return quizQueryDate(firstPresent(thread, ['lastMessageAt', 'updatedAt', 'createdAtIso'])).getTime();
}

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

export interface WrittenQuizInboxView {
  subjectOptions: FilterOption[];
  chapterOptions: FilterOption[];
  /** The selections after falling back to "all" when not among the options. */
  subject: string;
  chapter: string;
  open: QueryThreadDoc[];
  answered: QueryThreadDoc[];
}

export function writtenQuizInboxView(threads: readonly QueryThreadDoc[], selectedSubject: string, selectedChapter: string): WrittenQuizInboxView {
  const fields = threads.map((t) => t.fields);
  const subjectOptions = options(fields, 'subjectId', ['subjectName'], 'All subjects');
  const subject = subjectOptions.some((o) => o.value === selectedSubject) ? selectedSubject : ALL;
  const inSubject = (t: FieldMap) => subject === ALL || trimmedText(t['subjectId']) === subject;
  const chapterOptions = options(fields.filter(inSubject), 'chapterId', ['chapterName', 'chapterTitle'], 'All chapters');
  const chapter = chapterOptions.some((o) => o.value === selectedChapter) ? selectedChapter : ALL;
  const passes = (t: FieldMap) => inSubject(t) && (chapter === ALL || trimmedText(t['chapterId']) === chapter);
  const open: { doc: QueryThreadDoc; at: number }[] = [];
  const answered: { doc: QueryThreadDoc; at: number }[] = [];
  for (const doc of threads) {
    if (!passes(doc.fields)) continue;
    (isResolved(doc.fields) ? answered : open).push({ doc, at: lastActivity(doc.fields) });
  }
  open.sort((a, b) => a.at - b.at);
  answered.sort((a, b) => b.at - a.at);
  return { subjectOptions, chapterOptions, subject, chapter, open: open.map((e) => e.doc), answered: answered.map((e) => e.doc) };
}

export interface ThreadCardText {
  closed: boolean;
  title: string;
  lines: [string, string, string, string];
}

const firstText = (thread: FieldMap, keys: readonly string[]) => textOr(firstPresent(thread, keys));

export function threadCardText(thread: FieldMap): ThreadCardText {
  const closed = isClosedThread(thread);
  const question = trimmedText(thread['questionText']);
  const time = quizQueryTimeText(quizQueryDate(firstPresent(thread, ['lastMessageAt', 'createdAt'])), 'Time pending');
  return {
    closed,
    title: question === '' ? 'Written quiz question' : question,
    lines: [
      `${firstText(thread, ['subjectName', 'subjectId'])} • ${firstText(thread, ['chapterName', 'chapterId'])}`,
      `Learner: ${firstText(thread, ['learnerName', 'learnerEmail', 'learnerId'])}`,
      `${closed ? 'Closed' : statusWord(thread)} • ${time}`,
      firstText(thread, ['lastMessage', 'queryText']).trim(),
    ],
  };
}

/** The staff role of a stored role, read as text, trimmed and lower-cased; null for anyone else. */
export function staffRoleOf(role: unknown): 'admin' | 'tutor' | null {
  const word = present(role) ? textOr(role).trim().toLowerCase() : '';
  if (word === 'admin' || word === 'superadmin') return 'admin';
  return word === 'tutor' ? 'tutor' : null;
}

/** The name staff replies carry: displayName, else name, else the sign-in e-mail, else empty. */
export function staffSenderName(user: FieldMap, email: string | null): string {
  const name = firstPresent(user, ['displayName', 'name']);
  return present(name) ? textOr(name) : (email ?? '');
}
