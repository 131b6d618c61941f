// The rules of the learner's general and career chats: wording by chat type, a thread's status as the
// list shows it, the list's filter and counts, and which open thread a screen opened without one shows.
import { conversationState, isConversationClosed } from '../../domain/conversationState';
import { textOf } from '../../domain/text';
import { readDateTime } from '../../domain/time';

export const GENERAL_CHATS = 'learner_general_chats';
export type ChatFilter = 'all' | 'open' | 'answered' | 'closed';
export const CHAT_FILTERS: readonly { key: ChatFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'open', label: 'Open' },
  { key: 'answered', label: 'Answered' },
  { key: 'closed', label: 'Closed' },
];

/** A chat type holding "career" once lower-cased is a career chat. */
export function isCareerChat(chatType: string): boolean {
  return chatType.toLowerCase().includes('career');
}

export function chatWording(chatType: string) {
  const career = isCareerChat(chatType);
  return {
    career,
    noThreadHeading: career ? 'Start a new career question' : 'Start a new general question',
    noThreadText: career ? 'Tap below to open a new career chat.' : 'Tap below to open a new general chat.',
    askButton: career ? 'Ask New Career Question' : 'Ask New General Question',
    askTooltip: career ? 'Ask new career question' : 'Ask new general question',
    noMessages: career ? 'No messages yet. Ask your career guidance question below.' : 'No messages yet. Type your general question below and support will respond.',
    closedButton: career ? 'Start New Career Chat' : 'Start New Chat',
    dialogTitle: career ? 'Start New Career Chat?' : 'Start New Chat?',
    dialogText: career
      ? 'Your previous career chat is closed. Do you want to start a new career question?'
      : 'Your previous general chat is closed. Do you want to start a new question?',
    newQuestionButton: career ? 'Open New Career Question' : 'Open New Question',
    emptyList: `No ${career ? 'career advice' : 'general tutor'} conversations yet.`,
  };
}

type Fields = Record<string, unknown>;
const present = (v: unknown) => v !== null && v !== undefined;
const textOr = (v: unknown, fallback: string) => (present(v) ? textOf(v) : fallback);

/** "open", "answered" or "closed", as the list shows a thread: a waiting thread a staff member wrote in last is answered. */
export function threadStatus(thread: Fields): Exclude<ChatFilter, 'all'> {
  const state = conversationState(thread);
  if (state !== 'open') return state;
  if (present(thread['answeredAt'])) return 'answered';
  if (thread['lastSenderRole'] === 'admin' || thread['lastSenderRole'] === 'tutor') return 'answered';
  if (thread['lastSenderType'] === 'admin' || thread['lastSenderType'] === 'tutor') return 'answered';
  return 'open';
}

const ofType = (thread: Fields, chatType: string) => textOr(thread['chatType'], '') === chatType;

export function countThreads(threads: readonly Fields[], chatType: string, key: ChatFilter): number {
  return threads.filter((t) => ofType(t, chatType) && (key === 'all' || threadStatus(t) === key)).length;
}

/** A stored time as a server time, a date or ISO text (numbers are not read). */
function storedTime(value: unknown): Date | null {
  return typeof value === 'number' ? null : readDateTime(value);
}

/** The list: threads of the chat type under the filter, newest update first. */
export function filterThreads<T extends { data: Fields }>(threads: readonly T[], chatType: string, filter: ChatFilter): T[] {
  const updated = (t: Fields) => storedTime(t['updatedAt'] ?? t['updatedAtIso'])?.getTime() ?? new Date(1970, 0, 1).getTime();
  return threads
    .filter((t) => ofType(t.data, chatType) && (filter === 'all' || threadStatus(t.data) === filter))
    .map((t) => ({ t, at: updated(t.data) }))
    .sort((a, b) => b.at - a.at)
    .map((x) => x.t);
}

/** When a thread was created: createdAt, else createdAtIso as ISO text, else the epoch. */
export function threadCreatedAtMs(thread: Fields): number {
  const created = storedTime(thread['createdAt']);
  if (created) return created.getTime();
  const iso = thread['createdAtIso'];
  const fromIso = typeof iso === 'string' ? readDateTime(iso) : null;
  return fromIso ? fromIso.getTime() : 0;
}

/**
 * Of the learner's threads in id order, the newest open one of the chat type: the first candidate stays
 * unless a later one was created strictly later.
 */
export function latestOpenThread<T extends { id: string; data: Fields }>(threads: readonly T[], chatType: string): T | null {
  let candidate: { t: T; at: number } | null = null;
  for (const t of [...threads].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))) {
    if (!ofType(t.data, chatType)) continue;
    if (isConversationClosed(t.data)) continue;
    const at = threadCreatedAtMs(t.data);
    if (!candidate || at > candidate.at) candidate = { t, at };
  }
  return candidate?.t ?? null;
}

/** "Status: " with the status's first letter in capitals. */
export function statusLine(thread: Fields): string {
  const s = threadStatus(thread);
  return `Status: ${s[0]!.toUpperCase()}${s.slice(1)}`;
}
