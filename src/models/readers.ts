// Lenient readers of stored field maps, shared by every record. Stored documents were written by several
// tools over the years, so a field may sit under one of several keys and numbers may arrive as text.
import { numberOf, parseStrictInt, textOf } from '../services/text';

export type FieldMap = Record<string, unknown>;

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The value of the first key whose value is not null; the search stops there even for empty text. */
export function firstPresent(map: FieldMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (isPresent(value)) return value;
  }
  return undefined;
}

/** The ordinary text form of a value (numbers as digits, booleans as true/false), untrimmed. */
export function textOfValue(value: unknown): string {
  return textOf(value);
}

/** Text of the first present key, or the fallback when no key is present. */
export function textOfFirst(map: FieldMap, keys: readonly string[], fallback = ''): string {
  const value = firstPresent(map, keys);
  return isPresent(value) ? textOf(value) : fallback;
}

/** Text of a value, or the fallback when it is null or missing. */
export function textOr(value: unknown, fallback = ''): string {
  return isPresent(value) ? textOf(value) : fallback;
}

/** True only for the boolean true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** True only for the boolean false. */
export function isFalse(value: unknown): boolean {
  return value === false;
}

/** A whole number from an integer (unchanged), another number (truncated toward zero) or whole-number text. */
export function readInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') return parseStrictInt(value);
  return null;
}

/** A number from a number or numeric text (decimal or exponent form); null for anything else. */
export function readNumber(value: unknown): number | null {
  return numberOf(value);
}

/** A date-time read from ISO 8601 text; `isUtc` when the text carried a zone or an offset. */
export interface ParsedDateTime {
  readonly date: Date;
  readonly isUtc: boolean;
}

// Year of four to six digits with an optional sign, month and day optionally after "-", then an
// optional time (separator blank or "T") with optional minutes, seconds and fraction, then an optional
// zone ("Z" or a signed offset) allowed only after a time.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** A local date-time from calendar fields; out-of-range months, days and times carry over. */
export function localDateTime(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): Date {
  const d = new Date(0);
  d.setFullYear(year, month - 1, day);
  d.setHours(h, m, s, ms);
  return d;
}

function utcDateTime(year: number, month: number, day: number, h: number, m: number, s: number, ms: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(h, m, s, ms);
  return d;
}

/**
 * Parses ISO 8601 date or date-time text (see ISO_DATE_TIME). Text with a zone or offset gives a UTC
 * moment, other text a local one. Fractions finer than a millisecond are dropped. Null when it does not parse.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone, sign, offH, offM] = match;
  const ms = frac ? Number(frac.padEnd(3, '0').slice(0, 3)) : 0;
  const fields = [Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)] as const;
  if (zone === undefined) {
    const local = localDateTime(...fields, ms);
    // A year past what a date-time can hold is no date rather than an invalid one.
    return Number.isNaN(local.getTime()) ? null : { date: local, isUtc: false };
  }
  let date = utcDateTime(...fields, ms);
  if (sign) {
    const offsetMinutes = Number(offH) * 60 + Number(offM ?? 0);
    date = new Date(date.getTime() - (sign === '-' ? -1 : 1) * offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : { date, isUtc: true };
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The calendar date as year-MM-dd, the year without leading zeros; UTC fields for a UTC date-time. */
export function formatYmd(date: Date, isUtc = false): string {
  const y = isUtc ? date.getUTCFullYear() : date.getFullYear();
  const m = isUtc ? date.getUTCMonth() + 1 : date.getMonth() + 1;
  const d = isUtc ? date.getUTCDate() : date.getDate();
  return `${y}-${pad2(m)}-${pad2(d)}`;
}
