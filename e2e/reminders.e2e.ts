// Learning reminders in a real browser: the schedule kept in IndexedDB, shown by the service worker
// with the reminder id as its tag while a page of the application is open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, serverUrl } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('local reminders', () => {
  it('a scheduled reminder is shown once by the service worker, tagged with its id', async () => {
    const { context, page } = await openPage(browser);
    await context.grantPermissions(['notifications'], { origin: serverUrl() });
    await page.goto('/e2e/probe/index.html');
    const tags = await page.evaluate(async () => {
      const p = await window.quilloraProbe!;
      await p.localNotifications.initialise(() => undefined);
      await p.localNotifications.schedule({
        id: 4242,
        title: 'Physics: Continue Sound',
        body: 'Return to Sound.',
        at: new Date(Date.now() + 1500),
        payload: '{"route":"lesson"}',
      });
      const registration = await navigator.serviceWorker.ready;
      for (let i = 0; i < 50; i += 1) {
        const shown = await registration.getNotifications();
        if (shown.length > 0) return shown.map((n) => [n.tag, n.title]);
        await new Promise((r) => setTimeout(r, 100));
      }
      return [];
    });
    expect(tags).toEqual([['4242', 'Physics: Continue Sound']]);
    await context.close();
  });
});
