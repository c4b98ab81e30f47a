// Tab requests to the home screen: written directly (as notification taps do) and by the navigation
// bar of report pages pushed above it, on a fixture page against the real host and server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { openSignedInFixture, untilPageSettles, useFixtureApp } from './harness.ts';

const stack = useFixtureApp();
let context: BrowserContext;
let page: Page;
/**
 * Filled by the listener set up in beforeAll and not emptied between tests, so a test compares
 * counts taken before and after a step.
 */
const sent: Request[] = [];

const byId = (id: string) => page.getByTestId(id);
const home = () => byId('sayrune-home');
const tab = () => home().getAttribute('data-tab');
const hub = () => home().getAttribute('data-report-hub');
/**
 * Matches the path exactly and ignores any query; other requests to the server do not count.
 */
const coinPosts = () => sent.filter((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/records/calorie-coin').length;

beforeAll(async () => {
  ({ context, page } = await openSignedInFixture(stack, 'home', '__home', 'nav@example.com', (p) => {
    p.on('request', (r) => r.url().startsWith(stack.app.server.url) && sent.push(r));
  }));
  await page.evaluate(() => window.__home.show());
  await home().waitFor();
});
afterAll(async () => {
  await context?.close();
});
beforeEach(async () => {
  // Every test starts from tab 0. Without this, the '2' left by the first test would satisfy the
  // third test's poll before anything happened.
  await page.locator('[data-testid=home-bottom-bar-item-0]').click();
});

describe('tab requests', () => {
  it('1 while on settings selects the reports tab, reloads the browser and leaves -1', async () => {
    await byId('home-bottom-bar-item-2').click();
    // The first visit to settings posts asynchronously. Waiting for that post puts it in the
    // baseline, so a late arrival cannot pass for the second visit's.
    await expect.poll(coinPosts).toBeGreaterThan(0);
    const posts = coinPosts();
    const before = Number(await hub());
    await page.evaluate(() => window.__home.request(1));
    await expect.poll(tab).toBe('1');
    // Read once, straight after the tab has changed, so the reload counter must already have moved
    // by exactly one.
    expect(Number(await hub())).toBe(before + 1);
    expect(await page.evaluate(() => window.__home.value())).toBe(-1);

    await byId('home-bottom-bar-item-2').click();
    await expect.poll(coinPosts).toBe(posts + 1);
    // 2 while settings is shown sends no day data again.
    await page.evaluate(() => window.__home.request(2));
    // A post that must not happen cannot be polled for, so the page settles first and the count is
    // read afterwards.
    await untilPageSettles(stack.app, page);
    expect([await tab(), coinPosts(), await page.evaluate(() => window.__home.value())]).toEqual(['2', posts + 1, -1]);
  });

  it('"리포트" on a report page pops back to the home, reloads its reports and leaves -1', async () => {
    const before = Number(await hub());
    await page.evaluate(() => window.__home.pushReportPages(1));
    await byId('report-page-1').waitFor();
    expect(await byId('home-nav-bar-item-1').getAttribute('aria-selected')).toBe('true');
    await byId('home-nav-bar-item-1').click();
    await expect.poll(tab).toBe('1');
    expect([Number(await hub()), await byId('report-page-1').count(), await page.evaluate(() => window.__home.value())]).toEqual([before + 1, 0, -1]);
  });

  it('"설정" two pages deep pops both and shows the settings tab', async () => {
    await page.evaluate(() => window.__home.pushReportPages(2));
    await byId('report-page-2').waitFor();
    // Looked up inside the top page, because the page below can hold a bar with the same id and
    // Playwright refuses a click that matches two elements.
    await byId('report-page-2').getByTestId('home-nav-bar-item-2').click();
    await expect.poll(tab).toBe('2');
    expect([await byId('report-page-1').count(), await byId('report-page-2').count()]).toEqual([0, 0]);
  });
});
