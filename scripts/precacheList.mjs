// Build step: writes quillora-precache.json, the list of the build's own files with an id of the build,
// which the service worker stores so the application opens without a connection.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export const PRECACHE_LIST_FILE = 'quillora-precache.json';
/** Never stored: the worker itself, source maps and compressed copies (the server picks those). */
const LEFT_OUT = /(^|\/)quillora-sw\.js$|\.map$|\.(br|gz)$/;

function publicFiles(dir, prefix = '') {
  if (!dir || !existsSync(dir)) return [];
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...publicFiles(p, `${prefix}${name}/`));
    else out.push({ name: `${prefix}${name}`, bytes: readFileSync(p) });
  }
  return out;
}

/** The files a page of this build may load: every emitted chunk and asset and the public files. */
export function precacheEntries(bundle, publicDir) {
  const entries = Object.entries(bundle).map(([name, o]) => ({ name, bytes: typeof o.code === 'string' ? o.code : Buffer.from(o.source ?? '') }));
  const byName = new Map([...publicFiles(publicDir), ...entries].map((e) => [e.name, e]));
  return [...byName.values()].filter((e) => e.name !== PRECACHE_LIST_FILE && !LEFT_OUT.test(e.name)).sort((a, b) => (a.name < b.name ? -1 : 1));
}

export function precacheList() {
  let publicDir = '';
  return {
    name: 'quillora-precache-list',
    apply: 'build',
    // After the entry pages are written into the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const entries = precacheEntries(bundle, publicDir);
      const hash = createHash('sha256');
      for (const e of entries) hash.update(e.name).update(e.bytes);
      const files = entries.map((e) => `/${e.name}`);
      this.emitFile({ type: 'asset', fileName: PRECACHE_LIST_FILE, source: JSON.stringify({ build: hash.digest('hex').slice(0, 16), files }) });
    },
  };
}
