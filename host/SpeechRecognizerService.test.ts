/*
 * Drives the recogniser from the app's side, through `SpeechRecognizer`, against a test device
 * whose clock is frozen, so partials, pauses and time-outs come only when a test advances it. Each
 * test starts with a fresh device and empty `results`, `errors` and `statuses`, which the
 * callbacks fill in order of arrival. A step is usually an act or a clock advance, then `settle`,
 * then a look at those lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recoverDeadRecognizer } from '../src/collect/health/recoverDeadRecognizer.ts';
import { pendingDelays } from '../src/platform/clock.ts';
import { SpeechRecognizer, type SpeechResult } from '../src/platform/SpeechRecognizer.ts';
import { startTestDevice, type TestDevice } from './testing.ts';
import { VOICES } from './Voices.ts';

let device: TestDevice;
let recognizer: SpeechRecognizer;
let results: SpeechResult[];
let errors: string[];
let statuses: string[];
/**
 * Waits in real time, not on the device clock, so events already emitted can reach the app's
 * callbacks without any recogniser timer moving.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

beforeEach(async () => {
  device = await startTestDevice();
  device.clock.freeze(Date.UTC(2026, 2, 5, 3));
  recognizer = new SpeechRecognizer();
  results = [];
  errors = [];
  statuses = [];
  expect(await recognizer.initialize({ onError: (e) => errors.push(e.message), onStatus: (s) => statuses.push(s) })).toBe(true);
});
afterEach(async () => {
  await device.close();
});

/**
 * `onResult` comes after the spread, so a test can change the timing or mode but results still
 * land in `results`.
 */
const listen = (options: Parameters<SpeechRecognizer['listen']>[0] = {}) =>
  recognizer.listen({ pauseForMs: 3000, listenForMs: 30_000, ...options, onResult: (r) => results.push(r) });

describe('a listen', () => {
  it('takes the microphone and turns speech into word-prefix partials every 150 ms, then a final after the pause', async () => {
    await listen();
    expect(device.microphone.owner).toBe('recognizer');
    await device.collection.speak(VOICES[0], '나는 오늘 행복하다');
    await device.clock.advance(150);
    await settle();
    expect(results).toEqual([{ words: '나는', final: false }]);
    await device.clock.advance(300);
    await settle();
    expect(results.map((r) => r.words)).toEqual(['나는', '나는 오늘', '나는 오늘 행복하다']);
    // The third partial, at 450 ms, started the pause afresh, so the final is due at 3450 ms; this
    // stops at 3449.
    await device.clock.advance(2999);
    await settle();
    expect(results.some((r) => r.final)).toBe(false);
    await device.clock.advance(1);
    await settle();
    expect(results.at(-1)).toEqual({ words: '나는 오늘 행복하다', final: true });
    expect(statuses).toEqual(['listening', 'done']);
    expect(device.microphone.owner).toBe('none');
  });

  it('times out without speech, gives an empty final, ends on an error, and stop gives what was heard', async () => {
    await listen();
    await device.clock.advance(3000);
    await settle();
    expect(errors).toEqual(['error_speech_timeout']);

    await listen();
    device.recognizer.emptyFinal();
    await settle();
    expect(results).toEqual([{ words: '', final: true }]);

    await listen();
    device.recognizer.error('error_no_match');
    await settle();
    expect(errors.at(-1)).toBe('error_no_match');
    expect(device.recognizer.listening).toBe(false);

    // The clock does not move here, so both words are still pending when `stop` comes; the final
    // must include them although no partial did.
    await listen();
    device.recognizer.say('감사한 하루');
    await recognizer.stop();
    await settle();
    expect(results.at(-1)).toEqual({ words: '감사한 하루', final: true });
  });

  it('answers error_audio while another owner holds the microphone, and cancel gives no result', async () => {
    device.microphone.acquire('collection');
    await listen();
    await settle();
    expect(errors).toEqual(['error_audio']);
    device.microphone.release('collection');
    await listen();
    device.recognizer.say('하나 둘');
    await recognizer.cancel();
    // Goes past both the first partial (150 ms) and the pause, so a timer that outlived the cancel
    // would show up in `results`.
    await device.clock.advance(5000);
    await settle();
    expect(results).toEqual([]);
    expect(statuses.at(-1)).toBe('notListening');
  });

  it('answers no recogniser for as many initialisations as set', async () => {
    device.recognizer.initFailures = 2;
    expect([await recognizer.initialize(), await recognizer.initialize(), await recognizer.initialize()]).toEqual([false, false, true]);
  });
});

describe('a disconnected recogniser', () => {
  it('stays dead through ordinary listens and cancels, and comes back after the rebuild sequence', async () => {
    await listen();
    device.recognizer.disconnect();
    await settle();
    expect(errors).toEqual(['error_server_disconnected']);
    await recognizer.cancel();
    await listen();
    await recognizer.cancel();
    // On-device alone is not enough without confirmation mode, so this listen is refused too. The
    // three errors are the disconnection and the two refused listens.
    await listen({ onDevice: true });
    await settle();
    expect(errors.filter((e) => e === 'error_server_disconnected')).toHaveLength(3);
    expect(device.recognizer.dead).toBe(true);

    const run = recoverDeadRecognizer(recognizer);
    // The recovery is not awaited at once because it waits on a delay that only the clock can end;
    // advancing before that delay is pending would miss it.
    while (pendingDelays() === 0) await settle();
    await device.clock.advance(400);
    await run;
    expect(device.recognizer.dead).toBe(false);
    await listen();
    expect(device.microphone.owner).toBe('recognizer');
    // Still the three errors from before: neither the rebuild nor the new listen added one.
    expect(errors).toHaveLength(3);
  });
});
