// Local time as the stored data writes it, readers of every stored time form, and money text.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time without a zone, six fraction digits: "2026-12-21T21:15:40.123000". */
export function localIsoString(date: Date): string {
  return (
    `${localDateString(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}000`
  );
}

/** The local calendar date as "2026-12-21". */
export function localDateString(date: Date): string {
  const y = date.getFullYear();
  const year = y < 0 ? `-${pad(-y, 6)}` : y > 9999 ? `+${pad(y, 6)}` : pad(y, 4);
  return `${year}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const ISO_TEXT =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads ISO 8601 text: without a zone it is local time (a date alone is local midnight), with "Z" or an offset it
 * is that instant. Up to six fraction digits (beyond milliseconds are dropped). Null for anything else,
 * including impossible dates such as 2026-02-30.
 */
export function parseLocalIso(text: string): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO_TEXT.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, fs, zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  const ms = fs === undefined ? 0 : Math.floor(Number(fs.padEnd(6, '0')) / 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (zone !== undefined) {
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    return new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return local;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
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
