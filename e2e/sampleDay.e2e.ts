// The README's "A report the same evening" with the day it hands out: scripts/sampleDay.txt spoken
// through the device panel's own form in its five hourly batches, one "+1일" on the panel, and the
// morning notice's tap leads to a full day sheet, not the quiet one.
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { devicePanelPage, launchBrowser, projectRoot, screenshotsDir, startApp, untilPageWaitsFor, type RunningApp } from './harness.ts';

const EMAIL = 'sample@example.com';
/** Saturday 12 December 2026, 09:00 Korea time: the day spoken. */
const MORNING = Date.parse('2026-12-12T09:00:00+09:00');
const DAY = '2026-12-12';
const HOUR = 3_600_000;

let browser: Browser;
let app: RunningApp;
let context: BrowserContext;
let panel: Page;
let phone: FrameLocator;

beforeAll(async () => {
  browser = await launchBrowser();
  // The app opens on its splash, which waits 2.2 s of device time; the test moves on to MORNING after it.
  app = await startApp({ beforeServe: (device) => device.clock.freeze(MORNING - 2_200) });
  ({ context, panel, phone } = await devicePanelPage(browser, app));
}, 60_000);
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
});

const byId = (id: string) => phone.getByTestId(id);

async function storedReport(scope: string, key: string): Promise<Record<string, any> | null> {
  const file = path.join(app.device.accounts.accountDir(app.device.accounts.activeAccountId!), 'reports', 'reports', `${scope}_${key}.json`);
  return JSON.parse(await readFile(file, 'utf8').catch(() => 'null'));
}

it("the README's sample day, spoken through the panel, makes a full day sheet", async () => {
  await untilPageWaitsFor(app, MORNING);
  await app.device.clock.advance(2_200);
  // The README's step 1: sign-up with the mailed code.
  await byId('login-email-entry').click();
  await byId('login-register').click();
  await byId('signup-email').fill(EMAIL);
  await byId('signup-password').fill('secret12');
  await byId('signup-confirm').fill('secret12');
  await byId('signup-nickname').fill('하늘이');
  await byId('signup-nickname-ok').waitFor();
  await byId('signup-consent').click();
  await byId('signup-submit').click();
  await byId('signup-verify').waitFor();
  await byId('signup-verify-code').fill(app.server.outbox().find((m) => m.to === EMAIL && m.kind === 'verification').code);
  await byId('signup-verify-confirm').click();
  // The voice enrolment, as the README's step 2: three captures of 8 s on the device clock.
  await byId('speaker-enroll-record').waitFor();
  for (let i = 1; i <= 3; i++) {
    await byId('speaker-enroll-record').click();
    await expect.poll(() => app.device.speaker.recording).toBe(1);
    await app.device.clock.advance(8_400);
    await byId('speaker-enroll-status').filter({ hasText: '녹음됐어요. 저장해 주세요.' }).waitFor();
    await byId('speaker-enroll-save').click();
    if (i < 3) await byId('speaker-enroll-count').filter({ hasText: `등록된 내 소리 ${i} / 3` }).waitFor();
  }
  await byId('cloud-button').click();
  await byId('cloud-label').filter({ hasText: '일시멈춤' }).waitFor();
  await panel.getByTestId('panel-collection-state').filter({ hasText: '실행 중' }).waitFor();

  // Each block of the file is one paste into "말", an hour apart.
  const blocks = (await readFile(path.join(projectRoot, 'scripts', 'sampleDay.txt'), 'utf8')).trim().split(/\n\s*\n/);
  const form = panel.getByTestId('panel-speak');
  for (const [i, block] of blocks.entries()) {
    if (i > 0) {
      const at = app.device.clock.now();
      await panel.getByTestId(`panel-advance-${HOUR}`).click();
      await expect.poll(() => app.device.clock.now(), { timeout: 60_000 }).toBe(at + HOUR);
    }
    await form.locator('textarea[name="text"]').fill(block);
    await form.getByRole('button').click();
    await panel.locator('#status').filter({ hasText: '완료: collection · speak' }).waitFor();
    await panel.locator('#status').evaluate((e) => (e.textContent = ''));
  }
  const lines = blocks.join('\n').split('\n');
  expect(await app.device.collection.transcripts.lastLines(app.device.accounts.activeAccountId!, DAY, 100)).toHaveLength(lines.length);

  // The night in one press; by the morning the day report is there and its notice in the shade.
  await panel.getByTestId(`panel-advance-${24 * HOUR}`).click();
  await expect.poll(() => app.device.notifications.find(42) !== undefined, { timeout: 240_000, interval: 500 }).toBe(true);
  const day = (await storedReport('day', DAY))!;
  expect(day).toMatchObject({ quietDay: false, reportComplete: true });
  expect(day.ownSpeechSec).toBeGreaterThanOrEqual(180);

  const shade = panel.getByTestId('panel-notifications');
  await shade.getByRole('row').filter({ hasText: '일간 리포트가 도착했어요' }).getByRole('button', { name: '누르기' }).click();
  const fresh = byId('reports-fresh').locator(`[data-testid="report-row"][data-scope="day"][data-key="${DAY}"]`);
  await fresh.click();
  const sheet = byId('day-sheet-content');
  await sheet.waitFor();
  const text = await sheet.innerText();
  expect(text).not.toContain('조용한 하루였어요');
  for (const topic of day.topics as { title: string }[]) expect(text).toContain(topic.title);
  await panel.screenshot({ path: path.join(screenshotsDir, 'sample-day-sheet.png') });
}, 400_000);
