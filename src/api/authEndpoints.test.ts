/*
 * Runs the account calls of ApiService against a local test server and checks both sides of each
 * exchange: the exact text that was sent and the value or failure that the caller gets back. A
 * test scripts the answer by setting `api.server.route`, makes the call, then looks at its result
 * or at the newest entry of `api.server.seen`. A route stays in force until the test sets another,
 * so one test can make several calls on one answer. Cases without any answer point
 * `ApiService.baseUrl` at a closed port instead.
 */
import { describe, expect, it } from 'vitest';
import { ApiService, PasswordResetStatus } from '../ApiService.ts';
import { HttpFailure } from './HttpFailure.ts';
import { closedPort } from './testing/startLocalServer.ts';
import { useTestApi } from './testing/useTestApi.ts';

const api = useTestApi();
/**
 * A function rather than a value, so that it reads the newest request at the moment of the check.
 * It needs a request to have been made: with none, reading `.text` of the result throws.
 */
const sent = () => api.server.seen.at(-1)!;

describe('sign-up and social sign-in bodies', () => {
  // The bodies are compared as text because parsing would hide two things that matter here: the
  // order of the keys and the decimal in 60.0. The second row shows both optional keys,
  // consent_version and nickname, left out.
  it.each<{ args: [string, string, string, boolean]; text: string }>([
    { args: ['a@b.c', 'pw', '하루', true], text: '{"email":"a@b.c","password":"pw","weight":60.0,"privacy_consent":true,"consent_version":"consent-v2-20261004-a9dd00dfa312","nickname":"하루"}' },
    { args: ['a@b.c', 'pw', '', false], text: '{"email":"a@b.c","password":"pw","weight":60.0,"privacy_consent":false}' },
  ])('register sends $text', async ({ args, text }) => {
    await ApiService.register(...args);
    expect(sent().text).toBe(text);
  });

  it('socialLogin always sends weight 0.0 and an empty nickname', async () => {
    await ApiService.socialLogin('kakao', 'provider-token');
    expect(sent().text).toBe('{"provider":"kakao","token":"provider-token","weight":0.0,"nickname":""}');
  });
});

describe('profileForSession', () => {
  // Numbers and digit strings both end as text. 9007199254740991 is 2^53 - 1, the largest integer
  // a double holds without ambiguity, so it is the last id that can travel as a plain number.
  it.each([
    { id: 42, text: '42' },
    { id: '42', text: '42' },
    { id: '1234567890123456789', text: '1234567890123456789' },
    { id: 9007199254740991, text: '9007199254740991' },
  ])('accepts the account id $id as $text', async ({ id, text }) => {
    api.server.route = () => ({ body: { account_id: id, email: 'a@b.c' } });
    expect(await ApiService.profileForSession('tok-x')).toEqual({ account_id: text, email: 'a@b.c' });
  });

  it.each([
    // Above 2^53: a double would round it to 9007199254740992, another account's id.
    { raw: '{"account_id": 9007199254740993, "email": "a@b.c"}', text: '9007199254740993' },
    { raw: '{"account_id": 9223372036854775807, "email": "a@b.c"}', text: '9223372036854775807' },
    { raw: '{"account_id": 1234567890123456789, "email": "a@b.c"}', text: '1234567890123456789' },
  ])('accepts the JSON number in $raw digit for digit', async ({ raw, text }) => {
    // The body is given as raw JSON text. A literal 9007199254740993 in this file would be rounded
    // by JavaScript before it was ever sent.
    api.server.route = () => ({ body: raw });
    expect(await ApiService.profileForSession('tok-x')).toEqual({ account_id: text, email: 'a@b.c' });
  });

  // The reasons differ by row: 0 and "042" fail on the first digit, "+42" and both negative ids on
  // the sign, the two 20-digit ids on length, and 12.5 and the missing id because they have no
  // usable text form.
  it.each([
    { raw: '{"account_id": 0}' },
    { raw: '{"account_id": "042"}' },
    { raw: '{"account_id": "+42"}' },
    { raw: '{"account_id": -42}' },
    { raw: '{"email": "a@b.c"}' },
    { raw: '{"account_id": "12345678901234567890"}' },
    { raw: '{"account_id": 12.5}' },
    { raw: '{"account_id": -9007199254740993}' },
    { raw: '{"account_id": 12345678901234567890}' },
  ])('refuses $raw', async ({ raw }) => {
    api.server.route = () => ({ body: raw });
    await expect(ApiService.profileForSession('tok-x')).rejects.toThrow('서버에서 계정 소유자를 확인하지 못했습니다.');
  });
});

describe('failures passed on', () => {
  it('login turns an answer that is no JSON object into an unknown failure of its path', async () => {
    api.server.route = () => ({ body: [1, 2] });
    // The catch turns the rejection into a value whose fields can be checked. Had login resolved,
    // the answer itself would land here and fail the instance check.
    const failure = await ApiService.login('a@b.c', 'pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect([(failure as HttpFailure).kind, (failure as HttpFailure).request.path, (failure as HttpFailure).cause]).toMatchObject(['unknown', '/auth/login', expect.any(TypeError)]);
    // An error status is already an HttpFailure when it arrives, so it passes through with its own
    // kind and is not wrapped as "unknown".
    api.server.route = () => ({ status: 401, body: { detail: '비밀번호가 틀렸어요' } });
    await expect(ApiService.verify('a@b.c', '000000')).rejects.toMatchObject({ kind: 'badResponse', status: 401 });
  });

  it('restoreAccount sends only the given entries and reads its failures', async () => {
    // One null and one undefined argument: both must vanish from the body instead of being sent as
    // JSON null.
    await ApiService.restoreAccount('a@b.c', null, undefined, 'tok');
    expect(sent().text).toBe('{"email":"a@b.c","token":"tok"}');
    api.server.route = () => ({ body: 'null' });
    expect(await ApiService.restoreAccount('a@b.c', 'pw', null, null)).toBeNull();
    api.server.route = () => ({ status: 409, body: { detail: '이미 복구된 계정이에요' } });
    expect(await ApiService.restoreAccount('a@b.c', 'pw', null, null)).toEqual({ error: '이미 복구된 계정이에요' });
    api.server.route = () => ({ status: 500, body: {} });
    expect(await ApiService.restoreAccount('a@b.c', 'pw', null, null)).toEqual({ error: '복구 실패' });
    // From here on nothing answers. checkNickname below uses the same closed port and reports its
    // own fallback.
    ApiService.baseUrl = `http://127.0.0.1:${await closedPort()}`;
    expect(await ApiService.restoreAccount('a@b.c', 'pw', null, null)).toEqual({ error: '서버 연결 실패' });
    expect(await ApiService.checkNickname('하루')).toEqual({ available: false, reason: 'network' });
  });
});

describe('password reset results', () => {
  // A known code in the detail beats the HTTP status: expired_code with 400 gives expiredCode,
  // though 400 alone gives invalidCode. An unknown code falls back to the status, as with 404, and
  // a status in neither table, such as 503, gives serverError. A plain text detail becomes the
  // message.
  it.each([
    { status: 200, body: { status: 'ok' }, result: [PasswordResetStatus.success, null, null] },
    { status: 400, body: { detail: { code: 'expired_code' } }, result: [PasswordResetStatus.expiredCode, null, null] },
    { status: 400, body: {}, result: [PasswordResetStatus.invalidCode, null, null] },
    { status: 500, body: { detail: { code: 'social_account', provider: 'kakao', message: '카카오로 가입한 계정' } }, result: [PasswordResetStatus.socialAccount, 'kakao', '카카오로 가입한 계정'] },
    { status: 429, body: { detail: '잠시 후 다시' }, result: [PasswordResetStatus.rateLimited, null, '잠시 후 다시'] },
    { status: 404, body: { detail: { code: 'unheard_of' } }, result: [PasswordResetStatus.emailNotFound, null, null] },
    { status: 410, body: 'gone', result: [PasswordResetStatus.expiredCode, null, null] },
    { status: 503, body: {}, result: [PasswordResetStatus.serverError, null, null] },
  ])('$status $body gives $result', async ({ status, body, result }) => {
    api.server.route = () => ({ status, body });
    const r = await ApiService.confirmPasswordReset('a@b.c', '123456', 'new-pw');
    expect([r.status, r.provider, r.message]).toEqual(result);
    expect(sent().text).toBe('{"email":"a@b.c","code":"123456","new_password":"new-pw"}');
  });

  it('gives connectionError without an answer', async () => {
    ApiService.baseUrl = `http://127.0.0.1:${await closedPort()}`;
    expect((await ApiService.requestPasswordReset('a@b.c')).status).toBe(PasswordResetStatus.connectionError);
  });
});
