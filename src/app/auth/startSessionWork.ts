// What every finished sign-in starts without waiting: the push registration and the report sync
// of the new session.
import type { ReceivedProfile } from '../../account/AccountSession.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { registerFcmForAuth } from '../../notifications/registerFcmForAuth.ts';
import { debugLog } from '../../platform/log.ts';
import { syncReportsOnStart } from '../../report/batch/syncReportsOnStart.ts';

export function startSessionWork(store: Preferences, token: string): void {
  void registerFcmForAuth(token);
  syncReportsOnStart(store, token).catch((e) => debugLog(`[ReportSync] 시작 동기화 건너뜀: ${String(e)}`));
}

/** A number of a server answer (JSON integers beyond 2^53 arrive as bigint), or null. */
function answerNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

/** A text of a server answer, or null. */
export const answerText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The profile values of a sign-in answer, with the e-mail the screen keeps. */
export function receivedProfile(answer: Record<string, unknown>, email: string): ReceivedProfile {
  return { email, nickname: answerText(answer.nickname), weight: answerNumber(answer.weight), coinCount: answerNumber(answer.coin_count) };
}
