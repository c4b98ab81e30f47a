// Google and Kakao sign-in through the real app, device host and stand-in server: a cancelled
// provider sign-in, the consent page of a new account (refused, failed, given) and the page for a
// new account without an e-mail address.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { Double } from '../src/platform/codec.ts';
import { openAppPage, settledScreenshot, useBrowser, type RunningApp } from './harness.ts';

const chromium = useBrowser();
let app: RunningApp;
let context: BrowserContext;
let page: Page;
let sent: Request[];

beforeEach(async () => {
  ({ app, context, page, sent } = await openAppPage(chromium.browser));
});
afterEach(async () => {
  await context?.close();
  await app?.close();
});

/**
 * Finds the element anew at each use, on the page of the running test.
 */
const byId = (id: string) => page.getByTestId(id);
/**
 * Preflights are left out, and only requests of the page are counted, not those the test makes
 * with fetch.
 */
const requestsTo = (path: string) => sent.filter((r) => r.method() !== 'OPTIONS' && new URL(r.url()).pathname === path);
/**
 * The test id sits on an element around the checkbox, so the state is read from the input inside
 * it.
 */
const checked = (id: string) => byId(id).locator('input').isChecked();

const shoot = (name: string) => settledScreenshot(page, name);

/** Taps a provider button and answers the session token the server issued for it. */
async function socialSignIn(button: 'login-google' | 'login-kakao'): Promise<string> {
  // The answer is read on its way to the page, so nothing depends on the browser keeping its body.
  let token: string | undefined;
  // Set up before the tap so that the answer cannot slip past, and limited to one use so that a
  // second call of this helper catches its own token.
  await page.route('**/auth/social-login', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    // Fetches the real answer, reads the token from it and passes the same answer on, so the page
    // notices no difference.
    const response = await route.fetch();
    token = (await response.json()).session_token;
    await route.fulfill({ response });
  }, { times: 1 });
  await byId(button).click();
  // The tap returns before the server has answered, so the variable is polled until the handler
  // has filled it.
  await expect.poll(() => token).toBeTypeOf('string');
  return token!;
}

/**
 * Answers 200 while the session lives and 401 once it has ended. The call does not come from the
 * page, so it leaves the counts of requestsTo() alone.
 */
async function profileStatus(token: string): Promise<number> {
  return (await fetch(`${app.server.url}/users/profile`, { headers: { 'x-auth-token': token } })).status;
}

it('leaves the screen as it was when the Google sign-in is cancelled', async () => {
  // Must be set before the tap, since the provider's answer follows from it.
  app.device.social.google.outcome = 'cancel';
  await byId('login-google').click();
  // Waits first for the call to the device. Without it, the check for the busy sign could pass
  // before the sign-in had even begun.
  await expect.poll(() => app.device.host.callLog.filter((c) => c.channel === 'sayrune.platform/google_sign_in').length).toBe(1);
  await expect.poll(() => byId('login-busy').count()).toBe(0);
  expect(await byId('login-error').count()).toBe(0);
  expect(requestsTo('/auth/social-login')).toHaveLength(0);
  expect(app.device.accounts.activeAccountId).toBeNull();
  // The buttons answer again.
  await byId('login-email-entry').click();
  await byId('login-email').waitFor();
});

it('logs out on the server the session of a new Kakao user who refuses the consent', async () => {
  const token = await socialSignIn('login-kakao');
  await byId('privacy-consent-screen').waitFor();
  // Shows that the session is live before the consent, so the 401 further down is the effect of
  // the refusal.
  expect(await profileStatus(token)).toBe(200);
  expect(await byId('consent-status').textContent()).toBe('필수 항목에 동의해야 시작할 수 있어요');
  expect(await byId('consent-submit').isDisabled()).toBe(true);
  await byId('consent-marketing').click();
  expect(await byId('consent-submit').isDisabled()).toBe(true); // marketing alone is not enough
  expect(await checked('consent-all')).toBe(false);
  await byId('consent-all').scrollIntoViewIfNeeded();
  await shoot('consent');
  await byId('consent-cancel').scrollIntoViewIfNeeded();
  await shoot('consent-bottom');

  await byId('consent-cancel').click();
  await expect.poll(() => byId('privacy-consent-screen').count()).toBe(0);
  await expect.poll(() => requestsTo('/auth/logout').length).toBe(1);
  // The log-out has to name the very session that was issued for this sign-in.
  expect(await requestsTo('/auth/logout')[0].headerValue('x-auth-token')).toBe(token);
  await expect.poll(() => profileStatus(token)).toBe(401);
  // The refusal also logs the user out of Kakao on the device, not only on the server.
  await expect.poll(() => app.device.social.kakao.loggedIn).toBe(false);
  expect(app.device.accounts.activeAccountId).toBeNull();
  await expect.poll(() => byId('login-busy').count()).toBe(0);
  expect(await byId('login-error').count()).toBe(0);
  expect(requestsTo('/auth/consent')).toHaveLength(0);
});

it('signs a new Kakao user in after the consent, sending it again after a failed try', async () => {
  app.device.social.kakao.account = { subject: 'k-3001', email: 'new.kakao@example.com', name: '새 카카오' };
  const token = await socialSignIn('login-kakao');
  await byId('privacy-consent-screen').waitFor();

  await byId('consent-all').click();
  expect([await checked('consent-required'), await checked('consent-marketing')]).toEqual([true, true]);
  // Taking one choice back clears the box for all of them but leaves the required one ticked, and
  // that alone is enough to go on.
  await byId('consent-marketing').click();
  expect(await checked('consent-all')).toBe(false);
  expect(await checked('consent-required')).toBe(true);
  expect(await byId('consent-status').textContent()).toBe('필수 항목 동의 완료 ✓');

  await byId('consent-privacy-link').click();
  await expect.poll(() => app.device.links.opened).toEqual([`${app.server.url}/privacy`]);
  // The page it opens is there, as a person would read it.
  const notice = await fetch(app.device.links.opened[0]);
  expect([notice.status, await notice.text()]).toEqual([200, expect.stringContaining('개인정보 처리방침')]);

  // The first consent request fails on the way.
  let failures = 0;
  // The counter is compared before it is raised: at 0 the request is cut off, and from 1 on it
  // goes through.
  await page.route('**/auth/consent', (route) => (failures++ === 0 ? route.abort('connectionreset') : route.continue()));
  await byId('consent-submit').click();
  await byId('snack-bar').waitFor();
  expect(await byId('snack-bar').textContent()).toBe('네트워크 오류, 다시 시도해주세요');
  // After the failure the page stays usable and no account is active, so the user can send the
  // same choices again.
  expect(await byId('consent-submit').isEnabled()).toBe(true);
  expect(app.device.accounts.activeAccountId).toBeNull();

  await byId('consent-submit').click();
  // A new account meets the voice enrolment before the home screen.
  await byId('speaker-enroll-later').waitFor();
  const consents = requestsTo('/auth/consent');
  // The request that was cut off counts as well, because the page did send it.
  expect(consents).toHaveLength(2);
  // Both tries must carry the same choices and the same token: the second goes on with the first
  // session instead of starting a new sign-in.
  for (const request of consents) {
    expect(request.postDataJSON()).toEqual({ marketing: false, consent_version: 'consent-v2-20261004-a9dd00dfa312' });
    expect(await request.headerValue('x-auth-token')).toBe(token);
  }
  const values = await app.device.accounts.valuesOf(app.device.accounts.activeAccountId);
  expect(values).toMatchObject({
    auth_token: token, email: 'new.kakao@example.com', auth_provider: 'kakao', recent_login_method: 'kakao',
    voice_registration_direct: true, voice_registration_required: true, coin_count: 0,
  });
  expect(values.weight).toBeInstanceOf(Double);
  await byId('speaker-enroll-later').click();
  await byId('home-bottom-bar-item-2').click();
  await byId('profile-screen').waitFor();
  // The failed try must not have ended the session.
  expect(requestsTo('/auth/logout')).toHaveLength(0);
});

it('signs a returning Google user straight in and names the last way in after the log-out', async () => {
  await socialSignIn('login-google');
  await byId('privacy-consent-screen').waitFor();
  // The required item alone is enough, without the marketing one.
  await byId('consent-required').click();
  await byId('consent-submit').click();
  await byId('speaker-enroll-later').click();
  await byId('home-bottom-bar-item-2').click();
  await byId('profile-screen').waitFor();
  await byId('profile-logout-row').click();
  await byId('logout-confirm-yes').click();
  await byId('login').waitFor();
  await expect.poll(() => byId('login-recent').textContent().catch(() => null)).toBe('최근 Google로 로그인했어요');
  // The log-out of the app also signs out of Google on the device.
  expect(app.device.social.google.signedIn).toBe(false);

  await socialSignIn('login-google');
  await byId('home-bottom-bar-item-2').click();
  await byId('profile-screen').waitFor();
  // Still the one request from the first round: the returning user went past the consent page.
  expect(requestsTo('/auth/consent')).toHaveLength(1);
  const values = await app.device.accounts.valuesOf(app.device.accounts.activeAccountId);
  expect(values).toMatchObject({ email: 'haru.google@example.com', auth_provider: 'google' });
});

it('shows a new user without an e-mail the profile page, whose log-out ends signed out', async () => {
  // The empty address is what leads to the completion page after the consent.
  app.device.social.kakao.account = { subject: 'k-4001', email: '', name: '이메일 없음' };
  await socialSignIn('login-kakao');
  await byId('consent-required').click();
  await byId('consent-submit').click();
  await byId('profile-completion').waitFor();
  const accountId = app.device.accounts.activeAccountId;
  // The account is already active on the device while its profile is incomplete, with the address
  // stored as an empty string and not left out.
  expect(accountId).not.toBeNull();
  expect((await app.device.accounts.valuesOf(accountId)).email).toBe('');

  await byId('profile-screen').waitFor();
  await byId('profile-logout-row').click();
  await byId('logout-confirm-yes').click();
  await expect.poll(() => app.device.accounts.activeAccountId).toBeNull();
  await expect.poll(() => byId('profile-completion').count()).toBe(0);
  // isVisible() does not wait, so the two polls before it have to see the account and the page
  // gone first.
  expect(await byId('login').isVisible()).toBe(true);
  expect(await byId('profile-screen').count()).toBe(0);
});

it('asks a new Google user who left the consent page for it again, and uses the account only after it', async () => {
  app.device.social.google.account = { subject: 'g-5001', email: 'again.google@example.com', name: '다시' };
  const first = await socialSignIn('login-google');
  await byId('privacy-consent-screen').waitFor();
  await byId('consent-cancel').click();
  await expect.poll(() => profileStatus(first)).toBe(401);
  // The screen has to be idle again before the provider button is tapped a second time.
  await expect.poll(() => byId('login-busy').count()).toBe(0);

  const second = await socialSignIn('login-google');
  await byId('privacy-consent-screen').waitFor();
  // Until the consent is given, the app neither asks for the profile nor makes the account active.
  // The test's own profile requests are not in this count.
  expect(requestsTo('/users/profile')).toHaveLength(0);
  expect(app.device.accounts.activeAccountId).toBeNull();
  await byId('consent-required').click();
  await byId('consent-submit').click();
  await byId('speaker-enroll-later').waitFor();
  // The paths in the order the page sent them. A preflight would add its path a second time and
  // blur that order.
  const order = sent.filter((r) => r.method() !== 'OPTIONS').map((r) => new URL(r.url()).pathname);
  expect(order.indexOf('/auth/consent')).toBeLessThan(order.indexOf('/users/profile'));
  const values = await app.device.accounts.valuesOf(app.device.accounts.activeAccountId);
  // The stored token has to be that of the second sign-in, as the first session ended when the
  // consent page was left.
  expect(values).toMatchObject({ auth_token: second, email: 'again.google@example.com', auth_provider: 'google', voice_registration_required: true });
  await byId('speaker-enroll-later').click();
  await byId('home-bottom-bar-item-2').click();
  await byId('profile-screen').waitFor();
});
