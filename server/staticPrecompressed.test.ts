/*
 * Builds a small web application folder on disk, starts one server on it for all the tests and
 * asks for the same script under different Accept-Encoding values. The answer's headers and
 * decoded body together show which of the files on disk was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startTestServer, tempDir, type TestServer } from './testSupport';

const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
let dist: string;
let server: TestServer;
beforeAll(async () => {
  dist = tempDir('quillora-dist-');
  mkdirSync(path.join(dist, 'assets'));
  // registerStatic serves the folder only if it holds index.html; without this file the script
  // requests would get a 404.
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(path.join(dist, 'assets', 'app-abc.js'), script);
  // Marked copies, so the test can tell the stored form from one compressed per request.
  writeFileSync(path.join(dist, 'assets', 'app-abc.js.br'), brotliCompressSync(script + '//stored br'));
  writeFileSync(path.join(dist, 'assets', 'app-abc.js.gz'), gzipSync(script + '//stored gz'));
  server = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  // The server is still undefined if beforeAll failed before assigning it, and the folder should
  // be removed even then.
  await server?.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('built files', () => {
  it.each([
    ['br', 'br', '//stored br'],
    ['gzip', 'gzip', '//stored gz'],
  ])('are sent in their stored %s form with long-lived caching', async (accept, encoding, mark) => {
    const r = await fetch(`${server.url}/assets/app-abc.js`, { headers: { 'accept-encoding': accept } });
    expect(r.headers.get('content-encoding')).toBe(encoding);
    expect(r.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await r.text()).toBe(script + mark);
  });

  it('are sent as they are to a client that takes no compression', async () => {
    // Named outright, since fetch would otherwise send an Accept-Encoding of its own.
    const r = await fetch(`${server.url}/assets/app-abc.js`, { headers: { 'accept-encoding': 'identity' } });
    expect(r.headers.get('content-encoding')).toBeNull();
    expect(await r.text()).toBe(script);
  });
});
