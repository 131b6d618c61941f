/*
 * Runs FakeHttp against an in-memory file store: route precedence, request recording and the 404
 * fallback in one test, downloads with their cleanup in the other.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../files/MemoryFileStore';
import { FakeHttp } from './FakeHttp';

describe('FakeHttp', () => {
  it('answers from the latest matching route, records requests and gives 404 for the rest', async () => {
    // Both routes match manifest.json, so build 2 shows that the one added last wins.
    const http = new FakeHttp(new MemoryFileStore())
      .on('GET', /manifest/, { body: { build: 1 } })
      .on('GET', 'https://x.test/manifest.json', { body: { build: 2 } });
    expect((await http.get('https://x.test/manifest.json')).json()).toEqual({ build: 2 });
    expect((await http.get('https://x.test/other')).status).toBe(404);
    await http.get('https://x.test/v.webm', { range: { start: 10 } });
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://x.test/manifest.json',
      'https://x.test/other',
      'https://x.test/v.webm',
    ]);
    // This request met no route either; it is recorded with its header before routing, and the
    // open end leaves nothing after the dash.
    expect(http.requests[2].headers['Range']).toBe('bytes=10-');
  });

  it('downloads into the file store and leaves no file behind on failure', async () => {
    const files = new MemoryFileStore();
    const http = new FakeHttp(files)
      .on('GET', 'https://x.test/ok', { body: 'content' })
      .failOn('GET', 'https://x.test/down');
    await http.download('https://x.test/ok', 'd/ok.txt');
    expect(new TextDecoder().decode(await files.read('d/ok.txt'))).toBe('content');
    await expect(http.download('https://x.test/down', 'd/down.txt')).rejects.toMatchObject({
      code: 'network',
    });
    await expect(http.download('https://x.test/missing', 'd/missing.txt')).rejects.toMatchObject({
      code: 'http-error',
    });
    // Neither the thrown failure nor the 404 may add an entry beside the good download.
    expect(await files.list('d')).toEqual(['ok.txt']);
  });
});
