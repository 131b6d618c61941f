// A learner reads a demo chapter end to end: every block kind, the image study mode with its tutor audio,
// the full-screen video, and "Complete", which the home dashboard then shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createUser, launchBrowser, openPage, serverUrl } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the lesson reader', () => {
  it('pages through a chapter, opens the study image and the video, and completes the lesson', async () => {
    const account = await createUser();
    const { context, page, errors } = await openPage(browser);
    // A phone held upright: the study screen shows its title bar in portrait.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto('/');
    await page.getByLabel('Email Address').waitFor({ timeout: 15_000 });
    await page.getByLabel('Email Address').fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Sign In' }).click();

    const tabBar = page.locator('.MuiBottomNavigation-root');
    await tabBar.getByRole('button', { name: 'Subjects', exact: true }).click({ timeout: 15_000 });
    await page.getByText('Mathematics', { exact: true }).first().click();
    await page.getByRole('article', { name: 'Functions and their graphs' }).getByRole('button', { name: 'Lessons' }).click();

    // Page 1: text, an image with tutor audio, a PDF and the practice quiz.
    await page.getByText('Page 1 of 2').waitFor();
    await page.getByText(/A parabola is the graph of a quadratic function/).waitFor();
    await expect(page.getByText('2 question(s) • 3 mark(s)').isVisible()).resolves.toBe(true);
    await expect(page.getByText('Functions summary notes').isVisible()).resolves.toBe(true);
    const [pdfTab] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Open / Download PDF' }).click()]);
    expect(pdfTab.url()).toBe(`${serverUrl()}/media/functions-notes.pdf`);
    await pdfTab.close();

    await page.getByRole('button', { name: 'Open Study Mode', exact: true }).click();
    await page.getByRole('heading', { name: 'The graph of y = x^2 - 4' }).waitFor();
    await page.getByText('Tutor audio explanation').waitFor();
    // The panel hides by itself after 4 seconds; the learner brings it back and plays the explanation.
    await page.getByRole('button', { name: 'Show audio playback controls' }).click({ timeout: 8_000 });
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // Page 2: a standalone audio block (shows nothing), text and a video.
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByText('Page 2 of 2').waitFor();
    await page.getByRole('heading', { name: 'Sketching a parabola step by step' }).waitFor();
    await expect(page.getByText('Listen: the five sketching steps').count()).resolves.toBe(0);
    await page.getByText(/1\. Shape: the sign of a\./).waitFor();
    await page.getByRole('button', { name: 'Play Video', exact: true }).click();
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 1 && video.duration > 0;
    });
    await page.getByRole('button', { name: 'Exit full screen' }).click();

    await page.getByRole('button', { name: 'Complete', exact: true }).click();
    await page.getByText('Lesson completed. Achievement progress updated.').waitFor();

    // Back to the home dashboard: the completion shows in recent activity and the daily goal.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await tabBar.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByText('Lesson Completed').first().waitFor({ timeout: 15_000 });
    await page.getByText('20 of 60 minutes completed').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
