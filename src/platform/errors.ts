// One error type for every platform failure: a code, a readable message and optional details.
// Its text form is "[code] message", the form screens show after their prefix.
export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export function isPlatformError(e: unknown, code?: string): e is PlatformError {
  return e instanceof PlatformError && (code === undefined || e.code === code);
}
