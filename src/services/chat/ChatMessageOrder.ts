// Puts a thread's messages in the order they were sent. Text messages store createdAt as a server
// time or as local time text, attachment messages as text with createdAtTimestamp beside it, and the
// database sorts values of different types apart, so screens sort in the page. A stored timestamp is
// one instant everywhere; local time text carries the sender's zone without saying which, so a message
// with no timestamp is placed by when the server first stored it (or, still pending, when this page
// wrote it), and its text is read only when neither is known. A message with no readable time comes
// last; the id breaks ties. Stored data is left as it is.
import type { QuerySnapshot } from '../../platform/docdb';
import { readDateTime } from '../../domain/time';

export interface OrderableMessage {
  id: string;
  data: Record<string, unknown>;
  /** When the message document was first stored (see the snapshot's createTime). */
  createTime?: Date | null;
}

const TIME_KEYS = ['createdAtTimestamp', 'createdAt', 'createdAtIso'] as const;

/** The sending time of a message in epoch milliseconds, or null when none can be read. */
export function messageSentAtMs(data: Record<string, unknown>, createTime: Date | null = null): number | null {
  for (const key of TIME_KEYS) {
    const value = data[key];
    // Numbers are no sending time any writer stores; texts are read last.
    if (value === null || value === undefined || typeof value === 'number' || typeof value === 'string') continue;
    const date = readDateTime(value);
    if (date) return date.getTime();
  }
  if (createTime) return createTime.getTime();
  for (const key of TIME_KEYS) {
    const value = data[key];
    if (typeof value !== 'string') continue;
    const date = readDateTime(value);
    if (date) return date.getTime();
  }
  return null;
}

/** The messages in sending order (a new list). */
export function orderChatMessages<T extends OrderableMessage>(messages: readonly T[]): T[] {
  const keyed = messages.map((m) => ({ m, at: messageSentAtMs(m.data, m.createTime ?? null) }));
  keyed.sort((a, b) => {
    if (a.at !== b.at) {
      if (a.at === null) return 1;
      if (b.at === null) return -1;
      return a.at - b.at;
    }
    return a.m.id < b.m.id ? -1 : a.m.id > b.m.id ? 1 : 0;
  });
  return keyed.map((k) => k.m);
}

/** A messages query's documents in sending order. */
export function messagesInSendingOrder(snap: QuerySnapshot): OrderableMessage[] {
  return orderChatMessages(snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {}, createTime: d.createTime })));
}
