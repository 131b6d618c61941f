// Staff find their work when they come: a learner asks a lesson question while no staff page exists; a
// tutor made with the users tool signs in later, finds the entry in the inbox under the staff notice,
// opens the thread in staff mode and replies, which the learner sees live. A push made while the tutor's
// page has no connection is kept and reaches the page, in the background, when it reconnects; its click
// opens the thread. A Web Push message handed to the service worker by the browser's developer protocol
// is shown with no page of the application open, and its click opens the thread. An administrator signs
// in after a payout claim and reaches the claim from its inbox entry (staffClaimInbox.e2e.ts).
import { describe, expect, it, vi } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { messagingOf } from '../server/messaging/index';
import {
  addStaffAccount,
  clickShownNotification,
  askLessonQuestion,
  collectErrors,
  createUser,
  sendToBackground,
  shownNotifications,
  signInStaffForPushes,
  signInThroughPage,
  withBrowserAndOwnServer,
  heading,
  staffInboxCard,
} from './support';

const env = withBrowserAndOwnServer();

const bubble = (page: Page, text: string) => page.getByTestId('chat-message').filter({ hasText: text });
const stored = (collection: string) =>
  env.own.server.context.store.query({ collection, filters: [], orderBy: [] });

async function contextAt(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await env.browser.newContext({ baseURL: env.own.url, timezoneId: 'Africa/Johannesburg' });
  const page = await context.newPage();
  return { context, page, errors: collectErrors(page) };
}

/** The titles of the notifications the context's service worker shows (no page of the application needed). */
async function workerNotifications(context: BrowserContext): Promise<string[]> {
  const [worker] = context.serviceWorkers();
  if (!worker) return [];
  return worker.evaluate(async () => {
    const sw = self as unknown as { registration: { getNotifications(): Promise<{ title: string }[]> } };
    return (await sw.registration.getNotifications()).map((n) => n.title);
  });
}

describe('staff find their work when they come', () => {
  it('a tutor finds a lesson question in the inbox, answers it, and gets kept and Web Push messages', async () => {
    env.own.server.context.store.commit([
      {
        kind: 'set',
        path: 'tutor_availability/current',
        fields: {
          weekdayIntervals: [{ startMinutes: 0, endMinutes: 1439 }],
          saturdayIntervals: [{ startMinutes: 0, endMinutes: 1439 }],
          sundayIntervals: [{ startMinutes: 0, endMinutes: 1439 }],
          averageResponseMinutes: 20,
        },
      },
    ]);
    const tutorEmail = `inbox-tutor${Date.now()}@example.org`;
    await addStaffAccount(tutorEmail, 'tutor-password-1', ['--role', 'tutor'], env.own.dataDir);

    // The learner asks while no staff page exists, and keeps the thread open.
    const learner = await contextAt();
    const page = learner.page;
    await signInThroughPage(page, await createUser(undefined, undefined, env.own.url));
    const dialog = await askLessonQuestion(page, 'Why does the parabola turn at the vertex?');
    await dialog.getByRole('button', { name: 'Continue lesson' }).click();
    const [questionDoc] = stored('lesson_questions');
    const question = questionDoc!.fields;
    const questionId = questionDoc!.path.split('/')[1]!;
    const pageTitle = String(question['lessonPageTitle']);
    const threadHeading = `${String(question['chapterTitle'])} • ${pageTitle}`;
    while ((await page.getByRole('button', { name: 'Back' }).count()) > 0)
      await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Chats' }).click({ timeout: 15_000 });
    await page.getByText('My Lesson Questions', { exact: true }).click();
    await page.getByText('Open conversation').click({ timeout: 15_000 });
    await bubble(page, 'Why does the parabola turn at the vertex?').waitFor({ timeout: 15_000 });

    // Ten minutes later the tutor signs in: the entry waits in the inbox under the notice.
    const tutor = await contextAt();
    await signInStaffForPushes(tutor, { email: tutorEmail, password: 'tutor-password-1' }, env.own.url, {
      timeout: 20_000,
    });
    const staff = tutor.page;
    await heading(staff, 'Notifications');
    await expect(
      staff.getByRole('link', { name: 'https://admin.quillora.co.za' }).getAttribute('href'),
    ).resolves.toBe('https://admin.quillora.co.za');
    const entry = staffInboxCard(staff, pageTitle);
    await entry.getByText('Why does the parabola turn at the vertex?').waitFor({ timeout: 15_000 });
    expect(await entry.getAttribute('data-read')).toBe('false');
    await staff.getByTestId('notification-badge').getByText('1', { exact: true }).waitFor();
    await entry.getByText('Why does the parabola turn at the vertex?').click();
    await heading(staff, threadHeading);
    await staff
      .getByText('Outside tutor hours, Send lets you deliver now or schedule the response.')
      .waitFor();
    await bubble(staff, 'Why does the parabola turn at the vertex?').waitFor({ timeout: 15_000 });
    await staff.getByRole('textbox', { name: 'Reply' }).fill('The axis of symmetry passes through it.');
    await staff.getByRole('button', { name: 'Send', exact: true }).click();
    await bubble(page, 'The axis of symmetry passes through it.').waitFor({ timeout: 15_000 });
    // Back on the notice, the entry is read.
    await staff.getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(() => staffInboxCard(staff, pageTitle).first().getAttribute('data-read'), { timeout: 15_000 })
      .toBe('true');

    // The tutor's page loses its connection (the server goes away); a learner message made as the server
    // comes back finds no page, so its push is kept, and reaches the page once it reconnects, in the background.
    await sendToBackground(staff);
    await env.own.stop();
    await env.own.restart();
    const keep = vi.spyOn(messagingOf(env.own.server.context).outbox.stored, 'store');
    const learnersMessage = stored(`lesson_questions/${questionId}/messages`).find(
      (m) => m.fields['senderType'] === 'learner',
    );
    env.own.server.context.store.commit([
      {
        kind: 'set',
        path: `lesson_questions/${questionId}/messages/kept-push-message`,
        fields: {
          ...learnersMessage!.fields,
          message: 'And where is the axis?',
          text: 'And where is the axis?',
        },
      },
    ]);
    await expect.poll(() => keep.mock.calls.length, { timeout: 10_000 }).toBeGreaterThan(0);
    const installation = keep.mock.calls[0]![0];
    // Handed over once the page is back.
    await expect
      .poll(() => messagingOf(env.own.server.context).outbox.stored.count(installation), { timeout: 30_000 })
      .toBe(0);
    await expect.poll(() => shownNotifications(staff), { timeout: 30_000 }).toContain(pageTitle);
    await clickShownNotification(tutor.context, pageTitle);
    await heading(staff, threadHeading);
    await bubble(staff, 'And where is the axis?').waitFor({ timeout: 15_000 });
    keep.mockRestore();

    // A Web Push message while no page of the application is open: the worker shows it, its click opens the thread.
    await staff.getByRole('button', { name: 'Back' }).click();
    const cdp = await tutor.context.newCDPSession(staff);
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: typeof registrations }) =>
      registrations.push(...e.registrations),
    );
    await cdp.send('ServiceWorker.enable');
    await expect
      .poll(() => registrations.some((r) => r.scopeURL === `${env.own.url}/` && !r.isDeleted), {
        timeout: 10_000,
      })
      .toBe(true);
    const registrationId = registrations.find((r) => r.scopeURL === `${env.own.url}/`)!.registrationId;
    await staff.goto('about:blank');
    // The worker no longer counts the page among the application's windows.
    await expect
      .poll(
        () =>
          tutor.context.serviceWorkers()[0]!.evaluate(async () => {
            const sw = self as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } };
            return (await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
          }),
        { timeout: 10_000 },
      )
      .toBe(0);
    const message = {
      messageId: 'web-push-1',
      data: {
        type: 'lesson_learner_question',
        referenceId: questionId,
        learnerId: String(question['learnerId']),
        threadTitle: pageTitle,
      },
      notification: { title: 'A learner is waiting', body: 'And where is the axis?' },
      sentTime: Date.now(),
    };
    // Headless Chromium now and then loses a notification a worker showed with no window open (its
    // showNotification succeeds, getNotifications stays empty); the message is delivered again then.
    let shown: string[] = [];
    for (let attempt = 0; attempt < 3 && !shown.includes('A learner is waiting'); attempt++) {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: env.own.url,
        registrationId,
        data: JSON.stringify(message),
      });
      await expect
        .poll(async () => (shown = await workerNotifications(tutor.context)), { timeout: 5_000 })
        .toContain('A learner is waiting')
        .catch(() => undefined);
    }
    expect(shown).toContain('A learner is waiting');
    await staff.goto('/');
    await heading(staff, 'Notifications');
    await clickShownNotification(tutor.context, 'A learner is waiting');
    await heading(staff, threadHeading);
    await bubble(staff, 'And where is the axis?').waitFor({ timeout: 15_000 });

    expect(learner.errors).toEqual([]);
    expect(tutor.errors).toEqual([]);
    for (const c of [learner.context, tutor.context]) await c.close();
  }, 240_000);
});
