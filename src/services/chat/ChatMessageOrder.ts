// Puts a thread's messages in the order they were sent. Text messages store createdAt as a server
// time and attachment messages as ISO text (with createdAtTimestamp beside it), and the database sorts
// values of different types apart, so screens sort in the page: by the first readable of
// createdAtTimestamp, createdAt and createdAtIso; a message with none (a server time still pending)
// comes last; the id breaks ties. Stored data is left as it is.
import { readDateTime } from '../time';

export interface OrderableMessage {
  id: string;
  data: Record<string, unknown>;
}

/** The sending time of a message in epoch milliseconds, or null when none can be read. */
export function messageSentAtMs(data: Record<string, unknown>): number | null {
  for (const key of ['createdAtTimestamp', 'createdAt', 'createdAtIso']) {
    const value = data[key];
    // Numbers are no sending time any writer stores.
    if (value === null || value === undefined || typeof value === 'number') continue;
    const date = readDateTime(value);
    if (date) return date.getTime();
  }
  return null;
}

/** The messages in sending order (a new list). */
export function orderChatMessages<T extends OrderableMessage>(messages: readonly T[]): T[] {
  const keyed = messages.map((m) => ({ m, at: messageSentAtMs(m.data) }));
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
