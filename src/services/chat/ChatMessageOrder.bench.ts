// Ordering a long thread of mixed text and attachment messages (target: 2,000 messages under 5 ms).
import { bench, describe } from 'vitest';
import { Timestamp } from '../../platform/docdb';
import { orderChatMessages } from './ChatMessageOrder';

const start = Date.UTC(2026, 2, 2, 8);
const messages = Array.from({ length: 2000 }, (_, i) => {
  // 7919 shares no factor with 2000, so each second from 0 to 1999 occurs once, out of order: i =
  // 1 gives 1919, i = 2 gives 1838.
  const ms = start + ((i * 7919) % 2000) * 1000;
  return i % 3 === 0
    ? { id: `m${i}`, data: { type: 'attachment', createdAt: new Date(ms).toISOString(), createdAtTimestamp: Timestamp.fromMillis(ms) } }
    : { id: `m${i}`, data: { type: 'text', createdAt: Timestamp.fromMillis(ms), createdAtIso: new Date(ms).toISOString() } };
});

describe('chat messages', () => {
  bench('ordering 2,000 messages', () => {
    // Sorting returns a new list, so each run starts from the same unsorted input.
    orderChatMessages(messages);
  });
});
