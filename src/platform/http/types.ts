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

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  head(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  put(url: string, body: Uint8Array, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** Downloads into a file of the file store; the partial file is removed on failure. */
  download(
    url: string,
    path: string,
    options?: HttpRequestOptions & { onProgress?: (progress: DownloadProgress) => void },
  ): Promise<void>;
}
