// Promoter conversations in the browser: a demo promoter opens a support ticket and sends a text and a
// PDF, staff's reply and close (through the document API) arrive live; then the promoter writes in a
// claim's chat, an administrator's background page gets the push, its click opens the staff side, and
// the reply reaches the promoter's chat and inbox.
import { describe, expect, it } from 'vitest';
import { encodeWrite } from '../src/platform/docdb/engine/codec';
import {
  addStaffAccount,
  clickShownNotification,
  conversationBubble,
  makeDemoPromoter,
  openPage,
  openSupportTicket,
  registerThroughPage,
  sendToBackground,
  shownNotifications,
  signInByApi,
  signInStaffForPushes,
  TINY_PDF,
  withBrowserAndOwnServer,
  heading,
} from './support';

/**
 * Two browser contexts, an administrator's and a promoter's, talk through this one server. Staff
 * act first through the API with commitAs and later through their own page, while the claim is put
 * straight into the store. The order matters: the administrator is signed in for pushes at the
 * start and goes to the background just before the promoter writes in the claim chat.
 */
const env = withBrowserAndOwnServer();

const bubble = conversationBubble;

/**
 * Sends all the given writes in one commit request under the account's token, so the server
 * handles them as that user's. Without merge a write is a plain set; with merge the fields not
 * named stay as they are.
 */
async function commitAs(token: string, writes: { path: string; fields: Record<string, unknown>; merge?: boolean }[]): Promise<void> {
  const answer = await fetch(`${env.own.url}/api/docs/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ writes: writes.map((w) => encodeWrite({ kind: 'set', path: w.path, fields: w.fields as never, merge: w.merge ?? false })) }),
  });
  // The answer's text becomes the failure message, so a refused commit shows the server's reason.
  // It is read from a clone because a response body can be consumed only once.
  expect(answer.status, await answer.clone().text()).toBe(200);
}

describe('promoter conversations in the browser', () => {
  // The waits of up to 15 and 20 seconds run one after another, hence the limit of 150,000 ms
  // given at the end of the test.
  it('a ticket with a text and a PDF, answered and closed live; a claim chat answered from a staff push', async () => {
    // An administrator, notifications allowed.
    const adminEmail = `promoter-admin${Date.now()}@example.org`;
    await addStaffAccount(adminEmail, 'admin-password-1', ['--role', 'admin'], env.own.dataDir);
    const admin = await openPage(env.browser, env.own.url);
    // Done before the promoter exists, so the administrator's page is ready for pushes long before
    // the claim message is sent.
    await signInStaffForPushes(admin, { email: adminEmail, password: 'admin-password-1' }, env.own.url);

    // A learner made a demo promoter.
    const promoter = await openPage(env.browser, env.own.url);
    const page = promoter.page;
    const email = `promoter-chat${Date.now()}@example.org`;
    await registerThroughPage(page, email, 'promote-me-2026');
    await heading(page, 'Quillora');
    await makeDemoPromoter(page, email, env.own.dataDir);
    await heading(page, 'Promoter Dashboard');

    // A ticket, a text and a PDF.
    await openSupportTicket(page, 'Missing referral reward', 'Five friends subscribed with my code last week.');
    await bubble(page, 'Five friends subscribed with my code last week.').waitFor({ timeout: 15_000 });
    await page.getByRole('textbox', { name: 'Message', exact: true }).fill('Their names are on the receipt.');
    await page.getByRole('button', { name: 'Send' }).click();
    await bubble(page, 'Their names are on the receipt.').waitFor({ timeout: 15_000 });
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach file' }).click();
    await (await chooser).setFiles({ name: 'receipt.pdf', mimeType: 'application/pdf', buffer: TINY_PDF });
    await page.getByText('Attachment sent.').waitFor({ timeout: 20_000 });
    await page.getByText('receipt.pdf').waitFor();
    // The side depends on who is looking: one's own messages stand on the right, the other party's
    // on the left.
    expect(await bubble(page, 'Their names are on the receipt.').getAttribute('data-side')).toBe('right');

    // Staff answer and close through the document API; both arrive live.
    const staff = await signInByApi(adminEmail, 'admin-password-1', env.own.url);
    // Signing in again through the API gives the test the promoter's uid, which the ticket query
    // and the claim's fields need.
    const me = await signInByApi(email, 'promote-me-2026', env.own.url);
    const store = env.own.server.context.store;
    // The ticket was opened in the page, so the test does not know its id and finds it by the
    // promoter's uid.
    const ticket = store.query({ collection: 'promoter_support_chats', filters: [{ field: 'promoterId', op: '==', value: me.uid }], orderBy: [] })[0]!;
    // The path has the form "promoter_support_chats/abc", so index 1 after splitting is the id,
    // here "abc".
    const chatId = ticket.path.split('/')[1]!;
    const at = '2026-12-26T10:00:00.000';
    // The reply and the chat's summary go in one commit. The reply is a new document, while the
    // chat is merged so that fields such as promoterId, by which it was found, are kept.
    await commitAs(staff.idToken, [
      // A time after the promoter's messages whatever today's date, so the reply sorts last.
      { path: `promoter_support_chats/${chatId}/messages/reply1`, fields: { messageId: 'reply1', chatId, senderId: staff.uid, senderType: 'admin', message: 'We are checking your referrals.', createdAt: '9999-01-01T00:00:00.000', isInitialMessage: false } },
      { path: `promoter_support_chats/${chatId}`, merge: true, fields: { lastMessage: 'We are checking your referrals.', lastSenderType: 'admin', updatedAt: at, status: 'open', chatStatus: 'open' } },
    ]);
    await bubble(page, 'We are checking your referrals.').waitFor({ timeout: 15_000 });
    expect(await bubble(page, 'We are checking your referrals.').getAttribute('data-side')).toBe('left');
    // Sets status and chatStatus together, as the reply did, and merges so the rest of the ticket
    // stays.
    await commitAs(staff.idToken, [
      { path: `promoter_support_chats/${chatId}`, merge: true, fields: { status: 'closed', chatStatus: 'closed', closedAt: at, deleteAfter: '2026-12-31T10:00:00.000', updatedAt: at } },
    ]);
    await page.getByText('This support ticket is closed. Replies are disabled.').waitFor({ timeout: 15_000 });
    await page.getByText('Replies are disabled because this ticket is closed.').waitFor();
    // Checked after both notices have appeared, since count does not wait and the input was still
    // there while the ticket was open.
    expect(await page.getByRole('textbox', { name: 'Message', exact: true }).count()).toBe(0);

    // A claim of the promoter, and its chat from the history.
    store.commit([
      {
        kind: 'set',
        path: 'payout_claims/e2e-claim',
        fields: { ownerId: me.uid, promoterId: me.uid, ownerType: 'promoter', status: 'pending', amount: 140, payoutMethod: 'eWallet', cellphoneNumber: '0821234567', createdAt: at },
      },
    ]);
    // Two steps back lead from the ticket to the dashboard, where the claim committed above is
    // reached through the history.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Promoter Dashboard');
    await page.getByRole('button', { name: 'Claim history' }).click();
    await heading(page, 'Claim History');
    await page.getByRole('button', { name: 'Open Claim Chat' }).click();
    await heading(page, 'Claim Conversation');
    await page.getByText('No messages for this claim yet.').waitFor({ timeout: 15_000 });
    // Has to come before the message is sent, so the push finds the administrator's page in the
    // background.
    await sendToBackground(admin.page);
    await page.getByRole('textbox', { name: 'Message', exact: true }).fill('When will my claim be paid?');
    await page.getByRole('button', { name: 'Send' }).click();
    await bubble(page, 'When will my claim be paid?').waitFor({ timeout: 15_000 });

    // The administrator's push, its click opening the staff side with the promoter's message on the left.
    await expect.poll(() => shownNotifications(admin.page), { timeout: 20_000 }).toEqual(['Payout claim message']);
    await clickShownNotification(admin.context);
    await heading(admin.page, 'Claim Conversation');
    await bubble(admin.page, 'When will my claim be paid?').waitFor({ timeout: 15_000 });
    // The same message that is the promoter's own is on the left here, which shows that the page
    // opened as the staff side.
    expect(await bubble(admin.page, 'When will my claim be paid?').getAttribute('data-side')).toBe('left');
    await admin.page.getByRole('textbox', { name: 'Message', exact: true }).fill('Payments run from the 23rd to the 28th.');
    await admin.page.getByRole('button', { name: 'Send' }).click();
    await bubble(admin.page, 'Payments run from the 23rd to the 28th.').waitFor({ timeout: 15_000 });

    // The promoter's page was left open on the claim chat, so the reply has to arrive there
    // without a reload.
    await bubble(page, 'Payments run from the 23rd to the 28th.').waitFor({ timeout: 15_000 });
    expect(await bubble(page, 'Payments run from the 23rd to the 28th.').getAttribute('data-side')).toBe('left');
    // Three steps: from the conversation to the claim history, then the dashboard, then the home
    // screen.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Quillora');
    await page.getByRole('button', { name: 'Notifications' }).click();
    await heading(page, 'Notifications');
    // Takes the first match because a locator that finds several entries with this text would fail
    // the wait.
    await page.getByText('Claim Update').first().waitFor({ timeout: 15_000 });

    // Checked last so that errors collected from either page at any point of the run are covered.
    expect(promoter.errors).toEqual([]);
    expect(admin.errors).toEqual([]);
    await promoter.context.close();
    await admin.context.close();
  }, 150_000);
});
