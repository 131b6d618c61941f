// Lenient readers of stored field maps, shared by every record. Stored documents were written by several
// tools over the years, so a field may sit under one of several keys and numbers may arrive as text.
import { numberOf, parseStrictInt, textOf } from './text';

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
