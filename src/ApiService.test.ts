// Every endpoint operation against the real stand-in server: one row per operation, its success and
// its failure result.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PROVIDER_SECRET, issueProviderToken } from '../devserver/providerTokens.ts';
import { latestCode, signUp, startTestServer, type TestServer } from '../devserver/testing.ts';
import { startTestDevice, type TestDevice } from '../host/testing.ts';
import { AccountPreferences } from './account/AccountPreferences.ts';
import { HttpFailure } from './api/HttpFailure.ts';
import { closedPort } from './api/testing/startLocalServer.ts';
import { ApiService, PasswordResetStatus, ReportUploadRejected } from './ApiService.ts';
import { koreaDay } from './platform/clock.ts';
import { setLogSink } from './platform/log.ts';

/**
 * What one row works with: a fresh account and the two ways to break its connection. Both halves
 * of a row get the same object, so whatever the success half does to the account is still there
 * when the failure half runs.
 */
interface Ctx {
  dev: TestServer;
  email: string;
  password: string;
  token: string;
  /**
   * Kept as text, the form AccountPreferences.activate is given here; seedRegen turns it back into
   * a number for the server's body.
   */
  accountId: string;
  /** Ends the session on the server while the device still holds it. */
  stale(): Promise<void>;
  /** Points the client at a port where nothing listens. */
  unreachable(): Promise<void>;
}

let dev: TestServer;
let device: TestDevice;
let ctx: Ctx;
let n = 0;

// One server serves the whole table. Rows stay apart through their accounts, not through a clean
// server, so a row must not count on server-wide data being empty.
beforeAll(async () => {
  dev = await startTestServer();
});
afterAll(() => dev.close());

// Builds a signed-in client from nothing: server address, device, signed-out preferences, then an
// account that is created on the server and activated on the client. The profile call has to
// follow signUp because it needs the token, and activate needs the id that call returns.
beforeEach(async () => {
  // Undoes unreachable() of an earlier row; without this the following rows would still talk to
  // the closed port.
  ApiService.baseUrl = dev.url;
  // Static state that outlives a row, cleared so that a session ended in one row cannot influence
  // the next.
  ApiService._lastExpiredToken = null;
  setLogSink(() => {});
  device = await startTestDevice();
  await AccountPreferences.initializeSignedOut({});
  const email = `user${++n}@example.com`;
  const token = await signUp(dev, email, 'secret12');
  const accountId = String((await dev.call('GET', '/users/profile', { token })).body.account_id);
  await AccountPreferences.activate(accountId, token);
  ctx = {
    dev, email, password: 'secret12', token, accountId,
    // Logs out with a direct server call instead of ApiService.logout, so the client is not
    // involved and the row can go on passing a token the server no longer accepts.
    stale: async () => void (await dev.call('POST', '/auth/logout', { token })),
    // Changes the client's static address, which holds for any later call in the same row; the
    // next beforeEach sets it back.
    unreachable: async () => void (ApiService.baseUrl = `http://127.0.0.1:${await closedPort()}`),
  };
});
// Takes back the silenced log sink and closes the device that beforeEach opened for this row.
afterEach(async () => {
  setLogSink(null);
  await device.close();
});

/** A result, or what the operation threw, in a form a row can compare. */
const settle = (p: Promise<unknown>) =>
  p.then(
    (v) => v,
    (e: unknown) => ({
      threw: e instanceof HttpFailure ? `${e.kind} ${e.status ?? ''}`.trim() : e instanceof ReportUploadRejected ? `ReportUploadRejected ${e.status}` : (e as Error).message,
    }),
  );

const any = (type: unknown) => expect.any(type);
/**
 * Partial match: the named fields must agree and further fields are ignored. Rows that give a
 * plain object instead check the whole result.
 */
const map = (sample: Record<string, unknown>) => expect.objectContaining(sample);
/**
 * Passes when at least one element matches, whatever else the list holds; an empty list fails.
 */
const listOf = (item: unknown) => expect.arrayContaining([item]);
/**
 * Plants a regeneration request for the account through the server's development endpoint and
 * returns its id. finishRegenRequest needs that id; listRegenRequests only needs the request to
 * exist.
 */
const seedRegen = async (c: Ctx) =>
  (await c.dev.call('POST', '/dev/regen-request', { body: { account_id: Number(c.accountId), period_type: 'day', period_key: '2026-03-01', only_missing: true } })).body.id as number;
/**
 * The message defaults to null, so a success row also checks that no message came along.
 */
const resetStatus = (status: PasswordResetStatus, message: string | null = null) => map({ status, message });

/**
 * One operation with a call that must succeed and one that must fail. The success call runs first,
 * and some failures depend on that. An expected result may be a function of the context, for
 * values such as the e-mail that exist only once beforeEach has run.
 */
interface Row {
  op: string;
  ok: (c: Ctx) => Promise<unknown>;
  okResult: unknown;
  fail: (c: Ctx) => Promise<unknown>;
  /**
   * The value the operation returns on failure, or an object with "threw" when it must throw. The
   * two are not interchangeable: an operation that starts returning null where it threw fails its
   * row.
   */
  failResult: unknown;
}

const rows: Row[] = [
  // Sign-in, sign-up and session.
  { op: 'login', ok: (c) => ApiService.login(c.email, c.password), okResult: (c: Ctx) => map({ status: 'ok', session_token: any(String), email: c.email }),
    fail: (c) => ApiService.login(c.email, 'wrong-password'), failResult: { threw: 'badResponse 401' } },
  { op: 'register', ok: (c) => ApiService.register(`new-${c.email}`, 'secret12', '', true), okResult: map({ status: 'ok', verification_required: true }),
    fail: (c) => ApiService.register(`short-${c.email}`, '123', '', true), failResult: { threw: 'badResponse 422' } },
  { op: 'verify', ok: async (c) => {
    // Registers a second address, since the context's own account already went through signUp. The
    // code is read for that same address, after register has caused it to be sent.
    await ApiService.register(`v-${c.email}`, 'secret12', '', true);
    return ApiService.verify(`v-${c.email}`, await latestCode(c.dev, `v-${c.email}`));
  }, okResult: map({ session_token: any(String) }),
  fail: (c) => ApiService.verify(c.email, '000000'), failResult: { threw: 'badResponse 400' } },
  { op: 'resendCode', ok: async (c) => {
    await ApiService.register(`r-${c.email}`, 'secret12', '', true);
    return ApiService.resendCode(`r-${c.email}`);
  }, okResult: undefined,
  // The account from beforeEach already has its session and gets 409, while the newly registered
  // r- address is accepted.
  fail: (c) => ApiService.resendCode(c.email), failResult: { threw: 'badResponse 409' } },
  { op: 'checkNickname', ok: () => ApiService.checkNickname('새로운별명'), okResult: { available: true },
    // The comma expression waits for unreachable() and then hands back the operation's promise.
    // The network failure comes back as an unavailable nickname with a reason, not as an
    // exception.
    fail: async (c) => (await c.unreachable(), ApiService.checkNickname('새로운별명')), failResult: { available: false, reason: 'network' } },
  { op: 'socialLogin', ok: () => ApiService.socialLogin('kakao', issueProviderToken({ provider: 'kakao', subject: 'k-1' }, DEFAULT_PROVIDER_SECRET)),
    okResult: map({ session_token: any(String), is_new_user: true, provider: 'kakao' }),
    // A refused provider token gives null, unlike login, where refused credentials throw.
    fail: () => ApiService.socialLogin('kakao', 'forged.token'), failResult: null },
  { op: 'issueSession', ok: async (c) => {
    // Ties the UUID to this account first, so there is something to exchange for a session. The
    // failure half uses another UUID that is not seeded here.
    await c.dev.call('POST', '/dev/seed-legacy-uuid', { body: { uuid: '0f8fad5b-d9cb-469f-a165-70867728950e', email: c.email } });
    return ApiService.issueSession('0f8fad5b-d9cb-469f-a165-70867728950e');
  }, okResult: any(String),
  fail: () => ApiService.issueSession('7c9e6679-7425-40de-944b-e07fc1f90ae7'), failResult: null },
  { op: 'profileForSession', ok: (c) => ApiService.profileForSession(c.token), okResult: (c: Ctx) => map({ account_id: c.accountId, email: c.email, weight: 60 }),
    fail: async (c) => {
      // The 20-digit id lies beyond Number.MAX_SAFE_INTEGER (9007199254740991), so a JavaScript
      // number cannot hold it exactly. The operation must throw rather than return a profile with
      // a doubtful owner.
      await c.dev.call('POST', '/dev/profile-account-id', { body: { email: c.email, account_id_json: '12345678901234567890' } });
      return ApiService.profileForSession(c.token);
    }, failResult: { threw: '서버에서 계정 소유자를 확인하지 못했습니다.' } },
  { op: 'logout', ok: async (c) => {
    await ApiService.logout(c.token, { fcmToken: 'fcm-1' });
    // logout itself returns nothing to compare, so the row asks the server whether the token still
    // works: 401 shows that the session is gone.
    return (await c.dev.call('GET', '/users/profile', { token: c.token })).status;
  }, okResult: 401,
  // An unknown session does not make logout throw; it resolves to undefined.
  fail: () => ApiService.logout('not-a-session'), failResult: undefined },
  { op: 'recordConsent', ok: (c) => ApiService.recordConsent(c.token, true), okResult: true,
    fail: () => ApiService.recordConsent('not-a-session', false), failResult: false },
  { op: 'restoreAccount', ok: async (c) => {
    // Only an account being withdrawn can be restored, so the row withdraws it first.
    await c.dev.call('POST', '/account/withdraw', { token: c.token, body: { reason: '' } });
    return ApiService.restoreAccount(c.email, c.password, null, null);
  }, okResult: map({ status: 'ok' }),
  // Relies on the success half having just restored the account: the identical call now finds no
  // withdrawal in progress.
  fail: (c) => ApiService.restoreAccount(c.email, c.password, null, null), failResult: { error: '탈퇴 진행 중인 계정이 아니에요' } },
  { op: 'requestPasswordReset', ok: (c) => ApiService.requestPasswordReset(c.email), okResult: resetStatus(PasswordResetStatus.success),
    fail: () => ApiService.requestPasswordReset('nobody@example.com'), failResult: resetStatus(PasswordResetStatus.emailNotFound, '이메일 가입 내역을 찾을 수 없어요') },
  { op: 'confirmPasswordReset', ok: async (c) => {
    // The request has to come first, because latestCode reads the code it produced. Afterwards the
    // account's password is newpass12, while ctx.password still says secret12.
    await ApiService.requestPasswordReset(c.email);
    return ApiService.confirmPasswordReset(c.email, await latestCode(c.dev, c.email), 'newpass12');
  }, okResult: resetStatus(PasswordResetStatus.success),
  fail: (c) => ApiService.confirmPasswordReset(c.email, '000000', 'newpass12'), failResult: resetStatus(PasswordResetStatus.invalidCode, '인증번호가 일치하지 않아요') },

  // Account and profile.
  { op: 'getProfile', ok: (c) => ApiService.getProfile(c.token), okResult: (c: Ctx) => map({ email: c.email, auth_provider: 'email' }),
    fail: async (c) => (await c.stale(), ApiService.getProfile(c.token)), failResult: null },
  { op: 'updateNickname', ok: (c) => ApiService.updateNickname(c.token, `별${c.accountId}`), okResult: true,
    // The accepted nickname contains the account id, so it differs from one account to the next on
    // the shared server.
    fail: (c) => ApiService.updateNickname(c.token, 'x'), failResult: false },
  { op: 'updateEmail', ok: (c) => ApiService.updateEmail(c.token, `moved-${c.email}`), okResult: (c: Ctx) => ({ ok: true, email: `moved-${c.email}` }),
    fail: (c) => ApiService.updateEmail(c.token, 'not-an-email'), failResult: { ok: false, message: '올바른 이메일을 입력해주세요' } },
  { op: 'withdrawAccount', ok: (c) => ApiService.withdrawAccount(c.token), okResult: true,
    // The same call as the success half: the first one withdraws the account, so the second
    // returns false.
    fail: (c) => ApiService.withdrawAccount(c.token), failResult: false },
  { op: 'saveSpeakerStatus', ok: (c) => ApiService.saveSpeakerStatus(c.token, true, 1, 'noise', 2), okResult: true,
    fail: () => ApiService.saveSpeakerStatus('', true, 1, null, 2), failResult: false },
  { op: 'registerFcmToken', ok: (c) => ApiService.registerFcmToken(c.token, 'fcm-device-1'), okResult: true,
    fail: (c) => ApiService.registerFcmToken(c.token, '  '), failResult: false },

  // Daily engagement.
  { op: 'getTodayRecord', ok: (c) => ApiService.getTodayRecord(c.token), okResult: map({ date: koreaDay(), total_cal: 0 }),
    fail: async (c) => (await c.stale(), ApiService.getTodayRecord(c.token)), failResult: null },
  { op: 'calorieCoin', ok: (c) => ApiService.calorieCoin(c.token, 2, 120.5, 60), okResult: map({ status: 'ok', total_cal: 120.5, speak_sec: 60, today_vad_coins: 2 }),
    fail: (c) => ApiService.calorieCoin(c.token, 1, -1, 0), failResult: null },
  { op: 'markVoiceSession', ok: (c) => ApiService.markVoiceSession(c.token, koreaDay(), 30), okResult: true,
    fail: (c) => ApiService.markVoiceSession(c.token, '2026-13-45', 30), failResult: false },
  { op: 'checkAttendance', ok: (c) => ApiService.checkAttendance(c.token), okResult: map({ status: 'ok', checked: true }),
    fail: async (c) => (await c.stale(), ApiService.checkAttendance(c.token)), failResult: null },
  { op: 'upgradeAttendance', ok: (c) => ApiService.upgradeAttendance(c.token, 'calorie'), okResult: map({ reason: 'calorie', upgraded: true }),
    fail: (c) => ApiService.upgradeAttendance(c.token, 'coins'), failResult: null },
  { op: 'getTodayChallengeWithRepeat', ok: () => ApiService.getTodayChallengeWithRepeat(), okResult: map({ sentence: any(String), repeat_count: 3 }),
    fail: async (c) => (await c.unreachable(), ApiService.getTodayChallengeWithRepeat()), failResult: null },
  { op: 'challengeComplete', ok: (c) => ApiService.challengeComplete(c.token, '내 목소리에는 힘이 있어'), okResult: map({ challenge_done: true }),
    fail: (c) => ApiService.challengeComplete(c.token, '  '), failResult: null },
  { op: 'submitGratitude', ok: (c) => ApiService.submitGratitude(c.token, '친구가 안부를 물어줬어'), okResult: map({ response: any(String) }),
    fail: (c) => ApiService.submitGratitude(c.token, ''), failResult: null },
  { op: 'getGratitudeHistory', ok: (c) => ApiService.getGratitudeHistory(c.token), okResult: { entries: [], total: 0 },
    fail: async (c) => (await c.stale(), ApiService.getGratitudeHistory(c.token)), failResult: null },
  { op: 'isGratitudeDoneToday', ok: async (c) => (await ApiService.submitGratitude(c.token, '고마운 하루'), ApiService.isGratitudeDoneToday(c.token)), okResult: true,
    // The entry saved by the success half still exists, yet the answer is false: for this
    // operation false also covers a session that could not be checked.
    fail: async (c) => (await c.stale(), ApiService.isGratitudeDoneToday(c.token)), failResult: false },
  { op: 'getNotices', ok: () => ApiService.getNotices(), okResult: listOf(map({ title: any(String) })),
    // Failure gives an empty list rather than null, so a caller cannot tell it from having no
    // notices.
    fail: async (c) => (await c.unreachable(), ApiService.getNotices()), failResult: [] },

  // Reports and the report pipeline.
  { op: 'putVoiceReport', ok: (c) => ApiService.putVoiceReport(c.token, 'day', '2026-03-01', { analyzerVersion: 69 }, '69', 1), okResult: true,
    // A refused upload throws its own error type with the status, where many other operations in
    // this table return false or null.
    fail: (c) => ApiService.putVoiceReport(c.token, 'week', '2026-03-04', {}, null, 1), failResult: { threw: 'ReportUploadRejected 422' } },
  { op: 'listVoiceReports', ok: async (c) => (await ApiService.putVoiceReport(c.token, 'month', '2026-02', {}, null, 1), ApiService.listVoiceReports(c.token)),
    okResult: [map({ period_type: 'month', period_key: '2026-02', schema_version: 1 })],
    fail: async (c) => (await c.stale(), ApiService.listVoiceReports(c.token)), failResult: null },
  { op: 'getVoiceReport', ok: async (c) => (await ApiService.putVoiceReport(c.token, 'day', '2026-03-02', { mood: '☀️', n: 3 }, '69', 1), ApiService.getVoiceReport(c.token, 'day', '2026-03-02')),
    okResult: { mood: '☀️', n: 3 },
    // Only 2026-03-02 was uploaded for this account, so the next day has no report and gives null.
    // The success half checks that the payload, emoji included, comes back unchanged.
    fail: (c) => ApiService.getVoiceReport(c.token, 'day', '2026-03-03'), failResult: null },
  { op: 'listRegenRequests', ok: async (c) => (await seedRegen(c), ApiService.listRegenRequests(c.token)),
    okResult: [map({ period_type: 'day', period_key: '2026-03-01', only_missing: true })],
    fail: async (c) => (await c.stale(), ApiService.listRegenRequests(c.token)), failResult: null },
  { op: 'finishRegenRequest', ok: async (c) => ApiService.finishRegenRequest(c.token, await seedRegen(c), 'cleared'), okResult: true,
    // The success half finishes the id that seedRegen returned; the failure half names one that
    // was not seeded for this account.
    fail: (c) => ApiService.finishRegenRequest(c.token, 999_999, 'cleared'), failResult: false },
  { op: 'reportBatchRun', ok: (c) => ApiService.reportBatchRun(c.token, 1200, null, true, '2026-03-01', 'day', 'ml,words'), okResult: true,
    fail: (c) => ApiService.reportBatchRun(c.token, 1200, null, true, ' ', 'day', null), failResult: false },
  { op: 'reportJobEvents', ok: (c) => ApiService.reportJobEvents(c.token, [{ event: 'started' }, { event: 'completed' }]), okResult: true,
    fail: async (c) => (await c.stale(), ApiService.reportJobEvents(c.token, [{ event: 'started' }])), failResult: false },
  { op: 'reportCollectionDeath', ok: (c) => ApiService.reportCollectionDeath(c.token, 1_772_000_000_000, 0), okResult: true,
    fail: (c) => ApiService.reportCollectionDeath(c.token, 0, 0), failResult: false },

  // Language model.
  { op: 'llmSelect', ok: (c) => ApiService.llmSelect(c.token, 'daily3', ['오늘 공원에서 산책을 했어', '점심은 김치찌개였어']), okResult: listOf(map({})),
    // A number where a sentence belongs makes the operation return null; several language-model
    // rows below fail on wrongly typed items in the same way.
    fail: (c) => ApiService.llmSelect(c.token, 'daily3', [1]), failResult: null },
  { op: 'llmVerdicts', ok: (c) => ApiService.llmVerdicts(c.token, '/llm/judge', { items: ['좋은 하루', '그냥', '산책 최고'] }, 3), okResult: [any(Boolean), any(Boolean), any(Boolean)],
    // The last argument matches the number of items, and the success half expects one boolean for
    // each of its three.
    fail: (c) => ApiService.llmVerdicts(c.token, '/llm/filter', { items: ['좋은 하루'] }, 1), failResult: null },
  { op: 'llmTrim', ok: (c) => ApiService.llmTrim(c.token, ['오늘은 정말 길게 이야기했다. 그리고 또 했다']), okResult: [{ index: 1, text: '오늘은 정말 길게 이야기했다.' }],
    // Indexes count from 1: the only text is item 1, and it is cut back to its first sentence.
    fail: (c) => ApiService.llmTrim(c.token, [1]), failResult: null },
  { op: 'llmPolarity', ok: (c) => ApiService.llmPolarity(c.token, ['행복', '짜증']), okResult: { items: [map({ index: 1, polarity: '좋은말' }), map({ index: 2, polarity: '안좋은말' })] },
    fail: (c) => ApiService.llmPolarity(c.token, [true]), failResult: null },
  { op: 'llmVivid', ok: (c) => ApiService.llmVivid(c.token, ['바다 냄새가 좋았어', '바람이 시원했어']), okResult: listOf(any(String)),
    fail: (c) => ApiService.llmVivid(c.token, [{}]), failResult: null },
  { op: 'llmTopics', ok: (c) => ApiService.llmTopics(c.token, ['[09:00] 산책 가자', '[09:05] 공원 산책 좋아']), okResult: [map({ from: 1, to: 2, title: any(String) })],
    // Both lines fall into one topic, so its range runs from 1 to 2, with both ends included.
    fail: (c) => ApiService.llmTopics(c.token, [9]), failResult: null },
  { op: 'llmDiary', ok: (c) => ApiService.llmDiary(c.token, ['월요일 · 산책 이야기 · 공원을 걸었어요 · 말의 양 30']), okResult: { diary: any(String), keywords: listOf(any(String)) },
    fail: async (c) => (await c.stale(), ApiService.llmDiary(c.token, ['x'])), failResult: null },
  { op: 'llmHotIssue', ok: (c) => ApiService.llmHotIssue(c.token, ['1일 · 03-01 · 이사', '2일 · 03-02 · 이사 이야기', '3일 · 03-03 · 여행'], [1]), okResult: new Map([[1, [2]]]),
    // The map goes from the item asked about to its related items: for item 1, about moving house,
    // only item 2 shares the subject, and item 3 is about a trip. The failure half asks for item
    // 1.5, which is no position in the list.
    fail: (c) => ApiService.llmHotIssue(c.token, ['a'], [1.5]), failResult: null },
  { op: 'llmLetter', ok: (c) => ApiService.llmLetter(c.token, { reportMonth: '2026-03' }), okResult: expect.stringContaining('3월의 당신에게.'),
    // The greeting's month, 3월, comes from the reportMonth 2026-03.
    fail: async (c) => (await c.stale(), ApiService.llmLetter(c.token, {})), failResult: null },
  { op: 'llmWeekTopicGroups', ok: (c) => ApiService.llmWeekTopicGroups(c.token, ['월 · 03-02 · 산책 이야기', '화 · 03-03 · 산책']), okResult: [{ members: [1, 2] }],
    // Both lines mention a walk, so items 1 and 2 form a single group.
    fail: (c) => ApiService.llmWeekTopicGroups(c.token, [1]), failResult: null },
  { op: 'llmWeekTopicDescriptions', ok: (c) => ApiService.llmWeekTopicDescriptions(c.token, [{ id: 1, items: ['월 · 03-02 · 산책 · 공원'] }]),
    okResult: [map({ id: 1, title: '산책' })],
    // Here the group's id is text instead of a number and its item list is empty.
    fail: (c) => ApiService.llmWeekTopicDescriptions(c.token, [{ id: 'x', items: [] }]), failResult: null },
];

/** A row's expectation, which may depend on this run's account. */
const expected = (value: unknown) => (typeof value === 'function' ? value(ctx) : value);

describe('endpoint operations against the stand-in server', () => {
  // Each row is a test of its own, so the hooks give it a new account and device, and a failed row
  // does not spoil the ones after it.
  it.each(rows)('$op', async ({ ok, okResult, fail, failResult }) => {
    // Awaited to the end before the failure half starts. settle turns an exception into a value,
    // so an unexpected throw shows up as a readable difference in the comparison.
    expect(await settle(ok(ctx))).toEqual(expected(okResult));
    // Runs on the account as the success half left it; swapping the two lines would break rows
    // such as restoreAccount and withdrawAccount.
    expect(await settle(fail(ctx))).toEqual(expected(failResult));
  });
});
