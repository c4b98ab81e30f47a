// Start-up through the real app, device host and stand-in server: the splash and its routing on the
// device clock, the region blocker for a device off Korea time, and the gate after a sign-in.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { advancePages, openAppPage, pageWaits, phonePage, settledScreenshot, startApp, untilPageWaitsFor, useBrowser, type RunningApp } from './harness.ts';

const chromium = useBrowser();
let app: RunningApp;
let context: BrowserContext;
let page: Page;

const EMAIL = 'byeol@example.com';
const PASSWORD = 'secret12';
const NOON = Date.parse('2026-05-03T03:00:00Z');

afterEach(async () => {
  await context?.close();
  await app?.close();
});

const byId = (id: string) => page.getByTestId(id);

const shoot = (name: string) => settledScreenshot(page, name);

async function account(): Promise<void> {
  const post = (path: string, body: unknown) => fetch(app.server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect((await post('/auth/register', { email: EMAIL, password: PASSWORD, nickname: '별님', privacy_consent: true, consent_version: 'test' })).status).toBe(200);
  const code = app.server.outbox().find((m) => m.to === EMAIL && m.kind === 'verification').code;
  expect((await post('/auth/verify', { email: EMAIL, code })).status).toBe(200);
}

async function signIn(): Promise<void> {
  await byId('login-email-entry').click();
  await byId('login-email').fill(EMAIL);
  await byId('login-password').fill(PASSWORD);
  await byId('login-submit').click();
  await byId('sayrune-home').waitFor();
}

const advance = (ms: number) => advancePages(app, ms);

/** Waits until the page has begun its wait for `ms` after the device instant `from`. */
const waitStarted = (from: number, ms: number) => untilPageWaitsFor(app, from + ms);

describe('the splash', () => {
  it('shows for 2,200 ms of device time, then the gate fades in with the home screen', async () => {
    ({ app, context, page } = await openAppPage(chromium.browser));
    await account();
    await signIn();
    app.device.clock.freeze(NOON);
    await page.reload();
    await byId('splash-screen').waitFor();
    // The logo's fade and growth run on animation frames; the picture is taken once they end.
    await page.waitForFunction(() => (document.querySelector('[data-testid=splash-screen] > div') as HTMLElement | null)?.style.opacity === '1');
    await shoot('startup-splash');
    await waitStarted(NOON, 2_200);
    await advance(2_100);
    expect(await byId('splash-screen').count()).toBe(1);
    expect(await byId('startup-gate-page').count()).toBe(0);
    await advance(100);
    await byId('startup-gate-page').waitFor();
    await byId('sayrune-home').waitFor();
    await shoot('startup-gate-home');
    expect(await byId('splash-screen').count()).toBe(0);
  });

  it('routes a signed-out device to the sign-in page after the splash', async () => {
    ({ app, context, page } = await openAppPage(chromium.browser));
    app.device.clock.freeze(NOON);
    await page.reload();
    await byId('splash-screen').waitFor();
    await waitStarted(NOON, 2_200);
    await advance(2_150);
    expect(await byId('login').count()).toBe(0);
    await advance(100);
    await byId('login').waitFor();
    // The Kakao service was started before any screen, with its own logging off.
    expect(app.device.social.kakao.initialized).toMatchObject({ loggingEnabled: false });
  });
});

describe('the region guard', () => {
  it('blocks at +09:30 after 600 ms, keeps the blocker with its message in a wrong zone and routes in Korea time', async () => {
    app = await startApp({ timeZone: 'Australia/Darwin' });
    ({ context, page } = await phonePage(chromium.browser));
    app.device.clock.freeze(NOON);
    await page.goto(app.host.url);
    await byId('splash-screen').waitFor();
    await waitStarted(NOON, 600);
    expect(await byId('region-blocked').count()).toBe(0);
    await advance(500);
    expect(await byId('region-blocked').count()).toBe(0);
    await advance(100);
    await byId('region-blocked').waitFor();
    await expect.poll(() => byId('region-timezone').textContent(), { timeout: 10_000 }).toBe('Australia/Darwin (UTC+09:30)');
    await advance(5_000);
    expect(await byId('login').count()).toBe(0);
    await shoot('startup-region-blocked');

    await byId('region-recheck').click();
    await expect.poll(() => byId('region-message').textContent().catch(() => null), { timeout: 10_000 }).toBe('아직 한국 시간(UTC+9)이 아니에요');
    await shoot('startup-region-message');
    await waitStarted(NOON + 5_600, 2_000);
    await advance(1_900);
    expect(await byId('region-message').count()).toBe(1);
    await advance(100);
    await expect.poll(() => byId('region-message').count(), { timeout: 10_000 }).toBe(0);

    app.device.clock.setTimeZone('Asia/Seoul');
    // The zone change reaches the page before the answer to this call does; it starts the routing,
    // and "다시 확인" pressed meanwhile starts no second one.
    await pageWaits(app);
    await byId('region-recheck').click();
    await waitStarted(NOON + 7_600, 2_200);
    expect((await pageWaits(app)).filter((at) => at === NOON + 9_800)).toHaveLength(1);
    await advance(2_100);
    expect(await byId('region-blocked').count()).toBe(1);
    await advance(100);
    await byId('login').waitFor();
  });
});
