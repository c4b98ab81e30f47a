// The stand-in server's limits as the user meets them in the real app, on the device clock: a
// throttled sign-in, and codes locked after wrong guesses that a newly mailed code does not unlock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openAppPage, useBrowser, type RunningApp } from './harness.ts';

const chromium = useBrowser();
let app: RunningApp;
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  ({ app, context, page } = await openAppPage(chromium.browser));
  // With the clock standing still, time passes only where a test sets it, so a slow run cannot let
  // a limit expire early.
  app.device.clock.freeze();
});
afterEach(async () => {
  await context?.close();
  await app?.close();
});

const byId = (id: string) => page.getByTestId(id);

function mailedCode(to: string, kind: 'verification' | 'password_reset'): string {
  // Takes the first match, so it relies on the outbox listing the newest mail first. Tests that
  // expect another mail must wait for it before they call this.
  const mail = app.server.outbox().find((m) => m.to === to && m.kind === kind);
  if (!mail) throw new Error(`no ${kind} mail to ${to}`);
  return mail.code;
}

/**
 * Resolves for refusals too, so the tests can use up their tries from outside the page and check
 * each status.
 */
const post = (path: string, body: unknown) =>
  fetch(app.server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

async function verifiedAccount(email: string, password: string): Promise<void> {
  expect((await post('/auth/register', { email, password, privacy_consent: true, consent_version: 'test' })).status).toBe(200);
  expect((await post('/auth/verify', { email, code: mailedCode(email, 'verification') })).status).toBe(200);
}

async function signInByEmail(email: string, password: string): Promise<void> {
  // Opens the form only if its field is not on the page yet. count() answers at once and does not
  // wait for it.
  if (await byId('login-email').count() === 0) await byId('login-email-entry').click();
  await byId('login-email').fill(email);
  await byId('login-password').fill(password);
  await byId('login-submit').click();
}

/**
 * Always gives six digits that differ from the argument, so a refusal is due to a wrong guess and
 * not to a malformed code.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('limits on guessing', () => {
  it('answers a throttled sign-in with the server-error line, and signs in once the window has passed', async () => {
    await verifiedAccount('mun@example.com', 'secret1');
    // Ten wrong passwords, guess-0 to guess-9, are each still answered with 401. The try from the
    // page is the eleventh and is refused although its password is right.
    for (let i = 0; i < 10; i++) expect((await post('/auth/login', { email: 'mun@example.com', password: `guess-${i}` })).status).toBe(401);
    await signInByEmail('mun@example.com', 'secret1');
    await expect.poll(() => byId('login-error').textContent().catch(() => null)).toBe('서버 오류가 발생했어요. 잠시 후 다시 시도해주세요');
    // 15 * 60_000 is 900,000 ms, a quarter of an hour. The form is still filled in, so pressing
    // the button again is enough.
    app.device.clock.set(app.device.clock.now() + 15 * 60_000);
    await byId('login-submit').click();
    await byId('home-bottom-bar-item-2').click();
    await byId('profile-screen').waitFor();
  });

  it('keeps the verification locked for a newly mailed code, and takes it ten minutes later', async () => {
    expect((await post('/auth/register', { email: 'san@example.com', password: 'secret1', privacy_consent: true, consent_version: 'test' })).status).toBe(200);
    const first = mailedCode('san@example.com', 'verification');
    // Five wrong guesses get the ordinary 400 and use up the tries. The sign-in below still
    // reaches the dialog, so the lock concerns the code and not the password.
    for (let i = 0; i < 5; i++) expect((await post('/auth/verify', { email: 'san@example.com', code: wrongCode(first) })).status).toBe(400);
    const mails = () => app.server.outbox().filter((m) => m.to === 'san@example.com').length;

    await signInByEmail('san@example.com', 'secret1');
    await byId('login-verify').waitFor();
    await expect.poll(mails).toBe(2); // the dialog mailed a new code by itself
    // This is the correct, newest code. Its refusal shows that the count of tries belongs to the
    // account and does not start again with each mail.
    await byId('login-verify-code').fill(mailedCode('san@example.com', 'verification'));
    await byId('login-verify-confirm').click();
    await expect.poll(() => byId('login-verify-error').textContent().catch(() => null)).toBe('시도 횟수를 초과했어요. 10분 뒤 다시 시도해주세요');

    // Ten minutes on, that code has run out too: a new one goes through.
    app.device.clock.set(app.device.clock.now() + 10 * 60_000);
    await byId('login-verify-resend').click();
    // Without this wait mailedCode() could still answer the second mail, whose code has run out.
    await expect.poll(mails).toBe(3);
    await byId('login-verify-code').fill(mailedCode('san@example.com', 'verification'));
    await byId('login-verify-confirm').click();
    await byId('home-bottom-bar-item-2').click();
    await byId('profile-screen').waitFor();
  });

  it('tells the password-reset dialog that there were too many tries, also for a new code', async () => {
    await verifiedAccount('byeol@example.com', 'secret1');
    expect((await post('/auth/password-reset/request', { email: 'byeol@example.com' })).status).toBe(200);
    const code = mailedCode('byeol@example.com', 'password_reset');
    for (let i = 0; i < 5; i++) {
      // The new password is acceptable, so the wrong code is the only reason for the 400.
      const answer = await post('/auth/password-reset/confirm', { email: 'byeol@example.com', code: wrongCode(code), new_password: 'newpass1' });
      expect(answer.status).toBe(400);
    }
    await byId('login-email-entry').click();
    await byId('login-email').fill('byeol@example.com');
    await byId('login-forgot').click();
    await byId('password-reset').waitFor();
    await byId('password-reset-send').click();
    // The code field appears once the request has been answered, so the new mail can be read from
    // the outbox after it.
    await byId('password-reset-code').waitFor();
    await byId('password-reset-code').fill(mailedCode('byeol@example.com', 'password_reset'));
    await byId('password-reset-new-password').fill('newpass1');
    await byId('password-reset-confirm-password').fill('newpass1');
    await byId('password-reset-confirm').click();
    await expect.poll(() => byId('password-reset-message').textContent()).toBe('요청이 너무 많아요. 잠시 후 다시 시도해주세요');
    // The old password still works: none of the refused resets changed it, and the wrong codes did
    // not block the sign-in.
    expect((await post('/auth/login', { email: 'byeol@example.com', password: 'secret1' })).status).toBe(200);
  });
});
