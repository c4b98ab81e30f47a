/*
 * Runs SocialAuthService against a simulated device whose Google and Kakao behaviour each case
 * sets beforehand. The tests check two things: whether a token or null comes back, and which log
 * lines were written on the way. The sign-out cases instead make platform channels fail and expect
 * the call to complete anyway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../../host/testing.ts';
import { setLogSink } from '../../platform/log.ts';
import { SocialAuthService } from './SocialAuthService.ts';

let device: TestDevice;
let lines: string[];

// Each test gets its own device and an empty log, so outcomes and injected faults do not carry
// over.
beforeEach(async () => {
  device = await startTestDevice();
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(async () => {
  // The sink is global to the log module, so it is removed before the device closes.
  setLogSink(null);
  await device.close();
});

describe('Google sign-in', () => {
  it.each([
    ['an account', 'account', 'token', []],
    ['a cancelled chooser', 'cancel', null, []],
    ['an account without an id token', 'noIdToken', null, []],
    ['a failing sign-in service', 'error', null, ['Google 로그인 실패: ']],
  ] as const)('answers for %s', async (_name, outcome, expected, logged) => {
    device.social.google.outcome = outcome;
    const token = await SocialAuthService.signInWithGoogle();
    // Only the presence of a token is compared, not its value.
    expect(token === null ? null : 'token').toBe(expected);
    // Error text varies, so only the expected prefix is compared. With no expected line the slice
    // is empty, yet a stray line still gives [''] instead of [] and fails.
    expect(lines.map((l) => l.slice(0, logged[0]?.length ?? 0))).toEqual(logged);
  });
});

describe('Kakao sign-in', () => {
  it.each([
    ['the talk app', true, 'ok', 'ok', true, ['[카카오] isKakaoTalkInstalled=true', '[카카오] 카톡 앱 로그인 성공']],
    ['the account after a failing talk app', true, 'error', 'ok', true, ['[카카오] isKakaoTalkInstalled=true', '[카카오] 카톡 앱 로그인 실패 → 웹 폴백: ']],
    ['the account without the talk app', false, 'ok', 'ok', true, ['[카카오] isKakaoTalkInstalled=false', '[카카오] 카톡 앱 미설치 → 웹 로그인']],
    ['nothing when both fail', true, 'error', 'error', false, ['[카카오] isKakaoTalkInstalled=true', '[카카오] 카톡 앱 로그인 실패 → 웹 폴백: ', '[카카오] 최종 실패: ']],
  ] as const)('signs in through %s', async (_name, talkInstalled, talkLogin, accountLogin, gotToken, logged) => {
    Object.assign(device.social.kakao, { talkInstalled, talkLogin, accountLogin });
    const token = await SocialAuthService.signInWithKakao();
    expect(token !== null).toBe(gotToken);
    // A line beyond the expected ones keeps its full length, so the arrays differ.
    expect(lines.map((l, i) => l.slice(0, logged[i]?.length ?? l.length))).toEqual(logged);
  });
});

describe('signOutAll', () => {
  it('logs out of Kakao even when the Google sign-out fails, and never fails', async () => {
    device.social.kakao.loggedIn = true;
    // Google is signed out first, so its failure would skip Kakao if the two shared one try block.
    device.host.injectFault({ channel: 'sayrune.platform/google_sign_in', method: 'signOut', code: 'network' });
    await expect(SocialAuthService.signOutAll()).resolves.toBeUndefined();
    expect(device.social.kakao.loggedIn).toBe(false);
  });

  it('completes quietly with nobody signed in, even when both providers fail', async () => {
    device.host.injectFault({ channel: 'sayrune.platform/google_sign_in', code: 'x' });
    device.host.injectFault({ channel: 'sayrune.platform/kakao_login', code: 'y' });
    await expect(SocialAuthService.signOutAll()).resolves.toBeUndefined();
  });
});
