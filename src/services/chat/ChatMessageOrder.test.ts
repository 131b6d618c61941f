import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/docdb';
import { orderChatMessages } from './ChatMessageOrder';

const at = (ms: number) => Timestamp.fromMillis(Date.UTC(2026, 2, 2, 8, 0, 0) + ms);
const iso = (ms: number) => new Date(Date.UTC(2026, 2, 2, 8, 0, 0) + ms).toISOString();
const ids = (list: { id: string }[]) => list.map((m) => m.id);

describe('orderChatMessages', () => {
  it('interleaves text and attachment messages by when they were sent', () => {
    const messages = [
      { id: 'c', data: { type: 'text', createdAt: at(2000) } },
      { id: 'a', data: { type: 'text', createdAt: at(0) } },
      { id: 'b', data: { type: 'attachment', createdAt: iso(1000), createdAtTimestamp: at(1000) } },
    ];
    expect(ids(orderChatMessages(messages))).toEqual(['a', 'b', 'c']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['createdAtTimestamp first', { createdAtTimestamp: at(500), createdAt: iso(9000) }],
    ['createdAt as ISO text', { createdAt: iso(500) }],
    ['createdAtIso when createdAt is pending', { createdAt: null, createdAtIso: iso(500) }],
    ['createdAtIso when createdAt is unreadable', { createdAt: 'soon', createdAtIso: iso(500) }],
  ])('reads %s', (_n, data) => {
    const list = [
      { id: 'late', data: { createdAt: at(1000) } },
      { id: 'x', data },
      { id: 'early', data: { createdAt: at(0) } },
    ];
    expect(ids(orderChatMessages(list))).toEqual(['early', 'x', 'late']);
  });

  it('puts a message without a readable time last and breaks ties by id', () => {
    const list = [
      { id: 'pending', data: { createdAt: null } },
      { id: 'b', data: { createdAt: at(0) } },
      { id: 'a', data: { createdAt: at(0) } },
      { id: 'blank', data: {} },
    ];
    expect(ids(orderChatMessages(list))).toEqual(['a', 'b', 'blank', 'pending']);
  });
});
