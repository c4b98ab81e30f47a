/*
 * Serves the fixture pages, opens the noun dictionary page in a real browser and checks the JSON
 * it writes into its result element: the dictionary has loaded, 회사 is in it and 먹었다 is not.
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

it('loads the bundled noun dictionary in the browser', async () => {
  const page = await browser.newPage();
  await page.goto(`${fixtures.url}nounDict.html`);
  await page.waitForFunction(() => document.getElementById('result')?.textContent?.startsWith('{'));
  expect(JSON.parse((await page.textContent('#result'))!)).toEqual({ loaded: true, 회사: true, 먹었다: false });
});
