// What the first page costs: the JavaScript and CSS loaded before the sign-in card shows stays within
// its gzip budget, each file is fetched once and served for long-lived caching.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { launchBrowser, openPage } from './support';
// @ts-expect-error plain ES module of the scripts folder, no types
import { FIRST_PAGE_LIMIT_BYTES } from '../scripts/buildPlugins.mjs';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the first page', () => {
  it('loads at most the gzip budget of code before the sign-in card, each file once and cached for long', async () => {
    const { page, errors } = await openPage(browser);
    const loaded: Response[] = [];
    const requested: string[] = [];
    page.on('request', (r) => {
      if (['script', 'stylesheet'].includes(r.resourceType())) requested.push(r.url());
    });
    page.on('response', (r) => {
      if (['script', 'stylesheet'].includes(r.request().resourceType())) loaded.push(r);
    });
    await page.goto('/');
    await page.getByLabel('Email Address').waitFor({ timeout: 20_000 });
    const before = [...loaded];
    let gzip = 0;
    for (const r of before) gzip += gzipSync(await r.body()).length;
    console.log(`sign-in route loaded ${(gzip / 1024).toFixed(1)} KB gzip in ${before.length} files`);
    expect(gzip).toBeGreaterThan(0);
    expect(gzip).toBeLessThanOrEqual(FIRST_PAGE_LIMIT_BYTES);
    expect(requested.filter((u, i) => requested.indexOf(u) !== i)).toEqual([]);
    for (const r of before.filter((x) => x.url().includes('/assets/'))) {
      expect(r.headers()['cache-control'] ?? '').toMatch(/max-age=(3153\d{4}|[4-9]\d{7,})|immutable/);
    }
    expect(errors).toEqual([]);
  });
});
