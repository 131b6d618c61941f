// An administrator signs in after a payout claim made while no administrator page existed, finds it in
// the inbox under the staff notice and reaches the claim's conversation from the entry.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  addStaffAccount,
  collectErrors,
  makeDemoPromoter,
  registerThroughPage,
  signInThroughPage,
  withBrowserAndOwnServer,
  heading,
  staffInboxCard,
} from './support';

/**
 * In December getUTCMonth() + 1 is 12, which Date.UTC carries into January of the next year.
 */
const now = new Date();
// The 10th of next month, 10:00 in South Africa: payout claims are open.
const onThe10th = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 10, 8, 0));

/**
 * The getters of env throw until beforeAll has run, so read env.browser and env.own inside
 * functions and tests, not while the file loads.
 */
const env = withBrowserAndOwnServer({ clockAt: onThe10th });

const stored = (collection: string) =>
  env.own.server.context.store.query({ collection, filters: [], orderBy: [] });

async function contextAt(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await env.browser.newContext({ baseURL: env.own.url, timezoneId: 'Africa/Johannesburg' });
  // Installed before the page opens, so its scripts see the 10th from their first load. The
  // server's clock is shifted to the same moment; with only one of them moved, page and server
  // could disagree on whether claims are open.
  await context.clock.install({ time: onThe10th });
  const page = await context.newPage();
  return { context, page, errors: collectErrors(page) };
}

describe('staff find a payout claim when they come', () => {
  it('an administrator signs in after a payout claim and reaches the claim from its inbox entry', async () => {
    const adminEmail = `inbox-admin${Date.now()}@example.org`;
    await addStaffAccount(adminEmail, 'admin-password-1', ['--role', 'admin'], env.own.dataDir);

    // A demo promoter claims while no administrator page exists.
    const promoterEmail = `inbox-promoter${Date.now()}@example.org`;
    const promoter = await contextAt();
    await registerThroughPage(promoter.page, promoterEmail, 'promote-me-2026');
    // registerThroughPage returns right after its click; without this wait the users command below
    // could run before the account exists.
    await heading(promoter.page, 'Quillora');
    await makeDemoPromoter(promoter.page, promoterEmail, env.own.dataDir);
    await heading(promoter.page, 'Promoter Dashboard');
    await promoter.page.getByRole('button', { name: /^Submit claim R/ }).click({ timeout: 15_000 });
    await heading(promoter.page, 'Claim Promoter Payout');
    await promoter.page.getByRole('heading', { name: 'Claims Are Open' }).waitFor({ timeout: 15_000 });
    await promoter.page.getByLabel('Cellphone Number').fill('0821234567');
    await promoter.page.getByRole('button', { name: 'Submit Claim' }).click();
    await promoter.page.getByText('Payout claim submitted successfully.').waitFor({ timeout: 15_000 });
    // Read after the success text, when the claim is stored; its path locates the conversation's
    // messages below.
    const [claim] = stored('payout_claims');
    expect(claim).toBeDefined();

    // The administrator comes later and opens the claim from the inbox.
    const admin = await contextAt();
    await signInThroughPage(admin.page, { email: adminEmail, password: 'admin-password-1' });
    await heading(admin.page, 'Notifications');
    // Playwright refuses to click a locator with several matches, so this also fails if the claim
    // left two such cards.
    await staffInboxCard(admin.page, 'New payout claim').click({ timeout: 15_000 });
    await heading(admin.page, 'Claim Conversation');
    await admin.page.getByText('No messages for this claim yet.').waitFor({ timeout: 15_000 });
    await admin.page.getByRole('textbox', { name: 'Message' }).fill('We are checking your claim.');
    await admin.page.getByRole('button', { name: 'Send', exact: true }).click();
    // The click returns before the server has stored the message, hence the poll. Looking under
    // the claim's own path shows that the entry led to this claim's conversation.
    await expect
      .poll(() => stored(`${claim!.path}/messages`).map((m) => m.fields['message']), { timeout: 15_000 })
      .toContain('We are checking your claim.');

    expect([...admin.errors, ...promoter.errors]).toEqual([]);
    // A failure above skips this; afterAll then closes the contexts with the browser.
    for (const c of [admin, promoter]) await c.context.close();
  }, 180_000);
});
