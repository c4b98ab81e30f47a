// Account and profile endpoints.
import { HttpFailure } from './HttpFailure.ts';
import { isMap, type JsonMap } from '../platform/types.ts';
import { answerMap, send, statusOk, tokenHeader } from './apiClient.ts';

/**
 * Null stands for a failed request as well as for an answer that is no JSON object, so callers
 * cannot tell the two apart.
 */
export async function getProfile(token: string): Promise<JsonMap | null> {
  try {
    const response = await send({ method: 'GET', path: '/users/profile', headers: tokenHeader(token) });
    return isMap(response.data) ? response.data : null;
  } catch {
    return null;
  }
}

/**
 * The answer body is not read: true means only that `send` did not throw.
 */
export async function updateNickname(token: string, nickname: string): Promise<boolean> {
  try {
    await send({ method: 'PATCH', path: '/users/nickname', headers: tokenHeader(token), body: { nickname } });
    return true;
  } catch {
    return false;
  }
}

/**
 * Failures come back as a value. A refusal whose body is {"detail": "taken"} yields the message
 * "taken"; a time-out before the headers carries no response, so the fixed text is used, as it is
 * when a successful answer is no JSON object.
 */
export async function updateEmail(token: string, email: string): Promise<JsonMap> {
  try {
    const answer = answerMap(await send({ method: 'PATCH', path: '/users/email', headers: tokenHeader(token), body: { email } }));
    return { ok: true, email: answer.email };
  } catch (e) {
    const detail = e instanceof HttpFailure && isMap(e.response?.data) ? e.response.data.detail : undefined;
    return { ok: false, message: typeof detail === 'string' ? detail : '실패' };
  }
}

export async function withdrawAccount(token: string): Promise<boolean> {
  try {
    // The flag is for interceptors and stays out of the wire request. A 2xx status alone is not
    // enough here: the body must also report "ok".
    const response = await send({
      method: 'POST',
      path: '/account/withdraw',
      headers: tokenHeader(token),
      flags: { accountDeletion: true },
      body: { reason: '' },
    });
    return statusOk(response.data);
  } catch {
    return false;
  }
}

export async function saveSpeakerStatus(
  token: string,
  enrolled: boolean,
  failCount: number,
  lastFail: string | null | undefined,
  tryCount: number,
): Promise<boolean> {
  // An empty token ends the call before any request is made.
  if (token === '') return false;
  const body: JsonMap = { enrolled, try_count: tryCount, fail_count: failCount };
  // Null, undefined and empty text all leave the key out of the body.
  if (typeof lastFail === 'string' && lastFail !== '') body.last_fail = lastFail;
  try {
    await send({ method: 'POST', path: '/users/speaker-status', headers: tokenHeader(token), body });
    return true;
  } catch {
    return false;
  }
}

export async function registerFcmToken(token: string, fcmToken: string): Promise<boolean> {
  try {
    // This endpoint gets the token as a bearer credential, not in the header `tokenHeader` builds.
    await send({ method: 'POST', path: '/connections/fcm-token', headers: { Authorization: `Bearer ${token}` }, body: { fcm_token: fcmToken } });
    return true;
  } catch {
    return false;
  }
}
