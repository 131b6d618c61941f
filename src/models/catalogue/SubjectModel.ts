import { Timestamp } from '../../platform/docdb';
import { type FieldMap, firstPresent, readInt, textOfFirst, textOr } from '../../domain/readers';
import { isCatalogueActive } from '../../domain/catalogueActivity';
import { formatYmd, localDateTime, parseIsoDateTime } from '../../domain/time';

/** Keys that may hold a subject's launch date, in the order tried. */
export const SUBJECT_LAUNCH_DATE_KEYS = [
  'launchDate',
  'launch_date',
  'launchDateText',
  'subjectLaunchDate',
  'expectedLaunchDate',
  'expected_launch_date',
  'releaseDate',
  'release_date',
  'goLiveDate',
  'go_live_date',
] as const;

interface SubjectDate {
  date: Date;
  isUtc: boolean;
}

/** A launch date in any of its stored forms; null when the value gives no date. */
export function _dateValue(value: unknown): SubjectDate | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Timestamp) return { date: value.toDate(), isUtc: false };
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : { date: value, isUtc: false };
  if (typeof value === 'object' && !Array.isArray(value)) {
    const map = value as FieldMap;
    const seconds = map['_seconds'] ?? map['seconds'];
    if (typeof seconds === 'number' && Number.isFinite(seconds)) {
      return { date: new Date(Math.trunc(seconds) * 1000), isUtc: false };
    }
  }
  const text = textOr(value).trim();
  if (text === '') return null;
  const iso = parseIsoDateTime(text);
  if (iso) return iso;
  return dayMonthYearDate(text);
}

// "2026/3/1", "01/03/2026", "2026-3-1": the part of 32 or more is the year, at either end.
function dayMonthYearDate(text: string): SubjectDate | null {
  const parts = text.split(/[-/]/);
  if (parts.length !== 3) return null;
  const numbers = parts.map((p) => readInt(p));
  if (numbers.some((n) => n === null)) return null;
  const [a, b, c] = numbers as [number, number, number];
  let date: Date | null = null;
  if (a >= 32) date = localDateTime(a, b, c);
  else if (c >= 32) date = localDateTime(c, b, a);
  // A year too large for a date-time is shown as the stored text.
  return date && !Number.isNaN(date.getTime()) ? { date, isUtc: false } : null;
}

/** The display text of a stored launch value: a formatted date when it reads as one, else its trimmed text. */
export function _rawDateText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const parsed = _dateValue(value);
  if (parsed) return _formatDate(parsed.date, parsed.isUtc);
  return textOr(value).trim();
}

/** year-MM-dd, the year without leading zeros. */
export function _formatDate(date: Date, isUtc = false): string {
  return formatYmd(date, isUtc);
}

/** A subject of the catalogue, read leniently from its stored document. */
export class SubjectModel {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly isActive: boolean,
    readonly comingSoon: boolean,
    readonly launchDate: Date | null,
    readonly rawLaunchDateText: string,
    private readonly launchDateIsUtc: boolean,
  ) {}

  /** Builds the record from the document id and its field map; never fails. */
  static fromMap(id: string, map: FieldMap): SubjectModel {
    const isActive = isCatalogueActive(map);
    const launchValue = firstPresent(map, SUBJECT_LAUNCH_DATE_KEYS);
    const launch = _dateValue(launchValue);
    return new SubjectModel(
      id,
      textOfFirst(map, ['name', 'subjectName', 'title'], id),
      textOfFirst(map, ['description']),
      isActive,
      !isActive,
      launch ? launch.date : null,
      _rawDateText(launchValue),
      launch ? launch.isUtc : false,
    );
  }

  /** The formatted launch date, or the stored launch text when it is no date. */
  get launchDateText(): string {
    return this.launchDate ? _formatDate(this.launchDate, this.launchDateIsUtc) : this.rawLaunchDateText;
  }

  /** Empty for an open subject; otherwise "Coming Soon", with the launch date when there is one. */
  get learnerLockText(): string {
    if (this.isActive && !this.comingSoon) return '';
    const date = this.launchDateText.trim();
    return date !== '' ? `Coming Soon • Launch date: ${date}` : 'Coming Soon';
  }
}
