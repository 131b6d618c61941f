// Demo content: every JSON file under the demo directory, { "documents": { "<path>": { fields } } } with
// values in the wire codec's form, loaded once into an empty database. "{{origin}}" in any text value
// becomes the address users reach the server at, so media links work wherever it runs. Times relative to
// the loading (tagged values, see resolveRelativeTimes) are resolved when a file is read.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { DocumentStore } from './docs/DocumentStore';
import { decodeFields, type WriteSpec } from './docs/engine';
import { docPath } from './docs/validate';
import { localIsoText } from './localTime';

function jsonFiles(dir: string): string[] {
  let out: string[] = [];
  let entries: string[];
  try {
    entries = readdirSync(dir).sort();
  } catch {
    return out;
  }
  for (const name of entries) {
    const full = path.join(dir, name);
    const stat = statSync(full);
    if (stat.isDirectory()) out = out.concat(jsonFiles(full));
    else if (name.endsWith('.json')) out.push(full);
  }
  return out;
}

function withOrigin(v: unknown, origin: string): unknown {
  if (typeof v === 'string') return v.split('{{origin}}').join(origin);
  if (Array.isArray(v)) return v.map((x) => withOrigin(x, origin));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, withOrigin(x, origin)]));
  return v;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const OFFSET = /^([+-])((?:\d+[dhms])+)?(?:@(\d{2}):(\d{2}))?$/;
const UNIT_MS: Record<string, number> = { d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000 };

/**
 * The moment an offset names from `nowMs`: a sign, then amounts of days, hours, minutes and seconds
 * ("+3d", "-2h30m", "+0d"), optionally "@HH:MM" to set the local time of that day ("+1d@18:00").
 */
export function relativeMoment(offset: string, nowMs: number): Date {
  const m = OFFSET.exec(offset.trim());
  if (!m) throw new Error(`"${offset}" is not a relative time such as "+3d", "-2h30m" or "+1d@18:00"`);
  let ms = 0;
  for (const [, amount, unit] of (m[2] ?? '').matchAll(/(\d+)([dhms])/g)) ms += Number(amount) * UNIT_MS[unit];
  // Days move by the calendar, so "@18:00" stays 18:00 across a change of the clocks.
  const date = new Date(nowMs);
  const days = Math.floor(ms / UNIT_MS.d);
  const rest = ms - days * UNIT_MS.d;
  const sign = m[1] === '-' ? -1 : 1;
  date.setDate(date.getDate() + sign * days);
  date.setTime(date.getTime() + sign * rest);
  if (m[3] !== undefined) date.setHours(Number(m[3]), Number(m[4]), 0, 0);
  return date;
}

const RELATIVE_TAGS: Record<string, (d: Date) => unknown> = {
  // A timestamp value (wire form).
  $relativeTime: (d) => ({ $ts: [Math.floor(d.getTime() / 1000), (((d.getTime() % 1000) + 1000) % 1000) * 1_000_000] }),
  // ISO 8601 local-time text.
  $relativeIso: localIsoText,
  // Day/month/year text, "05/03/2026".
  $relativeDate: (d) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`,
};

/** Replaces every {"$relativeTime" | "$relativeIso" | "$relativeDate": offset} in JSON by its value at `nowMs`. */
export function resolveRelativeTimes(v: unknown, nowMs: number): unknown {
  if (Array.isArray(v)) return v.map((x) => resolveRelativeTimes(x, nowMs));
  if (!v || typeof v !== 'object') return v;
  const keys = Object.keys(v);
  if (keys.length === 1 && keys[0] in RELATIVE_TAGS) {
    const offset = (v as Record<string, unknown>)[keys[0]];
    if (typeof offset !== 'string') throw new Error(`${keys[0]} needs an offset text`);
    return RELATIVE_TAGS[keys[0]](relativeMoment(offset, nowMs));
  }
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, resolveRelativeTimes(x, nowMs)]));
}

/** Every demo file's parsed JSON (relative times resolved at `nowMs`), with its name. */
export function readDemoFiles(dir: string, nowMs: number): { file: string; json: Record<string, unknown> }[] {
  return jsonFiles(dir).map((file) => {
    try {
      const json = resolveRelativeTimes(JSON.parse(readFileSync(file, 'utf8')), nowMs);
      if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error('expected a JSON object');
      return { file, json: json as Record<string, unknown> };
    } catch (e) {
      throw new Error(`Demo file ${file}: ${(e as Error).message}`);
    }
  });
}

/** Reads every demo file into writes; a malformed file fails with its name. */
export function readDemo(dir: string, origin: string, nowMs: number = Date.now()): WriteSpec[] {
  const writes: WriteSpec[] = [];
  for (const { file, json } of readDemoFiles(dir, nowMs)) {
    try {
      if (!json.documents || typeof json.documents !== 'object' || Array.isArray(json.documents)) {
        throw new Error('expected { "documents": { "<path>": { fields } } }');
      }
      for (const [p, fields] of Object.entries(json.documents as Record<string, unknown>)) {
        writes.push({ kind: 'set', path: docPath(p), fields: decodeFields(withOrigin(fields, origin)) });
      }
    } catch (e) {
      throw new Error(`Demo file ${file}: ${(e as Error).message}`);
    }
  }
  return writes;
}

export function loadDemo(store: DocumentStore, dir: string, origin: string, nowMs: number = Date.now()): number {
  const writes = readDemo(dir, origin, nowMs);
  for (let i = 0; i < writes.length; i += 500) store.commit(writes.slice(i, i + 500));
  return writes.length;
}
