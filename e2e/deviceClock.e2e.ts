// The page follows the device the host plays: its clock (zone changes and clock moves are pushed to
// it) and its network switch.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFixturePage, useFixtureApp } from './harness.ts';

const stack = useFixtureApp();

/**
 * Throws while #result is empty or not yet JSON, so both tests first wait for text that shows a
 * reading was written.
 */
async function reading(page: Page): Promise<any> {
  return JSON.parse((await page.textContent('#result'))!);
}

it('the page follows a zone change and a clock advance pushed by the host', async () => {
  const t0 = Date.parse('2026-06-01T15:06:00Z'); // 00:06 in Korea
  stack.app.device.clock.freeze(t0);
  const { page, context } = await openFixturePage(stack, 'deviceClock'); // the browser itself sits in New York
  await page.waitForFunction(() => document.getElementById('result')?.textContent?.includes('"now"'));
  // The offset counts minutes east of UTC: 15:06Z plus 540 gives 00:06 the next day. The browser's
  // own New York zone would give 11:06, so these values can only come from the device's zone.
  expect(await reading(page)).toMatchObject({ now: t0, frozen: true, zone: 'Asia/Seoul', offset: 540, hour: 0, minute: 6, waitFired: false });

  stack.app.device.settings.timeZone = 'Europe/London';
  await page.waitForFunction(() => document.getElementById('result')!.textContent!.includes('Europe/London'));
  // Only the zone moved: the instant is still t0, and 15:06Z plus London's 60 summer minutes reads
  // 16:06.
  expect(await reading(page)).toMatchObject({ now: t0, zone: 'Europe/London', offset: 60, hour: 16, minute: 6, waitFired: false });

  await stack.app.device.clock.advance(10 * 60_000);
  await page.waitForFunction(() => document.getElementById('result')!.textContent!.includes('"waitFired":true'));
  expect(await reading(page)).toMatchObject({ now: t0 + 10 * 60_000, hour: 16, minute: 16, waitFired: true });
  await context.close();
});

it('the page\'s requests to the server fail at once while the device is offline', async () => {
  const { page, context } = await openFixturePage(stack, 'deviceClock');
  await page.waitForFunction(() => document.getElementById('result')?.textContent?.includes('"now"'));
  // Both outcomes become a string, so a failed fetch is a value that can be compared and polled
  // instead of a rejection that ends the test.
  const ask = () => page.evaluate((url) => fetch(url).then((r) => String(r.status), (e) => String(e)), `${stack.app.server.url}/dev/outbox.json`);
  expect(await ask()).toBe('200');
  stack.app.device.switches.networkOnline = false;
  // Setting the switch gives nothing to await, so the request is repeated until the outcome
  // changes.
  await expect.poll(ask).toBe('TypeError: Failed to fetch');
  stack.app.device.switches.networkOnline = true;
  await expect.poll(ask).toBe('200');
  await context.close();
});
