// Turns one user's ledger into the reminders that could be shown from now on. Pure: reads only the
// ledger and the given now.
import { parseDecimal, roundHalfAwayFromZero, textOf } from '../../domain/text';
import { parseLocalIso, readDateTime } from '../../domain/time';
import { isObject, type LearningReminderLedger } from './LearningReminderLedger';

/**
 * Written as the type of every payload built here, for lessons, downloads and confidence checks
 * alike.
 */
export const LOCAL_REMINDER_TYPE = 'local_learning_reminder';
/**
 * Offsets are added as elapsed time; _studyWindow then keeps only the local date of the result.
 */
const HOUR_MS = 3_600_000;

/** One reminder that could be scheduled. */
export interface _Candidate {
  /** Unique name of the reminder; the notification id is derived from it. */
  readonly key: string;
  /**
   * A local study window time, which can be earlier than the base time plus its offset because
   * only the date of that sum counts.
   */
  readonly when: Date;
  /** Higher wins among reminders due at the same moment. */
  readonly priority: number;
  readonly title: string;
  readonly body: string;
  /**
   * Text values only: absent ledger fields become empty text through stored instead of being left
   * out.
   */
  readonly payload: Record<string, string>;
}

type Entry = Record<string, unknown>;

/** A stored time: a timestamp or date as it is, anything else read from its text; null when unreadable. */
export function _date(value: unknown): Date | null {
  // Has to come first: typeof null is 'object', so null would otherwise go to readDateTime.
  if (value === undefined || value === null) return null;
  if (value instanceof Date || typeof value === 'object') return readDateTime(value);
  return parseLocalIso(textOf(value));
}

/**
 * Reads a count of seconds. Numbers lose their fraction, so 12.9 gives 12; text must be digits
 * with an optional sign, so '60' gives 60 but '12.5' and ' 60' give 0.
 */
function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    const n = Number(value);
    // Digits beyond the safe integer range count as 0, since a Number could not hold them exactly.
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

/**
 * Numbers pass through with their fraction, and unreadable text counts as 0. Rounding is left to
 * confidenceCandidates.
 */
function percent(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}

/** The stored value as text; empty text when absent. */
function stored(entry: Entry, key: string): string {
  const v = entry[key];
  return v === undefined || v === null ? '' : textOf(v);
}

/**
 * Falls back on the id when the name is absent or only spaces, so a title reads 's1: …' rather
 * than starting with a blank.
 */
function displayName(entry: Entry, nameKey: string, idKey: string): string {
  const name = stored(entry, nameKey).trim();
  return name !== '' ? name : stored(entry, idKey).trim();
}

/** The same local date at 10:00 on Saturday and Sunday, 18:45 on weekdays. */
export function _studyWindow(time: Date): Date {
  // getDay counts from Sunday as 0 to Saturday as 6, in local time.
  const weekend = time.getDay() === 0 || time.getDay() === 6;
  return new Date(time.getFullYear(), time.getMonth(), time.getDate(), weekend ? 10 : 18, weekend ? 0 : 45, 0, 0);
}

/**
 * Shared by the interrupted and the unused reminders. Names go in as stored, without the fallback
 * on ids that the visible texts use.
 */
export function _offlinePayload(entry: Entry): Record<string, string> {
  return {
    type: LOCAL_REMINDER_TYPE,
    route: 'offline_downloads',
    subjectId: stored(entry, 'subjectId'),
    subjectName: stored(entry, 'subjectName'),
    chapterId: stored(entry, 'chapterId'),
    chapterName: stored(entry, 'chapterName'),
    lessonPageId: stored(entry, 'lessonId'),
    lessonPageTitle: stored(entry, 'lessonName'),
  };
}

export function _confidencePayload(entry: Entry): Record<string, string> {
  return {
    type: LOCAL_REMINDER_TYPE,
    route: 'exam_confidence_roadmap',
    subjectId: stored(entry, 'subjectId'),
    subjectName: stored(entry, 'subjectName'),
    chapterId: stored(entry, 'chapterId'),
    chapterName: stored(entry, 'chapterName'),
  };
}

/**
 * Gives the entries of one section in the object's own order, or none when the section is missing
 * or not an object. An entry that is not an object becomes an empty one; it has no readable base
 * time, so the builders produce nothing for it.
 */
function entriesOf(ledger: LearningReminderLedger, key: string): Entry[] {
  const section = ledger[key];
  if (!isObject(section)) return [];
  return Object.values(section).map((v) => (isObject(v) ? v : {}));
}

/**
 * What the reminders of one entry share; key gets the zero-based position of the offset.
 */
type Spec = Omit<_Candidate, 'key' | 'when'> & { base: Date; offsetsHours: number[]; key: (i: number) => string };

/**
 * Adds one candidate for each offset, past ones included. Numbering before the filter in
 * _buildCandidates keeps a key tied to its offset: the 50 hour reminder of an interrupted download
 * is number 2 even when the first has passed.
 */
function expand(out: _Candidate[], spec: Spec): void {
  spec.offsetsHours.forEach((hours, i) => {
    out.push({
      key: spec.key(i),
      when: _studyWindow(new Date(spec.base.getTime() + hours * HOUR_MS)),
      priority: spec.priority,
      title: spec.title,
      body: spec.body,
      payload: spec.payload,
    });
  });
}

/**
 * Reminds of a lesson that was begun and left, counting from its last opening, so each new opening
 * moves the whole series.
 */
function lessonCandidates(out: _Candidate[], e: Entry): void {
  const base = _date(e.lastOpenedAt);
  if (e.completed === true || !base) return;
  const expected = wholeNumber(e.expectedDurationSeconds);
  const spent = wholeNumber(e.totalSpentSeconds);
  // Without an expected length the lesson counts as unfinished. Otherwise it is done at 90%,
  // rounded half away from zero: 600 seconds expected means 539 spent still reminds and 540 does
  // not.
  if (!(expected < 1 || spent < roundHalfAwayFromZero(0.9 * expected))) return;
  const subject = displayName(e, 'subjectName', 'subjectId');
  const chapter = displayName(e, 'chapterName', 'chapterId');
  const lesson = displayName(e, 'lessonName', 'lessonId');
  // Built from the stored ids, untrimmed, so a changed name does not change the key.
  const keyBase = `lesson:${stored(e, 'subjectId')}:${stored(e, 'chapterId')}:${stored(e, 'lessonId')}:`;
  // At least a minute spent earns three reminders, the first after 24 hours; less gives two, the
  // first after 20.
  expand(out, {
    base,
    offsetsHours: spent >= 60 ? [24, 96, 192] : [20, 96],
    key: (i) => keyBase + i,
    priority: 70,
    title: `${subject}: Continue ${lesson}`,
    body: `Return to ${lesson} in the ${chapter} chapter and continue from where you stopped. Spend 15 minutes building your understanding.`,
    payload: {
      type: LOCAL_REMINDER_TYPE,
      route: 'lesson',
      subjectId: stored(e, 'subjectId'),
      subjectName: subject,
      chapterId: stored(e, 'chapterId'),
      chapterName: chapter,
      lessonPageId: stored(e, 'lessonId'),
      lessonPageTitle: lesson,
    },
  });
}

/**
 * Chooses between two series: an interruption comes first, and only a download without one can
 * count as unused.
 */
function downloadCandidates(out: _Candidate[], e: Entry): void {
  const downloadedAt = _date(e.downloadedAt);
  if (e.deleted === true || !downloadedAt) return;
  const subject = displayName(e, 'subjectName', 'subjectId');
  const chapter = displayName(e, 'chapterName', 'chapterId');
  const lesson = displayName(e, 'lessonName', 'lessonId');
  const packId = stored(e, 'packId');
  // Both the status and a readable time are needed; with either missing, the entry is treated as
  // an ordinary download.
  const interruptedAt = stored(e, 'status') === 'interrupted' ? _date(e.interruptedAt) : null;
  if (interruptedAt) {
    expand(out, {
      base: interruptedAt,
      offsetsHours: [2, 50],
      key: (i) => `download:${packId}:interrupted:${i + 1}`,
      priority: 88,
      title: `${subject}: ${chapter} Download Is Incomplete`,
      body: `Your ${chapter} download progress is saved.`,
      payload: _offlinePayload(e),
    });
    // Leaving here keeps the unused series from being added as well. It also means that an
    // interrupted download is reminded of even after it has been opened.
    return;
  }
  // Any readable opening time ends the unused series; its age does not matter.
  if (_date(e.lastOpenedAt)) return;
  expand(out, {
    base: downloadedAt,
    offsetsHours: [24, 72, 168],
    key: (i) => `download:${packId}:unused:${i + 1}`,
    priority: 55,
    title: `${subject}: Your ${chapter} Download Is Waiting`,
    body:
      stored(e, 'scope') === 'chapter'
        ? `Open the complete ${chapter} chapter without using data and spend 15 minutes continuing your learning.`
        : `Open ${lesson} from ${chapter} without using data and spend 15 minutes continuing your learning.`,
    payload: _offlinePayload(e),
  });
}

/**
 * Keys carry only the subject id because the ledger holds one check per subject. A completed check
 * gives result reminders, a merely started one gives incomplete reminders, never both.
 */
function confidenceCandidates(out: _Candidate[], e: Entry): void {
  const subject = displayName(e, 'subjectName', 'subjectId');
  const chapter = displayName(e, 'chapterName', 'chapterId');
  const subjectId = stored(e, 'subjectId');
  const completedAt = _date(e.completedAt);
  if (completedAt) {
    // recordConfidenceCheckCompleted writes an empty text here and a later visit to the focus
    // chapter writes a time, so any text means the result was followed up. The return also keeps
    // startedAt from bringing in the incomplete series.
    if (stored(e, 'roadmapOpenedAt') !== '') return;
    const current = roundHalfAwayFromZero(percent(e.currentPercent));
    const fourWeeks = roundHalfAwayFromZero(percent(e.fourWeekPercent));
    expand(out, {
      base: completedAt,
      offsetsHours: [24, 120],
      key: (i) => `confidence:${subjectId}:result:${i + 1}`,
      priority: 68,
      title: `${subject}: Build Confidence in ${chapter}`,
      body: `Your current readiness is ${textOf(current)}%. Follow your roadmap for ${chapter} to work toward ${textOf(fourWeeks)}% in four weeks.`,
      payload: _confidencePayload(e),
    });
    return;
  }
  const startedAt = _date(e.startedAt);
  if (!startedAt) return;
  expand(out, {
    base: startedAt,
    offsetsHours: [24, 96],
    key: (i) => `confidence:${subjectId}:incomplete:${i + 1}`,
    priority: 72,
    title: `${subject} Confidence Check Still Incomplete`,
    body: `Complete the Confidence Check for the ${chapter} chapter to see how prepared you are for its exam questions.`,
    payload: _confidencePayload(e),
  });
}

/** The reminders the ledger asks for, lessons then downloads then checks, each due strictly after now. */
export function _buildCandidates(ledger: LearningReminderLedger, now: Date): _Candidate[] {
  const out: _Candidate[] = [];
  // The order of these three loops is the order of the result; nothing sorts by time or priority
  // here.
  for (const e of entriesOf(ledger, 'lessons')) lessonCandidates(out, e);
  for (const e of entriesOf(ledger, 'downloads')) downloadCandidates(out, e);
  for (const e of entriesOf(ledger, 'confidence')) confidenceCandidates(out, e);
  // A reminder due exactly now is dropped too. Moving times back to the window can put even a
  // short offset in the past, as with 20:00 plus 2 hours, which becomes 18:45.
  return out.filter((c) => c.when.getTime() > now.getTime());
}
