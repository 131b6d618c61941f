// How long a written text may be, checked by the page before it writes and by the server's rules after.

/** The longest text message a conversation takes. */
export const MAX_MESSAGE_CHARS = 4000;
export const MESSAGE_TOO_LONG = 'Messages can be at most 4,000 characters.';

/** The shortest and the longest subject review text. */
export const MIN_REVIEW_LENGTH = 5;
export const MAX_REVIEW_LENGTH = 4000;
