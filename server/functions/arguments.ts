// Argument checks every server function shares: the call's map and document ids.
import { FunctionError } from './FunctionError';

/** The call's arguments as a map; anything else is refused. */
export function argumentsOf(data: unknown): Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new FunctionError('invalid-argument', 'The call needs a map of arguments.');
  }
  return data as Record<string, unknown>;
}

/** Whether a text can name a document (no slashes, not empty, not too long). */
export function isDocumentId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !value.includes('/') && !/^__.*__$/.test(value) && value.length <= 200;
}

/** A required text argument that can name a document. */
export function idArgument(args: Record<string, unknown>, name: string): string {
  const value = args[name];
  if (!isDocumentId(value)) throw new FunctionError('invalid-argument', `${name} must be the id of a document.`);
  return value;
}
