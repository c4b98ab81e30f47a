// Every card of a full sample day, week and month stays inside its box on the report page and on
// each share page, with the browser's scrollbars hidden (headless) and drawn (as on a desktop, where
// the share list's scrollbar narrows every page): measured in the DOM before the capture, and the
// saved images kept in e2e/screenshots/share-fit/ to be looked at.
import { copyFile, mkdir, rm } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { seedRequest } from '../host/seedRequest.ts';
import { fixtureUrl, launchBrowser, phonePage, screenshotsDir, signUpToken, untilStill, useFixtureApp } from './harness.ts';

const stack = useFixtureApp({}, 120_000);
let token: string;
let fullDay: string;
let scrollbarBrowser: Browser;

// November 2026 begins on a Sunday, so its calendar fills the Sunday column with 1, 8, 15, 22 and 29.
const LAST_SUNDAY = '2026-11-29';
const WEEK = '2026-11-23';

beforeAll(async () => {
  stack.app.device.clock.freeze(Date.parse('2026-12-01T00:30:00+09:00'));
  token = await signUpToken(stack.app, 'sharefit@example.com');
  scrollbarBrowser = await launchBrowser({ scrollbars: true });
  const { page, context } = await phonePage(stack.browser);
  await page.goto(fixtureUrl(stack, 'reports', { token }));
  await page.evaluate(() => window.__reports.ready.then(() => true));
  const seeded = await seedRequest(stack.app.device, { sample: true, endingOn: LAST_SUNDAY });
  const periods = [...seeded.map((d) => `day:${d.date}`), 'week:2026-11-16', `week:${WEEK}`, 'month:2026-11'];
  expect(await page.evaluate((p) => window.__reports.build(p), periods)).toEqual(periods.map(() => 'built'));
  // The fullest day: the most topics.
  const topics = await page.evaluate((days) => Promise.all(days.map(async (d) => {
    const report = await window.__reports.read('day', d);
    return Array.isArray(report?.topics) && report.quietDay !== true ? report.topics.length : 0;
  })), seeded.map((d) => d.date));
  fullDay = seeded[topics.indexOf(Math.max(...topics))].date;
  await stack.app.device.notifications.setPermission('granted');
  await context.close();
}, 300_000);
afterAll(async () => {
  await scrollbarBrowser?.close();
});

/**
 * What inside each box is drawn more than 1 px outside it, text cut by a box that clips it, and text
 * running past the end of its own line box; one line per fault. A picture's bleed canvas (a larger
 * canvas lying over its box, mostly transparent) counts by its box.
 */
async function spills(boxes: Locator): Promise<string[]> {
  return boxes.evaluateAll((roots) => {
    const faults: string[] = [];
    const name = (el: Element) => `<${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? ` ${el.getAttribute('data-testid')}` : ''}> "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const rootName = (el: Element) => el.getAttribute('data-title') ?? el.getAttribute('data-testid') ?? el.tagName;
    const past = (r: DOMRect, box: DOMRect) => Math.max(box.left - r.left, r.right - box.right, box.top - r.top, r.bottom - box.bottom);
    const clips = (el: Element) => getComputedStyle(el).overflowX !== 'visible' || getComputedStyle(el).overflowY !== 'visible';
    for (const root of roots) {
      const box = root.getBoundingClientRect();
      const check = (r: DOMRect, el: Element, what: string) => {
        if (r.width === 0 && r.height === 0) return;
        const by = past(r, box);
        if (by > 1) faults.push(`${rootName(root)}: ${what} ${name(el)} ${by.toFixed(1)} px outside`);
      };
      for (const el of root.querySelectorAll('*')) {
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        const bleed = el.tagName === 'CANVAS' && style.position === 'absolute' && style.pointerEvents === 'none';
        if (!bleed) check(el.getBoundingClientRect(), el, 'element');
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (ownText && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) faults.push(`${rootName(root)}: text of ${name(el)} ${el.scrollWidth} wide in ${el.clientWidth}`);
      }
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = texts.nextNode(); n; n = texts.nextNode()) {
        const parent = n.parentElement;
        if ((n.textContent ?? '').trim() === '' || !parent) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) {
          check(r, parent, 'text');
          for (let a: Element | null = parent; a && a !== root && root.contains(a); a = a.parentElement) {
            if (clips(a) && past(r, a.getBoundingClientRect()) > 1) faults.push(`${rootName(root)}: text ${name(parent)} cut by ${name(a)}`);
          }
        }
      }
    }
    return faults;
  });
}

/** Opens the preview, measures every share page and its cards, shares them and keeps the images. */
async function shareAndKeep(page: Page, open: Locator, mode: string, name: string): Promise<{ pages: number; faults: string[] }> {
  await open.click();
  await page.getByTestId('share-preview').waitFor();
  await untilStill(page);
  await page.evaluate(() => document.fonts.ready.then(() => true));
  const list = page.getByTestId('share-pages');
  // The mode is real: the list draws its scrollbar exactly when scrollbars are shown.
  const bar = await list.evaluate((e) => (e as HTMLElement).offsetWidth - e.clientWidth);
  if (mode === 'scrollbars') expect(bar).toBeGreaterThan(0);
  else expect(bar).toBe(0);
  const sharePages = page.getByTestId('share-page');
  const count = await sharePages.count();
  const faults = [
    ...await spills(sharePages),
    ...await spills(sharePages.getByTestId('report-card')),
    ...await spills(page.locator('[data-testid=day-share-page], [data-testid=period-share-page]')),
  ].map((f) => `${name} share: ${f}`);

  const records = stack.app.device.share.records.length;
  await page.getByTestId('share-button').click();
  // Thirty-odd pages at three times their size take a while on a busy machine.
  await expect.poll(() => stack.app.device.share.records.length, { timeout: 240_000 }).toBe(records + 1);
  const record = stack.app.device.share.records.at(-1)!;
  expect(record.files).toHaveLength(count);
  const out = path.join(screenshotsDir, 'share-fit', mode);
  await mkdir(out, { recursive: true });
  for (const [i, f] of record.files.entries()) {
    await copyFile(path.join(stack.app.device.share.folderOf(record.n), f.name), path.join(out, `${name}-${String(i + 1).padStart(2, '0')}.png`));
  }
  await page.getByTestId('share-close').click();
  await page.getByTestId('share-preview').waitFor({ state: 'detached' });
  return { pages: count, faults };
}

describe.each([['no-scrollbars'], ['scrollbars']])('cards stay inside their boxes (%s)', (mode) => {
  it('on the month and week pages, their share pages and the full day\'s share pages', async () => {
    const browser = mode === 'scrollbars' ? scrollbarBrowser : stack.browser;
    const { page, context } = await phonePage(browser);
    await rm(path.join(screenshotsDir, 'share-fit', mode), { recursive: true, force: true });
    await page.goto(fixtureUrl(stack, 'reports', { token }));
    await page.evaluate(() => window.__reports.ready.then(() => true));
    await page.evaluate(() => window.__reports.open());
    const rows = page.getByTestId('reports-tab-content').getByTestId('report-row');
    const sheet = page.getByTestId('report-note-sheet');
    const faults: string[] = [];

    await page.getByTestId('reports-tab-2').click();
    await rows.first().click();
    await sheet.waitFor();
    await untilStill(page);
    faults.push(...(await spills(sheet.getByTestId('report-card'))).map((f) => `month page: ${f}`));
    const month = await shareAndKeep(page, page.getByTestId('report-note-share'), mode, 'month');
    expect(month.pages).toBe(12);
    faults.push(...month.faults);
    await page.getByTestId('report-note-back').click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('reports-tab-1').click();
    await page.locator(`[data-testid=report-row][data-key="${WEEK}"]`).last().click();
    await sheet.waitFor();
    await untilStill(page);
    faults.push(...(await spills(sheet.getByTestId('report-card'))).map((f) => `week page: ${f}`));
    faults.push(...(await shareAndKeep(page, page.getByTestId('report-note-share'), mode, 'week')).faults);
    await page.getByTestId('report-note-back').click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('reports-tab-0').click();
    await page.locator(`[data-testid=reports-day-cell][data-date="${fullDay}"]`).click();
    await page.getByTestId('day-sheet-content').waitFor();
    const day = await shareAndKeep(page, page.getByTestId('day-share'), mode, 'day');
    expect(day.pages).toBeGreaterThan(6);
    faults.push(...day.faults);

    expect(faults).toEqual([]);
    await context.close();
  }, 480_000);
});
