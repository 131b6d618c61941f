// Squad questions: the learner's squads from their active subscriptions, the month key and order of
// questions, and who may reply in a question's thread.
import { isStaffRole } from '../../domain/roles';
import { textOf } from '../../domain/text';

export const SQUAD_QUESTIONS = 'squad_questions';
export const USER_SUBSCRIPTIONS = 'user_subscriptions';
/** The membership filter holds at most this many squads. */
export const LISTED_SQUADS = 10;
export const LISTED_QUESTIONS = 100;

type Fields = Record<string, unknown>;
const text = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));

/** Membership records naming a squad, one per squad (the first record of a squad stands for it). */
export function squadsOf(records: readonly Fields[]): Fields[] {
  const seen = new Set<string>();
  const out: Fields[] = [];
  for (const r of records) {
    const id = text(r['squadId']);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push(r);
  }
  return out;
}

export function squadLabel(record: Fields): string {
  const name = text(record['subjectName']);
  return `${name !== '' ? name : text(record['subjectId'])} squad`;
}

/** Local year and two-digit month: March 2026 is "2026-03". */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** Latest month first, compared as text; a missing key sorts last; the order within a month is kept. */
export function sortByMonth<T extends { data: Fields }>(questions: readonly T[]): T[] {
  return [...questions].sort((a, b) => {
    const ka = text(a.data['monthKey']);
    const kb = text(b.data['monthKey']);
    return ka === kb ? 0 : ka < kb ? 1 : -1;
  });
}

/** The stored role as text, "learner" without one. */
export function storedRole(user: Fields | undefined): string {
  const role = user?.['role'];
  return role === null || role === undefined ? 'learner' : textOf(role);
}

/** Only the question's author and staff reply. */
export function canReply(uid: string | null, role: string, authorId: unknown): boolean {
  return uid !== null && (uid === authorId || isStaffRole(role));
}
