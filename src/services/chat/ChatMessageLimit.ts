// The longest text message a conversation takes; the server's rules import this limit too, so this
// module stays free of platform and React imports.
import { AppException } from '../errors';

export const MAX_MESSAGE_CHARS = 4000;
export const MESSAGE_TOO_LONG = 'Messages can be at most 4,000 characters.';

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
