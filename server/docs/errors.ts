// Failures the HTTP and socket layers answer with a code and a status.
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
    /** Another status than the code's own (a refusal the page must not retry as a rate limit). */
    readonly status?: number,
  ) {
    super(message);
  }
}

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 412,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  cancelled: 499,
  unavailable: 503,
  'deadline-exceeded': 504,
  unimplemented: 501,
  internal: 500,
  unknown: 500,
};

export function statusOf(code: string): number {
  return STATUS[code] ?? 500;
}

/** The status to answer an error with: its own, else its code's. */
export function statusOfError(e: unknown, code: string): number {
  const own = e instanceof ApiError ? e.status : undefined;
  return own ?? statusOf(code);
}

/** The code of an error from this server or the engine (both carry a string `code`). */
export function codeOf(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code in STATUS ? code : null;
}

export const aborted = (message: string) => new ApiError('aborted', message);
export const invalid = (message: string, details?: unknown) => new ApiError('invalid-argument', message, details);
export const denied = (message = 'Missing or insufficient permissions.') => new ApiError('permission-denied', message);
