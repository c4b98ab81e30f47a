// Speaking near the simulated phone from the device panel: the typed lines reach the running
// collection, one utterance per line, and show in the panel's transcript.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdir, readFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import { connectPlatform, disconnectPlatform } from '../src/platform/channels.ts';
import { inProcessWires } from '../src/platform/Endpoint.ts';
import { launchBrowser, screenshotsDir, signUpToken, startApp, type RunningApp } from './harness.ts';

let browser: Browser;
let app: RunningApp;
const T0 = Date.parse('2026-06-02T00:30:00Z'); // 09:30 in Korea

beforeAll(async () => {
  browser = await launchBrowser();
  await mkdir(screenshotsDir, { recursive: true });
  app = await startApp({ beforeServe: (device) => device.clock.freeze(T0) });
  // Collection runs for the signed-in account only: account 1 signs in first, from the test itself.
  const [appWire, hostWire] = inProcessWires();
  app.device.host.attach(hostWire, 'test');
  connectPlatform(appWire);
  await AccountPreferences.activate('1', await signUpToken(app, 'panel@example.com'));
  await app.device.collection.start('1');
});
afterAll(async () => {
  disconnectPlatform();
  await browser?.close();
  await app?.close();
});

it('hears a line typed in the panel as the chosen voice', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 1400 }, locale: 'ko-KR' });
  const page = await context.newPage();
  await page.goto(`${app.host.url}device/`);
  await page.getByTestId('panel-collection-state').filter({ hasText: '실행 중' }).waitFor();
  const form = page.getByTestId('panel-speak');
  await form.locator('select[name="voice"]').selectOption('친구 A');
  await form.locator('textarea[name="text"]').fill('오늘 점심 뭐 먹을까');
  await form.getByRole('button').click();
  await page.getByTestId('panel-transcript').filter({ hasText: '[09:30 1.9s c02] 오늘 점심 뭐 먹을까' }).waitFor();
  expect(await app.host.device.collection.transcripts.lastLines('1', '2026-06-02')).toEqual(['[09:30 1.9s c02] 오늘 점심 뭐 먹을까']);

  // A stretch of the day typed at once, Enter between the lines: one line of the transcript each.
  const text = form.locator('textarea[name="text"]');
  await form.locator('select[name="voice"]').selectOption('나');
  await text.fill('김밥 어때');
  for (const line of ['좋아 그럼 김밥으로 하자', '', '끝나고 산책도 가자']) {
    await text.press('Enter');
    if (line !== '') await text.pressSequentially(line);
  }
  await form.getByRole('button').click();
  await page.getByTestId('panel-transcript').filter({ hasText: '끝나고 산책도 가자' }).waitFor();
  expect(await app.host.device.collection.transcripts.lastLines('1', '2026-06-02')).toEqual([
    '[09:30 1.9s c02] 오늘 점심 뭐 먹을까', '[09:30 1.1s c01] 김밥 어때', '[09:30 2.3s c01] 좋아 그럼 김밥으로 하자', '[09:30 1.9s c01] 끝나고 산책도 가자',
  ]);
  expect(await text.inputValue()).toBe('');
  // Lines spoken together follow each other: each starts when the one before ended, and the device
  // clock moves on with them (1.9 + 1.1 + 2.3 + 1.9 s).
  const index = (await readFile(app.host.device.collection.transcripts.speechIndexFile('1', '2026-06-02'), 'utf8'))
    .trim().split('\n').map((l) => JSON.parse(l) as { at: number; speechMs: number });
  expect(index.map((e) => [e.at - T0, e.speechMs])).toEqual([[0, 1_900], [1_900, 1_100], [3_000, 2_300], [5_300, 1_900]]);
  expect(app.host.device.clock.now()).toBe(T0 + 7_200);
  await page.getByTestId('panel-clock-now').filter({ hasText: '09:30:07' }).waitFor();

  await page.getByTestId('panel-silent-death').click();
  await page.getByTestId('panel-collection-state').filter({ hasText: '침묵사' }).waitFor();
  await page.getByTestId('panel-collection-state').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${screenshotsDir}/device-panel-collection.png`, fullPage: true });
  await context.close();
});
