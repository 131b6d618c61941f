/*
 * Answers HTTP requests from an in-memory route table instead of a network. Requests of every kind
 * pass through answer(), which records them, looks for a route and turns its answer into a
 * response; the whole-body methods reach it through send() and keep only the response. getStream()
 * also reads the raw answer, because chunk size and drop point live there, and download() copies
 * the body piece by piece into the file store given to the constructor. Routes must be added
 * before the request they should serve.
 */
import { PlatformError } from '../errors';
import type { FileStore } from '../files/types';
import { makeResponse, rangeHeader, statusError } from './response';
import type {
  DownloadProgress,
  HttpClient,
  HttpRequestOptions,
  HttpResponse,
  HttpStreamOptions,
  HttpStreamResponse,
} from './types';

export type HttpMethod = 'GET' | 'HEAD' | 'PUT';

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

/**
 * Fields left out give status 200, an empty body and a content-length computed from the bytes.
 */
export interface FakeResponse {
  status?: number;
  headers?: Record<string, string>;
  /** Text, bytes, or a value sent as JSON. */
  body?: string | Uint8Array | unknown;
  /** A streamed body fails as a dropped connection after this many bytes. */
  dropAfterBytes?: number;
  /** Size of the chunks a streamed body arrives in (default 16 KiB). */
  chunkBytes?: number;
}

type Answer = FakeResponse | ((request: RecordedRequest) => FakeResponse | Promise<FakeResponse>);
type Matcher = string | RegExp | ((url: string) => boolean);

const encoder = new TextEncoder();

/**
 * HTTP for tests: a route table of answers by method and link; every request is recorded. An unmatched
 * request gets 404; a route whose answer function throws acts as a network failure.
 */
export class FakeHttp implements HttpClient {
  private routes: { method: HttpMethod; match: Matcher; answer: Answer }[] = [];
  readonly requests: RecordedRequest[] = [];

  constructor(private readonly files: FileStore) {}

  /** Adds a route; later routes win over earlier ones for the same request. */
  on(method: HttpMethod, match: Matcher, answer: Answer): this {
    // Lookup takes the first match, so inserting at the front is what gives the newest route
    // priority.
    this.routes.unshift({ method, match, answer });
    return this;
  }

  /** Requests to the link fail as a dropped connection would. */
  failOn(method: HttpMethod, match: Matcher, message = 'Network error'): this {
    return this.on(method, match, () => {
      throw new PlatformError('network', message);
    });
  }

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send('GET', url, options);
  }

  async getStream(url: string, options: HttpStreamOptions = {}): Promise<HttpStreamResponse> {
    const { response, answer } = await this.answer('GET', url, options);
    const bytes = response.body;
    const chunk = answer?.chunkBytes ?? 16 * 1024;
    const dropAt = answer?.dropAfterBytes;
    let offset = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // With 10 bytes, dropAfterBytes 4 and chunkBytes 3, the pulls give 3 bytes, then 1, then
        // the error.
        const end = dropAt !== undefined ? Math.min(bytes.length, dropAt) : bytes.length;
        if (offset >= end) {
          // A drop point at or past the full length cuts nothing, so the stream closes normally.
          if (dropAt !== undefined && dropAt < bytes.length) c.error(new PlatformError('network', `The connection to ${url} was lost.`));
          else c.close();
          return;
        }
        const next = Math.min(end, offset + chunk);
        c.enqueue(bytes.slice(offset, next));
        offset = next;
      },
    });
    return { status: response.status, headers: response.headers, body };
  }

  head(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send('HEAD', url, options);
  }

  put(url: string, body: Uint8Array, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send('PUT', url, options, body);
  }

  async download(
    url: string,
    path: string,
    options: HttpRequestOptions & { onProgress?: (progress: DownloadProgress) => void } = {},
  ): Promise<void> {
    try {
      const res = await this.send('GET', url, options);
      if (res.status < 200 || res.status >= 300) throw statusError(url, res.status);
      // An answer that blanks its content-length has no such header here, and progress then
      // reports -1.
      const total = res.headers['content-length'] ? Number(res.headers['content-length']) : -1;
      await this.files.write(path, new Uint8Array(0));
      const chunk = 16 * 1024;
      let received = 0;
      // The loop runs at least once, so an empty download still reports progress; 20000 bytes go
      // out as 16384 and 3616.
      do {
        const part = res.body.subarray(received, received + chunk);
        await this.files.append(path, part);
        received += part.length;
        options.onProgress?.({ received, total });
      } while (received < res.body.length);
    } catch (e) {
      // Cleanup errors are swallowed so that the caller sees the failure that ended the download.
      if (await this.files.exists(path).catch(() => false))
        await this.files.delete(path).catch(() => undefined);
      throw e;
    }
  }

  requestsTo(match: Matcher): RecordedRequest[] {
    return this.requests.filter((r) => matches(match, r.url));
  }

  private async send(method: HttpMethod, url: string, options: HttpRequestOptions, body?: Uint8Array) {
    return (await this.answer(method, url, options, body)).response;
  }

  private async answer(method: HttpMethod, url: string, options: HttpRequestOptions, body?: Uint8Array) {
    const headers = { ...(options.headers ?? {}) };
    if (options.range) headers['Range'] = rangeHeader(options.range);
    const request: RecordedRequest = { method, url, headers, body };
    // Recorded before the abort check and the route lookup, so cancelled, failing and unmatched
    // requests show up too.
    this.requests.push(request);
    if (options.signal?.aborted) throw new PlatformError('cancelled', 'The request was cancelled.');
    const route = this.routes.find((r) => r.method === method && matches(r.match, url));
    if (!route) return { response: makeResponse(404, {}, encoder.encode('Not found')), answer: null };
    // An answer function gets the recorded request and may be async; what it throws rejects the
    // call.
    const answer = typeof route.answer === 'function' ? await route.answer(request) : route.answer;
    const bytes = toBytes(answer.body);
    // An answer header given as empty text is left out (a body without a length, say).
    const resHeaders = Object.fromEntries(
      Object.entries({ 'content-length': String(bytes.length), ...(answer.headers ?? {}) }).filter(([, v]) => v !== ''),
    );
    // HEAD keeps the content-length of the full body but carries no bytes: a body of 'abc' gives
    // length 3 and an empty array.
    const response = makeResponse(answer.status ?? 200, resHeaders, method === 'HEAD' ? new Uint8Array(0) : bytes);
    return { response, answer };
  }
}

function matches(m: Matcher, url: string): boolean {
  if (typeof m === 'string') return m === url;
  if (m instanceof RegExp) return m.test(url);
  return m(url);
}

/**
 * Order matters here: bytes must be caught before the JSON fallback, which would turn them into an
 * object keyed by index, and text before it too, or it would gain quotes.
 */
function toBytes(body: unknown): Uint8Array {
  if (body === undefined) return new Uint8Array(0);
  if (body instanceof Uint8Array) return body;
  if (typeof body === 'string') return encoder.encode(body);
  return encoder.encode(JSON.stringify(body));
}
