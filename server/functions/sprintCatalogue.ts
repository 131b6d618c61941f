// The catalogue as the sprint screens see it, read on the server so that a sprint function decides with
// exactly what the learner was shown. The server may import only the document engine, so the few reading
// rules involved are repeated here in their smallest form; sprintCatalogue.test.ts holds them against
// the application's own readers (ChapterModel, QuizModel, the lesson reader's visibility rule).
import type { DocumentAccess } from '../docs/DocumentStore';
import { Timestamp, type Fields, type StoredDoc } from '../docs/engine';

const LETTERS = ['A', 'B', 'C', 'D'] as const;
const ACTIVITY_FLAGS = ['isActive', 'active', 'isLaunched', 'launched', 'isLive', 'live'];
const ACTIVE_WORDS = new Set(['active', 'live', 'launched', 'published']);
const INACTIVE_WORDS = new Set(['locked', 'comingsoon', 'coming_soon', 'coming soon', 'inactive', 'deactivated', 'deactivate', 'draft', 'disabled']);
const WRITTEN_ANSWER_FLAGS = ['allowWrittenAnswer', 'allowsWrittenAnswer', 'writtenAnswerEnabled'];
const HIDDEN_APPROVAL = new Set(['pending', 'pendingApproval', 'rejected']);

export interface SprintQuestion {
  id: string;
  /** Number of options shown; the answer letters run from "A" over that many. */
  optionCount: number;
  /** Position of the correct option; may lie past the options for inconsistent data (then nothing is right). */
  correctIndex: number;
}

// The application's text form of a stored value (a list reads "[a, b]", a map "{k: v}"), so that an odd
// value counts as text, or as empty, exactly as it does on the learner's screen.
function textForm(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return `[${v.map(textForm).join(', ')}]`;
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return `{${Object.entries(v).map(([k, x]) => `${k}: ${textForm(x)}`).join(', ')}}`;
  }
  return String(v);
}
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : textForm(v));
const idOf = (doc: StoredDoc): string => doc.path.slice(doc.path.lastIndexOf('/') + 1);

/** Ordered by `order`, which also leaves out documents without that field, as the screens' queries do. */
function ordered(db: DocumentAccess, collection: string): StoredDoc[] {
  return db.query({ collection, filters: [], orderBy: [{ field: 'order', direction: 'asc' }] });
}

/** The activity rule of subjects and chapters: a lock wins, an active sign beats an inactive one. */
export function isChapterActive(fields: Fields): boolean {
  if (fields['isLocked'] === true || fields['locked'] === true) return false;
  const status = textOf(fields['launchStatus'] ?? fields['status']).trim().toLowerCase();
  const active = ACTIVITY_FLAGS.some((k) => fields[k] === true) || ACTIVE_WORDS.has(status);
  const inactive = ACTIVITY_FLAGS.some((k) => fields[k] === false) || INACTIVE_WORDS.has(status);
  return active || !inactive;
}

// The launch rule of the chapter list: stricter than the activity rule (`isLive`/`live` do not count) and
// a launch date decides when no flag or status does.
const LAUNCH_FLAGS = ['isActive', 'active', 'isLaunched', 'launched'];
const MONTHS: Record<string, number> = {
  jan: 1, january: 1, feb: 2, february: 2, mar: 3, march: 3, apr: 4, april: 4, may: 5, jun: 6, june: 6,
  jul: 7, july: 7, aug: 8, august: 8, sep: 9, sept: 9, september: 9, oct: 10, october: 10, nov: 11,
  november: 11, dec: 12, december: 12,
};
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;
const DAY_MONTH_YEAR = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/;
const DAY_MONTHNAME_YEAR = /^(\d{1,2})\s+([A-Za-z]+)\s+(\d{4})$/;
const MONTHNAME_DAY_YEAR = /^([A-Za-z]+)\s+(\d{1,2}),?\s+(\d{4})$/;

const dayNumber = (d: Date, utc: boolean): number =>
  utc
    ? d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate()
    : d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();

function localDay(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): number | null {
  const d = new Date(0);
  d.setFullYear(year, month - 1, day);
  d.setHours(h, m, s, ms);
  return Number.isNaN(d.getTime()) ? null : dayNumber(d, false);
}

function dayOfParts(year: number, month: number | null, day: number): number | null {
  if (month === null || year < 1900 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  return localDay(year, month, day);
}

/** The calendar day (yyyymmdd) a launch value names, as the chapter list reads it; null for none. */
function launchDay(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Timestamp) return dayNumber(value.toDate(), false);
  const text = textOf(value).trim();
  if (text === '') return null;
  const iso = ISO_DATE_TIME.exec(text);
  if (iso) {
    const [, y, mo, d, h, mi, sec, frac, zone, sign, offH, offM] = iso;
    const ms = frac ? Number(frac.padEnd(3, '0').slice(0, 3)) : 0;
    const parts = [Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(sec ?? 0)] as const;
    if (zone === undefined) return localDay(...parts, ms);
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1] - 1, parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], ms);
    const offset = sign ? (sign === '-' ? -1 : 1) * (Number(offH) * 60 + Number(offM ?? 0)) : 0;
    const at = new Date(utc.getTime() - offset * 60_000);
    return Number.isNaN(at.getTime()) ? null : dayNumber(at, true);
  }
  let m = DAY_MONTH_YEAR.exec(text);
  if (m) return dayOfParts(Number(m[3]), Number(m[2]), Number(m[1]));
  m = DAY_MONTHNAME_YEAR.exec(text);
  if (m) return dayOfParts(Number(m[3]), MONTHS[m[2]!.toLowerCase()] ?? null, Number(m[1]));
  m = MONTHNAME_DAY_YEAR.exec(text);
  if (m) return dayOfParts(Number(m[3]), MONTHS[m[1]!.toLowerCase()] ?? null, Number(m[2]));
  return null;
}

/** Whether the chapter list shows the chapter as open on the local day of `now` (milliseconds). */
export function isChapterLaunched(fields: Fields, now: number): boolean {
  const status = textOf(fields['launchStatus'] ?? fields['status']).trim().toLowerCase();
  const locked = fields['isLocked'] === true || fields['locked'] === true;
  const unlocked = fields['isLocked'] === false || fields['locked'] === false;
  const active = LAUNCH_FLAGS.some((k) => fields[k] === true) || ACTIVE_WORDS.has(status);
  const inactive = LAUNCH_FLAGS.some((k) => fields[k] === false) || INACTIVE_WORDS.has(status);
  if (locked && !unlocked) return false;
  if (active && !locked) return true;
  if (inactive) return false;
  const day = launchDay(fields['launchDate']);
  return day === null || day <= dayNumber(new Date(now), false);
}

/** The chapters the sprint chooser lists for a subject, with the titles it shows. */
export function listedChapters(db: DocumentAccess, subjectId: string): { id: string; title: string }[] {
  return ordered(db, `subjects/${subjectId}/chapters`)
    .filter((d) => isChapterActive(d.fields))
    .map((d) => {
      const title = d.fields['title'] ?? d.fields['chapterTitle'];
      return { id: idOf(d), title: title === null || title === undefined ? idOf(d) : textOf(title) };
    });
}

/** A lesson page is hidden when switched off or not (yet) approved. */
export function isPageVisible(fields: Fields): boolean {
  if (fields['isActive'] === false) return false;
  const approval = fields['approvalStatus'];
  return !(approval !== null && approval !== undefined && HIDDEN_APPROVAL.has(textOf(approval)));
}

/** Ids of the chapter's lesson pages a learner can read. */
export function visibleLessonPageIds(db: DocumentAccess, subjectId: string, chapterId: string): string[] {
  return ordered(db, `subjects/${subjectId}/chapters/${chapterId}/lesson_pages`)
    .filter((d) => isPageVisible(d.fields))
    .map(idOf);
}

/** Option count and the stored letter of each kept option (list options take the letters by position). */
function optionLetters(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((_, i) => LETTERS[i] ?? '');
  if (value !== null && typeof value === 'object' && !(value instanceof Date) && Object.getPrototypeOf(value) === Object.prototype) {
    const map = value as Record<string, unknown>;
    return LETTERS.filter((l) => textOf(map[l] ?? map[l.toLowerCase()]).trim() !== '');
  }
  return [];
}

function correctIndexOf(fields: Fields, letters: string[]): number {
  const letter = textOf(fields['correctAnswer']).trim().toUpperCase();
  let index: number;
  if (letter !== '') {
    const kept = letters.indexOf(letter);
    // A letter of a blank option names the place past the last one: no option is correct.
    index = kept >= 0 ? kept : (LETTERS as readonly string[]).includes(letter) ? letters.length : -1;
  } else {
    const stored = fields['correctIndex'];
    if (typeof stored === 'number' && Number.isFinite(stored)) index = Math.trunc(stored);
    else if (typeof stored === 'string' && /^\s*[+-]?\d+\s*$/.test(stored)) index = Number(stored.trim());
    else index = 0;
  }
  return Math.max(0, index);
}

/** The sprint quiz's questions: multiple choice with at least two options and no written answer. */
export function sprintQuestions(db: DocumentAccess, subjectId: string, chapterId: string): SprintQuestion[] {
  const out: SprintQuestion[] = [];
  for (const doc of ordered(db, `subjects/${subjectId}/chapters/${chapterId}/quizzes`)) {
    const letters = optionLetters(doc.fields['options']);
    const written = WRITTEN_ANSWER_FLAGS.some((k) => doc.fields[k] === true);
    if (letters.length < 2 || written) continue;
    out.push({ id: idOf(doc), optionCount: letters.length, correctIndex: correctIndexOf(doc.fields, letters) });
  }
  return out;
}
