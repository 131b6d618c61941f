/*
 * Sends requests through an injected fetch and turns its failures into PlatformError. get, head
 * and put share whole(), which buffers the body; download() uses the same send() but appends
 * chunks to the file store as they come. Both take one abort signal from signal() and must call
 * its done() at the end. getStream() works apart, with its own controller and an idle clock that
 * runs on until the body ends, fails or is cancelled.
 */
import { PlatformError } from '../errors';
import type { FileStore } from '../files/types';
import { makeResponse, rangeHeader, statusError } from './response';
import {
  DEFAULT_IDLE_TIMEOUT_MS,
  type DownloadProgress,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpStreamOptions,
  type HttpStreamResponse,
} from './types';

type Fetch = typeof globalThis.fetch;

/** HTTP over fetch. Statuses come back as responses; only a failed connection or time-out rejects. */
export class FetchHttpClient implements HttpClient {
  /**
   * The arrow looks fetch up at each call and calls it on globalThis; a bare reference called as
   * this.fetchFn() would get the wrong receiver, which browsers reject.
   */
  constructor(
    private readonly files: FileStore,
    private readonly fetchFn: Fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.whole(url, 'GET', options);
  }

  async getStream(url: string, options: HttpStreamOptions = {}): Promise<HttpStreamResponse> {
    const idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    const controller = new AbortController();
    const onAbort = () => controller.abort(options.signal?.reason);
    options.signal?.addEventListener('abort', onAbort);
    // A signal that is already aborted fires no event, so it has to be checked by hand.
    if (options.signal?.aborted) controller.abort(options.signal.reason);
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The clock restarts at every byte: a slow link keeps going, a silent one fails.
    const arm = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(
        () => controller.abort(new PlatformError('network', `No data arrived from ${url} for ${Math.round(idleMs / 1000)} seconds.`)),
        idleMs,
      );
    };
    // Every way out must come through here, or the timer stays pending and the listener stays on
    // the caller's signal.
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      options.signal?.removeEventListener('abort', onAbort);
    };
    // An idle time-out aborts with a PlatformError as the reason; that one is kept, anything else
    // is translated.
    const failure = (e: unknown) => {
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : undefined;
      return reason instanceof PlatformError ? reason : networkError(e, url);
    };
    const headers = new Headers(options.headers ?? {});
    if (options.range) headers.set('Range', rangeHeader(options.range));
    // Armed before the request, so waiting for the headers counts as idle time too.
    arm();
    let res: Response;
    try {
      res = await this.fetchFn(url, { method: 'GET', headers, signal: controller.signal, credentials: 'omit', cache: 'no-store' });
    } catch (e) {
      stop();
      throw failure(e);
    }
    const resHeaders: Record<string, string> = {};
    res.headers.forEach((v, k) => (resHeaders[k.toLowerCase()] = v));
    const reader = res.body?.getReader() ?? null;
    const body = new ReadableStream<Uint8Array>({
      async pull(c) {
        // A response may have no body, as with 204; the stream then simply ends.
        if (!reader) {
          stop();
          c.close();
          return;
        }
        try {
          const { done, value } = await reader.read();
          if (done) {
            stop();
            c.close();
            return;
          }
          arm();
          c.enqueue(value);
        } catch (e) {
          stop();
          // Throwing from pull errors the stream, so the consumer's read rejects with this
          // failure.
          throw failure(e);
        }
      },
      async cancel(reason) {
        stop();
        await reader?.cancel(reason).catch(() => undefined);
      },
    });
    return { status: res.status, headers: resHeaders, body };
  }

  async head(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.whole(url, 'HEAD', options);
  }

  async put(url: string, body: Uint8Array, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.whole(url, 'PUT', options, body);
  }

  async download(
    url: string,
    path: string,
    options: HttpRequestOptions & { onProgress?: (progress: DownloadProgress) => void } = {},
  ): Promise<void> {
    // Turns true once the empty file is written; until then a failure does not delete what was at
    // the path.
    let started = false;
    const { signal, done } = this.signal(options);
    try {
      const res = await this.send(url, 'GET', options, undefined, signal);
      if (!res.ok) throw statusError(url, res.status);
      const lengthHeader = res.headers.get('content-length');
      // A missing or non-numeric length becomes -1, which also switches off the length check
      // below.
      const total = lengthHeader && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : -1;
      await this.files.write(path, new Uint8Array(0));
      started = true;
      let received = 0;
      options.onProgress?.({ received, total });
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done: end, value } = await readChunk(reader, url);
          if (end) break;
          await this.files.append(path, value);
          received += value.length;
          options.onProgress?.({ received, total });
        }
      }
      // A body can end without an error and still be short: 4 of 100 bytes is a failure, not a
      // finished file.
      if (total >= 0 && received !== total) {
        throw new PlatformError(
          'network',
          `The download of ${url} ended early (${received} of ${total} bytes).`,
        );
      }
    } catch (e) {
      // A failed delete is swallowed so that the original error reaches the caller.
      if (started) await this.files.delete(path).catch(() => undefined);
      throw e;
    } finally {
      // Runs after the last chunk, so timeoutMs covers the whole transfer and not just the
      // headers.
      done();
    }
  }

  private async whole(url: string, method: string, options: HttpRequestOptions, body?: Uint8Array) {
    const { signal, done } = this.signal(options);
    try {
      const res = await this.send(url, method, options, body, signal);
      // Reading the body inside the try lets a connection lost midway be translated like a failed
      // request.
      const bytes = method === 'HEAD' ? new Uint8Array(0) : new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
      return makeResponse(res.status, headers, bytes);
    } catch (e) {
      throw networkError(e, url);
    } finally {
      done();
    }
  }

  private async send(
    url: string,
    method: string,
    options: HttpRequestOptions,
    body: Uint8Array | undefined,
    signal: AbortSignal,
  ) {
    const headers = new Headers(options.headers ?? {});
    if (options.range) headers.set('Range', rangeHeader(options.range));
    try {
      return await this.fetchFn(url, { method, headers, body: body as BodyInit | undefined, signal });
    } catch (e) {
      throw networkError(e, url);
    }
  }

  /** One signal for the caller's cancel and the time-out. */
  private signal(options: HttpRequestOptions): { signal: AbortSignal; done: () => void } {
    const controller = new AbortController();
    const onAbort = () => controller.abort(options.signal?.reason);
    options.signal?.addEventListener('abort', onAbort);
    if (options.signal?.aborted) controller.abort(options.signal.reason);
    const timer =
      options.timeoutMs !== undefined
        ? setTimeout(
            () => controller.abort(new PlatformError('deadline-exceeded', 'The request timed out.')),
            options.timeoutMs,
          )
        : null;
    return {
      signal: controller.signal,
      // Without this the timer and the listener would outlive the request.
      done: () => {
        if (timer) clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
      },
    };
  }
}

async function readChunk(reader: ReadableStreamDefaultReader<Uint8Array>, url: string) {
  try {
    return await reader.read();
  } catch (e) {
    throw networkError(e, url);
  }
}

/**
 * Errors that are already PlatformError pass unchanged, so a second call on the way up wraps
 * nothing twice and the time-out keeps its deadline-exceeded code. An AbortError, the default
 * reason of abort(), becomes cancelled; the rest become network.
 */
function networkError(e: unknown, url: string): unknown {
  if (e instanceof PlatformError) return e;
  const name = (e as { name?: string })?.name;
  if (name === 'AbortError') return new PlatformError('cancelled', `The request to ${url} was cancelled.`);
  const message = e instanceof Error ? e.message : String(e);
  return new PlatformError('network', `The request to ${url} failed: ${message}`);
}
