// The app shell's ties to the platform, through the real app, device host and stand-in server: the
// app closing itself and being opened again, a zone change while the app is open, and crash reports
// of errors nobody handled.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { advancePages, expectPageErrors, openAppPage, pageWaits, phonePage, settledScreenshot, startApp, untilPageWaitsFor, useBrowser, type RunningApp } from './harness.ts';

const chromium = useBrowser();
/**
 * Each test assigns these three afresh and the helpers below read them when called, so the tests
 * cannot run concurrently.
 */
let app: RunningApp;
let context: BrowserContext;
let page: Page;

/**
 * 03:00 UTC is 12:00 in Seoul and 12:30 in Darwin. Tests freeze the device clock here, so
 * deadlines can be written as exact sums such as NOON + 600.
 */
const NOON = Date.parse('2026-05-03T03:00:00Z');

afterEach(async () => {
  await context?.close();
  await app?.close();
});

const byId = (id: string) => page.getByTestId(id);

const shoot = (name: string) => settledScreenshot(page, name);

const advance = (ms: number) => advancePages(app, ms);

/**
 * Counts from the host's whole call log, start-up included, so a test needs either a count taken
 * earlier or a plain "more than none".
 */
const callsOf = (channel: string, method: string) => app.device.host.callLog.filter((c) => c.channel === channel && c.method === method).length;
const stopRecordingCalls = () => callsOf('com.sayrune/audio_method', 'stopRecording');
const cancelAllCalls = () => callsOf('sayrune.platform/notifications', 'cancelAll');

describe('closing the app', () => {
  it('"앱 종료" leaves the closed screen and ends the page; "다시 열기" starts the app afresh', async () => {
    app = await startApp({ timeZone: 'Australia/Darwin' });
    ({ context, page } = await phonePage(chromium.browser));
    // Frozen before the page loads, so the guard's 600 ms wait falls due at exactly NOON + 600.
    app.device.clock.freeze(NOON);
    await page.goto(app.host.url);
    await byId('splash-screen').waitFor();
    // Recording stopped and notifications cancelled, the guard waits its 600 ms.
    await expect.poll(cancelAllCalls).toBeGreaterThan(0);
    // The page must have set its wait before the clock moves; a wait set after the advance would
    // count from the later time and not be due.
    await untilPageWaitsFor(app, NOON + 600);
    await advance(600);
    await byId('region-blocked').waitFor();

    await byId('region-close').click();
    await byId('app-closed').waitFor();
    expect(app.device.navigator.pops).toBe(1);
    // The UI context is gone: the host has no page any more, so a push would start a worker.
    await expect.poll(() => app.device.host.connectionsOf('ui').length).toBe(0);
    expect(await byId('region-blocked').count()).toBe(0);
    await shoot('app-closed');

    app.device.clock.setTimeZone('Asia/Seoul');
    await byId('app-reopen').click();
    await byId('splash-screen').waitFor();
    await expect.poll(() => app.device.host.connectionsOf('ui').length).toBe(1);
    expect(await byId('app-closed').count()).toBe(0);
    // The clock already stands at NOON + 600 from the first advance, and the reopened page waits
    // 2,200 ms from there, so login is due at NOON + 2,800.
    await untilPageWaitsFor(app, NOON + 600 + 2_200);
    await advance(2_200);
    await byId('login').waitFor();
  });
});

describe('a zone change while the app is open', () => {
  it('stops collection at once and shows the blocker 600 ms later; back on Korea time it routes again', async () => {
    ({ app, context, page } = await openAppPage(chromium.browser));
    app.device.clock.freeze(NOON);
    // Opening the app may already have made these calls, so the test asks for exactly one more of
    // each.
    const [stopsBefore, cancelsBefore] = [stopRecordingCalls(), cancelAllCalls()];
    app.device.clock.setTimeZone('Australia/Darwin');
    await expect.poll(() => [stopRecordingCalls(), cancelAllCalls()]).toEqual([stopsBefore + 1, cancelsBefore + 1]);
    await untilPageWaitsFor(app, NOON + 600);
    expect(await byId('region-blocked').count()).toBe(0);
    // Stops 100 ms short of the deadline: at NOON + 500 the wait is still pending and the blocker
    // absent, and the next 100 ms brings it up.
    await advance(500);
    expect(await pageWaits(app)).toContain(NOON + 600);
    expect(await byId('region-blocked').count()).toBe(0);
    await advance(100);
    await byId('region-blocked').waitFor();
    await expect.poll(() => byId('region-timezone').textContent()).toBe('Australia/Darwin (UTC+09:30)');
    await shoot('app-shell-zone-blocked');

    // Another wrong zone: still blocked, with the label following the device.
    app.device.clock.setTimeZone('Asia/Shanghai');
    // No clock advance comes before this, so the label has to change without waiting for a timer.
    await expect.poll(() => byId('region-timezone').textContent()).toBe('Asia/Shanghai (UTC+08:00)');

    app.device.clock.setTimeZone('Asia/Seoul');
    await untilPageWaitsFor(app, NOON + 600 + 2_200);
    // From NOON + 600 this reaches NOON + 2,700, where the blocker must still stand; the last 100
    // ms completes the 2,200 and lets login appear.
    await advance(2_100);
    expect(await byId('region-blocked').count()).toBe(1);
    await advance(100);
    await byId('login').waitFor();
  });
});

describe('crash reporting', () => {
  it('sends the page\'s uncaught errors to the crash log as fatal, and the start-up set the bars and the task port', async () => {
    ({ app, context, page } = await openAppPage(chromium.browser));
    expectPageErrors(/thrown by a timer/, /rejected and never handled/);
    const consoleErrors: string[] = [];
    // Attached before the errors are thrown, since console messages from before the listener would
    // be missed.
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    await page.evaluate(() => {
      // Thrown from a timer, the error escapes the evaluate call instead of rejecting it; the
      // promise below is likewise neither awaited nor returned, so its rejection stays unhandled.
      setTimeout(() => {
        throw new TypeError('thrown by a timer');
      });
      void Promise.reject(new RangeError('rejected and never handled'));
    });
    // Sorted because the two errors may arrive in either order; by type name, RangeError comes
    // before TypeError.
    await expect.poll(() => app.device.crashlytics.entries.map((e) => [e.type, e.message, e.fatal, e.context]).sort()).toEqual([
      ['RangeError', 'rejected and never handled', true, 'ui'],
      ['TypeError', 'thrown by a timer', true, 'ui'],
    ]);
    expect(app.device.crashlytics.entries.every((e) => e.stack.includes('Error'))).toBe(true);
    // Handled by the hook, so the page does not report them again.
    expect(consoleErrors.filter((t) => t.includes('thrown by a timer') || t.includes('never handled'))).toEqual([]);

    // Reads the same entries back as the device panel presents them, over HTTP from the host.
    const sections = (await (await fetch(`${app.host.url}device/panel/view`)).json()).sections as { id: string; controls: any[] }[];
    const rows = sections.find((s) => s.id === 'crash-log')!.controls[0].rows as string[][];
    // Compares just the second and third columns, the severity with its context and the error
    // type: a fatal entry from the "ui" context reads "치명적 · 화면".
    expect(rows.map((r) => [r[1], r[2]]).sort()).toEqual([['치명적 · 화면', 'RangeError'], ['치명적 · 화면', 'TypeError']]);

    expect(app.device.chrome.mode).toBe('edgeToEdge');
    expect(app.device.chrome.style).toMatchObject({ statusBarColor: 0, statusBarIconBrightness: 'dark', systemNavigationBarContrastEnforced: false });
    expect(app.device.foregroundTask.ports.size).toBe(1);
  });
});
