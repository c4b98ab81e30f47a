// Sign-in, sign-up and session endpoints.
import { double } from '../platform/codec.ts';
import { HttpFailure } from './HttpFailure.ts';
import type { RequestOptions } from './HttpRequest.ts';
import { isMap, type JsonMap } from '../platform/types.ts';
import { answerMap, apiClient, send, tokenHeader } from './apiClient.ts';
import { JsonCodec } from './JsonCodec.ts';

/**
 * Shared by register and recordConsent so that both name the same version. The sign-up test
 * compares the literal text, so a change here needs the same change there.
 */
export const CONSENT_VERSION = 'consent-v2-20261004-a9dd00dfa312';

export enum PasswordResetStatus {
  success = 'success',
  invalidEmail = 'invalidEmail',
  emailNotFound = 'emailNotFound',
  socialAccount = 'socialAccount',
  emailNotVerified = 'emailNotVerified',
  invalidCode = 'invalidCode',
  expiredCode = 'expiredCode',
  invalidPassword = 'invalidPassword',
  deliveryFailed = 'deliveryFailed',
  rateLimited = 'rateLimited',
  connectionError = 'connectionError',
  serverError = 'serverError',
}

export class PasswordResetResult {
  constructor(
    readonly status: PasswordResetStatus,
    /** The social provider of an account created through it ("google", "kakao"). */
    readonly provider: string | null = null,
    readonly message: string | null = null,
  ) {}
}

/**
 * Looked up before the HTTP status. A server code that is not listed here is not an error: the
 * result then depends on the status alone.
 */
const STATUS_BY_CODE: Record<string, PasswordResetStatus> = {
  invalid_email: PasswordResetStatus.invalidEmail,
  email_not_found: PasswordResetStatus.emailNotFound,
  social_account: PasswordResetStatus.socialAccount,
  email_not_verified: PasswordResetStatus.emailNotVerified,
  invalid_code: PasswordResetStatus.invalidCode,
  expired_code: PasswordResetStatus.expiredCode,
  invalid_password: PasswordResetStatus.invalidPassword,
  delivery_failed: PasswordResetStatus.deliveryFailed,
};

/**
 * The fallback for answers without a known code. A status that is not listed becomes serverError.
 */
const STATUS_BY_HTTP: Record<number, PasswordResetStatus> = {
  429: PasswordResetStatus.rateLimited,
  400: PasswordResetStatus.invalidCode,
  404: PasswordResetStatus.emailNotFound,
  410: PasswordResetStatus.expiredCode,
};

/**
 * Keeps a missing value as null and encodes any other non-text value as JSON, so that provider and
 * message are text or null whatever the server puts there.
 */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JsonCodec.encode(value);
}

/**
 * Turns a failed request into a result in three steps: no response at all means connectionError,
 * then a known detail code decides, then the HTTP status. The detail may be an object with code,
 * provider and message, or plain text that serves as the message. For example, 429 with the detail
 * "x" gives rateLimited with the message "x".
 */
export function _passwordResetFailure(failure: HttpFailure): PasswordResetResult {
  const response = failure.response;
  if (!response) return new PasswordResetResult(PasswordResetStatus.connectionError);
  const detail = isMap(response.data) ? response.data.detail : undefined;
  let code: string | null = null;
  let provider: string | null = null;
  let message: string | null;
  if (isMap(detail)) {
    code = textOf(detail.code);
    provider = textOf(detail.provider);
    message = textOf(detail.message);
  } else {
    message = textOf(detail);
  }
  // The own-property check is needed because a plain object also inherits names. A code of
  // "toString" would otherwise find a function and return it as the status.
  const status =
    (code !== null && Object.prototype.hasOwnProperty.call(STATUS_BY_CODE, code) ? STATUS_BY_CODE[code] : undefined) ??
    STATUS_BY_HTTP[response.status] ??
    PasswordResetStatus.serverError;
  return new PasswordResetResult(status, provider, message);
}

/** Passes failures on, as HTTP client failures ("unknown" for an answer that cannot be read). */
async function answerOrClientFailure(options: RequestOptions): Promise<JsonMap> {
  try {
    // The await has to stay inside the try: a bare returned promise would reject after the block
    // was left, and its error would not be converted.
    return answerMap(await send(options));
  } catch (e) {
    if (e instanceof HttpFailure) throw e;
    // The error came from something other than the HTTP exchange, such as reading an answer that
    // is a list. The request is built again from the same options so that the failure can name its
    // path, and the first error is kept as the cause.
    throw new HttpFailure(apiClient().build(options), 'unknown', { cause: e });
  }
}

/**
 * Rejects with an HttpFailure on failure, as do register and verify, while socialLogin resolves to
 * null.
 */
export function login(email: string, password: string): Promise<JsonMap> {
  return answerOrClientFailure({ method: 'POST', path: '/auth/login', body: { email, password } });
}

export function register(email: string, password: string, nickname: string, consent: boolean): Promise<JsonMap> {
  // double() makes the weight go out as 60.0, not 60. The optional entries are added after the
  // fixed ones, which sets their place in the body text.
  const body: JsonMap = { email, password, weight: double(60), privacy_consent: consent };
  if (consent) body.consent_version = CONSENT_VERSION;
  if (nickname !== '') body.nickname = nickname;
  return answerOrClientFailure({ method: 'POST', path: '/auth/register', body });
}

export function verify(email: string, code: string): Promise<JsonMap> {
  return answerOrClientFailure({ method: 'POST', path: '/auth/verify', body: { email, code } });
}

/**
 * Does not read the answer, and lets failures of the request reach the caller as they are.
 */
export async function resendCode(email: string): Promise<void> {
  await send({ method: 'POST', path: '/auth/resend-code', body: { email } });
}

export async function checkNickname(nickname: string): Promise<JsonMap> {
  try {
    return { ...answerMap(await send({ method: 'GET', path: '/auth/check-nickname', query: { nickname } })) };
  } catch {
    // An error status or an unreadable answer ends here too, so the reason "network" does not
    // prove that the connection failed.
    return { available: false, reason: 'network' };
  }
}

export async function socialLogin(provider: string, token: string): Promise<JsonMap | null> {
  try {
    const response = await send({
      method: 'POST',
      path: '/auth/social-login',
      flags: { accountCandidate: true },
      body: { provider, token, weight: double(0), nickname: '' },
    });
    return answerMap(response);
  } catch {
    return null;
  }
}

/** Exchanges an older version's identifier for a session token. */
export async function issueSession(uuid: string): Promise<string | null> {
  // Null covers a failed request, an answer that is no object and a token that is missing or not
  // text; the caller cannot tell these apart.
  try {
    const answer = answerMap(await send({ method: 'POST', path: '/auth/session', body: { uuid } }));
    return typeof answer.session_token === 'string' ? answer.session_token : null;
  } catch {
    return null;
  }
}

/**
 * One to 19 digits, no sign and no leading zero. "42" passes, while "0", "042" and any 20-digit id
 * do not.
 */
const ACCOUNT_ID = /^[1-9][0-9]{0,18}$/;

/**
 * The text of an account id. The decoder reads integers beyond the safe range exactly, as bigint, so
 * such ids keep every digit; a number with a fraction or an exponent has no text form.
 */
function accountIdText(value: unknown): string {
  // Text is handed on unchecked; the caller's pattern decides whether it is an id.
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return String(value);
  // Only safe integers are turned into text, since a larger double may already stand for a
  // neighbouring id.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return '';
}

/** The profile of a session that is not (yet) the active one, with "account_id" as text. */
export async function profileForSession(token: string): Promise<JsonMap> {
  const response = await send({ method: 'GET', path: '/users/profile', headers: tokenHeader(token), flags: { accountCandidate: true } });
  // Copied first, so that replacing account_id below leaves the response's own data unchanged.
  const profile = { ...answerMap(response) };
  const id = accountIdText(profile.account_id);
  // A plain Error, so callers can tell a profile without a usable id from a failed request, which
  // rejects with the error of the request itself.
  if (!ACCOUNT_ID.test(id)) throw new Error('서버에서 계정 소유자를 확인하지 못했습니다.');
  profile.account_id = id;
  return profile;
}

/**
 * Resolves even when the request fails, so a caller can go on with its local sign-out but does not
 * learn whether the server took part.
 */
export async function logout(token: string, options: { fcmToken?: string } = {}): Promise<void> {
  const headers = tokenHeader(token);
  if (options.fcmToken !== undefined) headers['X-Fcm-Token'] = options.fcmToken;
  try {
    await send({ method: 'POST', path: '/auth/logout', headers, flags: { accountCandidate: true } });
  } catch {}
}

/**
 * True means that the request succeeded; the answer's content is not read. The consent version is
 * sent for a refusal (marketing false) as well.
 */
export async function recordConsent(token: string, marketing: boolean): Promise<boolean> {
  try {
    await send({
      method: 'POST',
      path: '/auth/consent',
      headers: tokenHeader(token),
      flags: { accountCandidate: true },
      body: { marketing, consent_version: CONSENT_VERSION },
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Has three kinds of result: the answer's map, null when the server answers JSON null, and a map
 * with "error" when the request fails. Since success and failure both give a map, callers have to
 * check for "error".
 */
export async function restoreAccount(
  email: string | null | undefined,
  password: string | null | undefined,
  provider: string | null | undefined,
  token: string | null | undefined,
): Promise<JsonMap | null> {
  const body: JsonMap = {};
  // The order of this list is the order of the keys in the body. Only null and undefined are
  // dropped.
  for (const [k, v] of [['email', email], ['password', password], ['provider', provider], ['token', token]] as const) {
    if (v !== null && v !== undefined) body[k] = v;
  }
  let response;
  try {
    response = await send({ method: 'POST', path: '/account/restore', flags: { accountCandidate: true }, body });
  } catch (e) {
    // Other errors are passed on, because only an HttpFailure can tell whether the server
    // answered.
    if (!(e instanceof HttpFailure)) throw e;
    if (!e.response) return { error: '서버 연결 실패' };
    const detail = isMap(e.response.data) ? e.response.data.detail : undefined;
    // The detail is handed over as the server sent it, so it need not be text. Only a missing or
    // null detail gets the default wording.
    return { error: detail ?? '복구 실패' };
  }
  // Outside the try on purpose of the result: an answer that answerMap rejects is thrown to the
  // caller and not turned into an "error" map.
  return response.data === null ? null : answerMap(response);
}

/**
 * Both reset steps run through here. Success depends only on the request succeeding, and failures
 * become a result instead of a rejection, so callers switch on the status and need no catch.
 */
async function passwordReset(path: string, body: JsonMap): Promise<PasswordResetResult> {
  try {
    await send({ method: 'POST', path, body });
    return new PasswordResetResult(PasswordResetStatus.success);
  } catch (e) {
    return e instanceof HttpFailure ? _passwordResetFailure(e) : new PasswordResetResult(PasswordResetStatus.serverError);
  }
}

export function requestPasswordReset(email: string): Promise<PasswordResetResult> {
  return passwordReset('/auth/password-reset/request', { email });
}

export function confirmPasswordReset(email: string, code: string, newPassword: string): Promise<PasswordResetResult> {
  return passwordReset('/auth/password-reset/confirm', { email, code, new_password: newPassword });
}
