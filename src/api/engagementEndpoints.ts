// Daily engagement endpoints: records, attendance, challenges, gratitude and notices.
import { double } from '../platform/codec.ts';
import type { RequestOptions } from './HttpRequest.ts';
import { isMap, type JsonMap } from '../platform/types.ts';
import { send, tokenHeader } from './apiClient.ts';

/** The answer map, or null when the answer is no JSON object or the request failed. */
async function mapOrNull(options: RequestOptions): Promise<JsonMap | null> {
  try {
    const response = await send(options);
    // An answer such as [1] counts the same as a failed request, so callers that need to know why
    // they got null cannot learn it here.
    return isMap(response.data) ? response.data : null;
  } catch {
    return null;
  }
}

export function getTodayRecord(token: string): Promise<JsonMap | null> {
  return mapOrNull({ method: 'GET', path: '/records/today', headers: tokenHeader(token) });
}

/**
 * Calories and seconds go through double() and are sent with a decimal even when whole; the coins
 * go out as given.
 */
export function calorieCoin(token: string, earnedCoins: number, totalCal: number, speakSec: number): Promise<JsonMap | null> {
  return mapOrNull({
    method: 'POST',
    path: '/records/calorie-coin',
    headers: tokenHeader(token),
    body: { total_cal: double(totalCal), speak_sec: double(speakSec), earned_coins: earnedCoins },
  });
}

export async function markVoiceSession(token: string, date: string, voiceSec: number): Promise<boolean> {
  try {
    // Both values travel in the query and there is no body. 90 seconds are sent as "90.0".
    await send({ method: 'POST', path: '/records/voice-session', headers: tokenHeader(token), query: { voice_sec: double(voiceSec), date } });
    return true;
  } catch {
    return false;
  }
}

export function checkAttendance(token: string): Promise<JsonMap | null> {
  return mapOrNull({ method: 'POST', path: '/attendance/check', headers: tokenHeader(token) });
}

export function upgradeAttendance(token: string, reason: string): Promise<JsonMap | null> {
  return mapOrNull({ method: 'PATCH', path: '/attendance/upgrade', headers: tokenHeader(token), body: { reason } });
}

export async function getTodayChallengeWithRepeat(): Promise<JsonMap | null> {
  const answer = await mapOrNull({ method: 'GET', path: '/challenges/today' });
  // A blank sentence counts as no challenge. The check trims, but the copy returned keeps the
  // sentence as the server sent it.
  return answer && typeof answer.sentence === 'string' && answer.sentence.trim() !== '' ? { ...answer } : null;
}

export function challengeComplete(token: string, sentence: string): Promise<JsonMap | null> {
  return mapOrNull({ method: 'POST', path: '/records/challenge-complete', headers: tokenHeader(token), body: { sentence } });
}

export function submitGratitude(token: string, text: string): Promise<JsonMap | null> {
  return mapOrNull({ method: 'POST', path: '/gratitude', headers: tokenHeader(token), body: { text } });
}

export function getGratitudeHistory(token: string): Promise<JsonMap | null> {
  // The page is fixed: it asks for 30 entries from offset 0, so a caller cannot reach later ones
  // through this function.
  return mapOrNull({ method: 'GET', path: '/gratitude/history', headers: tokenHeader(token), query: { limit: 30, offset: 0 } });
}

export async function isGratitudeDoneToday(token: string): Promise<boolean> {
  const answer = await mapOrNull({ method: 'GET', path: '/gratitude/today', headers: tokenHeader(token) });
  // Only the boolean true counts. The text "true" and a failed request both give false, so false
  // does not prove that today's entry is missing.
  return answer?.done === true;
}

export async function getNotices(): Promise<JsonMap[]> {
  const answer = await mapOrNull({ method: 'GET', path: '/notices' });
  const notices = answer?.notices;
  // One entry that is no object discards the whole list: [{ id: 1 }, 'x'] gives [], the same as a
  // failed request.
  if (!Array.isArray(notices) || !notices.every(isMap)) return [];
  return notices.map((n) => ({ ...n }));
}
