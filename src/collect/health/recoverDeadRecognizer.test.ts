/*
 * Runs the recogniser rebuild on a test device with a frozen clock and checks the order of its
 * calls and its log. The helper holds the clock until the rebuild reaches its wait, then steps
 * over that wait in two parts.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../../host/testing.ts';
import { pendingDelays } from '../../platform/clock.ts';
import { setLogSink } from '../../platform/log.ts';
import { SpeechRecognizer } from '../../platform/SpeechRecognizer.ts';
import { recoverDeadRecognizer } from './recoverDeadRecognizer.ts';

let device: TestDevice;
let log: string[];
beforeEach(async () => {
  device = await startTestDevice();
  device.clock.freeze(Date.UTC(2026, 2, 5, 3));
  log = [];
  setLogSink((l) => log.push(l));
});
afterEach(async () => {
  // The log sink is shared, so it is taken out before the next test sets its own.
  setLogSink(null);
  await device.close();
});

async function recover() {
  let done = false;
  const run = recoverDeadRecognizer(new SpeechRecognizer()).then(() => (done = true));
  // Moving the clock before the delay is pending would leave the rebuild waiting for time already
  // spent.
  while (pendingDelays() === 0) await new Promise((r) => setTimeout(r, 1));
  // Steps of 399 and 1 pin the wait to 400 ms; the real 5 ms pause between them lets a too early
  // finish show.
  await device.clock.advance(399);
  await new Promise((r) => setTimeout(r, 5));
  expect(done).toBe(false);
  await device.clock.advance(1);
  await run;
}

it('cancels, listens 400 ms on the device, waits 400 ms and cancels again', async () => {
  await recover();
  expect(device.recognizer.requests).toEqual([
    { method: 'cancel', args: null },
    { method: 'listen', args: { listenForMs: 400, onDevice: true, listenMode: 'confirmation', partialResults: true } },
    { method: 'cancel', args: null },
  ]);
  expect(log.at(-1)).toBe('[SttRecovery] 재생성 완료 — 다음 listen이 새 recognizer 사용');
});

it('never fails: a failed listen is logged and the rebuild goes on', async () => {
  device.recognizer.failListen = 'error_busy';
  device.host.injectFault({ channel: 'sayrune.platform/speech', method: 'cancel', code: 'UNAVAILABLE' });
  await recover();
  expect(log.some((l) => l.startsWith('[SttRecovery] 토글 listen 예외(무시): '))).toBe(true);
  // The faulted first cancel never reaches the recogniser, so only the listen and the closing
  // cancel are recorded.
  expect(device.recognizer.requests.map((r) => r.method)).toEqual(['listen', 'cancel']);
});
