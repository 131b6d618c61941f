// The learner's road into the tutor conversations: from Chats into a general chat, a question, a text and
// an image sent and opened in the viewer, a staff reply arriving live in order, the career wording, and a
// squad question seen by a second member with the view-only notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodeWrite, FieldValue } from '../src/platform/docdb/engine';
import {
  addStaffAccount,
  createUser,
  launchBrowser,
  openPage,
  runServerCli,
  serverUrl,
  signInThroughPage,
  type TestAccount,
} from './support';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // afterAll still runs when the launch in beforeAll failed, and browser is then undefined; the
  // optional call keeps that first error from being joined by a second one.
  await browser?.close();
});

/**
 * Posts JSON to the test server, with a bearer header only when a token is given. An HTTP error
 * status does not throw, it comes back in status, so a caller that depends on success has to check
 * it; a reply that is not JSON does reject.
 */
async function api(path: string, body: unknown, token?: string) {
  const res = await fetch(`${serverUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * openChats returns only the page, so the error list that openPage gave for it is kept here for
 * the check at the end of a test.
 */
const pageErrors = new Map<Page, string[]>();

async function openChats(account: TestAccount): Promise<Page> {
  const { page, errors } = await openPage(browser);
  pageErrors.set(page, errors);
  await signInThroughPage(page, account);
  await page.getByRole('button', { name: 'Chats' }).click({ timeout: 15_000 });
  await page.getByRole('heading', { level: 1, name: 'Tutor Support' }).waitFor();
  return page;
}

/**
 * allTextContents reads the bubbles in document order as they are at that moment and does not
 * wait, so wait for the last expected message before calling it.
 */
const bubbles = (page: Page) => page.getByTestId('chat-message').allTextContents();

describe('Tutor Support in the browser', () => {
  it('a general chat: a question, a text, an image opened in the viewer, and a staff reply in order', async () => {
    const learner = await createUser();
    const page = await openChats(learner);
    await page.getByText('General Tutor Chat', { exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'General Tutor Chat' }).waitFor();
    await page.getByRole('button', { name: 'Open New Question' }).click();
    await page.getByText('No messages yet. Type your general question below and support will respond.').waitFor();

    await page.getByRole('textbox', { name: 'Message' }).fill('What is a derivative?');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByTestId('chat-message').filter({ hasText: 'What is a derivative?' }).waitFor();

    // The wait is started before the click and left without await: the chooser event fires during
    // the click, and a listener added afterwards could miss it. Awaiting it here would block,
    // since nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach file' }).click();
    await (await chooser).setFiles({ name: 'diagram.png', mimeType: 'image/png', buffer: PNG });
    await page.getByText('Attachment sent successfully.').waitFor({ timeout: 15_000 });
    await page.getByTestId('chat-message').filter({ hasText: 'diagram.png' }).click();
    await page.getByRole('heading', { level: 1, name: 'diagram.png' }).waitFor();
    // The image counts as shown once exactly one img has a blob: source. count() does not wait by
    // itself, so it is polled until the viewer has put the image in place.
    await expect.poll(() => page.locator('img[src^="blob:"]').count(), { timeout: 10_000 }).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();

    // A tutor answers as the staff reply screen writes it.
    const tutorEmail = `support-tutor${Date.now()}@example.org`;
    // The time in the address keeps a repeated run against the same server from asking for an
    // account that already exists.
    await addStaffAccount(tutorEmail, 'tutor-password-1', ['--role', 'tutor']);
    const tutor = (await api('/api/auth/sign-in', { email: tutorEmail, password: 'tutor-password-1' })).body;
    // The learner was created in this test and opened one question, so the filter on learnerId
    // leaves that one thread and docs[0] is enough. The query carries the tutor's token, not the
    // learner's.
    const found = await api('/api/docs/query', { query: { collection: 'learner_general_chats', filters: [{ field: 'learnerId', op: '==', value: learner.uid }], orderBy: [] } }, tutor['idToken']);
    // The thread id is the second part of the document path: learner_general_chats/abc splits into
    // learner_general_chats and abc, and index 1 gives abc.
    const threadId = String(found.body['docs'][0]['path']).split('/')[1]!;
    // One commit carries both the message and the thread's summary fields. The first write makes
    // the new bubble; the second merges, so thread fields not named here, such as learnerId, stay
    // as they were. encodeWrite puts the writes, with their server timestamp markers, into a form
    // that survives the JSON body.
    const reply = await api(
      '/api/docs/commit',
      {
        writes: [
          encodeWrite({
            kind: 'set',
            path: `learner_general_chats/${threadId}/messages/reply1`,
            fields: { messageId: 'reply1', senderId: 'admin', senderUid: tutor['uid'], senderRole: 'admin', senderType: 'admin', type: 'text', message: 'The rate of change.', text: 'The rate of change.', read: false, createdAt: FieldValue.serverTimestamp(), createdAtIso: '2026-03-02T10:00:00.000' },
          }),
          encodeWrite({
            kind: 'set',
            path: `learner_general_chats/${threadId}`,
            merge: true,
            fields: { lastMessage: 'The rate of change.', status: 'answered', chatStatus: 'answered', isOpen: true, chatType: 'general_tutor', lastSenderRole: 'admin', answeredAt: FieldValue.serverTimestamp(), answeredAtIso: 'x', updatedAt: FieldValue.serverTimestamp(), updatedAtIso: 'x', lastMessageAt: FieldValue.serverTimestamp() },
          }),
        ],
      },
      tutor['idToken'],
    );
    // api does not throw on a refused commit, so without this check a refusal would only show up
    // as a timeout in the next wait.
    expect(reply.status).toBe(200);
    await page.getByTestId('chat-message').filter({ hasText: 'The rate of change.' }).waitFor({ timeout: 15_000 });
    const shown = await bubbles(page);
    // findIndex gives -1 for a missing text, so each line checks presence and place together. The
    // expected 0, 1, 2 also rule out any extra bubble before or between the three.
    expect(shown.findIndex((b) => b.includes('What is a derivative?'))).toBe(0);
    expect(shown.findIndex((b) => b.includes('diagram.png'))).toBe(1);
    expect(shown.findIndex((b) => b.includes('The rate of change.'))).toBe(2);

    // The first Back leaves the thread for the list, where the status written by the staff commit
    // is shown; the second returns to the screen that offers Career Advice.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText(/Status: Answered/).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Career Advice', { exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Career Advice Chat' }).waitFor();
    await page.getByText('No career advice conversations yet.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Open New Career Question' }).waitFor();
    expect(pageErrors.get(page)).toEqual([]);
    await page.context().close();
  });

  it('a squad question asked after joining is seen by a second member, read only', async () => {
    const asker = await createUser();
    const other = await createUser();
    // Both accounts join the same subject before either opens the page, one after the other. The
    // command's stderr is passed as the assertion message, so a failed join explains itself.
    for (const who of [asker, other]) {
      const joined = await runServerCli('squads', ['join', '--learner', who.email, '--subject', 'mathematics']);
      expect(joined.code, joined.stderr).toBe(0);
    }
    const page = await openChats(asker);
    await page.getByText('Squad Questions', { exact: true }).click();
    await page.getByRole('button', { name: 'Ask' }).click();
    await page.getByLabel('Question title').fill('Chain rule');
    await page.getByLabel('Type your full question').fill('When do I multiply by the inner derivative?');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Squad question sent.').waitFor();
    await page.getByText('Chain rule').waitFor();
    await page.context().close();

    const second = await openChats(other);
    await second.getByText('Squad Questions', { exact: true }).click();
    await second.getByText('Chain rule').click();
    // The text may match more than one element, and waitFor on a locator with several matches
    // throws; last() narrows it to one.
    await second.getByText('When do I multiply by the inner derivative?', { exact: true }).last().waitFor();
    await second.getByRole('heading', { level: 1, name: 'Chain rule' }).waitFor();
    await second.getByText('Only the learner who asked this question can reply. Other squad members have view-only access.').waitFor();
    // count() does not wait, and a page still loading would also give 0. The waits above, ending
    // with the view-only notice, make sure the thread is on screen before the missing reply box is
    // taken as proof.
    expect(await second.getByRole('textbox', { name: 'Reply' }).count()).toBe(0);
    await second.context().close();
  });
});
