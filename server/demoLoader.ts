// Demo content: every JSON file under the demo directory, { "documents": { "<path>": { fields } } } with
// values in the wire codec's form, loaded once into an empty database. "{{origin}}" in any text value
// becomes the address users reach the server at, so media links work wherever it runs.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { DocumentStore } from './docs/DocumentStore';
import { decodeFields, type WriteSpec } from './docs/engine';
import { docPath } from './docs/validate';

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

/** Reads every demo file into writes; a malformed file fails with its name. */
export function readDemo(dir: string, origin: string): WriteSpec[] {
  const writes: WriteSpec[] = [];
  for (const file of jsonFiles(dir)) {
    try {
      const json = JSON.parse(readFileSync(file, 'utf8')) as { documents?: unknown };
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

export function loadDemo(store: DocumentStore, dir: string, origin: string): number {
  const writes = readDemo(dir, origin);
  for (let i = 0; i < writes.length; i += 500) store.commit(writes.slice(i, i + 500));
  return writes.length;
}
