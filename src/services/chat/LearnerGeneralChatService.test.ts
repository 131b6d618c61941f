/*
 * Checks that sending a text into a stored thread is refused when either status field marks it
 * closed, and otherwise adds one message. Each case gets a new platform with a signed-in learner,
 * stores the thread, sends, then reads the documents back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { LearnerGeneralChatService } from './LearnerGeneralChatService';

let t: TestPlatform;
const C = 'learner_general_chats';
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'l1', email: 'l1@example.com' });
});

const send = () => LearnerGeneralChatService.sendText(t.auth.currentUser!, { threadId: 't1', chatType: 'general_tutor', title: 'General Tutor Chat', text: 'Hi' });

describe('LearnerGeneralChatService.sendText', () => {
  it.each([
    [{ status: 'closed' }, 'closed'],
    [{ status: 'resolved' }, 'closed'],
    [{ chatStatus: 'closed' }, 'closed'],
    [{ status: 'open' }, 'sent'],
    [{}, 'sent'],
  ] as const)('into a thread stored as %o answers %s', async (thread, answer) => {
    // The case's fields are spread over a thread without any status, so the empty case covers a
    // thread that never had one.
    await t.db.doc(`${C}/t1`).set({ learnerId: 'l1', chatType: 'general_tutor', ...thread });
    expect(await send()).toBe(answer);
    const messages = (await t.db.collection(`${C}/t1/messages`).get()).docs;
    expect(messages).toHaveLength(answer === 'sent' ? 1 : 0);
    if (answer === 'closed') expect((await t.db.doc(`${C}/t1`).get()).data()).not.toHaveProperty('lastMessage');
  });
});
