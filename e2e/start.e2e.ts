/*
 * Starts one browser and one running app for the file, opens the device host's address in a phone
 * page, and passes once the splash element becomes visible; both are closed at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, startApp, type RunningApp } from './harness.ts';

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startApp();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

it('serves the app from the device host and shows its first screen', async () => {
  const { page, context } = await phonePage(browser);
  await page.goto(app.host.url);
  await expect(page.getByTestId('splash').waitFor()).resolves.toBeUndefined();
  await context.close();
});
