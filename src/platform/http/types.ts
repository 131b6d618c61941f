export interface HttpResponse {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Uint8Array;
  text(): string;
  json<T = unknown>(): T;
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Inclusive byte range for GET. */
  range?: { start: number; end?: number };
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface DownloadProgress {
  readonly received: number;
  /** -1 when the server gives no length. */
  readonly total: number;
}

/** An answer whose body is read as it arrives. */
export interface HttpStreamResponse {
  readonly status: number;
  readonly headers: Record<string, string>;
  /** The body's chunks; a dropped connection or an idle time-out errors it as a network failure. */
  readonly body: ReadableStream<Uint8Array>;
}

export interface HttpStreamOptions extends HttpRequestOptions {
  /** A body that sends no byte for this long fails as a network failure (default 30 seconds). */
  idleTimeoutMs?: number;
}

export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /**
   * A GET whose body is handed over as a stream, without cookies. Never retried: a failure reaches the
   * caller once. Statuses come back as answers; only a failed connection or time-out rejects.
   */
  getStream(url: string, options?: HttpStreamOptions): Promise<HttpStreamResponse>;
  head(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  put(url: string, body: Uint8Array, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** Downloads into a file of the file store; the partial file is removed on failure. */
  download(
    url: string,
    path: string,
    options?: HttpRequestOptions & { onProgress?: (progress: DownloadProgress) => void },
  ): Promise<void>;
}
