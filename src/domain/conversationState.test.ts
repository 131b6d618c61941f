/*
 * Feeds stored thread forms to the state function and compares the one word it gives. Each row is
 * also put to the closed check, so the two functions cannot drift apart. The rows cover agreeing
 * fields, contradicting fields, and values of the wrong type or letter case.
 */
import { describe, expect, it } from 'vitest';
import { conversationState, isConversationClosed } from './conversationState';

describe('conversationState', () => {
  // Every stored form the writers of each conversation kind leave, and the mixed forms older documents carry.
  it.each([
    ['no thread', null, 'open'],
    ['an empty document', {}, 'open'],
    ['lesson question, new', { status: 'pending', chatStatus: 'open' }, 'open'],
    ['lesson question, answered', { status: 'answered', chatStatus: 'open' }, 'answered'],
    ['lesson question, closed', { status: 'closed', chatStatus: 'closed' }, 'closed'],
    ['lesson question, only chatStatus closed', { status: 'answered', chatStatus: 'closed' }, 'closed'],
    ['lesson question, capital Closed', { status: 'pending', chatStatus: 'Closed' }, 'closed'],
    ['general chat, open', { status: 'open', chatStatus: 'open', isOpen: true }, 'open'],
    ['general chat, answered', { status: 'answered', chatStatus: 'answered', isOpen: true }, 'answered'],
    ['general chat, closed', { status: 'closed', chatStatus: 'closed', isOpen: false }, 'closed'],
    ['status open, chatStatus closed', { status: 'open', chatStatus: 'closed' }, 'closed'],
    ['isOpen false alone', { isOpen: false }, 'closed'],
    ['isOpen false beside status open', { status: 'open', chatStatus: 'open', isOpen: false }, 'closed'],
    ['written-quiz query answered but isOpen false', { status: 'answered', isOpen: false }, 'closed'],
    ['status resolved', { status: 'resolved' }, 'closed'],
    ['chatStatus resolved with spaces', { chatStatus: ' Resolved ' }, 'closed'],
    ['support ticket, only chatStatus', { chatStatus: 'open' }, 'open'],
    ['support ticket, only chatStatus answered', { chatStatus: 'answered' }, 'answered'],
    ['status wins over chatStatus for answered', { status: 'open', chatStatus: 'answered' }, 'open'],
    ['status in another case', { status: 'ANSWERED' }, 'answered'],
    ['isOpen text "false" is not the boolean', { status: 'open', isOpen: 'false' }, 'open'],
    ['a non-text status is no word', { status: 3, chatStatus: 'answered' }, 'answered'],
    ['an unknown word waits', { status: 'archived' }, 'open'],
  ] as const)('%s', (_name, thread, expected) => {
    // The cast is needed because `as const` gives every row its own narrow readonly type, while
    // the function takes a general record or null.
    expect(conversationState(thread as Record<string, unknown> | null)).toBe(expected);
    // Derived from the same expected word, so 'answered' must count as not closed. For example,
    // status 'answered' with isOpen false expects 'closed' and therefore true, while status
    // 'answered' with isOpen true expects false.
    expect(isConversationClosed(thread as Record<string, unknown> | null)).toBe(expected === 'closed');
  });
});
