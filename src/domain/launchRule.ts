// Whether a subject, a chapter or a chapter's quiz is open to learners on a given day, as the chapter list and
// the server's sprint functions both judge it. Stricter than the records' activity rule: `isLive`/`live` do not
// count, and a launch date decides when no flag or status does.
import { Timestamp } from '../platform/docdb/engine/values';
import { ACTIVE_STATUS_WORDS, INACTIVE_STATUS_WORDS } from './catalogueActivity';
import { type FieldMap, isFalse, isTrue, textOr } from './readers';
import { localDateTime, parseIsoDateTime } from './time';

/** The field names judged for a subject or a chapter. */
export const LAUNCH_FIELDS = {
  active: 'isActive',
  launchDate: 'launchDate',
  locked: 'isLocked',
  status: 'launchStatus',
} as const;

/** The field names judged for a chapter's quiz (on the chapter document). */
export const CHAPTER_QUIZ_LAUNCH_FIELDS = {
  active: 'chapterQuizIsActive',
  launchDate: 'chapterQuizLaunchDate',
  locked: 'chapterQuizIsLocked',
  status: 'chapterQuizLaunchStatus',
} as const;

// Flags shared by a chapter and its quiz, besides the item's own active flag.
const SHARED_ACTIVE_FLAGS = ['active', 'isLaunched', 'launched'] as const;

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const MONTH_NUMBERS: Readonly<Record<string, number>> = {
  jan: 1, january: 1,
  feb: 2, february: 2,
  mar: 3, march: 3,
  apr: 4, april: 4,
  may: 5,
  jun: 6, june: 6,
  jul: 7, july: 7,
  aug: 8, august: 8,
  sep: 9, sept: 9, september: 9,
  oct: 10, october: 10,
  nov: 11, november: 11,
  dec: 12, december: 12,
};

const DAY_MONTH_YEAR = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/;
const DAY_MONTHNAME_YEAR = /^(\d{1,2})\s+([A-Za-z]+)\s+(\d{4})$/;
const MONTHNAME_DAY_YEAR = /^([A-Za-z]+)\s+(\d{1,2}),?\s+(\d{4})$/;

/** A launch date; `isUtc` when the stored text carried a zone or an offset (its calendar day is the UTC one). */
export interface LaunchDate {
  readonly date: Date;
  readonly isUtc: boolean;
}

export interface ParseLaunchDateOptions {
  /** Accept ISO 8601 text only (no day/month/year or month-name forms). */
  isoOnly?: boolean;
}

/** The month 1..12 of an English month name or its abbreviation (any case); null for any other word. */
export function _monthNumber(name: string): number | null {
  return MONTH_NUMBERS[name.trim().toLowerCase()] ?? null;
}

/** A local date from parts in range (year ≥ 1900, month 1..12, day 1..31); a day past the month's end carries over. */
export function _safeLaunchDate(year: number, month: number | null, day: number): LaunchDate | null {
  if (month === null || year < 1900 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { date: localDateTime(year, month, day), isUtc: false };
}

/** A launch value as a date: a timestamp, a date-time, ISO text, d/m/yyyy, "1 March 2026" or "March 1, 2026". */
export function _parseLaunchDate(value: unknown, options: ParseLaunchDateOptions = {}): LaunchDate | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Timestamp) return { date: value.toDate(), isUtc: false };
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : { date: value, isUtc: false };
  const text = textOr(value).trim();
  if (text === '') return null;
  const iso = parseIsoDateTime(text);
  if (iso) return iso;
  if (options.isoOnly) return null;
  let m = DAY_MONTH_YEAR.exec(text);
  if (m) return _safeLaunchDate(Number(m[3]), Number(m[2]), Number(m[1]));
  m = DAY_MONTHNAME_YEAR.exec(text);
  if (m) return _safeLaunchDate(Number(m[3]), _monthNumber(m[2]!), Number(m[1]));
  m = MONTHNAME_DAY_YEAR.exec(text);
  if (m) return _safeLaunchDate(Number(m[3]), _monthNumber(m[1]!), Number(m[2]));
  return null;
}

function calendarDay(launch: LaunchDate): number {
  const d = launch.date;
  return launch.isUtc
    ? d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate()
    : d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

export interface LaunchFieldNames {
  active: string;
  launchDate: string;
  locked: string;
  status: string;
}

/**
 * Whether the item is open to learners on the local day of `now`. A lock (not also unlocked) closes it; an
 * active sign opens it unless locked; an inactive sign closes it; otherwise the launch day decides (no readable
 * date: open).
 */
export function isLaunchedOn(
  now: Date,
  map: FieldMap,
  fields: LaunchFieldNames = LAUNCH_FIELDS,
  options: ParseLaunchDateOptions = {},
): boolean {
  const status = textOr(map[fields.status] ?? map['status']).trim().toLowerCase();
  const locked = isTrue(map[fields.locked]) || isTrue(map['locked']);
  const unlocked = isFalse(map[fields.locked]) || isFalse(map['locked']);
  const activeFlags = [fields.active, ...SHARED_ACTIVE_FLAGS];
  const explicitlyActive = activeFlags.some((k) => isTrue(map[k])) || ACTIVE_STATUS_WORDS.has(status);
  const explicitlyInactive = activeFlags.some((k) => isFalse(map[k])) || INACTIVE_STATUS_WORDS.has(status);

  if (locked && !unlocked) return false;
  if (explicitlyActive && !locked) return true;
  if (explicitlyInactive) return false;
  const launch = _parseLaunchDate(map[fields.launchDate], options);
  if (!launch) return true;
  const today = now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate();
  return calendarDay(launch) <= today;
}

/** "01 March 2026": two-digit day, English month name, year. */
export function _formatLaunchDate(launch: LaunchDate): string {
  const d = launch.date;
  const day = launch.isUtc ? d.getUTCDate() : d.getDate();
  const month = launch.isUtc ? d.getUTCMonth() : d.getMonth();
  const year = launch.isUtc ? d.getUTCFullYear() : d.getFullYear();
  return `${String(day).padStart(2, '0')} ${MONTH_NAMES[month]} ${year}`;
}

/** A launch value for display: the formatted date when it reads as one, else its trimmed text. */
export function _dateText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const launch = _parseLaunchDate(value);
  if (launch) return _formatLaunchDate(launch);
  return textOr(value).trim();
}

/** "Coming soon - launches <date>", or "Coming soon" when the field holds nothing to show. */
export function _comingSoonText(map: FieldMap, launchDateField: string = LAUNCH_FIELDS.launchDate): string {
  const text = _dateText(map[launchDateField]);
  return text !== '' ? `Coming soon - launches ${text}` : 'Coming soon';
}
