// The per-user record of study activity that learning reminders are built from, and the change each
// activity makes to it. Changes are pure edits of a loaded ledger; loading and saving go through the
// preferences store, whole, at every change.
import { platform } from '../../platform';
import { textOf } from '../../domain/text';
import { localIsoString } from '../../domain/time';

/**
 * The uid is appended to form the storage key. Changing this text would leave ledgers already
 * stored under it unread.
 */
export const LEDGER_KEY_PREFIX = 'quillora_learning_notification_ledger_v1_';

/** One JSON object per user; every top-level key may be missing. */
export type LearningReminderLedger = Record<string, unknown>;
type Entry = Record<string, unknown>;

/** What the ledger reads of a stored lesson pack. */
export interface ReminderLessonPack {
  readonly packId: string;
  readonly ownerUid?: string;
  readonly subjectId: string;
  readonly subjectName: string;
  readonly chapterId: string;
  readonly chapterTitle: string;
  readonly lessonPageId: string;
  readonly lessonPageTitle: string;
  readonly downloadedAt: Date;
}

/** What the ledger reads of a stored chapter package. */
export interface ReminderChapterPackage {
  readonly packageId: string;
  readonly subjectId: string;
  readonly subjectName: string;
  readonly chapterId: string;
  readonly chapterTitle: string;
  readonly startedAt: Date;
  /**
   * When null or absent, startedAt serves as the download time.
   */
  readonly completedAt?: Date | null;
  /**
   * Only the count is read; it becomes the entry's lesson name, such as '4 complete lessons'.
   */
  readonly manifest: { readonly lessonCount: number };
}

export interface SubjectArgs {
  subjectId: string;
  subjectName: string;
}
export interface ChapterArgs extends SubjectArgs {
  chapterId: string;
  chapterName: string;
}
export interface LessonArgs extends ChapterArgs {
  lessonId: string;
  lessonName: string;
  lessonOrder: number;
}
export interface LessonSessionArgs extends LessonArgs {
  /**
   * Seconds of this one session; they are added to the stored total.
   */
  durationSeconds: number;
  /**
   * A value below 1 means unknown and keeps the length already stored.
   */
  expectedDurationSeconds: number;
}
/**
 * Carries no names because it never creates a lesson, only updates one.
 */
export interface LessonDurationArgs {
  subjectId: string;
  chapterId: string;
  lessonId: string;
  expectedDurationSeconds: number;
}
export interface ConfidenceOpenedArgs extends ChapterArgs {
  /**
   * When true, the opening also sets the roadmap mark; false leaves an earlier mark as it is.
   */
  roadmapOpened: boolean;
}
export interface ConfidenceCompletedArgs extends ChapterArgs {
  currentPercent: number;
  fourWeekPercent: number;
}

/** The user's ledger; an empty one when there is none or its text is not a JSON object. */
export function _load(uid: string): LearningReminderLedger {
  const text = platform().preferences.getString(LEDGER_KEY_PREFIX + uid);
  // Covers both an absent ledger and an empty text, which JSON.parse would reject.
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    // JSON such as an array or a quoted text parses well but has no sections, so it counts as
    // empty too.
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** Stores the ledger as the user's JSON text, replacing the old text; store failures pass on. */
export async function _save(uid: string, ledger: LearningReminderLedger): Promise<void> {
  // JSON has no date type, which is why the changes store times as local ISO text: a Date put into
  // the ledger would come back as UTC text.
  await platform().preferences.setString(LEDGER_KEY_PREFIX + uid, JSON.stringify(ledger));
}

/**
 * Joins the ids as given, for example s1::c1::l1. They are not trimmed, so ' s1 ' and 's1' lead to
 * different lessons.
 */
export function _lessonKey(subjectId: string, chapterId: string, lessonId: string): string {
  return `${subjectId}::${chapterId}::${lessonId}`;
}

/** The trimmed name, or the trimmed id when the name is empty. */
export function _specific(name: string, id: string): string {
  // The fallback to empty text guards against a missing value at run time, despite the declared
  // type.
  const n = (name ?? '').trim();
  return n !== '' ? n : (id ?? '').trim();
}

/**
 * Accepts keyed objects only. Arrays and dates also have typeof 'object' and are ruled out, since
 * spreading them would not give a usable section or entry.
 */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** The object under key, copied; an empty one when it is missing or not an object. */
function section(ledger: LearningReminderLedger, key: string): Record<string, Entry> {
  // The copy is shallow: the entries inside are still shared with the ledger, so storedEntry
  // copies again before an entry is edited. The caller has to assign the section back for a change
  // to take effect.
  const v = ledger[key];
  return isObject(v) ? ({ ...v } as Record<string, Entry>) : {};
}

/**
 * A missing or malformed entry comes back as an empty object. Callers either fill it as a new
 * entry or take the lack of keys as a sign that nothing is stored.
 */
function storedEntry(map: Record<string, unknown>, key: string): Entry {
  const v = map[key];
  return isObject(v) ? { ...v } : {};
}

/** A stored whole number as the ledger keeps it: numbers truncated, whole-number text read, else 0. */
function storedInt(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') {
    const n = Number.parseInt(value.trim(), 10);
    // parseInt alone would read '12abc' as 12, so the whole text is checked as well; values beyond
    // the safe integer range count as 0.
    return /^[+-]?\d+$/.test(value.trim()) && Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

/**
 * The identifying fields, rewritten at each activity so that a renamed lesson gets its new name.
 * Ids are stored unchanged; only the fallback name is trimmed.
 */
function lessonFields(a: LessonArgs): Entry {
  return {
    subjectId: a.subjectId,
    subjectName: _specific(a.subjectName, a.subjectId),
    chapterId: a.chapterId,
    chapterName: _specific(a.chapterName, a.chapterId),
    lessonId: a.lessonId,
    lessonName: _specific(a.lessonName, a.lessonId),
    lessonOrder: a.lessonOrder,
  };
}

/**
 * For the confidence entry, these fields also make the given chapter the check's focus.
 */
function chapterFields(a: ChapterArgs): Entry {
  return {
    subjectId: a.subjectId,
    subjectName: _specific(a.subjectName, a.subjectId),
    chapterId: a.chapterId,
    chapterName: _specific(a.chapterName, a.chapterId),
  };
}

/**
 * Leaves out the times and status, which differ between a finished and an interrupted download.
 * The scope 'chapter' selects the chapter wording of the reminders, and the lesson id is empty
 * because the package covers several.
 */
function packageFields(p: ReminderChapterPackage): Entry {
  return {
    packId: p.packageId,
    scope: 'chapter',
    subjectId: p.subjectId,
    subjectName: _specific(p.subjectName, p.subjectId),
    chapterId: p.chapterId,
    chapterName: _specific(p.chapterTitle, p.chapterId),
    lessonId: '',
    lessonName: `${textOf(p.manifest.lessonCount)} complete lessons`,
  };
}

/** The download entry a stored lesson pack gives (also used when seeding from the pack box). */
export function packDownloadEntry(pack: ReminderLessonPack): Entry {
  // There is no scope or lastOpenedAt, so the entry counts as a single lesson that has not been
  // opened.
  return {
    packId: pack.packId,
    subjectId: pack.subjectId,
    subjectName: _specific(pack.subjectName, pack.subjectId),
    chapterId: pack.chapterId,
    chapterName: _specific(pack.chapterTitle, pack.chapterId),
    lessonId: pack.lessonPageId,
    lessonName: _specific(pack.lessonPageTitle, pack.lessonPageId),
    downloadedAt: localIsoString(pack.downloadedAt),
    deleted: false,
  };
}

/** A returning learner on a completed check's focus chapter stops that check's result reminders. */
export function _cancelConfidenceImprovementForChapter(
  ledger: LearningReminderLedger,
  subjectId: string,
  chapterId: string,
  now: Date,
): void {
  const confidence = section(ledger, 'confidence');
  const entry = storedEntry(confidence, subjectId);
  // A subject without a check reads as empty text, which differs from any real chapter id, so
  // nothing is written for it.
  const focus = entry.chapterId === undefined || entry.chapterId === null ? '' : textOf(entry.chapterId);
  if (focus !== chapterId) return;
  // Set whether or not the check is completed. Completing it later blanks the mark again, so an
  // earlier visit does not suppress the reminders of a new result.
  entry.roadmapOpenedAt = localIsoString(now);
  confidence[subjectId] = entry;
  ledger.confidence = confidence;
}

/**
 * Puts the entry into a copy of the section and assigns that copy, so the other lessons stay and a
 * missing section is created.
 */
function setLesson(ledger: LearningReminderLedger, key: string, entry: Entry): void {
  const lessons = section(ledger, 'lessons');
  lessons[key] = entry;
  ledger.lessons = lessons;
}

/**
 * Prepares the entry for an opening or a session but does not store it; the caller adds its own
 * fields and then calls setLesson. Fields not named here, such as completedAt and
 * totalSpentSeconds, survive from the stored entry.
 */
function openedLesson(ledger: LearningReminderLedger, a: LessonArgs, now: string): Entry {
  const key = _lessonKey(a.subjectId, a.chapterId, a.lessonId);
  const entry = storedEntry(section(ledger, 'lessons'), key);
  // The new values are worked out before the assignment, so an existing firstOpenedAt is kept and
  // only a first opening gets now. Any completed value other than true becomes false.
  Object.assign(entry, lessonFields(a), {
    firstOpenedAt: entry.firstOpenedAt ?? now,
    lastOpenedAt: now,
    completed: entry.completed === true,
  });
  return entry;
}

/**
 * Lesson packs and chapter packages share this one section, keyed by their ids. Null removes the
 * entry, and removing an unknown id changes no other entry.
 */
function setDownload(ledger: LearningReminderLedger, id: string, entry: Entry | null): void {
  const downloads = section(ledger, 'downloads');
  if (entry === null) delete downloads[id];
  else downloads[id] = entry;
  ledger.downloads = downloads;
}

function openDownload(ledger: LearningReminderLedger, id: string, now: string): void {
  const downloads = section(ledger, 'downloads');
  const entry = storedEntry(downloads, id);
  // An unknown id must not create an entry: it would hold an opening time without any subject or
  // download time. The last activity time is left alone as well.
  if (Object.keys(entry).length === 0) return;
  // A readable opening time ends the unused reminders, while those of an interrupted download go
  // on until the entry is replaced or removed.
  entry.lastOpenedAt = now;
  downloads[id] = entry;
  ledger.downloads = downloads;
  ledger.lastMeaningfulActivityAt = now;
}

/** The change each activity makes to a loaded ledger, at the local time `now`. */
export const ledgerChanges = {
  // Browsing a subject is not counted as meaningful activity, so lastMeaningfulActivityAt stays as
  // it was.
  recordSubjectOpened(ledger: LearningReminderLedger, a: SubjectArgs, now: Date): void {
    ledger.lastSubject = { id: a.subjectId, name: _specific(a.subjectName, a.subjectId), openedAt: localIsoString(now) };
  },

  // Also updates lastSubject, so the two never point at different subjects after a chapter is
  // opened.
  recordChapterOpened(ledger: LearningReminderLedger, a: ChapterArgs, now: Date): void {
    const at = localIsoString(now);
    ledger.lastSubject = { id: a.subjectId, name: _specific(a.subjectName, a.subjectId), openedAt: at };
    ledger.lastChapter = {
      subjectId: a.subjectId,
      subjectName: _specific(a.subjectName, a.subjectId),
      id: a.chapterId,
      name: _specific(a.chapterName, a.chapterId),
      openedAt: at,
    };
    // Opening the check's focus chapter counts as following up its result; other chapters of the
    // subject leave the mark alone.
    _cancelConfidenceImprovementForChapter(ledger, a.subjectId, a.chapterId, now);
  },

  recordLessonOpened(ledger: LearningReminderLedger, a: LessonArgs, now: Date): void {
    const at = localIsoString(now);
    const entry = openedLesson(ledger, a, at);
    setLesson(ledger, _lessonKey(a.subjectId, a.chapterId, a.lessonId), entry);
    // A separate copy, so that later edits of one do not show in the other.
    ledger.lastLesson = { ...entry };
    ledger.lastMeaningfulActivityAt = at;
    // Opening a lesson also counts as returning to its chapter, even when the chapter itself was
    // not recorded as opened.
    _cancelConfidenceImprovementForChapter(ledger, a.subjectId, a.chapterId, now);
  },

  // Adds study time to a lesson, creating it if needed. It renews lastOpenedAt, from which the
  // lesson reminders count, but does not touch the confidence mark.
  recordLessonSession(ledger: LearningReminderLedger, a: LessonSessionArgs, now: Date): void {
    const at = localIsoString(now);
    const entry = openedLesson(ledger, a, at);
    // A length below 1 keeps the stored one: after 600, a session with 0 leaves 600, and for a new
    // lesson it writes 0.
    entry.expectedDurationSeconds =
      a.expectedDurationSeconds >= 1 ? a.expectedDurationSeconds : storedInt(entry.expectedDurationSeconds);
    // storedInt turns a stored text into a number first; without it, '40' + 70 would join to
    // '4070' instead of giving 110.
    entry.totalSpentSeconds = storedInt(entry.totalSpentSeconds) + a.durationSeconds;
    setLesson(ledger, _lessonKey(a.subjectId, a.chapterId, a.lessonId), entry);
    ledger.lastLesson = { ...entry };
    ledger.lastMeaningfulActivityAt = at;
  },

  /** Only updates a lesson already in the ledger; callers skip the whole update for a duration of 0 or less. */
  recordLessonDuration(ledger: LearningReminderLedger, a: LessonDurationArgs): void {
    const key = _lessonKey(a.subjectId, a.chapterId, a.lessonId);
    const lessons = section(ledger, 'lessons');
    const entry = storedEntry(lessons, key);
    // An empty entry means that the lesson was never recorded, and a length alone must not create
    // it.
    if (Object.keys(entry).length === 0) return;
    entry.expectedDurationSeconds = a.expectedDurationSeconds;
    lessons[key] = entry;
    ledger.lessons = lessons;
  },

  // Marks the lesson as completed, which stops its reminders, whatever the time spent. The stored
  // times and totals stay, lastLesson is not changed, and no firstOpenedAt is added for a lesson
  // that was never opened.
  recordLessonCompleted(ledger: LearningReminderLedger, a: LessonArgs, now: Date): void {
    const at = localIsoString(now);
    const key = _lessonKey(a.subjectId, a.chapterId, a.lessonId);
    const entry = storedEntry(section(ledger, 'lessons'), key);
    Object.assign(entry, lessonFields(a), { lastOpenedAt: at, completedAt: at, completed: true });
    setLesson(ledger, key, entry);
    ledger.lastMeaningfulActivityAt = at;
  },

  // There is one check per subject, so opening one for another chapter replaces the focus chapter
  // in the same entry.
  recordConfidenceCheckOpened(ledger: LearningReminderLedger, a: ConfidenceOpenedArgs, now: Date): void {
    const at = localIsoString(now);
    const confidence = section(ledger, 'confidence');
    const entry = storedEntry(confidence, a.subjectId);
    // Keeps the first start, so opening an unfinished check again does not push its 24 and 96 hour
    // reminders back. An earlier completedAt stays too, and the entry then still counts as a
    // result.
    Object.assign(entry, chapterFields(a), { startedAt: entry.startedAt ?? at });
    if (a.roadmapOpened) entry.roadmapOpenedAt = at;
    confidence[a.subjectId] = entry;
    ledger.confidence = confidence;
  },

  recordConfidenceCheckCompleted(ledger: LearningReminderLedger, a: ConfidenceCompletedArgs, now: Date): void {
    const at = localIsoString(now);
    const confidence = section(ledger, 'confidence');
    const entry = storedEntry(confidence, a.subjectId);
    // The empty roadmap mark lets the result reminders start afresh, even when the roadmap had
    // been opened for an earlier result. A check completed without a recorded opening gets the
    // completion time as its start.
    Object.assign(entry, chapterFields(a), {
      startedAt: entry.startedAt ?? at,
      completedAt: at,
      currentPercent: a.currentPercent,
      fourWeekPercent: a.fourWeekPercent,
      roadmapOpenedAt: '',
    });
    confidence[a.subjectId] = entry;
    ledger.confidence = confidence;
  },

  // Replaces the whole entry, so downloading again drops an earlier opening time and starts the
  // unused reminders anew.
  recordOfflinePackDownloaded(ledger: LearningReminderLedger, pack: ReminderLessonPack): void {
    setDownload(ledger, pack.packId, packDownloadEntry(pack));
  },

  recordOfflinePackOpened(ledger: LearningReminderLedger, pack: Pick<ReminderLessonPack, 'packId'>, now: Date): void {
    openDownload(ledger, pack.packId, localIsoString(now));
  },

  // Removes the entry instead of marking it deleted, which ends its reminders at once.
  recordOfflinePackDeleted(ledger: LearningReminderLedger, packId: string): void {
    setDownload(ledger, packId, null);
  },

  // Written from scratch, not merged: a status or interruptedAt left from an earlier attempt would
  // otherwise keep the interrupted reminders going.
  recordOfflineChapterDownloaded(ledger: LearningReminderLedger, p: ReminderChapterPackage): void {
    setDownload(ledger, p.packageId, {
      ...packageFields(p),
      downloadedAt: localIsoString(p.completedAt ?? p.startedAt),
      deleted: false,
    });
  },

  recordOfflineChapterDownloadInterrupted(ledger: LearningReminderLedger, p: ReminderChapterPackage, now: Date): void {
    const entry = storedEntry(section(ledger, 'downloads'), p.packageId);
    // Merges into the stored entry, so an earlier lastOpenedAt stays. The start serves as
    // downloadedAt because the reminders skip an entry without a readable download time, even an
    // interrupted one.
    Object.assign(entry, packageFields(p), {
      status: 'interrupted',
      downloadedAt: localIsoString(p.startedAt),
      interruptedAt: localIsoString(now),
      deleted: false,
    });
    setDownload(ledger, p.packageId, entry);
  },

  // Finds the entry by package id alone; a chapter that is not in the ledger is ignored.
  recordOfflineChapterOpened(
    ledger: LearningReminderLedger,
    p: Pick<ReminderChapterPackage, 'packageId'>,
    now: Date,
  ): void {
    openDownload(ledger, p.packageId, localIsoString(now));
  },

  // Works as for a lesson pack, since both kinds of download live in the same section under their
  // own ids.
  recordOfflineChapterDeleted(ledger: LearningReminderLedger, packageId: string): void {
    setDownload(ledger, packageId, null);
  },
};
