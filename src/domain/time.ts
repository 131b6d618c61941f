// Local time as the stored data writes it, the one reader of ISO 8601 text, readers of every stored time form,
// and calendar-day arithmetic.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local time without a zone, as the records hold it: "2026-03-09T14:05:31.250" (milliseconds; the records add
 * three digits of microseconds only when those are not zero, and a JavaScript time has none).
 */
export function localIsoString(date: Date): string {
  return (
    `${localDateString(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The local calendar date as "2026-12-21". */
export function localDateString(date: Date): string {
  const y = date.getFullYear();
  const year = y < 0 ? `-${pad(-y, 6)}` : y > 9999 ? `+${pad(y, 6)}` : pad(y, 4);
  return `${year}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A date-time read from ISO 8601 text; `isUtc` when the text carried a zone or an offset. */
export interface ParsedDateTime {
  readonly date: Date;
  readonly isUtc: boolean;
}

// A year of four to six digits with an optional sign, month and day each optionally after "-", then an optional
// time (after a blank or "T") with optional minutes, seconds (each optionally after ":") and a fraction (after
// "." or ","), then, only after a time, an optional zone: "Z" in either case or a signed offset, optionally after
// a blank.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * The one reader of ISO 8601 text (see ISO_DATE_TIME). Text with a zone or offset gives that instant (`isUtc`),
 * other text local time (a date alone is local midnight). Fractions finer than a millisecond are dropped. Null
 * for anything else, an impossible date or time such as 2026-02-30 or 24:00 included.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  if (typeof text !== 'string') return null;
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone, sign, offH, offM] = match;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs ?? 0);
  const minute = Number(mis ?? 0);
  const second = Number(ss ?? 0);
  const ms = frac ? Number(frac.padEnd(3, '0').slice(0, 3)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = localDateTime(year, month, day, hour, minute, second, ms);
    // A year past what a date-time can hold is no date rather than an invalid one.
    return Number.isNaN(local.getTime()) ? null : { date: local, isUtc: false };
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  const offsetMinutes = sign ? (sign === '-' ? -1 : 1) * (Number(offH) * 60 + Number(offM ?? 0)) : 0;
  const date = new Date(utc.getTime() - offsetMinutes * 60_000);
  return Number.isNaN(date.getTime()) ? null : { date, isUtc: true };
}

/** ISO 8601 text (surrounding spaces allowed) as a Date, read by parseIsoDateTime; null when unreadable. */
export function parseLocalIso(text: string): Date | null {
  return typeof text === 'string' ? (parseIsoDateTime(text.trim())?.date ?? null) : null;
}

/** A local date-time from calendar fields; out-of-range months, days and times carry over. */
export function localDateTime(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): Date {
  const d = new Date(0);
  d.setFullYear(year, month - 1, day);
  d.setHours(h, m, s, ms);
  return d;
}

/** The calendar date as year-MM-dd, the year without leading zeros; UTC fields for a UTC date-time. */
export function formatYmd(date: Date, isUtc = false): string {
  const y = isUtc ? date.getUTCFullYear() : date.getFullYear();
  const m = isUtc ? date.getUTCMonth() + 1 : date.getMonth() + 1;
  const d = isUtc ? date.getUTCDate() : date.getDate();
  return `${y}-${pad(m)}-${pad(d)}`;
}

/** The shape of a database Timestamp, read without depending on the database module. */
interface TimestampLike {
  toDate(): Date;
}

function isTimestampLike(v: unknown): v is TimestampLike {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as TimestampLike).toDate === 'function' &&
    'seconds' in v &&
    'nanoseconds' in v
  );
}

export interface ReadDateTimeOptions {
  /**
   * Whole numbers below this are epoch seconds, others epoch milliseconds. Without it every number is
   * milliseconds.
   */
  epochSecondsBelow?: number;
}

/** A stored time as a Date: a Timestamp, a Date, ISO text or a whole epoch number; null for anything else. */
export function readDateTime(value: unknown, options: ReadDateTimeOptions = {}): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (isTimestampLike(value)) return value.toDate();
  if (typeof value === 'string') return parseLocalIso(value);
  if (typeof value === 'number' && Number.isInteger(value)) {
    const below = options.epochSecondsBelow;
    const ms = below !== undefined && Math.abs(value) < below ? value * 1000 : value;
    const d = new Date(ms);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/** Like readDateTime, with a fallback for values that are missing or unreadable. */
export function readDateTimeOr(value: unknown, fallback: Date, options: ReadDateTimeOptions = {}): Date {
  return readDateTime(value, options) ?? fallback;
}

/** Local midnight of the date's calendar day. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The same local wall time `days` calendar days later (a day across a clock change is 23 or 25 hours). */
export function addLocalDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

/** Whole calendar days from a's local date to b's local date. */
export function localDaysBetween(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / 86_400_000);
}

/** A calendar day as the system shows it: "27/12/2026" (day/month/year, no leading zeros). */
export function displayCalendarDay(year: number, month: number, day: number): string {
  return `${day}/${month}/${year}`;
}

/** A local day as the system shows it, the form of every deadline: "27/12/2026". */
export function displayDate(date: Date): string {
  return displayCalendarDay(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** A moment as the system shows it: "27/12/2026 at 4:50", local time, the minute with two digits. */
export function displayDateTime(date: Date): string {
  return `${displayDate(date)} at ${date.getHours()}:${pad(date.getMinutes())}`;
}

/** A stored time for reading: any readable time form as displayDateTime, other text as it is. */
export function displayStoredTime(value: unknown): string {
  const date = readDateTime(value);
  if (date) return displayDateTime(date);
  return typeof value === 'string' ? value : '';
}
