// The staff money road in the browser, with the clocks on the 20th (claims closed): an administrator's
// background page gets the push of a new promoter application and its click opens "Promoter Applications";
// approving it turns the learner's tile into the dashboard with the code; extending the claim deadline
// to the 25th opens the claim form; a demo promoter's claim is approved and marked paid on the claims
// screen, which the promoter's history and dashboard show, and two audit entries are kept.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  addStaffAccount,
  clickShownNotification,
  makeDemoPromoter,
  registerThroughPage,
  sendToBackground,
  shownNotifications,
  signInStaffForPushes,
  withBrowserAndOwnServer,
  heading,
} from './support';

const now = new Date();
// The 20th of next month, 10:00 in South Africa: after the claim window.
const onThe20th = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 20, 8, 0));

const env = withBrowserAndOwnServer({ clockAt: onThe20th });

const rand = (text: string | null) => Number((text ?? '').replace(/[^0-9.]/g, ''));

async function contextAt(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await env.browser.newContext({ baseURL: env.own.url, timezoneId: 'Africa/Johannesburg' });
  await context.clock.install({ time: onThe20th });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

async function register(page: Page, email: string) {
  await registerThroughPage(page, email, 'promote-me-2026');
  await heading(page, 'Quillora');
}

describe('the staff money road', () => {
  it('decides an application from its push, extends the deadline, and approves and pays a claim', async () => {
    // The administrator, signed in with notifications allowed, its page then in the background.
    const adminEmail = `staff-admin${Date.now()}@example.org`;
    await addStaffAccount(adminEmail, 'admin-password-1', ['--role', 'admin'], env.own.dataDir);
    const admin = await contextAt();
    await signInStaffForPushes(admin, { email: adminEmail, password: 'admin-password-1' }, env.own.url, { timeout: 20_000 });
    await sendToBackground(admin.page);

    // A learner applies in a context of its env.own.
    const learner = await contextAt();
    await register(learner.page, `applicant${Date.now()}@example.org`);
    await learner.page.getByRole('button', { name: 'Become a promoter' }).click();
    await heading(learner.page, 'Apply as Promoter');
    await learner.page.getByLabel('Full Name').fill('Thandi Nkosi');
    await learner.page.getByLabel('Cellphone Number').fill('0821234567');
    await learner.page.getByLabel('How are you planning to promote Quillora?').fill('WhatsApp study groups');
    await learner.page.getByRole('checkbox').check();
    await learner.page.getByRole('button', { name: 'Submit Application' }).click();
    await learner.page.getByText('Promoter application submitted successfully.').waitFor({ timeout: 15_000 });
    await learner.page.getByRole('button', { name: 'Back' }).click();
    await learner.page.getByRole('button', { name: 'Application pending' }).waitFor();

    // The push shows as a system notification; its click opens the applications screen.
    await expect.poll(() => shownNotifications(admin.page), { timeout: 20_000 }).toEqual(['New promoter application']);
    await clickShownNotification(admin.context);
    const staff = admin.page;
    await heading(staff, 'Promoter Applications');
    await staff.getByRole('heading', { name: 'Thandi Nkosi' }).waitFor();
    await staff.getByRole('button', { name: 'Approve' }).click();
    const code = (await staff.getByText(/^Code: PROMO\d{6}$/).textContent({ timeout: 15_000 }))!.slice('Code: '.length);

    // The learner's tile becomes the dashboard, showing the code.
    await learner.page.getByRole('button', { name: 'Promoter dashboard' }).click({ timeout: 20_000 });
    await heading(learner.page, 'Promoter Dashboard');
    await learner.page.getByLabel('Promoter code').getByText(code).waitFor({ timeout: 15_000 });

    // A demo promoter with a balance; its claim form is closed on the 20th.
    const promoterEmail = `paid-promoter${Date.now()}@example.org`;
    const promoter = await contextAt();
    await register(promoter.page, promoterEmail);
    await makeDemoPromoter(promoter.page, promoterEmail, env.own.dataDir);
    await heading(promoter.page, 'Promoter Dashboard');
    const claimButton = promoter.page.getByRole('button', { name: /^Submit claim R/ });
    const amount = rand(await claimButton.textContent({ timeout: 15_000 }));
    await claimButton.click();
    await heading(promoter.page, 'Claim Promoter Payout');
    await promoter.page.getByRole('heading', { name: 'Claims Are Closed' }).waitFor();

    // The claims screen: extend to the 25th, and the open form shows it.
    await staff.getByRole('button', { name: 'Claims' }).click();
    await heading(staff, 'Cashback Claims');
    await staff.getByRole('button', { name: 'Extend deadline' }).click();
    await staff.getByLabel('Extended deadline day').fill('25');
    await staff.getByRole('button', { name: 'Extend', exact: true }).click();
    await staff.getByText('Promoter claim deadline extended to day 25.').waitFor({ timeout: 15_000 });
    await promoter.page.getByRole('heading', { name: 'Claims Are Open' }).waitFor({ timeout: 15_000 });
    await promoter.page.getByLabel('Cellphone Number').fill('0821234567');
    await promoter.page.getByRole('button', { name: 'Submit Claim' }).click();
    await promoter.page.getByText('Payout claim submitted successfully.').waitFor({ timeout: 15_000 });

    // Approve, then Mark Paid.
    const card = staff.getByTestId('claim-card').filter({ hasText: promoterEmail });
    await card.getByRole('button', { name: 'Approve' }).click({ timeout: 15_000 });
    await staff.getByRole('button', { name: 'Confirm' }).click();
    await card.getByText('APPROVED', { exact: true }).waitFor({ timeout: 15_000 });
    await card.getByRole('button', { name: 'Mark Paid' }).click();
    await staff.getByLabel('Admin notes optional').fill('Paid via PayShap');
    await staff.getByRole('button', { name: 'Confirm' }).click();
    await card.getByText('PAID', { exact: true }).waitFor({ timeout: 20_000 });

    // The promoter's dashboard and history show it paid.
    await heading(promoter.page, 'Promoter Dashboard');
    await expect.poll(async () => rand(await promoter.page.getByLabel('Total paid', { exact: true }).textContent()), { timeout: 15_000 }).toBeCloseTo(amount, 2);
    await promoter.page.getByRole('button', { name: 'Claim history' }).click();
    await heading(promoter.page, 'Claim History');
    await promoter.page.getByText('PAID', { exact: true }).waitFor({ timeout: 15_000 });

    const audit = env.own.server.context.store.query({ collection: 'admin_audit_logs', filters: [{ field: 'actionType', op: '==', value: 'claim_status_updated' }], orderBy: [] });
    expect(audit.map((e) => e.fields['description']).sort()).toEqual(['Claim status changed from approved to paid.', 'Claim status changed from pending to approved.']);
    expect([...admin.errors, ...learner.errors, ...promoter.errors]).toEqual([]);
    for (const c of [admin, learner, promoter]) await c.context.close();
  }, 180_000);
});
