/*
 * Drives the staff side of general chats through a test platform and checks what ends up stored,
 * not just what a call returns. Before each test a fresh platform is installed with a signed-in
 * staff member, a set clock and one open thread, t1, which the helpers write to and read back.
 * Small tables cover the pure rules for who counts as staff and who gets a notice. The other tests
 * send, close or notify and then compare the documents, including the cases that must leave them
 * untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { Timestamp } from '../../platform/docdb';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import {
  AdminGeneralChatService,
  GENERAL_CHAT_CLOSED,
  isStaffSideMessage,
  learnerNoticeType,
  noticeRecipient,
} from './AdminGeneralChatService';

/**
 * Replaced before each test; the helpers look it up when they are called, so they reach the
 * current platform and not an earlier one.
 */
let t: TestPlatform;
const C = 'learner_general_chats';
beforeEach(async () => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'staff1', email: 's@example.com' });
  // Months count from zero, so this is 2 March 2026, 10:00 local time. The expected texts carry no
  // zone, so they match wherever the tests run.
  t.clock.set(new Date(2026, 2, 2, 10, 0));
  // The stored chat type differs from the general_tutor that reply() sends, so a reply visibly
  // replaces it.
  await t.db.doc(`${C}/t1`).set({ learnerId: 'l1', chatType: 'career_advice', status: 'open', title: 'Career Advice Chat' });
});

/**
 * A thread with no stored messages gives an empty list, which lets the same helper check the id of
 * a missing thread.
 */
const messages = async (id = 't1') => (await t.db.collection(`${C}/${id}/messages`).get()).docs.map((d) => d.data()!);
const thread = async (id = 't1') => (await t.db.doc(`${C}/${id}`).get()).data()!;
/**
 * The overrides are spread last, so a case can replace a default such as threadId.
 */
const reply = (text: string, over: Partial<Parameters<typeof AdminGeneralChatService.sendReply>[0]> = {}) =>
  AdminGeneralChatService.sendReply({ threadId: 't1', text, senderRole: 'admin', chatType: 'general_tutor', ...over });

describe('reading a thread', () => {
  // The type is consulted only when the role is null or undefined, so a learner role beside an
  // admin type stays a learner. The words are matched exactly, so "Admin" is not staff.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['senderRole admin', { senderRole: 'admin' }, true],
    ['senderRole tutor', { senderRole: 'tutor' }, true],
    ['senderRole superAdmin', { senderRole: 'superAdmin' }, true],
    ['senderType admin without a role', { senderType: 'admin' }, true],
    ['the role wins: learner with type admin', { senderRole: 'learner', senderType: 'admin' }, false],
    ['a learner', { senderRole: 'learner', senderType: 'learner' }, false],
    ['a capitalised word', { senderRole: 'Admin' }, false],
    ['no sender', {}, false],
  ])('a message with %s stands on the staff side: %s', (_name, message, staff) => {
    expect(isStaffSideMessage(message)).toBe(staff);
  });

  // The comparison is exact: a differently capitalised or empty type falls through to
  // general_chat.
  it.each([
    ['career_advice', 'career_chat'],
    ['general_tutor', 'general_chat'],
    ['Career_Advice', 'general_chat'],
    ['', 'general_chat'],
  ])('a notice for chat type "%s" has type %s', (chatType, type) => {
    expect(learnerNoticeType(chatType)).toBe(type);
  });

  // The stored learner counts only when it is a non-blank string; the number 7, an empty text or
  // no thread at all falls back to the input. In the first row the input is the staff member's own
  // id and must lose. In the last both are empty, and notifyLearner writes nothing for that
  // result.
  it.each<[Record<string, unknown> | null, string, string]>([
    [{ learnerId: 'l1' }, 'staff1', 'l1'],
    [{ learnerId: '' }, 'l2', 'l2'],
    [{ learnerId: 7 }, 'l2', 'l2'],
    [null, 'l2', 'l2'],
    [{}, '', ''],
  ])('thread %j with input "%s" notifies "%s"', (stored, input, recipient) => {
    expect(noticeRecipient(stored, input)).toBe(recipient);
  });

  it('lists text replies and attachments in sending order', async () => {
    // The ids run against the times: a is sent two seconds in, b one second and c at the start, so
    // an order by id would fail. The attachment b has a text createdAt, which mixes both storage
    // forms in one list.
    const at = new Date(2026, 2, 2, 10, 0).getTime();
    await t.db.doc(`${C}/t1/messages/a`).set({ type: 'text', createdAt: Timestamp.fromMillis(at + 2000) });
    await t.db.doc(`${C}/t1/messages/b`).set({ type: 'attachment', createdAt: new Date(at + 1000).toISOString(), createdAtTimestamp: Timestamp.fromMillis(at + 1000) });
    await t.db.doc(`${C}/t1/messages/c`).set({ type: 'text', createdAt: Timestamp.fromMillis(at) });
    // Takes the first snapshot of the live stream and then unsubscribes.
    const list = await firstValueFrom(AdminGeneralChatService.messagesStream('t1'));
    expect(list.map((m) => m.id)).toEqual(['c', 'b', 'a']);
  });
});

describe('a text reply', () => {
  it('writes the message with the writer in senderUid and marks the thread answered with the screen\'s chat type', async () => {
    expect(await reply('  Try the ratio test.  ')).toBe(true);
    const [m] = await messages();
    // The padding spaces are gone because the text is trimmed before it is stored. senderId holds
    // the role word, and the person is found in senderUid.
    expect(m).toMatchObject({ senderId: 'admin', senderUid: 'staff1', senderRole: 'admin', senderType: 'admin', type: 'text', message: 'Try the ratio test.', text: 'Try the ratio test.', read: false, createdAtIso: '2026-03-02T10:00:00.000' });
    expect(m!['createdAt']).toBeInstanceOf(Timestamp);
    // toMatchObject ignores extra keys, so the full key list is compared to catch a field that is
    // added or dropped.
    expect(Object.keys(m!).sort()).toEqual(['createdAt', 'createdAtIso', 'message', 'messageId', 'read', 'senderId', 'senderRole', 'senderType', 'senderUid', 'text', 'type']);
    // learnerId was not part of the reply; it survives because the thread is written with merge.
    expect(await thread()).toMatchObject({ lastMessage: 'Try the ratio test.', status: 'answered', chatStatus: 'answered', isOpen: true, chatType: 'general_tutor', lastSenderRole: 'admin', answeredAtIso: '2026-03-02T10:00:00.000', updatedAtIso: '2026-03-02T10:00:00.000', learnerId: 'l1' });
  });

  // Each row gives a setup, an attempt and the expected error; null marks the blank reply, which
  // resolves to false instead of failing.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, string | null]>([
    ['a blank reply', async () => {}, () => reply('   ').then((sent) => expect(sent).toBe(false)), null],
    ['a reply over 4,000 characters', async () => {}, () => reply('x'.repeat(4001)), 'Messages can be at most 4,000 characters.'],
    ['a reply to a closed thread', () => t.db.doc(`${C}/t1`).set({ status: 'closed' }, { merge: true }), () => reply('late'), GENERAL_CHAT_CLOSED],
    ['a reply while signed out', async () => t.auth.signOut(), () => reply('hi'), 'You must be signed in to reply.'],
    ['a reply to a missing thread', async () => {}, () => reply('hi', { threadId: 'gone' }), 'This conversation no longer exists.'],
  ])('%s writes nothing', async (_name, setup, attempt, error) => {
    await setup();
    // Read after the setup, since the closed case changes the thread itself.
    const before = await thread();
    if (error) await expect(attempt()).rejects.toThrow(error);
    else await attempt();
    expect(await messages()).toHaveLength(0);
    // A message for the missing thread would land under its own id, where the check on t1 could
    // not see it.
    expect(await messages('gone')).toHaveLength(0);
    expect(await thread()).toEqual(before);
  });

  it('takes exactly 4,000 characters', async () => {
    // The limit refuses only lengths above 4,000, so this is the longest text that passes.
    expect(await reply('y'.repeat(4000))).toBe(true);
    expect(await messages()).toHaveLength(1);
  });
});

describe('closing', () => {
  it('merges the closing keys with the deletion time five days on, and leaves a closed thread alone', async () => {
    await AdminGeneralChatService.closeChat('t1');
    // 432,000 seconds are five days of 86,400, so a close on 2 March at 10:00 gives 7 March at
    // 10:00.
    expect(await thread()).toMatchObject({ status: 'closed', chatStatus: 'closed', isOpen: false, closedAt: '2026-03-02T10:00:00.000', deleteAfter: '2026-03-07T10:00:00.000', updatedAtIso: '2026-03-02T10:00:00.000', learnerId: 'l1' });
    // With the clock moved on, a second close that wrote anything would change closedAt to 3 March
    // at 09:00.
    t.clock.set(new Date(2026, 2, 3, 9, 0));
    await AdminGeneralChatService.closeChat('t1');
    expect((await thread())['closedAt']).toBe('2026-03-02T10:00:00.000');
    expect(await messages()).toHaveLength(0);
  });
});

describe('the learner notice', () => {
  const inbox = async (uid: string) => (await t.db.collection(`users/${uid}/notifications`).get()).docs.map((d) => d.data()!);

  it('goes to the recipient with the chat\'s type, route and thread keys', async () => {
    await AdminGeneralChatService.notifyLearner({ recipient: 'l1', threadId: 't1', title: 'Career Advice Chat', chatType: 'career_advice', message: 'Voice note response' });
    // An exact one-element list, so a duplicate notice fails too. threadId and threadTitle are
    // passed as extra data and are expected at the top level of the entry.
    expect(await inbox('l1')).toEqual([
      expect.objectContaining({ title: 'Career Advice Chat', message: 'Voice note response', type: 'career_chat', referenceId: 't1', threadId: 't1', chatType: 'career_advice', route: 'learner_general_chat', threadTitle: 'Career Advice Chat', read: false }),
    ]);
  });

  it('writes nothing for an empty recipient', async () => {
    await AdminGeneralChatService.notifyLearner({ recipient: '', threadId: 't1', title: 'T', chatType: 'general_tutor', message: 'Hi' });
    // Searches the notifications of all users, because an empty recipient names no single inbox to
    // look in.
    expect((await t.db.collectionGroup('notifications').get()).docs).toHaveLength(0);
  });
});
