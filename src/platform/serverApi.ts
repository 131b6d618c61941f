// JSON over HTTP to the local server, shared by the remote database, sign-in and functions clients.
// Every failure becomes a PlatformError: the server's own error body when it sent one, otherwise a
// transport error under the caller's code for "could not reach the server".
import { PlatformError } from './errors';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A failure the server answered, with its HTTP status (a refusal for good is a 4xx other than 408/429). */
export class ServerAnswerError extends PlatformError {
  constructor(
    code: string,
    message: string,
    details: unknown,
    readonly status: number,
  ) {
    super(code, message, details);
  }
}

/** The HTTP status of a failure the server answered; undefined when it was not reached. */
export function answerStatusOf(e: unknown): number | undefined {
  return e instanceof ServerAnswerError ? e.status : undefined;
}

export interface ServerApiOptions {
  /** Origin of the server without a trailing slash; empty means the page's own origin. */
  baseUrl: string;
  fetch?: FetchLike;
}

export class ServerApi {
  readonly baseUrl: string;
  private readonly doFetch: FetchLike;
  /**
   * Set by the sign-in: renews a session whose token the server refused (a sign-out or password reset
   * elsewhere ends every earlier token) and answers the new token of the same session, or null.
   */
  tokenRefused: ((token: string) => Promise<string | null>) | null = null;

  constructor(options: ServerApiOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /** The websocket address of a server path (ws: for http:, wss: for https:). */
  socketUrl(path: string): string {
    const base = this.baseUrl || (typeof location !== 'undefined' ? location.origin : '');
    return `${base.replace(/^http/, 'ws')}${path}`;
  }

  async post<R>(
    path: string,
    body: unknown,
    options: { token?: string | null; unreachableCode?: string; signal?: AbortSignal; renewed?: boolean } = {},
  ): Promise<R> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let response: Response;
    try {
      response = await this.doFetch(this.url(path), {
        method: 'POST',
        headers,
        body: JSON.stringify(body ?? {}),
        signal: options.signal,
      });
    } catch (e) {
      throw new PlatformError(
        options.unreachableCode ?? 'unavailable',
        'The server could not be reached. Check the connection and try again.',
        { cause: e instanceof Error ? e.message : String(e) },
      );
    }
    const text = await response.text().catch(() => '');
    let parsed: unknown = undefined;
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
    }
    if (response.status === 401 && options.token && !options.renewed && this.tokenRefused) {
      // Once, with the renewed token of the same session.
      const fresh = await this.tokenRefused(options.token).catch(() => null);
      if (fresh && fresh !== options.token) return this.post<R>(path, body, { ...options, token: fresh, renewed: true });
    }
    if (!response.ok) throw errorFromAnswer(response.status, parsed, options.unreachableCode);
    return parsed as R;
  }
}

function errorFromAnswer(status: number, body: unknown, unreachableCode?: string): PlatformError {
  const error = (body as { error?: { code?: unknown; message?: unknown; details?: unknown } } | undefined)?.error;
  if (error && typeof error.code === 'string') {
    return new ServerAnswerError(error.code, typeof error.message === 'string' ? error.message : error.code, error.details, status);
  }
  // No error body: a proxy or a server that is starting. Map the status to the nearest code.
  const code =
    status === 401
      ? 'unauthenticated'
      : status === 403
        ? 'permission-denied'
        : status === 404
          ? 'not-found'
          : status === 429
            ? 'resource-exhausted'
            : status >= 500
              ? (unreachableCode ?? 'unavailable')
              : 'invalid-argument';
  return new ServerAnswerError(code, `The server answered ${status}.`, undefined, status);
}
