// The inbox in the browser: a newcomer's welcome updates and badge, turning on push messages, a countdown
// opened from the inbox, and an entry a tutor writes arriving live with its push.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodeWrite } from '../src/platform/docdb/engine/codec';
import { FieldValue } from '../src/platform/docdb/engine/values';
import { addStaffAccount, launchBrowser, openPage, serverUrl, signInByApi } from './support';

/**
 * The test follows the unread badge through one account's life: 3 after registering, 2 once an
 * update is opened, 3 again when a tutor's entry arrives. The learner stays in the browser
 * throughout, while the tutor acts only through the server's API, so the last change must reach
 * the open page without a reload. Console messages are collected from before the first navigation,
 * since the push is recognised by what the page logs.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const badge = (page: Page) => page.getByTestId('notification-badge');
/**
 * Reads the seconds of the highlighted countdown only, as other countdowns may be on the page.
 */
const secondsOf = (page: Page) => page.locator('[data-highlighted="true"] [data-testid="countdown-SEC"] p').first().textContent();

describe('the inbox in the browser', () => {
  it('welcomes a newcomer, turns on push, opens a countdown and receives a tutor entry live', async () => {
    const { context, page, errors } = await openPage(browser);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const email = `inbox${Date.now()}@example.org`;
    await page.goto('/');
    await page.getByLabel('Email Address').waitFor({ timeout: 15_000 });
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('my-first-password');
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.getByRole('heading', { level: 1, name: 'Quillora' }).waitFor({ timeout: 15_000 });

    // The welcome set: three unread updates.
    await expect.poll(() => badge(page).textContent(), { timeout: 15_000 }).toBe('3');

    // Push messages: permission granted, the card enables them and goes.
    await page.getByText('Stay Connected with Your Learning').waitFor();
    // Granted for the server's own origin before the click, so that the page finds the permission
    // already decided.
    await context.grantPermissions(['notifications'], { origin: serverUrl() });
    await page.getByRole('button', { name: 'Stay Connected' }).click();
    // Detached means removed from the document, not merely hidden.
    await page.getByTestId('enable-notifications-card').waitFor({ state: 'detached', timeout: 20_000 });

    // The near countdown, opened from the inbox, is highlighted and ticking.
    await page.getByRole('button', { name: 'Notifications' }).click();
    await page.getByRole('heading', { level: 1, name: 'Notifications' }).waitFor();
    await page.getByText('Mathematics mock exam').click();
    await page.getByRole('heading', { level: 1, name: 'Personalised Learning Updates' }).waitFor();
    await page.locator('[data-highlighted="true"]').getByText('FINAL 3-DAY COUNTDOWN').waitFor();
    const first = await secondsOf(page);
    // Checks for a different value, not a smaller one, because seconds wrap from 00 to 59.
    await expect.poll(() => secondsOf(page), { timeout: 5000 }).not.toBe(first);

    // Back: the card is white and the badge counts two.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { level: 1, name: 'Notifications' }).waitFor();
    await expect.poll(() => page.getByLabel('Mathematics mock exam').getAttribute('data-read')).toBe('true');
    await page.getByRole('button', { name: 'Back' }).click();
    // Waiting for 2 here matters later: the tutor's entry brings the badge back to 3, which would
    // prove nothing if it had never dropped.
    await expect.poll(() => badge(page).textContent()).toBe('2');

    // A tutor's entry through the server's document API: live in the inbox, and its push reaches the page.
    const learner = await signInByApi(email, 'my-first-password');
    const tutorEmail = `inbox-tutor${Date.now()}@example.org`;
    // The staff account has to exist before the sign-in below can return its token.
    await addStaffAccount(tutorEmail, 'tutor-password-1', ['--role', 'tutor']);
    const tutor = await signInByApi(tutorEmail, 'tutor-password-1');
    // The same id names the document, fills its field and later picks this push out of the logs.
    const id = `tutor-reply-${Date.now()}`;
    const fields = {
      notificationId: id,
      title: 'Tutor reply',
      message: 'Your parabola question has an answer.',
      body: 'Your parabola question has an answer.',
      type: 'lesson_tutor_reply',
      referenceId: 'q-e2e',
      threadId: 'q-e2e',
      chatType: null,
      route: null,
      read: false,
      createdAt: FieldValue.serverTimestamp(),
      createdAtText: '2026-03-05T09:07:00.000',
    };
    // The tutor's token writes into the learner's collection, so the server must accept a write to
    // another user's documents. The write is encoded first because the server timestamp is a
    // marker, not a plain JSON value.
    const written = await fetch(`${serverUrl()}/api/docs/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tutor.idToken}` },
      body: JSON.stringify({ writes: [encodeWrite({ kind: 'set', path: `users/${learner.uid}/notifications/${id}`, fields })] }),
    });
    // A refused write fails here with its status instead of as a badge timeout.
    expect(written.status).toBe(200);
    await expect.poll(() => badge(page).textContent(), { timeout: 15_000 }).toBe('3');
    await page.getByRole('button', { name: 'Notifications' }).click();
    await page.getByText('Tutor reply').waitFor();
    // Both the prefix and the id must match, so a push for another entry does not count.
    await expect
      .poll(() => logs.some((l) => l.startsWith('Foreground FCM received') && l.includes(id)), { timeout: 15_000 })
      .toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
