// The report browser, the week and month pages and their share in Chromium over the real host and
// stand-in server: days, weeks and a month built by the report pipeline from the sample weeks.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedRequest } from '../host/seedRequest.ts';
import { openFixturePage, settledScreenshot, signUpToken, untilPageSettles, useFixtureApp } from './harness.ts';

/**
 * Four tests share one running app, account and report store, so they depend on file order: the
 * first seeds speech and builds the day, week and month reports, and the other three open or read
 * those same reports. Each test gets a page of its own from openFixture, calls window.__reports to
 * build, open, read or write reports, and taps the visible controls for the rest. Notification
 * permission, shared files and settings visits are set or read on the device object directly. That
 * device outlives a single test, so a permission set in one carries into the next.
 */
const stack = useFixtureApp({}, 120_000);
let token: string;

/**
 * In page order. The week check first filters the page's titles down to these, so other cards may
 * stand among them, but a missing or moved one fails.
 */
const WEEK_CARDS = ['이번 주 한 줄 일기', '요일별 말 리듬', '이번 주 가장 많이 한 이야기', '이번 주 마음', '이번 주 자주 말한 단어', '이번 주 단골 멘트', '이번 주 떡상 단어', '자주 쓴 비속어'];
/**
 * The month check compares the whole list without filtering, so an extra card fails it as well.
 */
const MONTH_CARDS = [
  '한 달 마음 달력', '이번 달', '이달의 마음', '이달의 핫이슈', '이번 달을 만든 단어', '이 달의 단골 멘트', '이달의 욕 TOP3',
  '이달의 세이룬이 기억한 한마디', '세이룬이 재밌다 생각한 한마디', '숨겨왔던 한마디', '세이룬이 전하는 말',
];

beforeAll(async () => {
  // Six minutes past midnight on 2 January 2027 in Korea, when December 2026 and both seeded weeks
  // are already over.
  stack.app.device.clock.freeze(Date.parse('2027-01-02T00:06:00+09:00'));
  token = await signUpToken(stack.app, 'reports@example.com');
});

/**
 * Returns only once the fixture reports itself ready, so callers can use window.__reports at once.
 * Mapping the result to true keeps whatever the promise resolves with from having to cross from
 * the browser to the test. The caller must call close, which ends the whole browser context.
 */
async function openFixture(): Promise<{ page: Page; close(): Promise<void> }> {
  const { page, context } = await openFixturePage(stack, 'reports', { token });
  await page.evaluate(() => window.__reports.ready.then(() => true));
  return { page, close: () => context.close() };
}

const shot = (page: Page, name: string) => settledScreenshot(page, name, { fullPage: true });
const cardTitles = (page: Page) => page.getByTestId('report-note-sheet').getByTestId('report-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-title')));

it('browses reports built from seeded speech: tabs, month arrows, the guide, pages by scope, info dialogs and a 12-page share', async () => {
  const { page, close } = await openFixture();
  const seeded = await seedRequest(stack.app.device, { sample: true, endingOn: '2026-12-13' });
  // A week is keyed by the date of its Monday, a month by year and month. Seeding gives the 14
  // days from 30 November to 13 December, so with two weeks and one month there are 17 periods.
  const periods = [...seeded.map((d) => `day:${d.date}`), 'week:2026-11-30', 'week:2026-12-07', 'month:2026-12'];
  expect(await page.evaluate((p) => window.__reports.build(p), periods)).toEqual(periods.map(() => 'built'));

  // Notifications are not allowed on this phone yet.
  await stack.app.device.notifications.setPermission('denied');
  await page.evaluate(() => window.__reports.open());
  const browserScreen = page.getByTestId('report-browser');
  await browserScreen.getByTestId('reports-tab-0').waitFor();
  // Everything was made tonight, so all of it is new: the days first, then the weeks, then the month.
  expect(await page.getByTestId('reports-fresh-count').innerText()).toBe(String(periods.length));
  const fresh = await page.getByTestId('reports-fresh').getByTestId('report-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-scope')));
  // Row indexes start at 0: the 14 days take 0 to 13, so the first week must sit at 14, and the
  // month comes last at 16.
  expect(fresh.indexOf('week')).toBe(seeded.length);
  expect(fresh.at(-1)).toBe('month');
  await shot(page, 'report-browser');

  // Day tab: December's calendar, an older November, no newer month.
  const title = page.getByTestId('reports-month-title');
  expect(await title.innerText()).toBe('2026년 12월');
  expect(await page.getByTestId('reports-next-month').isDisabled()).toBe(true);
  // 1 to 13 December have reports; the one remaining seeded day, 30 November, is the single marked
  // cell of the month before.
  expect(await page.locator('[data-testid="reports-day-cell"][data-has-report="true"]').count()).toBe(13);
  await page.getByTestId('reports-prev-month').click();
  expect(await title.innerText()).toBe('2026년 11월');
  expect(await page.getByTestId('reports-prev-month').isDisabled()).toBe(true);
  expect(await page.locator('[data-testid="reports-day-cell"][data-has-report="true"]').count()).toBe(1);

  // Week tab: the week of Monday 30 November is November's fifth week.
  await page.getByTestId('reports-tab-1').click();
  expect(await page.getByTestId('reports-tab-1').getAttribute('aria-selected')).toBe('true');
  // A locator is looked up anew at each use, so this one constant also serves after the month
  // changes and after the sheet has closed.
  const tabRows = page.getByTestId('reports-tab-content').getByTestId('report-row');
  // A week belongs to the month of its Monday. November 2026 has Mondays on 2, 9, 16, 23 and 30,
  // so the week from 30 November is its fifth, although six of its days fall in December. The week
  // from 7 December is therefore December's first and the only row here.
  expect(await tabRows.allInnerTexts()).toEqual([expect.stringContaining('12월 첫째주 리포트')]);
  await page.getByTestId('reports-tab-content').scrollIntoViewIfNeeded();
  await shot(page, 'report-browser-weeks');
  // The day tab was left on November, yet this tab opened on December: the month is not carried
  // over between tabs, so the arrow is pressed again.
  await page.getByTestId('reports-prev-month').click();
  expect(await tabRows.allInnerTexts()).toEqual([expect.stringContaining('11월 다섯째주 리포트\n주간 · 11/30 ~ 12/6')]);

  // Notifications are not allowed: the guide comes first; "나중에" opens the week.
  await tabRows.first().click();
  await page.getByTestId('notification-guide').waitFor();
  await page.getByTestId('notification-guide-later').click();
  const sheet = page.getByTestId('report-note-sheet');
  await sheet.waitFor();
  expect(await page.getByTestId('report-note-title').innerText()).toBe('11월 다섯째주');
  expect(await sheet.getAttribute('data-scope')).toBe('week');
  expect((await cardTitles(page)).filter((t) => WEEK_CARDS.includes(t!))).toEqual(WEEK_CARDS);
  // Polled because the sheet can be on screen before this line has its text; either of the two
  // openings is accepted.
  await expect.poll(() => page.getByTestId('report-session-line').innerText()).toMatch(/^(말모으기 총|모은 말 총) /);
  await shot(page, 'report-week-page');

  // A card title opens its explanation; "닫기" leaves the page as it was.
  await sheet.getByTestId('report-card-title').nth(1).click();
  const info = page.getByTestId('report-card-info');
  await info.waitFor();
  expect(await info.innerText()).toContain('요일마다 말한 단어 수와 마음 날씨를 함께 보여줘요.');
  await page.getByTestId('report-card-info-close').click();
  await info.waitFor({ state: 'detached' });
  await page.getByTestId('report-note-back').click();
  await sheet.waitFor({ state: 'detached' });

  // "휴대폰 설정 열기" opens the phone's settings and not the report.
  const settingsBefore = stack.app.device.notifications.appSettingsOpened;
  await tabRows.first().click();
  await page.getByTestId('notification-guide-settings').click();
  await expect.poll(() => stack.app.device.notifications.appSettingsOpened).toBe(settingsBefore + 1);
  // count() does not wait, so checking at once could pass just before a late sheet appeared. The
  // page has to settle first for the zero to mean anything.
  await untilPageSettles(stack.app, page);
  expect(await sheet.count()).toBe(0);

  // Allowed now: a double tap on the month opens one page, without the guide.
  await stack.app.device.notifications.setPermission('granted');
  await page.getByTestId('reports-tab-2').click();
  await page.getByTestId('reports-tab-content').getByTestId('report-row').first().dblclick();
  await sheet.waitFor();
  // The same wait gives a second page from the double tap time to show up before the sheets are
  // counted.
  await untilPageSettles(stack.app, page);
  expect(await page.getByTestId('report-note-sheet').count()).toBe(1);
  expect(await page.getByTestId('notification-guide').count()).toBe(0);
  expect(await page.getByTestId('report-note-title').innerText()).toBe('12월 리포트');
  expect(await sheet.getAttribute('data-scope')).toBe('month');
  expect(await cardTitles(page)).toEqual(MONTH_CARDS);
  expect(await page.getByTestId('report-session-line').innerText()).toMatch(/^말모으기 \d+일 · /);
  await shot(page, 'report-month-page');

  // The month as twelve images at three times their size, with the month's share text.
  await page.getByTestId('report-note-share').click();
  await page.getByTestId('share-preview').waitFor();
  expect(await page.getByTestId('share-page').count()).toBe(12);
  expect(await page.getByTestId('share-button-label').innerText()).toBe('12장 공유하기');
  const records = stack.app.device.share.records.length;
  await page.getByTestId('share-button').click();
  // The record arrives some time after the tap, and twelve images have to be made first, hence the
  // longer timeout. Comparing with the earlier count keeps records already on the device out of
  // it.
  await expect.poll(() => stack.app.device.share.records.length, { timeout: 30_000 }).toBe(records + 1);
  const record = stack.app.device.share.records.at(-1)!;
  expect(record.text).toBe('내 한 달의 목소리 — 세이룬');
  expect(record.files).toHaveLength(12);
  await close();
}, 240_000);

it('the browser page and the week and month pages it opens carry the bottom bar on the reports tab; a tab leaves them all', async () => {
  const { page, close } = await openFixture();
  // With permission granted the guide does not come between a tapped row and its page.
  await stack.app.device.notifications.setPermission('granted');
  const viewport = page.viewportSize()!;
  /** The page's own bar: reports selected, along the bottom of the screen and drawn over nothing. */
  const barOf = async (pageId: string) => {
    // Looked up inside the given page, because the browser page stays open beneath the week or
    // month page and has a bar with the same test id.
    const bar = page.getByTestId(pageId).getByTestId('home-nav-bar');
    await bar.waitFor();
    const selected = await bar.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-selected')));
    const box = (await bar.boundingBox())!;
    // Asks the browser which element is topmost at the bar's centre. If something covers the bar,
    // or the point lies outside the viewport (where the lookup gives null), contains returns
    // false.
    const onTop = await bar.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return e.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    return { selected, bottom: Math.round(box.y + box.height), width: Math.round(box.width), onTop };
  };
  const expected = { selected: ['false', 'true', 'false'], bottom: viewport.height, width: viewport.width, onTop: true };

  await page.evaluate(() => window.__reports.open());
  await page.getByTestId('reports-tab-1').waitFor();
  expect(await barOf('report-browser')).toEqual(expected);
  await page.getByTestId('reports-tab-1').click();
  await page.getByTestId('reports-prev-month').click();
  await page.getByTestId('reports-tab-content').getByTestId('report-row').first().click();
  await page.getByTestId('report-note-sheet').waitFor();
  expect(await barOf('report-note-sheet')).toEqual(expected);
  await settledScreenshot(page, 'report-week-page-bar');
  // "설정" closes the week page and the browser and asks the home screen for its settings tab.
  await page.getByTestId('report-note-sheet').getByTestId('home-nav-bar-item-2').click();
  await page.getByTestId('report-browser').waitFor({ state: 'detached' });
  // Waiting above for the browser page to detach is not enough: the week page must be gone too.
  // The 2 is the index of the tapped bar item, handed on to the home screen.
  expect([await page.getByTestId('report-note-sheet').count(), await page.evaluate(() => window.__reports.navRequest())]).toEqual([0, 2]);

  await page.evaluate(() => window.__reports.open());
  await page.getByTestId('reports-tab-2').click();
  await page.getByTestId('reports-tab-content').getByTestId('report-row').first().click();
  await page.getByTestId('report-note-sheet').waitFor();
  expect(await page.getByTestId('report-note-sheet').getAttribute('data-scope')).toBe('month');
  expect(await barOf('report-note-sheet')).toEqual(expected);
  await page.getByTestId('report-note-sheet').getByTestId('home-nav-bar-item-1').click();
  await page.getByTestId('report-browser').waitFor({ state: 'detached' });
  // Tapping the tab that is already selected also closes both pages, and passes on index 1.
  expect([await page.getByTestId('report-note-sheet').count(), await page.evaluate(() => window.__reports.navRequest())]).toEqual([0, 1]);
  await close();
}, 60_000);

it('fills the speech time of a week stored without it from the day counters before the share works', async () => {
  const { page, close } = await openFixture();
  // This week was built by the first test; without it the read would give nothing to work on.
  const week = (await page.evaluate(() => window.__reports.read('week', '2026-11-30')))!;
  expect(typeof week.sessionSec).toBe('number');
  // A copy, so that deleting the two fields leaves week.sessionSec in place as the expected value
  // further down.
  const legacy = { ...week };
  delete legacy.sessionSec;
  delete legacy.ownSpeechSec;
  await page.evaluate((r) => window.__reports.note('11월 다섯째주', r), legacy);
  const share = page.getByTestId('report-note-share');
  // Sharing becomes enabled only once the missing speech time has been filled in, so this wait
  // also covers the line read next.
  await expect.poll(() => share.getAttribute('data-enabled')).toBe('true');
  const seconds = week.sessionSec as number;
  // Leftover seconds are dropped and a zero hour is left out: 5430 s gives 1시간 30분, 1500 s gives
  // 25분, and exactly 3600 s gives 1시간 0분.
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  expect(await page.getByTestId('report-session-line').innerText()).toBe(`말모으기 총 ${hours === 0 ? `${minutes}분` : `${hours}시간 ${minutes}분`}`);
  await share.click();
  await page.getByTestId('share-preview').waitFor();
  await close();
}, 60_000);

it('a month stored before the vocabulary comparison gets it on opening, and the stored report stays as it was', async () => {
  const { page, close } = await openFixture();
  await stack.app.device.notifications.setPermission('granted');
  const month = (await page.evaluate(() => window.__reports.read('month', '2026-12')))!;
  // Makes sure the stored month does hold a vocabulary figure. Otherwise the missing row below
  // could simply come from a report that never had one.
  expect(month.monthDelta).toMatchObject({ uniqPerDay: expect.any(Number) });
  // No earlier month to compare with: the comparison taken anew has no vocabulary row.
  await page.evaluate((m) => window.__reports.write('month', '2026-12', m), { ...month, monthInsightsVer: 10 });
  await page.evaluate(() => window.__reports.open());
  await page.getByTestId('reports-tab-2').click();
  await page.getByTestId('reports-tab-content').getByTestId('report-row').first().click();
  const delta = page.locator('[data-testid="report-card"][data-title="이번 달"]');
  await delta.waitFor();
  const texts = await delta.innerText();
  // The word-amount row shows that the card was really filled, so the absent vocabulary row is not
  // just an empty card.
  expect(texts).toContain('말량');
  expect(texts).not.toContain('어휘');
  // The stored report still has version 10 and its old vocabulary figure, so the comparison taken
  // on opening served the page and was not written back.
  expect(await page.evaluate(() => window.__reports.read('month', '2026-12'))).toMatchObject({ monthInsightsVer: 10, monthDelta: { uniqPerDay: month.monthDelta && (month.monthDelta as { uniqPerDay: number }).uniqPerDay } });
  await close();
}, 60_000);
