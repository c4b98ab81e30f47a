// The page follows the device the host plays: its clock (zone changes and clock moves are pushed to
// it) and its network switch.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { HostServer } from '../host/HostServer.ts';
import { phonePage, startFixtureApp, type FixtureApp, type RunningApp } from './harness.ts';

let browser: Browser;
let app: RunningApp;
let fixtureHost: HostServer;

let stack: FixtureApp | undefined;

beforeAll(async () => {
  stack = await startFixtureApp();
  ({ browser, app, fixtureHost } = stack);
});
afterAll(async () => {
  await stack?.close();
});

async function reading(page: Page): Promise<any> {
  return JSON.parse((await page.textContent('#result'))!);
}

it('the page follows a zone change and a clock advance pushed by the host', async () => {
  const t0 = Date.parse('2026-06-01T15:06:00Z'); // 00:06 in Korea
  app.device.clock.freeze(t0);
  const { page, context } = await phonePage(browser); // the browser itself sits in New York
  await page.goto(`${fixtureHost.url}deviceClock.html`);
  await page.waitForFunction(() => document.getElementById('result')?.textContent?.includes('"now"'));
  expect(await reading(page)).toMatchObject({ now: t0, frozen: true, zone: 'Asia/Seoul', offset: 540, hour: 0, minute: 6, waitFired: false });

  app.device.settings.timeZone = 'Europe/London';
  await page.waitForFunction(() => document.getElementById('result')!.textContent!.includes('Europe/London'));
  expect(await reading(page)).toMatchObject({ now: t0, zone: 'Europe/London', offset: 60, hour: 16, minute: 6, waitFired: false });

  await app.device.clock.advance(10 * 60_000);
  await page.waitForFunction(() => document.getElementById('result')!.textContent!.includes('"waitFired":true'));
  expect(await reading(page)).toMatchObject({ now: t0 + 10 * 60_000, hour: 16, minute: 16, waitFired: true });
  await context.close();
});

it('the page\'s requests to the server fail at once while the device is offline', async () => {
  const { page, context } = await phonePage(browser);
  await page.goto(`${fixtureHost.url}deviceClock.html`);
  await page.waitForFunction(() => document.getElementById('result')?.textContent?.includes('"now"'));
  const ask = () => page.evaluate((url) => fetch(url).then((r) => String(r.status), (e) => String(e)), `${app.server.url}/dev/outbox.json`);
  expect(await ask()).toBe('200');
  app.device.switches.networkOnline = false;
  await expect.poll(ask).toBe('TypeError: Failed to fetch');
  app.device.switches.networkOnline = true;
  await expect.poll(ask).toBe('200');
  await context.close();
});
