import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../files/MemoryFileStore';
import { FetchHttpClient } from './FetchHttpClient';
import type { DownloadProgress } from './types';

const bytes = (s: string) => new TextEncoder().encode(s);

/** A body that delivers the chunks and then, optionally, breaks. */
function bodyOf(chunks: string[], breakAfter = false): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(bytes(chunks[i++]));
      else if (breakAfter) controller.error(new TypeError('connection reset'));
      else controller.close();
    },
  });
}

function stubFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    calls.push({ url: String(input), init });
    return answer(String(input), init);
  }) as typeof fetch;
  return { calls, fetchFn };
}

describe('FetchHttpClient', () => {
  it('sends a byte range with GET and returns status, lower-cased headers and body', async () => {
    const { calls, fetchFn } = stubFetch(
      () => new Response('abc', { status: 206, headers: { 'Content-Range': 'bytes 0-2/10' } }),
    );
    const http = new FetchHttpClient(new MemoryFileStore(), fetchFn);
    const res = await http.get('https://cdn.test/v.webm', { range: { start: 0, end: 2 } });
    expect(res.status).toBe(206);
    expect(res.text()).toBe('abc');
    expect(res.headers['content-range']).toBe('bytes 0-2/10');
    expect(new Headers(calls[0].init.headers).get('range')).toBe('bytes=0-2');
  });

  it('answers error statuses as responses and a failed connection as a network error', async () => {
    const notFound = new FetchHttpClient(
      new MemoryFileStore(),
      stubFetch(() => new Response('', { status: 404 })).fetchFn,
    );
    expect((await notFound.head('https://x.test/a')).status).toBe(404);
    const offline = new FetchHttpClient(
      new MemoryFileStore(),
      stubFetch(() => Promise.reject(new TypeError('Failed to fetch'))).fetchFn,
    );
    await expect(offline.get('https://x.test/a')).rejects.toMatchObject({ code: 'network' });
  });

  it('puts the body as given', async () => {
    const { calls, fetchFn } = stubFetch(() => new Response(null, { status: 200 }));
    await new FetchHttpClient(new MemoryFileStore(), fetchFn).put('https://up.test/f', bytes('voice'));
    expect(calls[0].init.method).toBe('PUT');
    expect(new TextDecoder().decode(calls[0].init.body as Uint8Array)).toBe('voice');
  });

  it('downloads into the file store, reporting progress', async () => {
    const files = new MemoryFileStore();
    const { fetchFn } = stubFetch(
      () => new Response(bodyOf(['hello ', 'world']), { headers: { 'Content-Length': '11' } }),
    );
    const progress: DownloadProgress[] = [];
    await new FetchHttpClient(files, fetchFn).download('https://x.test/f', 'dl/f.txt', {
      onProgress: (p) => progress.push(p),
    });
    expect(new TextDecoder().decode(await files.read('dl/f.txt'))).toBe('hello world');
    expect(progress.at(-1)).toEqual({ received: 11, total: 11 });
    expect(progress.map((p) => p.received)).toEqual([0, 6, 11]);
  });

  it.each([
    ['the connection breaks', () => new Response(bodyOf(['part'], true)), 'network'],
    [
      'the body ends short of its length',
      () => new Response(bodyOf(['part']), { headers: { 'Content-Length': '100' } }),
      'network',
    ],
    ['the server answers 500', () => new Response('oops', { status: 500 }), 'http-error'],
  ])('removes the partial file when %s', async (_l, answer, code) => {
    const files = new MemoryFileStore();
    await files.write('dl/old.txt', bytes('unrelated'));
    const http = new FetchHttpClient(files, stubFetch(answer).fetchFn);
    await expect(http.download('https://x.test/f', 'dl/f.txt')).rejects.toMatchObject({ code });
    expect(await files.exists('dl/f.txt')).toBe(false);
    expect(await files.exists('dl/old.txt')).toBe(true);
  });
});
