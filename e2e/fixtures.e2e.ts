// Pages built from e2e/fixtures with the app's own build settings; each writes what it saw as JSON.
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

it.each([
  ['passes the task-local table in Chromium on the production build', 'taskLocal.html', { done: true, failures: [] }],
  ['loads the bundled noun dictionary in the browser', 'nounDict.html', { loaded: true, 회사: true, 먹었다: false }],
])('%s', async (_name, file, expected) => {
  const page = await browser.newPage();
  await page.goto(`${fixtures.url}${file}`);
  await page.waitForFunction(() => document.getElementById('result')?.textContent?.startsWith('{'));
  expect(JSON.parse((await page.textContent('#result'))!)).toEqual(expected);
  await page.close();
});
