/*
 * Pins down how a general chat's stored fields turn into open, answered or closed, and what the
 * list, its counts and its wording make of that. The functions take plain maps, so no test
 * platform is needed. Threads carry their times and closing marks in several forms, and the tables
 * mix these to show which one wins.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/docdb';
import { chatWording, countThreads, filterThreads, latestOpenThread, statusLine, threadStatus, type ChatFilter } from './generalChatRules';

describe('a thread status as the list shows it', () => {
  // Any sign of closing wins over status 'open'. Next comes any sign of an answer: the status, a
  // set answeredAt, or a staff sender under either key. With neither, the thread is open, and a
  // null answeredAt counts as unset.
  it.each<[Record<string, unknown>, string]>([
    [{}, 'open'],
    [{ status: 'Closed' }, 'closed'],
    [{ status: 'resolved' }, 'closed'],
    [{ chatStatus: 'closed' }, 'closed'],
    [{ status: 'open', chatStatus: 'closed' }, 'closed'],
    [{ status: 'open', isOpen: false }, 'closed'],
    [{ status: 'ANSWERED' }, 'answered'],
    [{ status: 'open', answeredAt: Timestamp.fromMillis(1) }, 'answered'],
    [{ status: 'open', answeredAt: null }, 'open'],
    [{ lastSenderRole: 'tutor' }, 'answered'],
    [{ lastSenderType: 'admin' }, 'answered'],
    [{ lastSenderType: 'learner' }, 'open'],
  ])('%j is %s', (thread, status) => expect(threadStatus(thread)).toBe(status));

  it('capitalises the status line', () => expect(statusLine({ status: 'answered' })).toBe('Status: Answered'));
});

describe('chips and filter', () => {
  const t = (id: string, data: Record<string, unknown>) => ({ id, data: { chatType: 'general_tutor', ...data } });
  // Times come in mixed forms: b is in 2026, c and a are 5 and 1 seconds after the start of 1970,
  // and d is unreadable. That gives b, c, a, d; e has another chat type and must not be counted.
  const threads = [
    t('a', { status: 'open', updatedAt: Timestamp.fromMillis(1000) }),
    t('b', { status: 'answered', updatedAtIso: '2026-03-02T10:00:00' }),
    t('c', { status: 'closed', updatedAt: Timestamp.fromMillis(5000) }),
    t('d', { status: 'open', updatedAt: 'not a time' }),
    { id: 'e', data: { chatType: 'career_advice', status: 'open' } },
  ];

  it.each<[ChatFilter, number, string[]]>([
    ['all', 4, ['b', 'c', 'a', 'd']],
    ['open', 2, ['a', 'd']],
    ['answered', 1, ['b']],
    ['closed', 1, ['c']],
  ])('%s counts %d and lists %j newest first', (key, n, ids) => {
    // The count takes bare data and the list takes threads with ids, so both are checked against
    // one row to keep chip and list in step.
    expect(countThreads(threads.map((x) => x.data), 'general_tutor', key)).toBe(n);
    expect(filterThreads(threads, 'general_tutor', key).map((x) => x.id)).toEqual(ids);
  });
});

describe('the latest open thread', () => {
  const at = (ms: number) => Timestamp.fromMillis(ms);
  type Thread = { id: string; data: Record<string, unknown> };
  const t = (id: string, data: Record<string, unknown>): Thread => ({ id, data: { chatType: 'general_tutor', ...data } });
  // In the 1970 row, one millisecond is enough to beat a thread without a time. In the equal-times
  // row b is passed first, so a can win only by its id, not by its position.
  it.each<[string, Thread[], string | null]>([
    ['the later createdAt', [t('a', { createdAt: at(1000) }), t('b', { createdAt: at(2000) })], 'b'],
    ['createdAtIso when createdAt is unreadable', [t('a', { createdAt: at(Date.UTC(2026, 0, 1)) }), t('b', { createdAt: 'x', createdAtIso: '2026-02-01T00:00:00' })], 'b'],
    ['no time counts as 1970', [t('a', {}), t('b', { createdAt: at(1) })], 'b'],
    ['equal times: the first by id', [t('b', { createdAt: at(5) }), t('a', { createdAt: at(5) })], 'a'],
    ['closed and resolved are skipped', [t('a', { chatStatus: 'closed', createdAt: at(9) }), t('b', { status: 'resolved', createdAt: at(8) }), t('c', { createdAt: at(1) })], 'c'],
    ['closed by either word', [t('a', { chatStatus: 'open', status: 'closed', createdAt: at(9) }), t('b', { chatStatus: 'closed', status: 'open', createdAt: at(8) }), t('c', { createdAt: at(1) })], 'c'],
    ['other chat types are skipped', [{ id: 'a', data: { chatType: 'career_advice', createdAt: at(9) } }, t('b', { createdAt: at(1) })], 'b'],
    ['none open', [t('a', { status: 'closed' })], null],
  ])('%s', (_n, threads, id) => expect(latestOpenThread(threads, 'general_tutor')?.id ?? null).toBe(id));
});

describe('wording', () => {
  // 'Career' shows that the match is neither case-sensitive nor limited to the full
  // 'career_advice'.
  it.each<[string, boolean]>([
    ['career_advice', true],
    ['Career', true],
    ['general_tutor', false],
  ])('%s is a career chat: %s', (type, career) => {
    const w = chatWording(type);
    expect(w.career).toBe(career);
    expect(w.newQuestionButton).toBe(career ? 'Open New Career Question' : 'Open New Question');
    expect(w.emptyList).toBe(career ? 'No career advice conversations yet.' : 'No general tutor conversations yet.');
  });
});
