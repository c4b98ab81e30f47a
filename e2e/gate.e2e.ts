// The start-up gate through the real app, device host and stand-in server, on a frozen device
// clock: its prompts in their order and at their times, the empty page when the enrolment closes
// unfinished, the retry page after a failing step, yesterday's report made sure of once a day, and
// the sign-in page after the server refused the stored session.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ACCOUNT_STORAGE_CHANNEL } from '../host/AccountStorage.ts';
import { voiceNamed } from '../host/Voices.ts';
import { advancePages, openAppPage, pageWaits, settledScreenshot, untilPageSettles, untilPageWaitsFor, useBrowser, type RunningApp } from './harness.ts';

const chromium = useBrowser();
let app: RunningApp;
let context: BrowserContext;
let page: Page;
let accountId: string;
const logs: string[] = [];

const EMAIL = 'gate@example.com';
const PASSWORD = 'secret12';
const NOON = Date.parse('2026-05-03T03:00:00Z'); // 12:00 in Korea
const YESTERDAY = '2026-05-02';
const DAY_MS = 86_400_000;
const EXPIRED = '로그인이 만료됐어요. 다시 로그인해주세요.';

afterEach(async () => {
  await context?.close();
  await app?.close();
});

const byId = (id: string) => page.getByTestId(id);
const values = () => app.device.accounts.valuesOf(accountId);

const shoot = (name: string) => settledScreenshot(page, name);

function post(path: string, body: unknown): Promise<Response> {
  return fetch(app.server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

function mailed(kind: string): string {
  // The newest mail of its kind (the device clock may have been set back between two).
  return app.server.outbox().filter((m) => m.to === EMAIL && m.kind === kind).sort((a, b) => b.id - a.id)[0].code;
}

async function signIn(password: string): Promise<void> {
  await byId('login-email-entry').click();
  await byId('login-email').fill(EMAIL);
  await byId('login-password').fill(password);
  await byId('login-submit').click();
}

/** A fresh device and a verified account, signed in through the sign-in page on the running clock. */
async function signedIn(): Promise<void> {
  ({ app, context, page } = await openAppPage(chromium.browser));
  logs.length = 0;
  page.on('console', (m) => logs.push(m.text()));
  expect((await post('/auth/register', { email: EMAIL, password: PASSWORD, nickname: '문지기', privacy_consent: true, consent_version: 'test' })).status).toBe(200);
  expect((await post('/auth/verify', { email: EMAIL, code: mailed('verification') })).status).toBe(200);
  await signIn(PASSWORD);
  await page.locator('[data-testid=sayrune-home], [data-testid=exact-alarm-card]').first().waitFor();
  if (await byId('exact-alarm-card').count()) await byId('exact-alarm-later').click();
  await byId('sayrune-home').waitFor();
  accountId = app.device.accounts.activeAccountId!;
}

const advance = (ms: number) => advancePages(app, ms);

/** Opens the app again on the frozen clock and passes the splash; answers the instant the gate came. */
async function reopen(): Promise<number> {
  await page.reload();
  await byId('splash-screen').waitFor();
  const openedAt = app.device.clock.now();
  await untilPageWaitsFor(app, openedAt + 2_200);
  await advance(2_200);
  await byId('startup-gate-page').waitFor();
  return openedAt + 2_200;
}

/** The host calls of the report work on yesterday's day job (its generation lock names the day). */
const yesterdayWork = () => app.device.host.callLog.filter((c) => JSON.stringify(c.args ?? null).includes(`generation_day_${YESTERDAY}`));

describe('the prompts before the home screen', () => {
  it('asks for exact alarms, then for the enrolment, and offers the waiting voice request 900 ms after the home screen', async () => {
    await signedIn();
    await app.device.alarms.setExactAlarmsAllowed(false);
    await app.device.accounts.setHostValue(accountId, 'exact_alarm_prompt_seen', null);
    await app.device.accounts.setHostValue(accountId, 'voice_registration_required', true);
    app.device.clock.freeze(NOON);
    await reopen();

    await byId('exact-alarm-card').waitFor();
    expect([await byId('speaker-enroll-card').count(), await byId('sayrune-home').count()]).toEqual([0, 0]);
    await shoot('gate-1-exact-alarm');
    await byId('exact-alarm-later').click();

    await byId('speaker-enroll-card').waitFor();
    expect([await byId('exact-alarm-card').count(), await byId('sayrune-home').count()]).toEqual([0, 0]);
    // A voice request while the prompts run is held, not offered: no offer waits on the clock.
    app.device.voiceConfirmation.raiseRequest();
    expect(await pageWaits(app)).not.toContain(app.device.clock.now() + 900);
    await shoot('gate-2-enrolment');
    await byId('speaker-enroll-later').click();

    await byId('sayrune-home').waitFor();
    const homeAt = app.device.clock.now();
    await untilPageWaitsFor(app, homeAt + 900);
    await advance(899);
    expect(await byId('speaker-enroll-card').count()).toBe(0);
    await advance(1);
    // Put off, the account now enrols directly, so the waiting request opens the enrolment sheet.
    await byId('speaker-enroll-card').waitFor();
    await shoot('gate-3-voice-offer');
    expect(await values()).toMatchObject({ voice_registration_direct: true, voice_intro_seen: true, exact_alarm_prompt_seen: true });
    expect(app.device.voiceConfirmation.pending).toBe(false);
  });

  it('offers a voice found in yesterday\'s speech 900 ms after the home screen, not before', async () => {
    await signedIn();
    const heard: [string, string, number][] = [['나', '오늘 점심은 김밥이었어', 2600], ['나', '내일은 일찍 일어나야지', 2200], ['친구 A', '우리 주말에 만날까', 1800]];
    for (const [i, [voice, text, durationMs]] of heard.entries()) {
      await app.device.collection.transcripts.keep(accountId, { voice: voiceNamed(voice)!, text, durationMs, at: NOON - DAY_MS + i * 60_000 }, { awaitsNight: true });
    }
    app.device.clock.freeze(NOON);
    const gateAt = await reopen();
    await byId('sayrune-home').waitFor();
    await untilPageWaitsFor(app, gateAt + 900);
    await advance(899);
    expect(await byId('voice-confirm-card').count()).toBe(0);
    await advance(1);
    await byId('voice-confirm-card').waitFor();
    await shoot('gate-voice-confirm');
  });

  it('stays on its empty page when the enrolment closes unfinished with the flag still set; the next opening asks again', async () => {
    await signedIn();
    await app.device.accounts.setHostValue(accountId, 'voice_registration_required', true);
    // A store that does not keep the put-off's removal: the sheet closes unfinished, the flag still set.
    const original = app.device.host.methodHandler(ACCOUNT_STORAGE_CHANNEL)!;
    let keepFlag = true;
    app.device.host.registerMethods(ACCOUNT_STORAGE_CHANNEL, async (method, args, caller) => {
      if (keepFlag && method === 'mutate' && args?.operation === 'remove' && args?.key === 'voice_registration_required') {
        return { preferences: await app.device.accounts.valuesOf(accountId) };
      }
      return original(method, args, caller);
    });
    app.device.clock.freeze(NOON);
    await reopen();

    await byId('speaker-enroll-later').click();
    await byId('speaker-enroll-card').waitFor({ state: 'detached' });
    await untilPageSettles(app, page);
    // Nothing follows on the clock either: no retry page, no home screen, no voice offer.
    await advance(5_000);
    await untilPageSettles(app, page);
    const counts = async () => Promise.all(['startup-gate', 'startup-gate-error', 'startup-gate-retry', 'speaker-enroll-card', 'sayrune-home'].map((id) => byId(id).count()));
    expect(await counts()).toEqual([1, 0, 0, 0, 0]);
    expect((await values()).voice_registration_required).toBe(true);
    await shoot('gate-unfinished-enrolment');

    keepFlag = false;
    await reopen();
    await byId('speaker-enroll-later').click();
    await byId('sayrune-home').waitFor();
    expect((await values()).voice_registration_required).toBeUndefined();
  });

  it('shows the retry page when a step fails, and its button runs the prompts again', async () => {
    await signedIn();
    await app.device.accounts.setHostValue(accountId, 'voice_registration_required', true);
    // The host refuses to store "voice_intro_seen" once the enrolment was put off.
    const original = app.device.host.methodHandler(ACCOUNT_STORAGE_CHANNEL)!;
    let refuse = true;
    app.device.host.registerMethods(ACCOUNT_STORAGE_CHANNEL, async (method, args, caller) => {
      if (refuse && method === 'mutate' && args?.operation === 'set' && args?.key === 'voice_intro_seen') throw new Error('store unavailable');
      return original(method, args, caller);
    });
    app.device.clock.freeze(NOON);
    await reopen();

    await byId('speaker-enroll-later').click();
    await byId('startup-gate-error').waitFor();
    expect([await byId('startup-gate-error').textContent(), await byId('startup-gate-retry').textContent()]).toEqual(['준비하지 못했어요. 다시 눌러 주세요.', '다시 확인']);
    expect([await byId('speaker-enroll-card').count(), await byId('sayrune-home').count()]).toEqual([0, 0]);
    expect(logs.some((l) => l.startsWith('[ExactAlarm] '))).toBe(true);
    await shoot('gate-retry');

    // The put-off itself removed the flag, so the second run goes straight to the home screen.
    refuse = false;
    await byId('startup-gate-retry').click();
    await byId('sayrune-home').waitFor();
    expect([await byId('startup-gate-error').count(), (await values()).voice_registration_required]).toEqual([0, undefined]);
  });
});

describe('yesterday\'s report', () => {
  it('is made sure of 700 ms after the first opening of the day; a second opening that day skips it', async () => {
    await signedIn();
    app.device.clock.freeze(NOON);
    let gateAt = await reopen();
    await byId('sayrune-home').waitFor();
    await untilPageWaitsFor(app, gateAt + 700);
    app.device.host.callLog.length = 0;
    await advance(699);
    expect(yesterdayWork()).toEqual([]);
    await advance(1);
    await expect.poll(async () => (await values()).day_summary_auto_dismissed_for_v2, { timeout: 20_000 }).toBe(YESTERDAY);
    expect(yesterdayWork().length).toBeGreaterThan(0);

    gateAt = await reopen();
    await byId('sayrune-home').waitFor();
    await untilPageWaitsFor(app, gateAt + 700);
    app.device.host.callLog.length = 0;
    await advance(700);
    await expect.poll(() => logs.includes(`[DailyStartup] 어제 리포트 확인됨: ${YESTERDAY}`), { timeout: 10_000 }).toBe(true);
    expect(yesterdayWork()).toEqual([]);
    expect(logs.filter((l) => l.includes(`일간 ${YESTERDAY}`))).toEqual([]);
  });
});

describe('a return to the foreground', () => {
  it('in a wrong zone blocks at once; a return while blocked starts no check of yesterday\'s report', async () => {
    await signedIn();
    app.device.clock.freeze(NOON);
    // On Korea time a return makes sure of yesterday's report.
    app.device.host.callLog.length = 0;
    app.device.lifecycle.goHome();
    app.device.lifecycle.openApp();
    await expect.poll(() => yesterdayWork().length, { timeout: 20_000 }).toBeGreaterThan(0);
    await untilPageSettles(app, page);

    app.device.lifecycle.goHome();
    app.device.clock.setTimeZone('Australia/Darwin');
    app.device.lifecycle.openApp();
    // At once: the frozen clock does not move.
    await byId('region-blocked').waitFor();
    await expect.poll(() => byId('region-timezone').textContent()).toBe('Australia/Darwin (UTC+09:30)');
    expect(await byId('sayrune-home').count()).toBe(0);
    await shoot('gate-resume-blocked');

    await untilPageSettles(app, page);
    app.device.host.callLog.length = 0;
    app.device.lifecycle.goHome();
    app.device.lifecycle.openApp();
    await untilPageSettles(app, page);
    expect(yesterdayWork()).toEqual([]);
    expect(await byId('region-blocked').count()).toBe(1);
  });
});

describe('a session the server refused', () => {
  it('opens the sign-in page with the expiry text once; a sign-in leads back to the gate', async () => {
    await signedIn();
    let password = PASSWORD;
    // A password reset elsewhere ends every session of the account at the server.
    const expireSessions = async () => {
      password += '!';
      expect((await post('/auth/password-reset/request', { email: EMAIL })).status).toBe(200);
      expect((await post('/auth/password-reset/confirm', { email: EMAIL, code: mailed('password_reset'), new_password: password })).status).toBe(200);
    };
    await expireSessions();
    const NEW_PASSWORD = password;
    const LATER_PASSWORD = `${password}!`;

    app.device.clock.freeze(NOON);
    await page.reload();
    await byId('splash-screen').waitFor();
    // The first request with the stored session is refused, which signs the device out as expired.
    await expect.poll(() => app.device.accounts.activeAccountId, { timeout: 15_000 }).toBeNull();
    await untilPageWaitsFor(app, NOON + 2_200);
    await advance(2_200);
    await byId('login-error').filter({ hasText: EXPIRED }).waitFor();
    expect(await byId('startup-gate-page').count()).toBe(0);
    await shoot('gate-expired-login');

    // Half-way through signing in, a return to the app leaves the page as it is.
    await byId('login-email-entry').click();
    await byId('login-email').fill(EMAIL);
    app.device.host.callLog.length = 0;
    app.device.lifecycle.goHome();
    app.device.lifecycle.openApp();
    // The resume's expiry check reads the store; the page has acted on it before it answers again.
    await expect.poll(() => app.device.host.callLog.some((c) => c.channel === ACCOUNT_STORAGE_CHANNEL && c.method === 'read'), { timeout: 10_000 }).toBe(true);
    await pageWaits(app);
    expect(await byId('login-email').count()).toBe(1);
    expect(await byId('login-email').inputValue()).toBe(EMAIL);

    await byId('login-password').fill(NEW_PASSWORD);
    await byId('login-submit').click();
    await byId('sayrune-home').waitFor();
    expect(await byId('login').count()).toBe(0);
    accountId = app.device.accounts.activeAccountId!;

    // The sign-in cleared the once: the next refusal, met by the home screen on a return, shows it again.
    await expireSessions();
    app.device.lifecycle.goHome();
    app.device.lifecycle.openApp();
    await byId('login-error').filter({ hasText: EXPIRED }).waitFor();
    await signIn(LATER_PASSWORD);
    await byId('sayrune-home').waitFor();
    accountId = app.device.accounts.activeAccountId!;

    // Opened again, the app goes to the gate as usual.
    await reopen();
    await byId('sayrune-home').waitFor();
    expect(await byId('login').count()).toBe(0);
  });
});
