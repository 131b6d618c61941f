/*
 * Checks the order of chat messages at three depths: plain data alone, data with the time the
 * server stored it, and documents read back from the test database. Each list is compared by its
 * ids. Between them the cases fix the priority of the time sources: a stored timestamp, then the
 * storing time, then text.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/docdb';
import { installTestPlatform } from '../../platform/testing';
import { messagesInSendingOrder, orderChatMessages } from './ChatMessageOrder';

/**
 * Both helpers count milliseconds from 08:00 UTC on 2 March 2026, so at(1000) and iso(1000) are
 * the same instant in two forms.
 */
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

  // Each row must be read as 500 ms, which puts x between early at 0 and late at 1000. In the
  // first row, reading createdAt instead would give 9000 and move x to the end. No row has a
  // createTime, so the text forms are reached.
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

  // Two messages without a time compare as equal and fall to the id as well, hence blank before
  // pending.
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

describe('messages whose times are local texts', () => {
  // 06:54 in South Africa is 04:54 UTC, before 05:03 written by a browser on UTC: the texts alone sort wrong.
  const southAfrica = { id: 'sa', data: { createdAt: '2026-03-02T06:54:00.000' }, createTime: new Date(Date.UTC(2026, 2, 2, 4, 54)) };
  const utc = { id: 'utc', data: { createdAt: '2026-03-02T05:03:00.000' }, createTime: new Date(Date.UTC(2026, 2, 2, 5, 3)) };

  it('are placed by when the server stored them, whatever zone wrote the text', () => {
    // Passed in the order the texts suggest; the storing times, 04:54 and 05:03 UTC, turn it
    // round.
    expect(ids(orderChatMessages([utc, southAfrica]))).toEqual(['sa', 'utc']);
  });

  it('still give way to a stored timestamp', () => {
    // Its text and its storing time both say 09:00 and would put it last. Only the timestamp,
    // 05:00, places it between 04:54 and 05:03.
    const stamped = { id: 'stamped', data: { createdAt: '2026-03-02T09:00:00.000', createdAtTimestamp: Timestamp.fromMillis(Date.UTC(2026, 2, 2, 5, 0)) }, createTime: new Date(Date.UTC(2026, 2, 2, 9, 0)) };
    expect(ids(orderChatMessages([utc, stamped, southAfrica]))).toEqual(['sa', 'stamped', 'utc']);
  });
});

describe('messagesInSendingOrder', () => {
  it('takes each message\'s stored time from the database, so a later message with an earlier text sorts after', async () => {
    const t = installTestPlatform();
    const messages = t.db.collection('promoter_support_chats/c1/messages');
    // The test database takes a document's createTime from this clock, so it is set before each
    // write.
    t.clock.set(new Date(Date.UTC(2026, 2, 2, 4, 54)));
    await messages.doc('from-sa').set({ message: 'first', createdAt: '2026-03-02T06:54:00.000' });
    t.clock.set(new Date(Date.UTC(2026, 2, 2, 5, 3)));
    await messages.doc('from-utc').set({ message: 'second', createdAt: '2026-03-02T05:03:00.000' });

    expect(ids(messagesInSendingOrder(await messages.get()))).toEqual(['from-sa', 'from-utc']);
  });
});
