/*
 * Opens the served taskLocal.html, waits until its result element holds text starting with a
 * brace, then parses that text and expects a finished run with no failures; the table's checks run
 * in the page, not here.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, serveFixtures } from './harness.ts';

let browser: Browser;
let fixtures: Awaited<ReturnType<typeof serveFixtures>>;

beforeAll(async () => {
  browser = await launchBrowser();
  fixtures = await serveFixtures();
});
afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
});

it('passes the task-local table in Chromium on the production build', async () => {
  const page = await browser.newPage();
  await page.goto(`${fixtures.url}taskLocal.html`);
  await page.waitForFunction(() => document.getElementById('result')?.textContent?.startsWith('{'));
  const result = JSON.parse((await page.textContent('#result'))!);
  expect(result).toEqual({ done: true, failures: [] });
});
