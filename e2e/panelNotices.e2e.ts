// The notices the device panel posts for tap targets no notice of the app carries: each one's tap
// opens its screen in the real app beside the panel.
import { mkdir } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { devicePanelPage, launchBrowser, screenshotsDir, signUpToken, startApp, type RunningApp } from './harness.ts';

let browser: Browser;
let app: RunningApp;
let context: BrowserContext;
let panel: Page;
let phone: FrameLocator;

beforeAll(async () => {
  browser = await launchBrowser();
  await mkdir(screenshotsDir, { recursive: true });
  app = await startApp();
  // A Tuesday morning in Korea, the device's zone; the clock runs on from there, as the start-up needs.
  app.device.clock.set(Date.parse('2026-12-01T10:00:00+09:00'));
  await signUpToken(app, 'shade@example.com');
  ({ context, panel, phone } = await devicePanelPage(browser, app));
}, 60_000);
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
});

const appFrame = () => panel.frames().find((f) => f.parentFrame() === panel.mainFrame() && new URL(f.url()).pathname === '/')!;

/** A freshly opened app on its home screen, signed in. */
async function openHome(): Promise<void> {
  await appFrame().goto(app.host.url);
  const signIn = phone.getByTestId('login-email-entry');
  const home = phone.getByTestId('home-bottom-bar-item-2');
  await signIn.or(home).waitFor();
  if (await signIn.isVisible()) {
    await signIn.click();
    await phone.getByTestId('login-email').fill('shade@example.com');
    await phone.getByTestId('login-password').fill('secret12');
    await phone.getByTestId('login-submit').click();
  }
  await home.waitFor();
}

async function tapPanelNotice(payload: string, title: string): Promise<void> {
  const form = panel.getByTestId('panel-post-notice');
  await form.locator('select').selectOption(payload);
  await form.getByRole('button').click();
  const row = panel.getByTestId('panel-notifications').getByRole('row').filter({ hasText: title });
  await row.getByRole('button', { name: '누르기' }).click();
}

it.each([
  // The screen's own words: the gratitude page dated today, the challenge with its sentence, and
  // today's day sheet, which is never finished.
  ['gratitude', '좋은 기억 기록', 'gratitude-screen', [/좋은 기억 기록/, /12월 1일 화요일/, /마이크를 누르고 오늘의 좋은 기억을 말해보세요/]],
  ['morning_challenge', '아침 챌린지', 'challenge-screen', [/오늘의 긍정 챌린지/, /오늘의 문장\n“[^”]+”/]],
  ['day_summary', '오늘의 리포트', 'day-summary-sheet', [/아직 완성된 리포트가 없어요\n준비된 뒤 다시 확인해 주세요/]],
])('a panel notice carrying "%s" opens its screen when tapped', async (payload, title, screen, shows) => {
  // Each tap starts from the home screen of a freshly opened app.
  await openHome();
  await tapPanelNotice(payload, title);
  await phone.getByTestId(screen).waitFor();
  for (const words of shows) await expect.poll(() => phone.getByTestId(screen).innerText()).toMatch(words);
  await panel.screenshot({ path: path.join(screenshotsDir, `panel-notice-${payload}.png`) });
}, 60_000);

it('a notice tapped while the app is in the background brings it to the front, then opens its screen', async () => {
  await openHome();
  const state = panel.getByTestId('panel-lifecycle-state');
  const away = panel.getByTestId('panel-app-away');
  await panel.getByTestId('panel-lifecycle-home').click();
  await state.filter({ hasText: '홈 화면' }).waitFor();
  // The frame shows the app is behind the phone's home screen.
  await away.filter({ hasText: '앱이 백그라운드에 있어요' }).waitFor();
  await panel.screenshot({ path: path.join(screenshotsDir, 'panel-app-home.png') });

  await tapPanelNotice('gratitude', '좋은 기억 기록');
  await phone.getByTestId('gratitude-screen').waitFor();
  await state.filter({ hasText: '앞에 있음' }).waitFor();
  expect(app.device.lifecycle.state).toBe('resumed');
  await away.waitFor({ state: 'hidden' });
}, 60_000);
