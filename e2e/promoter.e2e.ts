// The promoter's road in the browser: a learner applies from the home tile, the users command makes the
// account a demo promoter, and on the 12th (the page's and the server's clocks, in South Africa's zone)
// a payout claim goes in and shows in the history and the dashboard's figures.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeDemoPromoter, registerThroughPage, withBrowserAndOwnServer, heading } from './support';

const now = new Date();
// The 12th of next month, 10:00 in South Africa: claims are open.
const onThe12th = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 12, 8, 0));

const env = withBrowserAndOwnServer({ clockAt: onThe12th });

const rand = (text: string | null) => Number((text ?? '').replace(/[^0-9.]/g, ''));
const figure = (page: Page, label: string) => page.getByLabel(label, { exact: true }).textContent();

describe('the promoter road', () => {
  it('applies, becomes a demo promoter, claims on the 12th and sees the claim pending', async () => {
    const context = await env.browser.newContext({ baseURL: env.own.url, timezoneId: 'Africa/Johannesburg' });
    await context.clock.install({ time: onThe12th });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const email = `promoter${Date.now()}@example.org`;

    await registerThroughPage(page, email, 'promote-me-2026');
    await heading(page, 'Quillora');

    // Apply from the tile; the tile then reads "Application pending".
    await page.getByRole('button', { name: 'Become a promoter' }).click();
    await heading(page, 'Apply as Promoter');
    await page.getByLabel('Full Name').fill('Thandi Nkosi');
    await page.getByLabel('Cellphone Number').fill('0821234567');
    await page.getByLabel('How are you planning to promote Quillora?').fill('WhatsApp study groups');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Submit Application' }).click();
    await page.getByText('Promoter application submitted successfully.').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Application pending' }).waitFor();

    // The command approves the account as staff would, with referrals past the 250 milestone.
    const code = /PROMO\d{6}/.exec(await makeDemoPromoter(page, email, env.own.dataDir))![0];

    await heading(page, 'Promoter Dashboard');
    await page.getByText(code).waitFor();
    await page.getByText('250-referral BONUS • R500.00').waitFor();
    await expect.poll(() => figure(page, 'Successful referrals')).toBe('253');
    const balanceBefore = rand(await figure(page, 'Wallet balance'));
    const openBefore = rand(await figure(page, 'Open claims'));

    // The claim of the whole cashback balance.
    const claimButton = page.getByRole('button', { name: /^Submit claim R/ });
    const amount = rand(await claimButton.textContent());
    expect(amount).toBeGreaterThan(140);
    await claimButton.click();
    await heading(page, 'Claim Promoter Payout');
    await page.getByRole('heading', { name: 'Claims Are Open' }).waitFor();
    await page.getByLabel('Cellphone Number').fill('0821234567');
    await page.getByRole('button', { name: 'Submit Claim' }).click();
    await page.getByText('Payout claim submitted successfully.').waitFor({ timeout: 15_000 });
    await heading(page, 'Promoter Dashboard');

    await page.getByRole('button', { name: 'Claim history' }).click();
    await heading(page, 'Claim History');
    await page.getByText('PENDING', { exact: true }).waitFor();
    await page.getByText(`Claim Amount: R${amount}`).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    await expect.poll(async () => rand(await figure(page, 'Open claims')), { timeout: 10_000 }).toBeCloseTo(openBefore + amount, 2);
    expect(rand(await figure(page, 'Wallet balance'))).toBeCloseTo(balanceBefore - amount, 2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
