// The home screen through the real app, device host and stand-in server: the three tabs, the day
// cycle on the device clock (page, host and server move together), same-day and later-date returns,
// the notice board, the challenge card's nudge, the calorie upgrade and sign-out.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { koreaDate } from '../devserver/db.ts';
import { openAppPage, pageWaits, settledScreenshot, untilPageSettles, untilPageWaitsFor, useBrowser, type RunningApp } from './harness.ts';

/**
 * The holder is empty until the file's beforeAll has launched the browser, so tests read
 * `chromium.browser` when they run; destructuring it here would give undefined.
 */
const chromium = useBrowser();
/**
 * signedInHome reassigns these five for each test and the helpers below read them at call time, so
 * no helper that touches `app`, `page`, `sent` or `log` works before it has run.
 */
let app: RunningApp;
let context: BrowserContext;
let page: Page;
let sent: Request[];
let log: string[];

const EMAIL = 'haneul@example.com';
const PASSWORD = 'secret12';
/** 23:59:30 in Korea on 2026-05-03. */
const BEFORE_MIDNIGHT = Date.parse('2026-05-03T14:59:30Z');
/**
 * Noon in Korea (UTC+9) on the same date as BEFORE_MIDNIGHT, far from the day change.
 */
const NOON = Date.parse('2026-05-03T03:00:00Z');

// The page goes before the host and server it talks to. The optional calls cover a first test that
// failed before anything was opened.
afterEach(async () => {
  await context?.close();
  await app?.close();
});

const byId = (id: string) => page.getByTestId(id);
/**
 * Matches the path alone, so a query string makes no difference. `sent` gains a request when it
 * starts, so a count here does not mean that the answer has arrived.
 */
const requestsTo = (path: string, method = 'GET') => sent.filter((r) => r.method() === method && new URL(r.url()).pathname === path);
const lines = (prefix: string) => log.filter((l) => l.startsWith(prefix));

/** What the page logged before now has reached `log`: its console messages arrive in order. */
async function logCaughtUp(): Promise<void> {
  // The mark stays unique within a test because it is itself logged: after a mark made at 12
  // entries the log holds at least 13, so the next one differs.
  const mark = `-- log mark ${log.length} --`;
  await page.evaluate((m) => console.log(m), mark);
  await expect.poll(() => log.includes(mark)).toBe(true);
}

/**
 * Needs `app`, so seeds call it from the callback of signedInHome. A refused seed fails here
 * rather than later as a puzzling screen.
 */
async function dev(path: string, body: unknown): Promise<any> {
  const response = await fetch(app.server.url + path, {
    method: 'POST', headers: { 'content-type': 'application/json', 'x-dev-key': app.server.devKey }, body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return response.json();
}

const shoot = (name: string) => settledScreenshot(page, name);

/** A fresh device and server with a verified account, the clock frozen at `at`, signed in on the home. */
async function signedInHome(at: number, seed: (date: string) => Promise<void> = async () => {}): Promise<void> {
  // The parentheses make this an assignment to the file's variables instead of a block. The
  // console listener is attached once the login screen is up, so `log` holds nothing from the
  // page's loading.
  ({ app, context, page, sent } = await openAppPage(chromium.browser));
  log = [];
  page.on('console', (m) => log.push(m.text()));
  app.device.clock.freeze(at);
  const post = (path: string, body: unknown) => fetch(app.server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect((await post('/auth/register', { email: EMAIL, password: PASSWORD, nickname: '하늘', privacy_consent: true, consent_version: 'test' })).status).toBe(200);
  const code = app.server.outbox().find((m) => m.to === EMAIL && m.kind === 'verification').code;
  expect((await post('/auth/verify', { email: EMAIL, code })).status).toBe(200);
  // Seeds run after the account exists, since a daily record names it by e-mail, and before the
  // sign-in, so the home's first load already finds them.
  await seed(koreaDate(at));
  await signIn();
}

async function signIn(): Promise<void> {
  await byId('login-email-entry').click();
  await byId('login-email').fill(EMAIL);
  await byId('login-password').fill(PASSWORD);
  await byId('login-submit').click();
  // With exact alarms off the start-up gate asks for them first; the home's banner is what is tested.
  await page.locator('[data-testid=sayrune-home], [data-testid=exact-alarm-card]').first().waitFor();
  // `count()` does not wait. It is reliable here only because the line above has waited for one of
  // the two screens.
  if (await byId('exact-alarm-card').count()) await byId('exact-alarm-later').click();
  await byId('sayrune-home').waitFor();
  await byId('home-challenge-sentence').waitFor();
}

/**
 * Sends the app to the background and brings it back, with `between` run while it is away. Nothing
 * waits for the effects of the return, so callers poll for them.
 */
async function leaveAndReturn(between: () => void = () => {}): Promise<void> {
  app.device.lifecycle.goHome();
  // The page has taken the pause before the return.
  await pageWaits(app);
  between();
  app.device.lifecycle.openApp();
}

describe('tabs', () => {
  it('shows the three tabs, reloads the reports at each selection and sends the day data on entering settings', async () => {
    await signedInHome(NOON, async () => {
      await dev('/dev/challenge', { sentence: '나는 오늘도 잘하고 있어', repeat_count: 1 });
    });
    expect(await byId('home-challenge-repeats').textContent()).toBe('1회 외치기');
    expect(await byId('home-challenge-sentence').textContent()).toBe('"나는 오늘도 잘하고 있어"');
    await shoot('home-tab-home');
    // The challenge opens as a page; leaving it without completing changes nothing.
    await byId('home-challenge-start').click();
    await byId('challenge-page').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => byId('challenge-page').count()).toBe(0);
    expect([await byId('home-challenge-done').count(), requestsTo('/attendance/upgrade', 'PATCH').length]).toEqual([0, 0]);

    await byId('home-bottom-bar-item-1').click();
    // The attribute goes up with each selection of the reports tab, even when that tab is already
    // open: 1 here, 2 after the second tap, 3 at the end of the test.
    await expect.poll(() => byId('sayrune-home').getAttribute('data-report-hub')).toBe('1');
    await byId('home-reports-title').waitFor();
    await shoot('home-tab-reports');
    await byId('home-bottom-bar-item-1').click();
    await expect.poll(() => byId('sayrune-home').getAttribute('data-report-hub')).toBe('2');

    await byId('home-bottom-bar-item-2').click();
    await byId('profile-screen').waitFor();
    await expect.poll(() => requestsTo('/records/calorie-coin', 'POST').length).toBe(1);
    // Tapping the open settings tab again is not an entry. The total of 2 expected below comes
    // from leaving through the first tab and entering once more.
    await byId('home-bottom-bar-item-2').click();
    await shoot('home-tab-settings');
    await byId('home-bottom-bar-item-0').click();
    // A click needs a single match, so `:visible` narrows the test id to the logo on screen.
    await page.locator('[data-testid=home-logo]:visible').click();
    await byId('home-bottom-bar-item-2').click();
    await expect.poll(() => requestsTo('/records/calorie-coin', 'POST').length).toBe(2);
    await byId('home-bottom-bar-item-1').click();
    await page.locator('[data-testid=home-logo]:visible').click();
    expect(await byId('sayrune-home').getAttribute('data-tab')).toBe('0');
    expect(await byId('sayrune-home').getAttribute('data-report-hub')).toBe('3');
  });

  it('signs out to the sign-in page and back to a new home', async () => {
    await signedInHome(NOON);
    await byId('home-bottom-bar-item-2').click();
    await byId('profile-logout-row').click();
    await byId('logout-confirm-yes').click();
    await byId('login-email-entry').waitFor();
    expect(await byId('sayrune-home').count()).toBe(0);
    await signIn();
    // The sign-out was made from the settings tab, so 0 shows that the new home does not take over
    // the old selection.
    expect(await byId('sayrune-home').getAttribute('data-tab')).toBe('0');
  });
});

describe('the exact-alarm banner', () => {
  it('shows while exact alarms are off, opens their page and goes once they are allowed', async () => {
    await signedInHome(NOON, async () => {
      // Set before the sign-in, so signIn meets the exact-alarm card and dismisses it with
      // "later", which leaves the banner to be shown.
      await app.device.alarms.setExactAlarmsAllowed(false);
    });
    await byId('home-exact-alarm-banner').waitFor();
    // `textContent` joins the sentence and the button's label without a space, hence the run-on
    // ending.
    expect(await byId('home-exact-alarm-banner').textContent()).toBe('자정에 리포트를 만들려면 「알람 및 리마인더」 허용이 필요해요켜기');
    await shoot('home-exact-alarm-banner');
    await byId('home-exact-alarm-banner').click();
    await expect.poll(() => app.device.lifecycle.systemPage).toBe('알람 및 리마인더');
    await app.device.alarms.setExactAlarmsAllowed(true);
    app.device.lifecycle.back();
    await expect.poll(() => byId('home-exact-alarm-banner').count()).toBe(0);
  });
});

describe('the day cycle', () => {
  it('arms the timer 31 s ahead at 23:59:30 and runs one day change at 00:00:01', async () => {
    await signedInHome(BEFORE_MIDNIGHT, async () => {
      await dev('/dev/daily-record', { email: EMAIL, speak_sec: 7200, total_cal: 100 });
    });
    await byId('home-nudge').waitFor();
    // The log gives whole minutes: 31 s shows as 0, and the next timer, from 00:00:01 to 00:00:01
    // a day later, as 86,400 s / 60 = 1440.
    expect(lines('⏰ 자정 리셋 타이머')).toEqual(['⏰ 자정 리셋 타이머: 0분 후']);
    // A baseline, since the sign-in has already loaded the records; the day change must add
    // exactly one request.
    const records = requestsTo('/records/today').length;
    // The wait must have begun before the clock moves, or the timer would be reckoned from the
    // later time.
    await untilPageWaitsFor(app, BEFORE_MIDNIGHT + 31_000);

    // This lands on 00:00:00 exactly. The wait due at 00:00:01 must still be pending and no day
    // change logged; the next 1000 ms make it due.
    await app.device.clock.advance(30_000);
    await untilPageSettles(app, page);
    expect(await pageWaits(app)).toContain(BEFORE_MIDNIGHT + 31_000);
    await logCaughtUp();
    expect(lines('[CatchUp]')).toEqual([]);
    await app.device.clock.advance(1000);
    await expect.poll(() => lines('⏰ 자정 리셋 타이머')).toEqual(['⏰ 자정 리셋 타이머: 0분 후', '⏰ 자정 리셋 타이머: 1440분 후']);
    // Read without polling, so it relies on the day change logging its line before the new timer's
    // line.
    expect(lines('[CatchUp]')).toHaveLength(1);
    await expect.poll(() => requestsTo('/records/today').length).toBe(records + 1);
    // The server's new day has no figures yet: the nudge goes with the cleared counters.
    await expect.poll(() => byId('home-nudge').count()).toBe(0);
    const today = await (await fetch(`${app.server.url}/challenges/today`)).json();
    expect(today.date).toBe('2026-05-04');
  });

  it('runs the same-day list on a same-day return and one day change on a later date', async () => {
    await signedInHome(NOON);
    // The first check must be in before the app is left, so that the 2 expected after the return
    // is one from the sign-in and one from the return.
    await expect.poll(() => requestsTo('/attendance/check', 'POST').length).toBe(1);
    await leaveAndReturn();
    await expect.poll(() => [requestsTo('/records/today').length, requestsTo('/challenges/today').length, requestsTo('/attendance/check', 'POST').length]).toEqual([2, 2, 2]);
    expect(lines('[CatchUp]')).toEqual([]);

    // Two days later. The page's midnight timer sees the jump too; either way one day change runs.
    await leaveAndReturn(() => app.device.clock.set(NOON + 2 * 86_400_000));
    await expect.poll(() => lines('⏰ 자정 리셋 타이머')).toHaveLength(2);
    // Sign-in and same-day return account for two, the day change for at least one more. The exact
    // number is left open, unlike the count of day changes.
    await expect.poll(() => requestsTo('/attendance/check', 'POST').length).toBeGreaterThanOrEqual(3);
    // A second day change would show up late, so the page must settle and its log arrive before
    // the exact counts are taken.
    await untilPageSettles(app, page);
    await logCaughtUp();
    expect(lines('[CatchUp]')).toHaveLength(1);
    expect(lines('⏰ 자정 리셋 타이머')).toHaveLength(2);
    // The one request dates from the sign-in; neither return loads the notices again.
    expect(requestsTo('/notices')).toHaveLength(1);
  });
});

describe('the cards', () => {
  it('counts seven notices as 8건, lists five and draws an icon token in a body', async () => {
    await signedInHome(NOON, async () => {
      // The first notice is pinned and carries the tokens, and it is the one opened below as the
      // first item.
      const notices = Array.from({ length: 7 }, (_, i) => ({
        title: `공지 ${i + 1}`, pinned: i === 0, content: i === 0 ? '[[mic]] 버튼을 누르면 [[xyz]] 모으기가 시작돼요.' : '본문',
      }));
      await dev('/dev/notices', { notices });
    });
    await expect.poll(() => byId('home-notice-count').textContent()).toBe('8건');
    expect(await byId('home-notice-item').count()).toBe(5);
    expect(await byId('home-notice-date').first().textContent()).toBe('2026-05-03');
    await byId('home-notice-board').scrollIntoViewIfNeeded();
    await shoot('home-notice-board');
    await byId('home-notice-item').first().click();
    await byId('home-notice-sheet').waitFor();
    expect(await byId('home-notice-icon').count()).toBe(1);
    // The known token becomes an icon and adds no text, so the body starts with the space that
    // followed it. The unknown `[[xyz]]` stays as written.
    expect(await byId('home-notice-body').textContent()).toBe(' 버튼을 누르면 [[xyz]] 모으기가 시작돼요.');
    await shoot('home-notice-detail');
  });

  it('shows the nudge by the share of the speaking goal', async () => {
    await signedInHome(NOON, async () => {
      await dev('/dev/daily-record', { email: EMAIL, speak_sec: 7200 });
    });
    await byId('home-nudge').waitFor();
    expect(await byId('home-nudge-emoji').textContent()).toBe('🔥');
    // 7200 s is 120 minutes, and 120 more are left, so the goal is 240 minutes or 14,400 s, the
    // figure reported below.
    expect(await byId('home-nudge-message').textContent()).toBe('"꽤 활발하시네요! 🔥\n목표까지 120분 남았어요."');
    await shoot('home-nudge-fire');

    // Four hours of voice reported to the server raise the day's speaking time.
    const token = (await app.device.accounts.valuesOf(app.device.accounts.activeAccountId)).auth_token as string;
    const reported = await fetch(`${app.server.url}/records/voice-session?date=2026-05-03&voice_sec=14400`, { method: 'POST', headers: { 'x-auth-token': token } });
    // The answer is 14,400 and not 21,600: the report is not added to the seeded 7200.
    expect((await reported.json()).speak_sec).toBe(14400);
    await leaveAndReturn();
    await expect.poll(() => byId('home-nudge-emoji').textContent()).toBe('🎉');
    expect(await byId('home-nudge-message').textContent()).toBe('"오늘 목표 달성! 🎉\n정말 수다스러운 하루네요."');
  });

  it('claims the 350 kcal upgrade once', async () => {
    await signedInHome(NOON, async () => {
      await dev('/dev/daily-record', { email: EMAIL, total_cal: 350 });
    });
    await expect.poll(() => requestsTo('/attendance/upgrade', 'PATCH').length).toBe(1);
    await leaveAndReturn();
    // The second check shows that the return has run its requests, so a repeated claim would have
    // had its chance once the page settles.
    await expect.poll(() => requestsTo('/attendance/check', 'POST').length).toBe(2);
    await untilPageSettles(app, page);
    expect(requestsTo('/attendance/upgrade', 'PATCH')).toHaveLength(1);
    const values = await app.device.accounts.valuesOf(app.device.accounts.activeAccountId);
    // The claim is remembered among the account's values on the device, under a key with the date,
    // so it holds for that day.
    expect(values['calorie_upgrade_2026-05-03']).toBe(true);
  });
});
