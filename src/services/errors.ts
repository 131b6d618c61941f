// The system's own failures and the one text form screens show for any failure.
import { isPlatformError } from '../platform/errors';
import { TimeoutException } from './async/withTimeout';
import { textOf } from '../domain/text';

/** A refusal by one of the system's rules; reads "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A call made in a state that does not allow it; reads "Bad state: " + message. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The text form of any thrown value: own toString where a class gives one, an Error's message, else textOf. */
export function errorText(e: unknown): string {
  if (e instanceof Error) {
    // Error.prototype.toString prefixes the name ("Error: ..."); the system shows the message alone.
    return hasOwnToString(e) ? e.toString() : e.message;
  }
  if (typeof e === 'string') return e;
  if (e !== null && typeof e === 'object' && hasOwnToString(e)) return String(e);
  return textOf(e);
}

/** What a learner reads when a transfer broke off: the request's address and the browser's words mean nothing to them. */
export const CONNECTION_LOST_TEXT = 'The connection was interrupted. Check your connection and try again.';

/**
 * The text a screen shows for a failure after its prefix: a platform error's message without its code (a
 * broken transfer in plain words), a time-out's message; any other failure in its text form.
 */
export function errorMessage(e: unknown): string {
  if (isPlatformError(e)) {
    if (e.code === 'network') return CONNECTION_LOST_TEXT;
    const message = e.message.trim();
    return message === '' ? 'Something went wrong. Try again.' : message;
  }
  // Its message says what happened; the class name in front of it means nothing to a learner.
  if (e instanceof TimeoutException) return e.message;
  return errorText(e);
}

const EXCEPTION_PREFIX = 'Exception: ';

/** The text without one leading "Exception: ". */
export function withoutExceptionPrefix(text: string): string {
  return text.startsWith(EXCEPTION_PREFIX) ? text.slice(EXCEPTION_PREFIX.length) : text;
}

function hasOwnToString(e: object): boolean {
  let proto: object | null = Object.getPrototypeOf(e);
  while (proto && proto !== Error.prototype && proto !== Object.prototype) {
    if (Object.prototype.hasOwnProperty.call(proto, 'toString')) return true;
    proto = Object.getPrototypeOf(proto);
  }
  return Object.prototype.hasOwnProperty.call(e, 'toString');
}
