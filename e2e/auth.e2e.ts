// The sign-in screens through the real app, device host and stand-in server: e-mail sign-up with
// the mailed code, e-mail sign-in and its failures, the verification of an unverified account and
// the password reset.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { Double } from '../src/platform/codec.ts';
import { openAppPage, settledScreenshot, useBrowser, type startApp, type RunningApp } from './harness.ts';

const chromium = useBrowser();
let app: RunningApp;
let context: BrowserContext;
let page: Page;
/** Requests the page sent to the stand-in server, in order. */
let sent: Request[];

// The arrow keeps vitest from handing its test context to open() as the options.
beforeEach(() => open());
// The page goes before the server it talks to. The optional calls cover a first open() that failed
// before it assigned anything, where a plain call would hide the real error behind a second one.
afterEach(async () => {
  await context?.close();
  await app?.close();
});

/** A fresh device, server and page showing the app's first screen. */
async function open(options: Parameters<typeof startApp>[0] = {}): Promise<void> {
  // The parentheses make this an assignment, since a statement that begins with a brace is read as
  // a block. All four shared variables change together, so the helpers below work on the new page,
  // and whoever calls this a second time must close the old context and app first.
  ({ app, context, page, sent } = await openAppPage(chromium.browser, options));
}

/**
 * Looks the page up at the call and the element at each use, so it still works after a reload or a
 * second open().
 */
const byId = (id: string) => page.getByTestId(id);
/**
 * Leaves out the CORS preflights, which would double the counts, and compares the path alone, so a
 * query such as ?nickname= does not matter. The result is a snapshot: a poll has to call it again
 * each time.
 */
const requestsTo = (path: string) => sent.filter((r) => r.method() !== 'OPTIONS' && new URL(r.url()).pathname === path);
/** A screenshot once the fades and dialog entrances have finished. */
const shoot = (name: string) => settledScreenshot(page, name);

/** The newest code the stand-in server mailed to an address. */
function mailedCode(to: string, kind: 'verification' | 'password_reset'): string {
  // find() takes the first match, so this relies on the outbox listing the newest mail first. The
  // kind keeps a reset code apart from a verification code sent to the same address.
  const mail = app.server.outbox().find((m) => m.to === to && m.kind === kind);
  if (!mail) throw new Error(`no ${kind} mail to ${to}`);
  return mail.code;
}

/**
 * Calls the server from the test process and not from the page, so these requests do not show up
 * in the counts of requestsTo(). A refusal such as 409 resolves like any other answer, which is
 * why callers check the status.
 */
async function post(path: string, body: unknown): Promise<Response> {
  return fetch(app.server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/** A verified e-mail account made straight on the server. */
async function verifiedAccount(email: string, password: string, nickname?: string): Promise<void> {
  // Without a nickname the key is left out of the body altogether. The registration has to come
  // first, because it is what mails the code that the next step reads.
  const registered = await post('/auth/register', { email, password, privacy_consent: true, consent_version: 'test', ...(nickname ? { nickname } : {}) });
  expect(registered.status).toBe(200);
  expect((await post('/auth/verify', { email, code: mailedCode(email, 'verification') })).status).toBe(200);
}

/**
 * Waits for the field, so that a caller may follow with count() or another check that does not
 * wait by itself.
 */
async function openEmailForm(): Promise<void> {
  await byId('login-email-entry').click();
  await byId('login-email').waitFor();
}

/**
 * Needs the open e-mail form and returns right after the click, before the server has answered.
 * Callers must wait for the next screen or poll for the error line.
 */
async function signInByEmail(email: string, password: string): Promise<void> {
  await byId('login-email').fill(email);
  await byId('login-password').fill(password);
  await byId('login-submit').click();
}

/**
 * Reads what the device has stored, not what the page shows. It reads once, so call it only after
 * a screen has appeared that proves the sign-in is complete.
 */
async function activeValues(): Promise<Record<string, unknown>> {
  const id = app.device.accounts.activeAccountId;
  expect(id).not.toBeNull();
  return app.device.accounts.valuesOf(id);
}

describe('the first screen', () => {
  it('opens with the expiry line after the server refused the stored session, and a sign-in clears it', async () => {
    // Closes what beforeEach opened. The second open() overwrites the variables, and afterEach
    // would then close only the newer pair.
    await context.close();
    await app.close();
    // An older installation whose stored token the server no longer knows.
    await open({ beforeServe: (device) => device.legacy.seed({ auth_token: 'stale-session-token' }) });
    expect(await byId('login-error').textContent()).toBe('로그인이 만료됐어요. 다시 로그인해주세요.');
    await shoot('login-expired');
    await openEmailForm();
    // count() does not wait, but openEmailForm() has already seen the form, so the line must be
    // gone by the time the form is there.
    expect(await byId('login-error').count()).toBe(0);

    await verifiedAccount('gureum@example.com', 'secret1');
    await signInByEmail('gureum@example.com', 'secret1');
    // The click waits for the bottom bar, which makes it the wait for the finished sign-in as
    // well.
    await byId('home-bottom-bar-item-2').click();
    await byId('profile-screen').waitFor();
    // The expiry mark must be gone from the stored values too, not only from the screen.
    expect(await activeValues()).not.toHaveProperty('session_expired');
  });
});

describe('e-mail sign-up', () => {
  it('registers, verifies the mailed code and lands signed in with the account\'s keys', async () => {
    await shoot('login');
    await openEmailForm();
    await shoot('login-email');
    await byId('login-register').click();
    await byId('onboarding').waitFor();

    await byId('signup-email').fill('haru');
    expect(await byId('signup-email-error').textContent()).toBe('올바른 이메일 형식이 아니에요');
    // The spaces are deliberate: the text of the code dialog and the registration body below must
    // both carry the address without them.
    await byId('signup-email').fill('  haru@example.com  ');
    // Five characters, one short of the minimum of six.
    await byId('signup-password').fill('12345');
    expect(await byId('signup-password-error').textContent()).toBe('비밀번호는 6자 이상이어야 해요');
    await byId('signup-password').fill('secret1');
    await byId('signup-confirm').fill('secret2');
    expect(await byId('signup-confirm-error').textContent()).toBe('비밀번호가 일치하지 않아요');
    await byId('signup-confirm').fill('secret1');
    // Types three syllables as separate inputs 40 ms apart. fill() would set the word in one
    // event, and the check below could not show that the lookup waits for a pause in the typing.
    await byId('signup-nickname').pressSequentially('하루야', { delay: 40 });
    await byId('signup-nickname-ok').waitFor();
    expect(await byId('signup-nickname-status').textContent()).toBe('사용 가능한 닉네임이에요');
    // One check for the whole word, asked after the last key.
    expect(requestsTo('/auth/check-nickname').map((r) => new URL(r.url()).searchParams.get('nickname'))).toEqual(['하루야']);
    expect(await byId('signup-submit').isDisabled()).toBe(true); // no consent yet
    await byId('signup-consent').click();
    expect(await byId('signup-submit').isEnabled()).toBe(true);
    // Scrolling to each end of the form in turn gives two pictures that together show its top and
    // its bottom.
    await byId('signup-back').scrollIntoViewIfNeeded();
    await shoot('signup');
    await byId('signup-submit').scrollIntoViewIfNeeded();
    await shoot('signup-bottom');
    await byId('signup-submit').click();

    await byId('signup-verify').waitFor();
    expect(await byId('signup-verify-text').textContent()).toBe('haru@example.com으로\n인증코드를 보냈어요');
    const registration = requestsTo('/auth/register')[0].postDataJSON();
    // toEqual also fails on an extra key, so this pins the whole body, including the weight of 60
    // that the test never entered.
    expect(registration).toEqual({
      email: 'haru@example.com', password: 'secret1', weight: 60, privacy_consent: true,
      consent_version: 'consent-v2-20261004-a9dd00dfa312', nickname: '하루야',
    });
    // Parsing turns 60.0 into the plain number 60, so only the raw text can show that the decimal
    // point was sent.
    expect(requestsTo('/auth/register')[0].postData()).toContain('"weight":60.0');

    const code = mailedCode('haru@example.com', 'verification');
    // Picks a well-formed code that cannot be the right one: a mailed 482913 gives 000000, and a
    // mailed 000000 gives 111111.
    await byId('signup-verify-code').fill(code === '000000' ? '111111' : '000000');
    await byId('signup-verify-confirm').click();
    // This error comes from the server, so it is polled, unlike the form's own messages above. The
    // catch turns a failed read of a line that is not there yet into null, and the poll simply
    // tries again.
    await expect.poll(() => byId('signup-verify-error').textContent().catch(() => null)).toBe('인증코드가 일치하지 않아요');
    await shoot('signup-verify');
    await byId('signup-verify-code').fill(code);
    await byId('signup-verify-confirm').click();

    // A new account meets the voice enrolment before the home screen.
    await byId('speaker-enroll-later').waitFor();
    const values = await activeValues();
    // toMatchObject tolerates further keys. The values that must be missing therefore need their
    // own checks below.
    expect(values).toMatchObject({
      email: 'haru@example.com', nickname: '하루야', auth_provider: 'email', recent_login_method: 'email',
      saved_login_email: 'haru@example.com', remember_email: true,
      voice_registration_direct: true, voice_registration_required: true,
    });
    // The weight has to be stored as the codec's Double, not as a bare number. Comparing with 60
    // alone would not say which kind it is, so the type and the value are checked apart.
    expect(values.weight).toBeInstanceOf(Double);
    expect((values.weight as Double).value).toBe(60);
    expect(typeof values.auth_token).toBe('string');
    expect(values).not.toHaveProperty('session_expired');
    expect(values).not.toHaveProperty('why_sayrune_seen');
    await byId('speaker-enroll-later').click();
    await byId('home-bottom-bar-item-2').click();
    await byId('profile-screen').waitFor();
    // Polled because the screen can be there before its field has been filled.
    await expect.poll(() => byId('profile-nickname-field').inputValue()).toBe('하루야');
  });

  it('a reload at the code dialog leaves the nickname free for the same address, and the newer code stands', async () => {
    // Runs twice with the same address and nickname. In the second run the nickname is already
    // held by the unfinished sign-up of this address, and the status line must still call it free.
    const fillForm = async () => {
      await openEmailForm();
      await byId('login-register').click();
      await byId('signup-email').fill('haneul@example.com');
      await byId('signup-password').fill('secret1');
      await byId('signup-confirm').fill('secret1');
      await byId('signup-nickname').fill('하늘이');
      await byId('signup-nickname-ok').waitFor();
      expect(await byId('signup-nickname-status').textContent()).toBe('사용 가능한 닉네임이에요');
      await byId('signup-consent').click();
      expect(await byId('signup-submit').isEnabled()).toBe(true);
      await byId('signup-submit').click();
      await byId('signup-verify').waitFor();
    };
    await fillForm();
    // Has to be read before the form is sent again, since mailedCode() answers only the newest
    // mail from then on.
    const first = mailedCode('haneul@example.com', 'verification');
    // The reload drops the page's state, while the server and the device keep theirs. The
    // unfinished registration therefore still exists when the form is filled in again.
    await page.reload();
    await byId('login-email-entry').waitFor();
    await fillForm();
    const second = mailedCode('haneul@example.com', 'verification');
    // Another address still meets the nickname as taken when it signs up.
    const other = await post('/auth/register', { email: 'other@example.com', password: 'secret1', privacy_consent: true, consent_version: 'test', nickname: '하늘이' });
    expect(other.status).toBe(409);
    // Two random codes can happen to be equal. The first would then be accepted and the refusal
    // below would never appear, so the step is skipped in that case.
    if (first !== second) {
      await byId('signup-verify-code').fill(first);
      await byId('signup-verify-confirm').click();
      await expect.poll(() => byId('signup-verify-error').textContent().catch(() => null)).toBe('인증코드가 일치하지 않아요');
    }
    await byId('signup-verify-code').fill(second);
    await byId('signup-verify-confirm').click();
    await byId('speaker-enroll-later').waitFor();
    expect(await activeValues()).toMatchObject({ email: 'haneul@example.com', nickname: '하늘이' });
  });

  it('keeps the user on the form with the server\'s refusal of a taken address', async () => {
    await verifiedAccount('taken@example.com', 'secret1');
    await openEmailForm();
    await byId('login-register').click();
    await byId('signup-email').fill('taken@example.com');
    await byId('signup-password').fill('secret1');
    await byId('signup-confirm').fill('secret1');
    // No nickname was entered, so this also shows that the form can be sent without one.
    await byId('signup-consent').click();
    await byId('signup-submit').click();
    await expect.poll(() => byId('signup-error').textContent().catch(() => null)).toBe('이미 등록된 이메일이에요');
    // The form keeps its input and its button after the refusal, so the user can correct the
    // address and send again.
    expect(await byId('signup-email').inputValue()).toBe('taken@example.com');
    expect(await byId('signup-submit').isEnabled()).toBe(true);
  });
});

describe('e-mail sign-in', () => {
  it('answers a wrong password with one red line, signs in with the right one and remembers the address', async () => {
    await verifiedAccount('dal@example.com', 'secret1', '달님');
    await openEmailForm();
    expect(await byId('login-remember').locator('input').isChecked()).toBe(true);
    expect(await byId('login-submit').isDisabled()).toBe(true);
    // The address has spaces on both sides, and the request checked below must carry it trimmed.
    await signInByEmail('  dal@example.com ', 'wrong-password');
    await expect.poll(() => byId('login-error').textContent().catch(() => null)).toBe('이메일 또는 비밀번호를 다시 확인해주세요');
    expect(requestsTo('/auth/login')[0].postDataJSON()).toEqual({ email: 'dal@example.com', password: 'wrong-password' });

    // Only the password is entered again: the address is still in the form after the failed try.
    await byId('login-password').fill('secret1');
    await byId('login-submit').click();
    await byId('home-bottom-bar-item-2').click();
    await byId('profile-screen').waitFor();
    await expect.poll(() => byId('profile-nickname-field').inputValue()).toBe('달님');
    const values = await activeValues();
    expect(values).toMatchObject({ email: 'dal@example.com', nickname: '달님', auth_provider: 'email', coin_count: 0, remember_email: true });
    expect(values.weight).toBeInstanceOf(Double);
    // An account that signs in here is not asked for the voice enrolment, in contrast to the
    // sign-up above, which stores this key as true.
    expect(values).not.toHaveProperty('voice_registration_required');

    // After the log-out the screen offers the remembered address and the last way in.
    await byId('profile-logout-row').click();
    await byId('logout-confirm-yes').click();
    await byId('login').waitFor();
    expect(app.device.accounts.activeAccountId).toBeNull();
    await expect.poll(() => byId('login-recent').textContent().catch(() => null)).toBe('최근 이메일로 로그인했어요');
    await openEmailForm();
    // The remembered address is the trimmed one, not the text that was typed.
    expect(await byId('login-email').inputValue()).toBe('dal@example.com');
    expect(requestsTo('/auth/logout')).toHaveLength(1);

    // The page's request ids carry the process id the device host handed it.
    const records = (await app.device.diagnostics.records()) as { request_id: string }[];
    expect(records.length).toBeGreaterThan(0);
    // Takes the part of each id before the first hyphen: with process id 4711, an id 4711-x gives
    // 4711. Comparing sets demands that all records share this one prefix. The device runs inside
    // the test process, so process.pid is the right number.
    expect(new Set(records.map((r) => r.request_id.split('-')[0]))).toEqual(new Set([String(process.pid)]));
  });

  it('opens the verification of an unverified account, which mails a code by itself', async () => {
    // Registers without the verify step, which leaves the account unverified.
    expect((await post('/auth/register', { email: 'byul@example.com', password: 'secret1', privacy_consent: true, consent_version: 'test' })).status).toBe(200);
    // A function, so that the poll counts the outbox afresh each time. The registration accounts
    // for the first mail, so a count of two proves that the dialog asked for another.
    const mails = () => app.server.outbox().filter((m) => m.to === 'byul@example.com').length;
    expect(mails()).toBe(1);
    await openEmailForm();
    await signInByEmail('byul@example.com', 'secret1');

    await byId('login-verify').waitFor();
    await expect.poll(mails).toBe(2);
    await expect.poll(() => byId('login-verify-text').textContent()).toBe('byul@example.com으로\n인증코드를 보냈어요');
    expect(await byId('login-submit').isEnabled()).toBe(true); // the sign-in ended when the dialog opened
    // Five digits are refused by the dialog itself: the message can be read at once, and no verify
    // request goes out.
    await byId('login-verify-code').fill('12345');
    await byId('login-verify-confirm').click();
    expect(await byId('login-verify-error').textContent()).toBe('6자리 코드를 입력해주세요');
    expect(requestsTo('/auth/verify')).toHaveLength(0);
    await shoot('login-verify');

    await byId('login-verify-code').fill(mailedCode('byul@example.com', 'verification'));
    await byId('login-verify-confirm').click();
    await byId('home-bottom-bar-item-2').click();
    await byId('profile-screen').waitFor();
    // The first request was the one that led to the dialog. The app sent the second by itself
    // after the code was accepted, as the test pressed the sign-in button only once.
    expect(requestsTo('/auth/login')).toHaveLength(2);
    expect(await activeValues()).toMatchObject({ email: 'byul@example.com', auth_provider: 'email' });
  });
  it('closes the issued session on the server when the device cannot take it', async () => {
    await verifiedAccount('bada@example.com', 'secret1');
    await openEmailForm();
    // Makes the device refuse the account, so the sign-in fails after the server has already
    // issued a session.
    app.device.accounts.busy = true;
    // The answer's body is read as it arrives: the browser need not keep it until the error shows.
    const answered = page
      .waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/auth/login')
      .then((r) => r.json());
    await signInByEmail('bada@example.com', 'secret1');
    await expect.poll(() => byId('login-error').textContent().catch(() => null)).toBe('알 수 없는 오류가 발생했어요');
    expect(requestsTo('/auth/login')).toHaveLength(1);
    const issued = (await answered).session_token;
    expect(typeof issued).toBe('string');
    // Polled, since the log-out request may follow the error line.
    await expect.poll(() => requestsTo('/auth/logout').length).toBe(1);
    // Uses the token from outside the page. The 401 shows that the server has ended the session,
    // not merely that the app forgot it.
    const profile = await fetch(`${app.server.url}/users/profile`, { headers: { 'x-auth-token': issued } });
    expect(profile.status).toBe(401);

    // With the device ready again, the same form works without retyping anything.
    app.device.accounts.busy = false;
    await byId('login-submit').click();
    await byId('home-bottom-bar-item-2').click();
    await byId('profile-screen').waitFor();
  });

  it('offers to restore a withdrawn account, restores it without signing in, and signs in afterwards', async () => {
    await verifiedAccount('ttang@example.com', 'secret1');
    // The withdrawal needs a session token, so the test signs in on the server directly and leaves
    // the page untouched.
    const session = await (await post('/auth/login', { email: 'ttang@example.com', password: 'secret1' })).json();
    const withdrawn = await fetch(`${app.server.url}/account/withdraw`, {
      method: 'POST', headers: { 'content-type': 'application/json', 'x-auth-token': session.session_token }, body: '{"reason":""}',
    });
    expect(withdrawn.status).toBe(200);

    await openEmailForm();
    await signInByEmail('ttang@example.com', 'secret1');
    await byId('restore-offer').waitFor();
    // Thirty days less the moments since the withdrawal: 29 whole days.
    expect(await byId('restore-text').textContent()).toBe(
      '이 계정은 탈퇴를 신청해서 영구 삭제를 기다리는 중이에요.\n남은 기간 약 29일.\n\n계정을 복구해서 다시 사용하시겠어요?\n복구하지 않으면 30일 후 자동으로 영구 삭제돼요.',
    );
    await shoot('restore-offer');
    await byId('restore-yes').click();
    await byId('snack-bar').waitFor();
    expect(await byId('snack-bar').textContent()).toBe('계정이 복구되었습니다. 다시 로그인해주세요.');
    // The restore request repeats the address and password from the form, as there is no session
    // it could use.
    expect(requestsTo('/account/restore')[0].postDataJSON()).toEqual({ email: 'ttang@example.com', password: 'secret1' });
    // Restoring must not sign the user in: no account is active and no profile is shown until the
    // form is sent once more.
    expect(app.device.accounts.activeAccountId).toBeNull();
    expect(await byId('profile-screen').count()).toBe(0);

    await byId('login-submit').click();
    await byId('home-bottom-bar-item-2').click();
    await byId('profile-screen').waitFor();
  });
});

describe('password reset', () => {
  it('sends a code, checks the new password and changes it', async () => {
    await verifiedAccount('nabi@example.com', 'secret1');
    await openEmailForm();
    // A failed sign-in first: its red line must not outlive the successful reset.
    await signInByEmail('nabi@example.com', 'forgotten');
    await expect.poll(() => byId('login-error').textContent().catch(() => null)).toBe('이메일 또는 비밀번호를 다시 확인해주세요');
    // The spaces check that the reset dialog takes over the address trimmed.
    await byId('login-email').fill(' nabi@example.com ');
    await byId('login-forgot').click();
    await byId('password-reset').waitFor();
    expect(await byId('password-reset-email').inputValue()).toBe('nabi@example.com');
    await shoot('reset-request');

    // A function, so that each use reads the current text and the same helper can be given to a
    // poll.
    const message = () => byId('password-reset-message').textContent();
    // An address without a name before the @ is refused in the dialog. That is why only one
    // request, the one for the unknown address, is counted below.
    await byId('password-reset-email').fill('@example.com');
    await byId('password-reset-send').click();
    expect(await message()).toBe('올바른 이메일을 입력해주세요');
    await byId('password-reset-email').fill('nobody@example.com');
    await byId('password-reset-send').click();
    await expect.poll(message).toBe('이메일 가입 내역을 찾을 수 없어요');
    expect(requestsTo('/auth/password-reset/request')).toHaveLength(1);

    await byId('password-reset-email').fill('nabi@example.com');
    await byId('password-reset-send').click();
    await byId('password-reset-code').waitFor();
    expect(await message()).toBe('인증번호를 이메일로 보냈어요');
    expect(await byId('password-reset-explanation').textContent()).toBe('nabi@example.com\n받은 인증번호와 새 비밀번호를 입력해주세요');

    // The letter is dropped, which leaves five digits. That is one too few, and the first press of
    // the confirm button below fails for just this reason.
    await byId('password-reset-code').fill('12a345');
    expect(await byId('password-reset-code').inputValue()).toBe('12345'); // digits only
    await byId('password-reset-new-password').fill('newpass1');
    await byId('password-reset-confirm-password').fill('newpass1');
    await byId('password-reset-confirm').click();
    expect(await message()).toBe('이메일로 받은 6자리 인증번호를 입력해주세요');
    const code = mailedCode('nabi@example.com', 'password_reset');
    await byId('password-reset-code').fill(code);
    // The code is right now, but the password has five characters and also differs from the
    // confirmation. The expected message shows that the length is checked before the match.
    await byId('password-reset-new-password').fill('short');
    await byId('password-reset-confirm').click();
    expect(await message()).toBe('새 비밀번호는 6자 이상 입력해주세요');
    await byId('password-reset-new-password').fill('newpass1');
    await byId('password-reset-confirm-password').fill('newpass2');
    await byId('password-reset-confirm').click();
    expect(await message()).toBe('새 비밀번호가 서로 일치하지 않아요');
    // All three refusals so far came from the dialog, so the server has not counted any of them as
    // a try.
    expect(requestsTo('/auth/password-reset/confirm')).toHaveLength(0);

    // Both fields show their text from the one eye button.
    await byId('password-reset-new-password-visibility').click();
    expect(await byId('password-reset-confirm-password').getAttribute('type')).toBe('text');
    await byId('password-reset-confirm-password').fill('newpass1');
    // Everything else is valid at this point, so this try does reach the server and only the code
    // can be the reason for its refusal.
    await byId('password-reset-code').fill(code === '000000' ? '111111' : '000000');
    await byId('password-reset-confirm').click();
    await expect.poll(message).toBe('인증번호가 일치하지 않아요');
    await shoot('reset-confirm');

    // Only the code is replaced: both password fields keep their text after the refusal.
    await byId('password-reset-code').fill(code);
    await byId('password-reset-confirm').click();
    await byId('snack-bar').waitFor();
    expect(await byId('snack-bar').textContent()).toBe('비밀번호가 변경되었습니다. 새 비밀번호로 로그인해주세요.');
    expect(await byId('password-reset').count()).toBe(0);
    expect(await byId('login-error').count()).toBe(0);
    // at(-1) takes the last request, because the one with the wrong code comes before it.
    expect(requestsTo('/auth/password-reset/confirm').at(-1)!.postDataJSON()).toEqual({ email: 'nabi@example.com', code, new_password: 'newpass1' });

    await signInByEmail('nabi@example.com', 'newpass1');
    await byId('home-bottom-bar-item-2').click();
    await byId('profile-screen').waitFor();
  });

  it('tells a social account to use its provider and keeps the dialog open', async () => {
    // A Kakao account that owns the address.
    app.device.social.kakao.account = { subject: 'k-reset', email: 'kakao.user@example.com', name: '카카오' };
    // The provider sign-in is enough to make the account on the server. Leaving the consent page
    // ends the session, yet the address still belongs to the Kakao account when the reset asks for
    // it.
    await byId('login-kakao').click();
    await byId('privacy-consent-screen').waitFor();
    await byId('consent-cancel').click();
    await byId('login').waitFor();
    await openEmailForm();
    await byId('login-forgot').click();
    await byId('password-reset-email').fill('kakao.user@example.com');
    await byId('password-reset-send').click();
    await expect.poll(() => byId('password-reset-message').textContent()).toBe('카카오 계정으로 가입했어요.\n카카오 로그인을 이용해주세요');
    await byId('password-reset-cancel').click();
    expect(await byId('password-reset').count()).toBe(0);
    // A cancelled reset must not show the message of a successful one.
    expect(await byId('snack-bar').count()).toBe(0);
  });
});
