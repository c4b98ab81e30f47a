// The settings screen through the real app, device host and stand-in server, reached as the page a
// new Kakao user without an e-mail address gets: the profile edits, the notification switches and
// what the host has pending, voice registration, the help links, log-out and the withdrawal.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { voiceNamed } from '../host/Voices.ts';
import { Double } from '../src/platform/codec.ts';
import { launchBrowser, openAppPage, settledScreenshot, type RunningApp } from './harness.ts';

/**
 * Takes one Kakao account through a single browser page and compares three views of each change:
 * what the screen shows, what the server answers and what the device host has stored. The
 * beforeAll hook signs in once and fills the shared page, token and account id; the tests then run
 * in file order on that same state. Later tests lean on earlier ones: the log-out question shows
 * the address saved by the e-mail test, and the last withdrawal count includes the refused
 * attempt. Until the final withdrawal, each test has to end on the profile screen, where the next
 * one starts.
 */
let browser: Browser;
let app: RunningApp;
let context: BrowserContext;
let page: Page;
let sent: Request[];
let token: string;
let accountId: string;

// Monday 07:00 in Korea: Sunday's day report and last week's report are ready, the notice waits for 08:15.
const T0 = Date.parse('2026-03-09T07:00:00+09:00');
/**
 * 75 minutes after the frozen clock, so the notice is still ahead and stays pending. The offset in
 * the string keeps the instant the same whatever time zone the test machine uses.
 */
const HARVEST_AT = Date.parse('2026-03-09T08:15:00+09:00');

/**
 * Reads page when called, so it can be declared before beforeAll has assigned it. The same holds
 * for the two helpers below.
 */
const byId = (id: string) => page.getByTestId(id);
/**
 * Compares the whole path and ignores the query. Nothing here empties the list, so counts run on
 * from test to test. Calls made with Node's own fetch, as in serverProfile, are not browser
 * requests and do not count.
 */
const requestsTo = (method: string, path: string) => sent.filter((r) => r.method() === method && new URL(r.url()).pathname === path);
/**
 * Takes a fresh list from the host at each call, which is what lets expect.poll watch it change.
 * No pending notice gives an empty array.
 */
const pending42 = () => app.device.notifications.pending().filter((n) => n.id === 42);

const shoot = (name: string) => settledScreenshot(page, `settings-${name}`);

/**
 * Presses the Kakao button and returns the session token, read from the sign-in answer on its way
 * to the page. The route must be in place before the click. The real server still handles the
 * request and the page receives its unchanged response.
 */
async function socialSignIn(): Promise<string> {
  let answer: string | undefined;
  await page.route('**/auth/social-login', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const response = await route.fetch();
    answer = (await response.json()).session_token;
    await route.fulfill({ response });
  }, { times: 1 });
  await byId('login-kakao').click();
  // The token arrives in the route handler, which runs in this process, so a plain loop can wait
  // for it: 400 rounds of 25 ms, about 10 s, before the error below.
  for (let i = 0; i < 400 && answer === undefined; i++) await new Promise((r) => setTimeout(r, 25));
  if (answer === undefined) throw new Error('no session token');
  return answer;
}

/**
 * Asks the server directly, past the page and the host, so a test can tell what was really saved.
 * The body is parsed for status 200 and is null otherwise, which lets the withdrawal test read a
 * 401 without an exception.
 */
async function serverProfile(t: string): Promise<{ status: number; body: any }> {
  const response = await fetch(`${app.server.url}/users/profile`, { headers: { 'x-auth-token': t } });
  return { status: response.status, body: response.status === 200 ? await response.json() : null };
}

/**
 * Creates a verified account without touching the page, to make its address a taken one. The code
 * comes from the first message in the outbox to that address, so each call needs an address not
 * used before.
 */
async function registerAccount(email: string): Promise<void> {
  const post = (path: string, body: unknown) =>
    fetch(new URL(path, app.server.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect((await post('/auth/register', { email, password: 'secret12', weight: 60.0, privacy_consent: true, consent_version: 'v1' })).ok).toBe(true);
  const code = app.server.outbox().find((m) => m.to === email).code;
  expect((await post('/auth/verify', { email, code })).ok).toBe(true);
}

/**
 * Stores two small reports as JSON strings for the account: the day is Sunday 8 March, the week is
 * the one beginning Monday 2 March and ending that Sunday. Both are needed for the combined title,
 * and each alone for the single titles.
 */
async function seedReports(): Promise<void> {
  const report = (extra: object) => JSON.stringify({ analyzedAt: '2026-03-09T03:00:00', ...extra });
  await app.device.accounts.setHostValue(accountId, 'voice_report_day_2026-03-08', report({ date: '2026-03-08' }));
  await app.device.accounts.setHostValue(accountId, 'voice_report_week_2026-03-02', report({ weekStart: '2026-03-02' }));
}

// The order matters: the clock is frozen and the Kakao account is given its empty e-mail before
// the sign-in reads them. The account id is taken after the profile screen appears, when an
// account is active.
beforeAll(async () => {
  browser = await launchBrowser();
  ({ app, context, page, sent } = await openAppPage(browser));
  app.device.clock.freeze(T0);
  app.device.social.kakao.account = { subject: 'k-7001', email: '', name: '설정' };
  token = await socialSignIn();
  await byId('consent-required').click();
  await byId('consent-submit').click();
  await byId('profile-screen').waitFor();
  accountId = app.device.accounts.activeAccountId!;
});
// The optional calls let this run when beforeAll stopped halfway, so that its own error is not
// joined by a second one. The browser side closes before the app that serves it.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
});

describe('the settings page of a new account without an e-mail', () => {
  it('shows the loaded profile, stores it with the weight as a double, and the version from the host', async () => {
    await byId('profile-version').filter({ hasText: 'sayrune v0.1.0' }).waitFor();
    // Polled because the profile reaches the store some time after the screen shows. JavaScript
    // has one number type, so 60 and 60.0 look the same; the Double wrapper is what shows that the
    // weight was kept as a double.
    await expect.poll(async () => (await app.device.accounts.valuesOf(accountId)).weight).toBeInstanceOf(Double);
    expect(await byId('profile-email-text').textContent()).toBe('이메일을 등록해주세요');
    expect(await byId('profile-email-register').isVisible()).toBe(true);
    expect(await byId('profile-bar-back').isVisible()).toBe(true);
    await shoot('profile');
    await page.mouse.wheel(0, 2000);
    await shoot('profile-bottom');
    await page.mouse.wheel(0, -2000);
  });

  it('saves a nickname on the server and in the store, with the button enabled only for a new name', async () => {
    const save = byId('profile-nickname-save');
    const field = byId('profile-nickname-field');
    const current = await field.inputValue();
    // Three spaces count as no name and the current name as no change, so both leave the button
    // disabled. The name below is typed with spaces around it and must be saved without them, on
    // both sides.
    await field.fill('   ');
    expect(await save.isDisabled()).toBe(true);
    await field.fill(current);
    expect(await save.isDisabled()).toBe(true);
    await field.fill('  새벽달 ');
    expect(await save.isDisabled()).toBe(false);
    await save.click();
    await byId('profile-nickname-message').filter({ hasText: '닉네임을 저장했어요' }).waitFor();
    expect((await serverProfile(token)).body.nickname).toBe('새벽달');
    expect((await app.device.accounts.valuesOf(accountId)).nickname).toBe('새벽달');
    // The saved name is now the current one, so the field again holds nothing new to save.
    expect(await save.isDisabled()).toBe(true);
  });

  it('checks an e-mail before sending it, then saves it on the server and in the store', async () => {
    await byId('profile-email-register').click();
    await byId('profile-email-field').fill('no-at.example');
    await byId('profile-email-save').click();
    await byId('profile-email-message').filter({ hasText: '올바른 이메일을 입력해주세요' }).waitFor();
    expect(requestsTo('PATCH', '/users/email')).toHaveLength(0);
    await shoot('email-invalid');

    // An address another account has: the server's reason, and the field stays open.
    await registerAccount('taken@example.com');
    await byId('profile-email-field').fill('taken@example.com');
    await byId('profile-email-save').click();
    await byId('profile-email-message').filter({ hasText: '이미 사용 중인 이메일이에요' }).waitFor();
    // The browser reports computed colours in rgb() form, so the expected red is written that way.
    expect(await byId('profile-email-message').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(211, 47, 47)');
    expect(await byId('profile-email-field').isVisible()).toBe(true);
    expect((await app.device.accounts.valuesOf(accountId)).email).toBe('');

    await byId('profile-email-field').fill(' new.mail@example.com ');
    // Enter takes the place of the save button here, and the spaces around the address must be
    // gone from what is stored.
    await byId('profile-email-field').press('Enter');
    await byId('profile-email-message').filter({ hasText: '저장되었어요' }).waitFor();
    // Two requests: the taken address and this one. The address without an @ was stopped in the
    // page and adds none.
    expect(requestsTo('PATCH', '/users/email')).toHaveLength(2);
    expect((await serverProfile(token)).body.email).toBe('new.mail@example.com');
    expect((await app.device.accounts.valuesOf(accountId)).email).toBe('new.mail@example.com');
    expect(await byId('profile-email-text').textContent()).toBe('new.mail@example.com');
    expect(await byId('profile-email-register').count()).toBe(0);
    expect(await byId('profile-email-field').count()).toBe(0);
  });
});

describe('notification settings', () => {
  it('starts with every switch on, and each switch changes what the host has pending', async () => {
    // The reports have to be stored before the switches are pressed, since the titles expected
    // below depend on which reports exist.
    await seedReports();
    await byId('profile-notifications-row').click();
    await byId('notification-settings').waitFor();
    for (const id of ['notif-master', 'notif-harvest', 'notif-weekly']) await expect.poll(() => byId(id).getAttribute('aria-checked')).toBe('true');

    // Master off: the notice goes, the kinds are dimmed and keep their values.
    await byId('notif-master').click();
    await byId('notif-master-status').filter({ hasText: '리포트 알림이 꺼져 있어요' }).waitFor();
    await expect.poll(() => pending42().length).toBe(0);
    expect(await byId('notif-harvest').isDisabled()).toBe(true);
    expect(await byId('notif-harvest').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => byId('notif-harvest-card').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.4');
    expect((await app.device.accounts.valuesOf(accountId)).notif_master_enabled).toBe(false);
    await shoot('notifications-off');

    // Master on: day and week at 08:15.
    await byId('notif-master').click();
    // Comparing the whole list of titles also proves that there is exactly one notice, so
    // switching on again has not left a duplicate.
    await expect.poll(() => pending42().map((n) => n.title)).toEqual(['일간과 주간 리포트가 도착했어요']);
    expect(pending42()[0].atMillis).toBe(HARVEST_AT);
    await shoot('notifications-on');

    // Harvest off: the week alone; weekly off too: nothing; both back: day and week again.
    await byId('notif-harvest').click();
    await expect.poll(() => pending42().map((n) => n.title)).toEqual(['주간 리포트가 도착했어요']);
    await byId('notif-weekly').click();
    await expect.poll(() => pending42().length).toBe(0);
    await byId('notif-harvest').click();
    // With harvest back and weekly still off, the title names the day alone. This shows that the
    // two switches work independently, in either order.
    await expect.poll(() => pending42().map((n) => n.title)).toEqual(['일간 리포트가 도착했어요']);
    await byId('notif-weekly').click();
    await expect.poll(() => pending42().map((n) => n.title)).toEqual(['일간과 주간 리포트가 도착했어요']);
    const values = await app.device.accounts.valuesOf(accountId);
    // Each switch was pressed twice, so all three must be stored as true again. The account's
    // other values are ignored by toMatchObject.
    expect(values).toMatchObject({ notif_master_enabled: true, notif_daily_harvest_enabled: true, notif_weekly_report_enabled: true });
    await byId('notification-settings-bar-back').click();
    await byId('notification-settings').waitFor({ state: 'detached' });
  });
});

describe('voice registration, help links and log-out', () => {
  it('opens the enrolment dialog or page from its row, and the labs sheet on a long press', async () => {
    // A new account is sent straight to the enrolment dialog.
    expect((await app.device.accounts.valuesOf(accountId)).voice_registration_direct).toBe(true);
    await byId('profile-voice-row').click();
    await byId('speaker-enroll-card').waitFor();
    await shoot('voice-dialog');
    await byId('speaker-enroll-later').click();
    await byId('speaker-enroll-card').waitFor({ state: 'detached' });

    // Turning this value to false makes the same row open the page instead of the dialog. It stays
    // false afterwards, and the next test depends on that.
    await app.device.accounts.setHostValue(accountId, 'voice_registration_direct', false);
    await byId('profile-voice-row').click();
    await byId('speaker-enroll-screen').waitFor();
    await byId('speaker-enroll-back').click();
    await byId('speaker-enroll-screen').waitFor({ state: 'detached' });
    const box = (await byId('profile-voice-row').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 20);
    // The button is held until the labs sheet appears, so the test needs no figure for how long a
    // long press is. The count at the end checks that letting go was not also taken as a tap,
    // which would open the enrolment page.
    await page.mouse.down();
    await byId('speaker-labs').waitFor();
    await page.mouse.up();
    await page.keyboard.press('Escape');
    await byId('speaker-labs').waitFor({ state: 'detached' });
    expect(await byId('speaker-enroll-screen').count()).toBe(0);
  });

  it('offers the voices waiting for confirmation before a second enrolment, and the page only without them', async () => {
    // Yesterday two voices spoke; the night found them as candidates.
    const at = app.device.clock.now() - 86_400_000;
    // Three sentences one minute apart, starting exactly 24 hours before the frozen clock: 07:00,
    // 07:01 and 07:02 on Sunday. Two belong to one voice and one to the other.
    for (const [i, [voice, text]] of [['나', '오늘 점심은 김밥이었어'], ['나', '날씨가 참 좋다'], ['친구 A', '우리 주말에 만날까']].entries()) {
      await app.device.collection.transcripts.keep(accountId, { voice: voiceNamed(voice)!, text, durationMs: 2000, at: at + i * 60_000 }, { awaitsNight: true });
    }
    expect(await app.device.voiceConfirmation.candidates(accountId)).not.toBeNull();
    expect((await app.device.accounts.valuesOf(accountId)).voice_registration_direct).toBe(false);
    await byId('profile-voice-row').click();
    await byId('voice-confirm-card').waitFor();
    await shoot('voice-candidates');
    expect(await byId('speaker-enroll-screen').count()).toBe(0);
    await page.keyboard.press('Escape');
    await byId('voice-confirm-card').waitFor({ state: 'detached' });
    expect(await byId('speaker-enroll-screen').count()).toBe(0);
    // Deleting the stored voices takes the candidates away, so the same row now leads to the
    // enrolment page. The retries cover a folder whose files are briefly still in use.
    await rm(app.device.collection.transcripts.voiceRoot(accountId), { recursive: true, force: true, maxRetries: 5 });
    expect(await app.device.voiceConfirmation.candidates(accountId)).toBeNull();
    await byId('profile-voice-row').click();
    await byId('speaker-enroll-screen').waitFor();
    await byId('speaker-enroll-back').click();
    await byId('speaker-enroll-screen').waitFor({ state: 'detached' });
  });

  it('opens the support mail, the web site and the privacy page outside the app', async () => {
    await byId('profile-help-mail').click();
    await byId('profile-help-web').click();
    await byId('profile-privacy-row').click();
    // The length of 3 assumes that no link was opened earlier in the run. The links are then read
    // in the order of the clicks.
    await expect.poll(() => app.device.links.opened.length).toBe(3);
    const [mail, web, privacy] = app.device.links.opened;
    expect(mail).toMatch(/^mailto:[^?]+@[^?]+\?subject=/);
    expect(decodeURIComponent(mail.split('subject=')[1])).toBe('[세이룬] 문의');
    expect(web).toMatch(/^https?:\/\//);
    // The row's label must name the same host that was opened, so the text and the link cannot
    // drift apart.
    expect(await byId('profile-help-web').textContent()).toContain(`홈페이지 ${new URL(web).host}`);
    expect(privacy).toBe(new URL('/privacy', app.server.url).toString());
    const policy = await fetch(new URL('/privacy', app.server.url));
    expect(policy.status).toBe(200);
    expect(await policy.text()).toContain('개인정보 처리방침');
  });

  it('asks before logging out, and cancelling keeps the account', async () => {
    await byId('profile-logout-row').click();
    // The address in the question is the one saved by the e-mail test; the account had none at
    // sign-in.
    await byId('logout-confirm-card').filter({ hasText: 'new.mail@example.com\n로그아웃 하시겠어요?' }).waitFor();
    await shoot('logout-confirm');
    await byId('logout-confirm-no').click();
    await byId('logout-confirm-card').waitFor({ state: 'detached' });
    expect(app.device.accounts.activeAccountId).toBe(accountId);
    expect(await byId('profile-screen').isVisible()).toBe(true);
  });
});

describe('withdrawal', () => {
  it('sends nothing when the page is left or the question is answered no', async () => {
    await byId('profile-withdraw').click();
    await byId('withdrawal-page').waitFor();
    await shoot('withdrawal-page');
    await byId('withdrawal-bar-back').click();
    await byId('withdrawal-page').waitFor({ state: 'detached' });
    // The double press below is done by script, and a script's click on a disabled button does
    // nothing. Unlike Playwright's own click it does not wait either, so the button must be
    // enabled first. Both clicks then run in one go, without a pause between them.
    await expect.poll(() => byId('profile-withdraw').isDisabled()).toBe(false);

    // Two quick presses open one page.
    await byId('profile-withdraw').evaluate((b: HTMLButtonElement) => { b.click(); b.click(); });
    await byId('withdrawal-page').waitFor();
    expect(await byId('withdrawal-page').count()).toBe(1);
    await byId('withdrawal-submit').click();
    await byId('withdraw-confirm-card').waitFor();
    await shoot('withdrawal-confirm');
    await byId('withdraw-confirm-no').click();
    await byId('withdraw-confirm-card').waitFor({ state: 'detached' });
    expect(await byId('withdrawal-page').isVisible()).toBe(true);
    expect(requestsTo('POST', '/account/withdraw')).toHaveLength(0);
    await byId('withdrawal-bar-back').click();
    await byId('withdrawal-page').waitFor({ state: 'detached' });
  });

  it('keeps everything when the server refuses', async () => {
    // Answers once in the server's place, so the real server never hears of this withdrawal and
    // the session stays valid. The next test's request passes through. This one still counts among
    // the page's requests.
    await page.route('**/account/withdraw', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"down"}' }), { times: 1 });
    await byId('profile-withdraw').click();
    await byId('withdrawal-submit').click();
    await byId('withdraw-confirm-yes').click();
    await byId('withdraw-snack').filter({ hasText: '탈퇴 처리에 실패했습니다. 다시 시도해주세요.' }).waitFor();
    expect(app.device.accounts.activeAccountId).toBe(accountId);
    expect((await serverProfile(token)).status).toBe(200);
    expect(existsSync(app.device.accounts.accountDir(accountId))).toBe(true);
    await expect.poll(() => byId('profile-withdraw').isDisabled()).toBe(false);
  });

  it('withdraws the server account, deletes the device data, and the next sign-in offers the restore', async () => {
    const dir = app.device.accounts.accountDir(accountId);
    await byId('profile-withdraw').click();
    await byId('withdrawal-submit').click();
    await byId('withdraw-confirm-yes').click();
    await byId('withdraw-snack').filter({ hasText: '탈퇴가 완료되었습니다. 이용해주셔서 감사합니다.' }).waitFor();
    await byId('profile-screen').waitFor({ state: 'detached' });
    await byId('login').waitFor();
    // The refused attempt of the previous test and this one.
    expect(requestsTo('POST', '/account/withdraw')).toHaveLength(2);
    expect((await serverProfile(token)).status).toBe(401);
    expect(app.device.accounts.activeAccountId).toBeNull();
    // Polled because the folder may disappear a little after the login screen is shown.
    await expect.poll(() => existsSync(dir)).toBe(false);
    await shoot('withdrawn');

    // The Kakao account set in beforeAll is unchanged, so this is the same person signing in
    // again, and the answer is the restore offer instead of a new profile.
    await byId('login-kakao').click();
    await byId('restore-offer').waitFor();
    await shoot('restore-offer');
  });
});
