// The roadmap's readers of stored values: whole numbers and weight maps. Unreadable values read as 0, so a
// malformed paper never fails a roadmap nor puts NaN into a stored snapshot.
import { parseDecimal, parseStrictInt, roundHalfAwayFromZero, textOf } from '../../domain/text';

/** A number rounded (halves away from zero), else whole-number text, else 0 ("3.5", "" and null give 0). */
export function _int(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0;
  if (value === null || value === undefined) return 0;
  return parseStrictInt(textOf(value)) ?? 0;
}

/** A real from a number or its text form; 0 when neither reads (non-finite numbers included). */
export function _double(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  return parseDecimal(textOf(value)) ?? 0;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

/** Every entry of a map as text key to real (see `_double`); anything but a map gives an empty map. */
export function _doubleStringMap(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (value instanceof Map) {
    for (const [k, v] of value) out.set(textOf(k), _double(v));
    return out;
  }
  if (!isMap(value)) return out;
  for (const [k, v] of Object.entries(value)) out.set(k, _double(v));
  return out;
}

/** The text entries of a list (others skipped); anything but a list gives an empty list. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The map entries of a list (others skipped); anything but a list gives an empty list. */
export function mapList(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** A weight map in its stored form. */
export function weightsToMap(weights: ReadonlyMap<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, v] of weights) out[k] = v;
  return out;
}

/** Text comparison by character codes (upper case before lower case). */
export function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
