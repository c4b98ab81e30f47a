// The device panel left open while the host stops and starts again (Ctrl-C and `npm start`): the
// panel finds a new host behind it, opens the app in its frame anew and says so; the collection does
// not come back by itself, and a line spoken to nobody is refused, never reported done.
import { rm } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { startHostServer, type HostServer } from '../host/HostServer.ts';
import { restartSimulatedDevice } from '../host/SimulatedDevice.ts';
import { koreaDay } from '../src/platform/clock.ts';
import { devicePanelPage, launchBrowser, projectRoot, screenshotsDir, signUpToken, startApp, type RunningApp } from './harness.ts';

let browser: Browser;
let app: RunningApp;
let host: HostServer;
let context: BrowserContext;
let panel: Page;
let phone: FrameLocator;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startApp();
  host = app.host;
  await signUpToken(app, 'restart@example.com');
  ({ context, panel, phone } = await devicePanelPage(browser, app));
}, 60_000);
afterAll(async () => {
  await context?.close();
  await browser?.close();
  // The host and device are the restarted ones; the harness's own close knows only the first.
  await host?.close();
  await app?.server.close();
  await host?.device.close();
  host?.device.clock.close();
  if (app) await rm(app.dataDir, { recursive: true, force: true });
});

it('a restarted host behind an open panel reopens the app in its frame, and speech nobody hears is refused', async () => {
  await phone.getByTestId('login-email-entry').click();
  await phone.getByTestId('login-email').fill('restart@example.com');
  await phone.getByTestId('login-password').fill('secret12');
  await phone.getByTestId('login-submit').click();
  const later = phone.getByTestId('speaker-enroll-later');
  await later.or(phone.getByTestId('sayrune-home')).waitFor();
  if (await later.isVisible()) await later.click();
  await phone.getByTestId('cloud-button').click();
  await phone.getByTestId('cloud-label').filter({ hasText: '일시멈춤' }).waitFor();
  await panel.getByTestId('panel-collection-state').filter({ hasText: '실행 중' }).waitFor();

  // The host process ends and a new one starts on the same port over the same data folder.
  const port = host.port;
  await host.close();
  const device = await restartSimulatedDevice(host.device);
  host = await startHostServer({ device, distDir: path.join(projectRoot, 'dist'), apiBaseUrl: app.server.url, devKey: app.server.devKey, port });

  await panel.locator('#status').filter({ hasText: '기기가 다시 시작됐어요' }).waitFor();
  await expect.poll(() => device.host.connectionsOf('ui').length, { timeout: 20_000 }).toBeGreaterThan(0);
  // The app opens signed in; the collection service did not come back with the phone.
  await phone.getByTestId('cloud-label').filter({ hasText: '모으기 시작' }).waitFor();
  await panel.getByTestId('panel-collection-state').filter({ hasText: '멈춤' }).waitFor();
  await panel.screenshot({ path: path.join(screenshotsDir, 'panel-restarted.png') });

  const form = panel.getByTestId('panel-speak');
  await form.locator('textarea[name="text"]').fill('아무도 듣지 않는 말이에요');
  await form.getByRole('button').click();
  await panel.locator('#status.error').filter({ hasText: '아무도 듣지 않았어요' }).waitFor();
  expect(await device.collection.transcripts.lastLines(device.accounts.activeAccountId!, koreaDay(device.clock.now()))).toEqual([]);
}, 90_000);
