// Staff replies in the browser: a learner's general chat message reaches an administrator's background
// page as a push whose click opens the thread; the administrator answers with a text and a PDF, which the
// learner sees in sending order and in the inbox, then closes the chat. A promoter's new ticket opens the
// same way, and the administrator's reply and close reach the promoter live.
import { describe, expect, it } from 'vitest';
import {
  addStaffAccount,
  clickShownNotification,
  conversationBubble,
  createUser,
  makeDemoPromoter,
  openPage,
  openSupportTicket,
  sendToBackground,
  shownNotifications,
  signInStaffForPushes,
  signInThroughPage,
  TINY_PDF,
  withBrowserAndOwnServer,
  heading,
} from './support';

const env = withBrowserAndOwnServer();

const bubble = conversationBubble;

describe('staff replies in the browser', () => {
  it('an admin answers a learner\'s general chat from its push and closes it; a promoter\'s ticket is answered and closed live', { timeout: 180_000 }, async () => {
    // An administrator with notifications allowed, its page then in the background.
    const adminEmail = `reply-admin${Date.now()}@example.org`;
    await addStaffAccount(adminEmail, 'admin-password-1', ['--role', 'admin'], env.own.dataDir);
    const admin = await openPage(env.browser, env.own.url);
    await signInStaffForPushes(admin, { email: adminEmail, password: 'admin-password-1' }, env.own.url);
    await sendToBackground(admin.page);
    const staff = admin.page;

    // The learner asks in a new general chat.
    const learner = await openPage(env.browser, env.own.url);
    const page = learner.page;
    await signInThroughPage(page, await createUser(undefined, undefined, env.own.url));
    await page.getByRole('button', { name: 'Chats' }).click({ timeout: 15_000 });
    await page.getByText('General Tutor Chat', { exact: true }).click();
    await page.getByRole('button', { name: 'Open New Question' }).click();
    await page.getByText('No messages yet. Type your general question below and support will respond.').waitFor({ timeout: 15_000 });
    await page.getByRole('textbox', { name: 'Message' }).fill('How do I find the turning point?');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByTestId('chat-message').filter({ hasText: 'How do I find the turning point?' }).waitFor({ timeout: 15_000 });

    // The push, and its click opening the staff thread with the learner on the left.
    await expect.poll(() => shownNotifications(staff), { timeout: 20_000 }).toContain('General Tutor Chat');
    await clickShownNotification(admin.context, 'General Tutor Chat');
    await heading(staff, 'General Tutor Chat');
    await bubble(staff, 'How do I find the turning point?').waitFor({ timeout: 15_000 });
    expect(await bubble(staff, 'How do I find the turning point?').getAttribute('data-side')).toBe('left');

    // A text reply, then a PDF.
    await staff.getByRole('textbox', { name: 'Message' }).fill('Complete the square first.');
    await staff.getByRole('button', { name: 'Send', exact: true }).click();
    await bubble(staff, 'Complete the square first.').waitFor({ timeout: 15_000 });
    expect(await bubble(staff, 'Complete the square first.').getAttribute('data-side')).toBe('right');
    const chooser = staff.waitForEvent('filechooser');
    await staff.getByRole('button', { name: 'Attach file' }).click();
    await (await chooser).setFiles({ name: 'worked-example.pdf', mimeType: 'application/pdf', buffer: TINY_PDF });
    await staff.getByText('Attachment sent.').waitFor({ timeout: 20_000 });
    await bubble(staff, 'worked-example.pdf').waitFor({ timeout: 15_000 });

    // The learner sees both, in sending order.
    await page.getByTestId('chat-message').filter({ hasText: 'worked-example.pdf' }).waitFor({ timeout: 15_000 });
    const shown = await page.getByTestId('chat-message').allTextContents();
    expect(shown.map((b) => ['How do I find the turning point?', 'Complete the square first.', 'worked-example.pdf'].findIndex((t) => b.includes(t)))).toEqual([0, 1, 2]);

    // Closing gives the learner the closed notice in place of the input.
    await staff.getByRole('button', { name: 'Close chat' }).click();
    await staff.getByText('Chat closed. Learner replies are now disabled.').waitFor({ timeout: 15_000 });
    await staff.getByText('This chat is closed. Replies are disabled on both sides.').waitFor();
    await page.getByText('This chat has been closed by support.').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('textbox', { name: 'Message' }).count()).toBe(0);

    // Both staff messages left an entry in the learner's inbox.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Notifications' }).click();
    await heading(page, 'Notifications');
    await page.getByText('Complete the square first.').waitFor({ timeout: 15_000 });
    await page.getByText('Attachment: worked-example.pdf').waitFor();

    // A demo promoter opens a ticket; its push opens the staff side.
    const promoterAccount = await createUser(undefined, 'promote-me-2026', env.own.url);
    const promoter = await openPage(env.browser, env.own.url);
    const p = promoter.page;
    await signInThroughPage(p, promoterAccount);
    await heading(p, 'Quillora');
    await makeDemoPromoter(p, promoterAccount.email, env.own.dataDir);
    await heading(p, 'Promoter Dashboard');
    await openSupportTicket(p, 'Missing referral reward', 'Five friends subscribed with my code.');

    await expect.poll(() => shownNotifications(staff), { timeout: 20_000 }).toContain('Missing referral reward');
    await clickShownNotification(admin.context, 'Missing referral reward');
    await heading(staff, 'Missing referral reward');
    await bubble(staff, 'Five friends subscribed with my code.').waitFor({ timeout: 15_000 });
    expect(await bubble(staff, 'Five friends subscribed with my code.').getAttribute('data-side')).toBe('left');
    await staff.getByRole('textbox', { name: 'Message' }).fill('We are checking your referrals.');
    await staff.getByRole('button', { name: 'Send', exact: true }).click();
    await bubble(staff, 'We are checking your referrals.').waitFor({ timeout: 15_000 });

    // The promoter sees the reply on the staff side, then the close.
    await bubble(p, 'We are checking your referrals.').waitFor({ timeout: 15_000 });
    expect(await bubble(p, 'We are checking your referrals.').getAttribute('data-side')).toBe('left');
    await staff.getByRole('button', { name: 'Close ticket' }).click();
    await staff.getByText('Ticket closed.').waitFor({ timeout: 15_000 });
    await staff.getByText('This promoter support ticket is closed. Replies are disabled on both sides.').waitFor();
    await p.getByText('This support ticket is closed. Replies are disabled.').waitFor({ timeout: 15_000 });
    expect(await p.getByRole('textbox', { name: 'Message', exact: true }).count()).toBe(0);

    expect(learner.errors).toEqual([]);
    expect(promoter.errors).toEqual([]);
    expect(admin.errors).toEqual([]);
    for (const c of [learner.context, promoter.context, admin.context]) await c.close();
  });
});
