// Notification taps and foreground push in the page: the tap routing reaches the home screen's tab
// request, a launch tap waits for the app to be ready, and a push of another type shows notice 43.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFixturePage, useFixtureApp } from './harness.ts';

const stack = useFixtureApp();

async function reading(page: Page): Promise<any> {
  return JSON.parse((await page.textContent('#result'))!);
}

async function open(): Promise<{ page: Page; close(): Promise<void> }> {
  const { page, context } = await openFixturePage(stack, 'notifications');
  await page.waitForFunction(() => document.getElementById('result')?.textContent?.includes('"started":true'));
  // The page before this one has gone: taps reach only this page.
  await expect.poll(() => stack.app.device.host.connectionsOf('ui').length).toBe(1);
  return { page, close: () => context.close() };
}

const post = (id: number, payload: string) => stack.app.device.notifications.post({ id, title: `n${id}`, body: '', payload });

it('a tap while the app is open asks the home screen for the reports tab', async () => {
  const { page, close } = await open();
  await page.click('#ready');
  post(42, 'day_summary_yesterday');
  expect(await stack.app.device.notifications.tap(42)).toBe('delivered');
  await page.waitForFunction(() => document.getElementById('result')!.textContent!.includes('"requests":[1]'));
  await close();
});

it('a launch tap waits until the app is ready, then opens its target', async () => {
  await expect.poll(() => stack.app.device.host.connectionsOf('ui').length).toBe(0);
  post(45, 'day_summary_yesterday');
  expect(await stack.app.device.notifications.tap(45)).toBe('launch');
  const { page, close } = await open();
  expect(await reading(page)).toMatchObject({ pending: 'day_summary_yesterday', requests: [] });
  await page.click('#ready');
  await page.waitForFunction(() => document.getElementById('result')!.textContent!.includes('"requests":[1]'));
  await close();
});

it('of two early taps only the later opens', async () => {
  const { page, close } = await open();
  post(45, 'day_summary_yesterday');
  post(42, 'weekly_report');
  await stack.app.device.notifications.tap(45);
  await stack.app.device.notifications.tap(42);
  await page.waitForFunction(() => document.getElementById('result')!.textContent!.includes('"pending":"weekly_report"'));
  await page.click('#ready');
  await page.getByTestId('browser-page').waitFor({ state: 'attached' });
  expect(await reading(page)).toMatchObject({ requests: [], opened: ['weekly_report'], pending: null });
  await close();
});

it('a day_summary tap opens the day report sheet for today', async () => {
  // Just after midnight in Korea, the device's zone: the page's own zone and UTC are still on 30 November.
  stack.app.device.clock.freeze(Date.parse('2026-12-01T00:30:00+09:00'));
  const { page, close } = await open();
  try {
    // Yesterday's report is published; today's is never finished, so today's sheet is empty.
    const yesterday = { scope: 'day', start: '2026-11-30', end: '2026-11-30', analyzedAt: '2026-12-01T00:10:00', reportComplete: true, quietDay: true, totalWords: 111, lineCount: 3 };
    await page.evaluate((report) => window.__notices.saveDay('2026-11-30', report), yesterday);
    await page.click('#ready');
    post(42, 'day_summary');
    await stack.app.device.notifications.tap(42);
    await page.getByTestId('day-summary-sheet').waitFor({ state: 'attached' });
    await page.locator('[data-testid="day-sheet-empty"], [data-testid="day-sheet-content"]').waitFor();
    expect(await page.getByTestId('day-header').count()).toBe(0);
    expect(await page.getByTestId('day-sheet-empty').innerText()).toBe('아직 완성된 리포트가 없어요\n준비된 뒤 다시 확인해 주세요');
    // The same sheet for yesterday shows the saved report.
    // (This page gives the navigator no layout, so the button takes its click as an event.)
    await page.getByTestId('day-sheet-close').dispatchEvent('click');
    await page.getByTestId('day-summary-sheet').waitFor({ state: 'detached' });
    await page.evaluate(() => window.__notices.openDay('2026-11-30'));
    await expect.poll(() => page.getByTestId('day-header').innerText()).toBe('11월 30일의 수확');
    expect(await page.getByTestId('day-sheet-content').innerText()).toContain('111어절');
  } finally {
    await close();
    stack.app.device.clock.useRealTime();
  }
});

it('a foreground push of another type shows notice 43', async () => {
  const { page, close } = await open();
  await page.click('#ready');
  expect(await stack.app.device.push.deliver({ to: 'token', data: { type: 'promo' }, notification: { title: '공지', body: '새 기능이 나왔어요' } })).toBe('page');
  await expect.poll(() => stack.app.device.notifications.find(43)).toMatchObject({ title: '공지', body: '새 기능이 나왔어요', payload: 'remote_push' });
  await close();
});
