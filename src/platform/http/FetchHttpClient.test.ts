/*
 * Drives FetchHttpClient with a stubbed fetch, so no test touches a network. stubFetch() keeps the
 * url and init of its calls for checks on what was sent, while bodyOf() scripts how a response
 * body arrives and whether it breaks. The first suite covers whole responses and downloads into a
 * memory file store; the second reads streamed bodies to their end or their failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../files/MemoryFileStore';
import { FetchHttpClient } from './FetchHttpClient';
import type { DownloadProgress } from './types';

const bytes = (s: string) => new TextEncoder().encode(s);

/** A body that delivers the chunks and then, optionally, breaks. */
function bodyOf(chunks: string[], breakAfter = false): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    // pull runs again once the queued chunk is read, so the chunks arrive one at a time and the
    // break comes after the last.
    pull(controller) {
      if (i < chunks.length) controller.enqueue(bytes(chunks[i++]));
      else if (breakAfter) controller.error(new TypeError('connection reset'));
      else controller.close();
    },
  });
}

function stubFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  // Being async, the stub turns an answer that throws into a rejected promise, as a failed fetch
  // would be.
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
    // Headers looks names up without regard to case, so this holds however the client spelled
    // Range.
    expect(new Headers(calls[0].init.headers).get('range')).toBe('bytes=0-2');
  });

  it('answers error statuses as responses and a failed connection as a network error', async () => {
    const notFound = new FetchHttpClient(
      new MemoryFileStore(),
      stubFetch(() => new Response('', { status: 404 })).fetchFn,
    );
    expect((await notFound.head('https://x.test/a')).status).toBe(404);
    // fetch reports a failed connection as a TypeError; the client must turn it into its own error
    // code.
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
    // The 0 comes from the report made before the first chunk; 'hello ' adds 6 bytes and 'world'
    // 5.
    expect(progress.map((p) => p.received)).toEqual([0, 6, 11]);
  });

  // The first body has no length header, so only the read error can fail it; the second closes
  // normally after 4 of 100 bytes and is caught by the length check. The 500 is refused before any
  // file is created.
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
    // A neighbour in the same folder shows that cleanup removes just the file being downloaded.
    await files.write('dl/old.txt', bytes('unrelated'));
    const http = new FetchHttpClient(files, stubFetch(answer).fetchFn);
    await expect(http.download('https://x.test/f', 'dl/f.txt')).rejects.toMatchObject({ code });
    expect(await files.exists('dl/f.txt')).toBe(false);
    expect(await files.exists('dl/old.txt')).toBe(true);
  });
});

describe('FetchHttpClient.getStream', () => {
  // The bodies here are ASCII, so each chunk can be decoded on its own.
  async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
    let text = '';
    const reader = stream.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return text;
      text += new TextDecoder().decode(value);
    }
  }

  it('sends the range without cookies and hands the body over as it arrives', async () => {
    const { calls, fetchFn } = stubFetch(
      () => new Response(bodyOf(['ab', 'cd']), { status: 206, headers: { 'Content-Range': 'bytes 3-6/7' } }),
    );
    const res = await new FetchHttpClient(new MemoryFileStore(), fetchFn).getStream('https://x.test/a', { range: { start: 3 } });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 3-6/7');
    expect(await readAll(res.body)).toBe('abcd');
    expect(calls[0].init.credentials).toBe('omit');
    // No end was given, so the header stays open after the dash.
    expect(new Headers(calls[0].init.headers).get('range')).toBe('bytes=3-');
  });

  it('fails a cut body as a network failure', async () => {
    const { fetchFn } = stubFetch(() => new Response(bodyOf(['ab'], true)));
    // The call itself succeeds, since the status is known before the body breaks; the failure
    // shows up on reading.
    const res = await new FetchHttpClient(new MemoryFileStore(), fetchFn).getStream('https://x.test/a');
    await expect(readAll(res.body)).rejects.toMatchObject({ code: 'network' });
  });

  it('fails a body that sends nothing for the idle time as a network failure, once', async () => {
    // A body that sends one chunk and then never another; the abort signal ends it as fetch would.
    const { calls, fetchFn } = stubFetch((_url, init) => {
      let sent = false;
      const body = new ReadableStream<Uint8Array>({
        pull(c) {
          if (!sent) {
            sent = true;
            c.enqueue(bytes('a'));
            return;
          }
          // The stub is not tied to the signal by itself, so this listener errors the body with
          // the abort reason, which is the client's own PlatformError.
          return new Promise<void>((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
        },
      });
      return new Response(body);
    });
    // 30 ms keeps the test short; the default would hold it for 30 seconds.
    const res = await new FetchHttpClient(new MemoryFileStore(), fetchFn).getStream('https://x.test/a', { idleTimeoutMs: 30 });
    await expect(readAll(res.body)).rejects.toMatchObject({ code: 'network', message: expect.stringContaining('No data arrived') });
    // One recorded call proves that the idle failure was not retried.
    expect(calls).toHaveLength(1);
  });
});
