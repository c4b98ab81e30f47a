// Rebuilds the device speech recogniser after it lost its service connection: a short on-device
// listen between two cancels makes the platform build a new recogniser for the next listen.
import { delay } from '../../platform/clock.ts';
import { debugLog } from '../../platform/log.ts';
import type { SpeechRecognizer } from '../../platform/SpeechRecognizer.ts';

const TOGGLE_LISTEN_MS = 400;

export async function recoverDeadRecognizer(recognizer: SpeechRecognizer): Promise<void> {
  debugLog('[SttRecovery] 죽은 recognizer 재생성 시작 (onDevice 토글)');
  await recognizer.cancel().catch(() => {});
  try {
    await recognizer.listen({ listenForMs: TOGGLE_LISTEN_MS, onDevice: true, listenMode: 'confirmation', partialResults: true });
  } catch (e) {
    debugLog(`[SttRecovery] 토글 listen 예외(무시): ${String(e)}`);
  }
  await delay(TOGGLE_LISTEN_MS);
  await recognizer.cancel().catch(() => {});
  debugLog('[SttRecovery] 재생성 완료 — 다음 listen이 새 recognizer 사용');
}
