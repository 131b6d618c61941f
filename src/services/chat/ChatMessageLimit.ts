// What a composer says of a text over the shared message limit, and the refusal before anything is written.
import { MAX_MESSAGE_CHARS, MESSAGE_TOO_LONG } from '../../domain/messageLimits';
import { AppException } from '../errors';

/** What a composer says under its field once the text is past the limit; undefined while it fits. */
export function messageLengthNote(text: string): string | undefined {
  const length = text.trim().length;
  if (length <= MAX_MESSAGE_CHARS) return undefined;
  return `${length.toLocaleString('en-US')} characters. ${MESSAGE_TOO_LONG}`;
}

/** Refuses a message longer than the limit, before anything is written. */
export function checkMessageLength(text: string): void {
  if (text.length > MAX_MESSAGE_CHARS) throw new AppException(MESSAGE_TOO_LONG);
}
