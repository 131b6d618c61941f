// Lesson questions and exam help in the browser, with the tutors' hours set by the test so the time of day
// does not matter: a learner asks from a demo lesson page; a tutor's background page gets the push, whose
// click opens the thread in staff mode; the tutor replies and sends a voice note; the learner finds the
// question under Chats, plays the note and replies, shown live to the tutor; the tutor closes the thread and
// the learner's screen turns closed. An exam help request from Exam Papers follows the same road in short.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { askLessonQuestion, clickShownNotification, createUser, launchBrowser, openPage, runServerCli, sendToBackground, shownNotifications, signInStaffForPushes, signInThroughPage, startOwnServer, type OwnServer, heading } from './support';

let browser: Browser;
let own: OwnServer;

beforeAll(async () => {
  own = await startOwnServer();
  const allDay = [{ startMinutes: 0, endMinutes: 1439 }];
  own.server.context.store.commit([
    { kind: 'set', path: 'tutor_availability/current', fields: { weekdayIntervals: allDay, saturdayIntervals: allDay, sundayIntervals: allDay, averageResponseMinutes: 20 } },
  ]);
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']);
});
afterAll(async () => {
  await browser?.close();
  await own?.close();
});

const bubble = (page: Page, text: string) => page.getByTestId('chat-message').filter({ hasText: text });
const stored = (collection: string) => own.server.context.store.query({ collection, filters: [], orderBy: [] });

async function backToRoot(page: Page) {
  while ((await page.getByRole('button', { name: 'Back' }).count()) > 0) await page.getByRole('button', { name: 'Back' }).first().click();
}

describe('lesson questions in the browser', () => {
  it('a lesson question travels from the reader to a tutor and back, then an exam help request', async () => {
    const tutorEmail = `lesson-tutor${Date.now()}@example.org`;
    const added = await runServerCli('users', ['add', '--email', tutorEmail, '--role', 'tutor'], 'tutor-password-1\n', own.dataDir);
    expect(added.code, added.stderr).toBe(0);
    const tutor = await openPage(browser, own.url);
    await signInStaffForPushes(tutor, { email: tutorEmail, password: 'tutor-password-1' }, own.url, { permissions: ['notifications', 'microphone'] });
    await sendToBackground(tutor.page);
    const staff = tutor.page;

    // The learner asks from the first page of a demo chapter.
    const learner = await openPage(browser, own.url);
    const page = learner.page;
    await signInThroughPage(page, await createUser(undefined, undefined, own.url));
    const dialog = await askLessonQuestion(page, 'Why does the parabola turn at the vertex?');
    await dialog.getByText(/A tutor is currently available\. Average response time is about 20 minutes/).waitFor();
    await dialog.getByRole('button', { name: 'Continue lesson' }).click();
    await page.getByText('Page 1 of 2').waitFor({ timeout: 15_000 });
    const question = stored('lesson_questions')[0]!.fields;
    const pageTitle = String(question['lessonPageTitle']);

    // The tutor's push opens the thread in staff mode.
    await expect.poll(() => shownNotifications(staff), { timeout: 20_000 }).toContain(pageTitle);
    await clickShownNotification(tutor.context, pageTitle);
    await heading(staff, `${String(question['chapterTitle'])} • ${pageTitle}`);
    await staff.getByText('Outside tutor hours, Send lets you deliver now or schedule the response.').waitFor();
    await bubble(staff, 'Why does the parabola turn at the vertex?').waitFor({ timeout: 15_000 });
    await staff.getByRole('textbox', { name: 'Reply' }).fill('The axis of symmetry passes through it.');
    await staff.getByRole('button', { name: 'Send', exact: true }).click();
    await bubble(staff, 'The axis of symmetry passes through it.').waitFor({ timeout: 15_000 });
    await staff.getByRole('button', { name: 'Record voice note' }).click();
    await staff.getByText(/^REC 00:0[1-9]$/).waitFor({ timeout: 10_000 });
    await staff.getByRole('button', { name: 'Send voice note' }).click();
    await staff.getByText('Voice note sent.').waitFor({ timeout: 20_000 });

    // The learner's list shows the answer; the thread plays the note and takes a reply, seen live by the tutor.
    await backToRoot(page);
    await page.getByRole('button', { name: 'Chats' }).click({ timeout: 15_000 });
    await page.getByText('My Lesson Questions', { exact: true }).click();
    await heading(page, 'My Tutor Questions');
    await page.getByText('Latest Tutor Response').waitFor({ timeout: 15_000 });
    await page.getByText('The axis of symmetry passes through it.').waitFor();
    await page.getByText('Open conversation').click();
    await bubble(page, 'The axis of symmetry passes through it.').waitFor({ timeout: 15_000 });
    await bubble(page, 'Voice note').first().getByRole('button').first().click();
    await page.getByRole('button', { name: 'Play' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('textbox', { name: 'Reply' }).fill('Thanks, that helps.');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await bubble(staff, 'Thanks, that helps.').waitFor({ timeout: 15_000 });

    // The tutor closes it; the learner's screen turns closed.
    await staff.getByRole('button', { name: 'Close chat' }).click();
    await staff.getByText('Chat closed. Learner replies are now disabled.').waitFor({ timeout: 15_000 });
    await page.getByText('This lesson question is closed. The learner cannot reply unless an admin reopens it later.').waitFor({ timeout: 15_000 });
    await page.getByText('Replies are disabled because this chat is closed.').waitFor();
    expect(await page.getByRole('textbox', { name: 'Reply' }).count()).toBe(0);

    // An exam help request from the papers, in short.
    await backToRoot(page);
    await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Subjects', exact: true }).click();
    await page.getByText('Mathematics', { exact: true }).first().click();
    await page.getByText('Exam Papers & Memos').click();
    const paper = page.getByRole('article', { name: 'Mathematics Paper 1' });
    await paper.getByRole('button', { name: 'Ask Tutor About This Paper Question' }).click({ timeout: 15_000 });
    await heading(page, 'Ask About Paper');
    await page.getByRole('textbox', { name: 'Question number' }).fill('2.3');
    await page.getByRole('textbox', { name: 'What do you need help with?' }).fill('How do I start the factorising?');
    await page.getByRole('button', { name: 'Send to Tutor' }).click();
    await page.getByRole('dialog').getByText('Exam question sent').waitFor({ timeout: 15_000 });
    await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();
    const paperTitle = String(stored('exam_question_help')[0]!.fields['paperTitle']);
    await expect.poll(() => shownNotifications(staff), { timeout: 20_000 }).toContain(paperTitle);
    await clickShownNotification(tutor.context, paperTitle);
    await bubble(staff, 'How do I start the factorising?').waitFor({ timeout: 15_000 });
    await staff.getByRole('textbox', { name: 'Reply' }).fill('Take out the common factor first.');
    await staff.getByRole('button', { name: 'Send', exact: true }).click();
    await backToRoot(page);
    await page.getByRole('button', { name: 'Chats' }).click();
    await page.getByText('My Exam Help', { exact: true }).click();
    await heading(page, 'My Exam Help');
    await page.getByText('Latest Tutor Response: Take out the common factor first.').click({ timeout: 15_000 });
    await bubble(page, 'Take out the common factor first.').waitFor({ timeout: 15_000 });

    expect(learner.errors).toEqual([]);
    expect(tutor.errors).toEqual([]);
    for (const c of [learner.context, tutor.context]) await c.close();
  }, 240_000);
});
