// The system's own failures and the one text form screens show for any failure.
import { textOf } from './text';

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
