/*
 * Pins the exact text or decision that each function in authErrors gives for a failure. Two small
 * builders make the failures: one with a server answer of a chosen status and body, one with only
 * a failure kind. The tables then feed these, along with plain errors, to the sign-in, code check
 * and registration functions. The nickname and password-reset tables pass plain state and result
 * objects instead. Since the wording is compared literally, a changed message has to be changed
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure, type HttpFailureKind } from '../../api/HttpFailure.ts';
import { HttpRequest, HttpResponse } from '../../api/HttpRequest.ts';
import { PasswordResetResult, PasswordResetStatus } from '../../ApiService.ts';
import {
  isVerificationSendFailed, loginFailure, loginVerifyFailure, nicknameStatus, passwordResetMessage, registrationFailure,
  signupVerifyFailure,
} from './authErrors.ts';

/**
 * Needed only to construct failures and responses; no test sends it, so its address and time-outs
 * do not affect any result.
 */
const request = new HttpRequest('http://127.0.0.1:1', { method: 'POST', path: '/auth/x' }, { connectTimeoutMs: 5000, receiveTimeoutMs: 5000, sendTimeoutMs: null });

/** A failure with an answer of this status and body. */
const answered = (status: number, data: unknown = null) =>
  new HttpFailure(request, 'badResponse', { response: new HttpResponse(request, status, data) });
/**
 * Carries no response, so the functions have no status to go by and must decide by kind.
 */
const unanswered = (kind: HttpFailureKind) => new HttpFailure(request, kind);

describe('e-mail sign-in failures', () => {
  // A 403 gives no text, because the caller is to open the verification instead. A send time-out
  // counts as a server error here, while the registration table below expects the connection
  // message for the same kind.
  it.each<[string, unknown, ReturnType<typeof loginFailure>]>([
    ['401', answered(401), { kind: 'message', text: '이메일 또는 비밀번호를 다시 확인해주세요' }],
    ['403 (unverified)', answered(403), { kind: 'verifyEmail' }],
    ['500', answered(500), { kind: 'message', text: '서버 오류가 발생했어요. 잠시 후 다시 시도해주세요' }],
    ['connection time-out', unanswered('connectionTimeout'), { kind: 'message', text: '서버에 연결할 수 없어요. 인터넷을 확인해주세요' }],
    ['receive time-out', unanswered('receiveTimeout'), { kind: 'message', text: '서버에 연결할 수 없어요. 인터넷을 확인해주세요' }],
    ['connection error', unanswered('connectionError'), { kind: 'message', text: '서버에 연결할 수 없어요. 인터넷을 확인해주세요' }],
    ['send time-out', unanswered('sendTimeout'), { kind: 'message', text: '서버 오류가 발생했어요. 잠시 후 다시 시도해주세요' }],
    ['cancelled', unanswered('cancel'), { kind: 'message', text: '서버 오류가 발생했어요. 잠시 후 다시 시도해주세요' }],
    ['not an HTTP failure', new Error('서버가 세션토큰을 발급하지 않았습니다'), { kind: 'message', text: '알 수 없는 오류가 발생했어요' }],
  ])('%s', (_name, error, expected) => {
    // The result is a fresh object each time, so it is compared by content with toEqual.
    expect(loginFailure(error)).toEqual(expected);
  });
});

describe('code check failures', () => {
  // The last two columns are the login and the sign-up wording. They agree only for 429; every
  // other failure, even a lost connection, is reported as a wrong code in each dialog's own words.
  it.each([
    ['429', answered(429), '시도 횟수를 초과했어요. 10분 뒤 다시 시도해주세요', '시도 횟수를 초과했어요. 10분 뒤 다시 시도해주세요'],
    ['400', answered(400), '인증코드가 틀렸어요', '인증코드가 일치하지 않아요'],
    ['no answer', unanswered('connectionError'), '인증코드가 틀렸어요', '인증코드가 일치하지 않아요'],
    ['not an HTTP failure', new TypeError('x'), '인증코드가 틀렸어요', '인증코드가 일치하지 않아요'],
  ])('%s', (_name, error, onLogin, onSignup) => {
    expect(loginVerifyFailure(error)).toBe(onLogin);
    expect(signupVerifyFailure(error)).toBe(onSignup);
  });
});

describe('registration failures', () => {
  // The order of the checks shows in the first row: a detail naming both nickname and e-mail gets
  // the nickname message. A detail that is an object is not searched, so the nickname word inside
  // it still leads to the general 409 text. A 503 gets the plain failure line, as
  // registrationFailure does not look for the failed-mail case itself.
  it.each([
    ['409 naming both nickname and e-mail', answered(409, { detail: '닉네임과 이메일이 이미 있어요' }), '이미 사용 중인 닉네임이에요'],
    ['409 naming the e-mail', answered(409, { detail: '이미 등록된 이메일이에요' }), '이미 등록된 이메일이에요'],
    ['409 with another detail', answered(409, { detail: 'duplicate' }), '이미 사용 중인 가입 정보가 있어요. 입력 내용을 확인해 주세요.'],
    ['409 whose detail is no text', answered(409, { detail: { message: '닉네임' } }), '이미 사용 중인 가입 정보가 있어요. 입력 내용을 확인해 주세요.'],
    ['409 without a body', answered(409), '이미 사용 중인 가입 정보가 있어요. 입력 내용을 확인해 주세요.'],
    ['connection error', unanswered('connectionError'), '서버에 연결할 수 없어요'],
    ['send time-out', unanswered('sendTimeout'), '서버에 연결할 수 없어요'],
    ['receive time-out', unanswered('receiveTimeout'), '서버에 연결할 수 없어요'],
    ['another 503', answered(503, { detail: 'maintenance' }), '회원가입에 실패했어요'],
    ['cancelled', unanswered('cancel'), '회원가입에 실패했어요'],
    ['not an HTTP failure', new Error('x'), '회원가입에 실패했어요'],
  ])('%s', (_name, error, line) => {
    expect(registrationFailure(error)).toBe(line);
  });

  // The first row meets every condition, and each later row breaks one: the pending flag, the
  // status, the shape of the detail, or having an answer at all. Only the full combination may
  // count as registered, since sign-up goes on after it.
  it.each([
    ['the pending registration whose mail failed', answered(503, { detail: { code: 'verification_email_send_failed', registration_pending: true } }), true],
    ['without a pending registration', answered(503, { detail: { code: 'verification_email_send_failed', registration_pending: false } }), false],
    ['with another status', answered(500, { detail: { code: 'verification_email_send_failed', registration_pending: true } }), false],
    ['with a text detail', answered(503, { detail: 'verification_email_send_failed' }), false],
    ['without an answer', unanswered('connectionError'), false],
  ])('counts as registered with a failed mail: %s → %s', (_name, error, sendFailed) => {
    // toBe asks for a real boolean, so a merely truthy or falsy result would fail.
    expect(isVerificationSendFailed(error)).toBe(sendFailed);
  });
});

describe('the nickname status line', () => {
  // Rows follow the order of the checks. checking wins even when available is already true, and
  // available null means no line at all. For a false answer only length and network have their own
  // texts; both taken and a missing reason fall to the taken message.
  it.each([
    [{ checking: true, available: true, reason: null }, { text: '확인 중...', tone: 'muted' }],
    [{ checking: false, available: true, reason: null }, { text: '사용 가능한 닉네임이에요', tone: 'success' }],
    [{ checking: false, available: null, reason: null }, null],
    [{ checking: false, available: false, reason: 'length' }, { text: '2~20자로 입력해주세요', tone: 'error' }],
    [{ checking: false, available: false, reason: 'network' }, { text: '네트워크 오류, 다시 확인해주세요', tone: 'error' }],
    [{ checking: false, available: false, reason: 'taken' }, { text: '이미 사용 중인 닉네임이에요', tone: 'error' }],
    [{ checking: false, available: false, reason: null }, { text: '이미 사용 중인 닉네임이에요', tone: 'error' }],
  ])('%j', (state, line) => {
    // toEqual covers both outcomes, the line object and the null for no line.
    expect(nicknameStatus(state)).toEqual(line);
  });
});

describe('password reset messages', () => {
  // Covers every status the function's switch names. The provider matters only for socialAccount,
  // where its word is used twice, once per line of the message. A provider without a word of its
  // own, such as apple, and a null one both get the general social wording.
  it.each([
    [PasswordResetStatus.success, null, '완료되었습니다'],
    [PasswordResetStatus.invalidEmail, null, '올바른 이메일을 입력해주세요'],
    [PasswordResetStatus.emailNotFound, null, '이메일 가입 내역을 찾을 수 없어요'],
    [PasswordResetStatus.socialAccount, 'kakao', '카카오 계정으로 가입했어요.\n카카오 로그인을 이용해주세요'],
    [PasswordResetStatus.socialAccount, 'google', '구글 계정으로 가입했어요.\n구글 로그인을 이용해주세요'],
    [PasswordResetStatus.socialAccount, 'apple', '소셜 계정으로 가입했어요.\n소셜 로그인을 이용해주세요'],
    [PasswordResetStatus.socialAccount, null, '소셜 계정으로 가입했어요.\n소셜 로그인을 이용해주세요'],
    [PasswordResetStatus.emailNotVerified, null, '가입할 때 받은 이메일 인증을 먼저 완료해주세요'],
    [PasswordResetStatus.invalidCode, null, '인증번호가 일치하지 않아요'],
    [PasswordResetStatus.expiredCode, null, '인증번호가 만료되었어요. 새 번호를 받아주세요'],
    [PasswordResetStatus.invalidPassword, null, '새 비밀번호는 6자 이상 입력해주세요'],
    [PasswordResetStatus.deliveryFailed, null, '메일을 보내지 못했어요. 잠시 후 다시 시도해주세요'],
    [PasswordResetStatus.rateLimited, null, '요청이 너무 많아요. 잠시 후 다시 시도해주세요'],
    [PasswordResetStatus.connectionError, null, '인터넷 연결을 확인하고 다시 시도해주세요'],
    [PasswordResetStatus.serverError, null, '서버에 연결하지 못했어요. 잠시 후 다시 시도해주세요'],
  ])('%s (%s)', (status, provider, message) => {
    // A real PasswordResetResult is built, though the function reads only its status and provider.
    expect(passwordResetMessage(new PasswordResetResult(status, provider))).toBe(message);
  });
});
