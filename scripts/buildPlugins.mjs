// Build steps of the web application: report what the first page (the sign-in route) loads, and store
// compressed copies of the built text files so the server sends them without compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The most JavaScript and CSS (gzip) the sign-in route may load. */
export const FIRST_PAGE_LIMIT_BYTES = 200 * 1024;

/** Files served compressed: text that shrinks. */
export const PRECOMPRESSED = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/;

/**
 * What the sign-in route loads: the entry chunk of index.html, the chunks start-up fetches on its own
 * (the entry's dynamic imports), and every chunk and style sheet those import statically. Screens
 * fetched later (the signed-in side, notification screens) are not counted.
 */
export function firstPageFiles(bundle) {
  const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId && path.basename(c.facadeModuleId) === 'index.html' && !c.facadeModuleId.includes('e2e'))
    ?? chunks.find((c) => c.isEntry && c.name === 'index')
    ?? chunks.find((c) => c.isEntry);
  if (!entry) return [];
  const seen = new Set();
  const visit = (fileName) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const c = bundle[fileName];
    if (!c || c.type !== 'chunk') return;
    for (const css of c.viteMetadata?.importedCss ?? []) seen.add(css);
    for (const f of c.imports) visit(f);
  };
  visit(entry.fileName);
  for (const f of entry.dynamicImports ?? []) visit(f);
  return [...seen];
}

function bytesOf(output) {
  return typeof output.code === 'string' ? Buffer.from(output.code) : Buffer.from(output.source);
}

/** Prints the gzip size of what the sign-in route loads, against its limit. */
export function firstPageSize() {
  return {
    name: 'quillora-first-page-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = firstPageFiles(bundle);
      const gzip = files.reduce((n, f) => n + gzipSync(bytesOf(bundle[f])).length, 0);
      const kb = (gzip / 1024).toFixed(1);
      const verdict = gzip <= FIRST_PAGE_LIMIT_BYTES ? 'within' : 'OVER';
      console.log(`\nsign-in route: ${kb} KB gzip of JavaScript and CSS in ${files.length} files (${verdict} the ${FIRST_PAGE_LIMIT_BYTES / 1024} KB limit)`);
    },
  };
}

function walk(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else out.push(p);
  }
  return out;
}

/** Writes `file.br` and `file.gz` beside each compressible built file worth compressing. */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'quillora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!PRECOMPRESSED.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
      }
    },
  };
}
