// The device panel: the app in its phone frame beside the device's controls, which act on the device.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdir } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshotsDir, startApp, untilPageWaitsFor, type RunningApp } from './harness.ts';

let browser: Browser;
let app: RunningApp;
const T0 = Date.parse('2026-06-01T15:06:00Z'); // 2026-06-02 00:06 in Korea

beforeAll(async () => {
  browser = await launchBrowser();
  await mkdir(screenshotsDir, { recursive: true });
  app = await startApp({
    async beforeServe(device) {
      // The app opens on its splash, which waits 2.2 s of device time; the test moves on to T0 after it.
      device.clock.freeze(T0 - 2_200);
      device.scheduler.manual = true;
      // Due at 07:06 in Korea, seven hours after T0. The test moves the clock only ten minutes
      // past T0, so this alarm's time never comes during the run.
      await device.alarms.setPlain({
        id: 20260823, atMillis: T0 + 7 * 3_600_000, callback: 'collectionStoppedMorningCheck', params: {}, exactRequested: false, exact: false,
        allowWhileIdle: true, wakeup: true, alarmClock: false, rescheduleOnReboot: true,
      });
      // The initial delay is zero, yet the test expects this work to be still listed in the panel
      // after the splash, which is why the scheduler is set to manual first.
      await device.scheduler.register({
        uniqueName: 'sayrune.report.reconcile_v1', task: 'sayrune.report.reconcile_v1', input: { trigger: 'native' }, initialDelayMs: 0,
        requiresNetwork: false, existingPolicy: 'keep', backoffDelayMs: 900_000, expedited: false,
      });
      device.notifications.post({ id: 44, tag: 'collection_control', title: '말모으기가 멈췄어요', body: '눌러서 다시 시작해 주세요' });
    },
  });
});
afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unset and the other must
  // still be closed.
  await browser?.close();
  await app?.close();
});

it('shows the app beside the device controls, and its controls act on the device', async () => {
  // The browser's zone differs from the device's on purpose: a panel that formatted times with the
  // browser's zone would show 11:06 on June 1 instead of 00:06 on June 2.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ko-KR', timezoneId: 'America/New_York' });
  const page = await context.newPage();
  await page.goto(`${app.host.url}device/`);
  await page.frameLocator('[data-testid="panel-app"]').getByTestId('splash-screen').waitFor();
  // The clock may move only once the page waits for T0. A splash wait begun after the advance
  // would end 2.2 s later than T0, and the frozen clock would never get there.
  await untilPageWaitsFor(app, T0);
  await app.device.clock.advance(2_200);
  await page.frameLocator('[data-testid="panel-app"]').getByTestId('login').waitFor();
  await page.getByTestId('panel-clock-now').filter({ hasText: '2026-06-02 00:06:00 (화) · 멈춤' }).waitFor();
  await page.getByTestId('panel-works').filter({ hasText: 'sayrune.report.reconcile_v1' }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  const appFrame = page.frames().find((f) => f !== page.mainFrame())!;
  // Finished and paused animations pass, and endless ones are exempt because waiting for them
  // would never end.
  await appFrame.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await page.screenshot({ path: `${screenshotsDir}/device-panel.png` });

  // A section whose content changes keeps its element, so a step scrolling to it is not cut off.
  // So do the buttons beside a changing time: a running clock must not take one away mid-click.
  const clockSection = await page.getByTestId('panel-section-clock').elementHandle();
  // Element handles stay bound to these exact nodes, whereas a locator would look them up again
  // and quietly accept a replacement. A node that was swapped out reports isConnected as false.
  const plusDay = await page.getByTestId('panel-advance-86400000').elementHandle();
  await page.getByTestId('panel-advance-600000').click();
  await page.getByTestId('panel-clock-now').filter({ hasText: '00:16:00' }).waitFor();
  expect(await clockSection!.evaluate((node) => node.isConnected)).toBe(true);
  expect(await plusDay!.evaluate((node) => node.isConnected)).toBe(true);
  // The click moved the device's own clock, not just the text shown: 600,000 ms is ten minutes, so
  // 00:06 became 00:16.
  expect(app.host.device.clock.now()).toBe(T0 + 600_000);

  await page.getByTestId('panel-clock-zone-form').locator('select').selectOption('UTC');
  await page.getByTestId('panel-clock-zone-form').getByRole('button').click();
  await page.getByTestId('panel-clock-zone').filter({ hasText: 'UTC (UTC+00:00)' }).waitFor();
  // The instant is unchanged, but 00:16 on Tuesday in Korea is 15:16 on Monday in UTC, so the date
  // and weekday step back too.
  await page.getByTestId('panel-clock-now').filter({ hasText: '2026-06-01 15:16:00 (월)' }).waitFor();

  await page.getByTestId('panel-network').uncheck();
  // The uncheck finishes in the page, so the device's switch is polled until the change has
  // reached it.
  await expect.poll(() => app.host.device.switches.networkOnline).toBe(false);

  await page.getByTestId('panel-lock-hold').getByRole('button').click();
  await page.getByTestId('panel-locks').filter({ hasText: '1.topic_sources.lock' }).waitFor();
  expect(app.host.device.locks.held()).toEqual([{ name: '1.topic_sources.lock', connection: null }]);
  await page.getByTestId('panel-section-locks').screenshot({ path: `${screenshotsDir}/device-panel-locks.png` });
  await page.getByTestId('panel-locks').getByRole('button', { name: '놓기' }).click();
  await expect.poll(() => app.host.device.locks.held()).toEqual([]);
  await context.close();
});
