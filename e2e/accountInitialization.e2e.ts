/*
 * Opens the real app against a device host whose account registry call is set to fail with
 * UNAVAILABLE, then follows one page from the start-failure screen through its retry button to the
 * login screen. Browser and app are started once for the file and closed after it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, screenshotsDir, startApp, type RunningApp } from './harness.ts';

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startApp({
    // The host cannot open its account store on the first try.
    beforeServe: (device) => device.host.injectFault({ channel: 'com.sayrune/account_storage', method: 'registry', code: 'UNAVAILABLE' }),
  });
});
afterAll(async () => {
  // Either may still be undefined when the set-up failed partway, hence the optional calls.
  await browser?.close();
  await app?.close();
});

it('shows the start-failure screen, and its retry opens the app once the host answers', async () => {
  const { page, context } = await phonePage(browser);
  await page.goto(app.host.url);
  const screen = page.getByTestId('account-initialization');
  await screen.waitFor();
  expect(await screen.textContent()).toContain('계정 정보를 확인할 수 없어요');
  await page.screenshot({ path: `${screenshotsDir}/account-initialization.png` });
  await page.getByTestId('account-initialization-retry').click();
  await page.getByTestId('login-screen').waitFor();
  // The login screen must replace the failure screen, not merely appear along with it.
  expect(await page.getByTestId('account-initialization').count()).toBe(0);
  await context.close();
});
