// The state of a conversation thread, read the same way by every screen, service and server rule.
//
// Threads of every kind (lesson questions, exam help requests, general and career chats, written-quiz queries,
// promoter support tickets) carry `status`, most also `chatStatus`, some `isOpen`. Writers keep them in step, but
// older documents and the attachment writer leave mixed forms, so a thread is closed when any of them says so:
// otherwise a screen would offer a reply box that the server then refuses.

export type ConversationState = 'open' | 'answered' | 'closed';

/** The stored words that close a thread ("resolved" is what older staff tools wrote). */
const CLOSED_WORDS: readonly string[] = ['closed', 'resolved'];

function word(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/**
 * "closed" when `status` or `chatStatus` reads "closed" or "resolved" (any case, surrounding spaces ignored) or
 * `isOpen` is false; else "answered" when `status` (else `chatStatus`) reads "answered"; else "open" — also for a
 * missing thread and for the waiting words ("pending", "open").
 */
export function conversationState(thread: Readonly<Record<string, unknown>> | null | undefined): ConversationState {
  if (thread === null || thread === undefined) return 'open';
  const status = word(thread['status']);
  const chatStatus = word(thread['chatStatus']);
  if (CLOSED_WORDS.includes(status) || CLOSED_WORDS.includes(chatStatus) || thread['isOpen'] === false) return 'closed';
  return (status !== '' ? status : chatStatus) === 'answered' ? 'answered' : 'open';
}

/** Whether nothing more may be written into the thread. */
export function isConversationClosed(thread: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return conversationState(thread) === 'closed';
}
