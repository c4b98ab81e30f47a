/*
 * Runs a real `VoiceAnalysisController` and the real `MicCoordinator` against a faked host, faked
 * dialogs and a frozen clock. A test presets host answers by method name, then taps the button,
 * emits host events or advances the clock. It then checks the controller's state and the recorded
 * calls, dialogs and marks. The fakes read module-level variables that are refilled before each
 * test, so a test may change an answer or the shown day total halfway through. The clock has to be
 * attached before a controller is built, because the constructor already reads today's date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceClock } from '../../../host/DeviceClock.ts';
import { attachDeviceClock } from '../../platform/clock.ts';
import { PlainPreferences } from '../../platform/Preferences.ts';
import { setLogSink } from '../../platform/log.ts';
import { SttRecoveryState } from '../health/SttRecoveryState.ts';
import { MicCoordinator } from '../MicCoordinator.ts';
import { NOTIFICATIONS_OFF_TEXT, VoiceAnalysisController, type LiveCollectionDeps } from './VoiceAnalysisController.ts';

/**
 * The controller starts work it does not await, such as the resync. Each `setImmediate` turn comes
 * after the pending promise callbacks have run, so five turns let chains of several awaits settle
 * without moving the frozen clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

let clock: DeviceClock;
let calls: string[];
/**
 * Host answers by method name, held as functions so that each call can give a fresh value, a
 * rejection or a promise that stays open. A method without an entry answers null.
 */
let answers: Map<string, () => unknown>;
let listeners: ((e: unknown) => void)[];
let dialogs: string[];
let marks: [string, string, number][];
let store: PlainPreferences;
let daySeconds: number;
let shown: boolean;
let controller: VoiceAnalysisController;
let coordinator: MicCoordinator;

/**
 * `over` is spread last, so a test replaces single dependencies and keeps the other fakes.
 */
function deps(over: Partial<LiveCollectionDeps> = {}): LiveCollectionDeps {
  return {
    async invoke(method, args) {
      // Calls without arguments are recorded as the bare method name, so tests can compare them
      // exactly. Calls with arguments carry their JSON after a space, which is why the clean-up is
      // matched by its prefix.
      calls.push(args ? `${method} ${JSON.stringify(args)}` : method);
      const answer = answers.get(method);
      return answer ? answer() : null;
    },
    listen(onEvent) {
      listeners.push(onEvent);
      // Cancelling really removes the listener, so the length of `listeners` shows how many
      // streams are attached.
      return { cancel: () => void (listeners = listeners.filter((l) => l !== onEvent)) };
    },
    coordinator,
    isShown: () => shown,
    rebuild: () => {},
    maybeShowRegistrationNotice: async () => void dialogs.push('notice'),
    ensureMicrophonePermission: async () => true,
    requestNotificationPermission: async () => 'granted',
    showStorageLowAlert: async () => void dialogs.push('storage'),
    showSnackBar: (text) => void dialogs.push(`snack ${text}`),
    accountStore: async () => store,
    voiceSeconds: async () => daySeconds,
    markVoiceSession: async (token, day, seconds) => void marks.push([token, day, seconds]),
    ...over,
  };
}

const emit = (event: unknown) => listeners.forEach((l) => l(event));
const starts = () => calls.filter((c) => c === 'startVoiceAnalysisLive').length;

/**
 * The flush lets the resync begun by `start()` finish. Only then is the event stream attached, and
 * an `emit` before that would reach nobody. With no preset answer the host counts as not running,
 * so tests begin with `listening` false.
 */
async function make(over: Partial<LiveCollectionDeps> = {}): Promise<VoiceAnalysisController> {
  controller = new VoiceAnalysisController(deps(over));
  controller.start();
  await flush();
  return controller;
}

beforeEach(() => {
  clock = new DeviceClock();
  // 10:00 in Korea on 5 March 2026.
  clock.freeze(Date.UTC(2026, 2, 5, 1));
  attachDeviceClock(clock);
  setLogSink(() => {});
  // The coordinator is shared by the whole process, so it is reset before its instance is read.
  // Otherwise the callbacks and active flag of one test would reach the next.
  MicCoordinator._reset();
  coordinator = MicCoordinator.instance;
  calls = [];
  answers = new Map();
  listeners = [];
  dialogs = [];
  marks = [];
  store = new PlainPreferences({ auth_token: 'tok' });
  daySeconds = 42;
  shown = true;
});
// The controller is disposed while the clock still works, which ends its day timer before the
// clock is detached and closed.
afterEach(() => {
  controller?.dispose();
  attachDeviceClock(null);
  setLogSink(null);
  clock.close();
});

describe('the button', () => {
  // The first tap is taken at 0 ms. At 999 ms the gap is below 1000 and the tap is dropped without
  // restarting the window, so the tap at 1000 ms counts. Had the dropped tap been stamped, the
  // last gap would be 1 ms.
  it('ignores a second tap within 1000 ms and takes one at 1000 ms', async () => {
    await make();
    await controller.toggleListening();
    expect(controller.state.listening).toBe(true);
    await clock.advance(999);
    await controller.toggleListening();
    expect(controller.state.listening).toBe(true);
    await clock.advance(1);
    await controller.toggleListening();
    expect(controller.state.listening).toBe(false);
    // The suffix matches the start and stop calls but not `isVoiceAnalysisLiveRunning`, which the
    // resync sends.
    expect(calls.filter((c) => c.endsWith('VoiceAnalysisLive'))).toEqual(['startVoiceAnalysisLive', 'stopVoiceAnalysisLive']);
    // The registration notice belongs to the starting path only, so two accepted taps show it
    // once.
    expect(dialogs).toEqual(['notice']);
  });

  // Only an explicit `room: false` blocks the start. A null answer or a failed check lets
  // collection begin, since an unanswered check must not lock the user out.
  it.each([
    ['no room', () => ({ room: false }), 0],
    ['room', () => ({ room: true }), 1],
    ['no answer', () => null, 1],
    ['a failed check', () => Promise.reject(new Error('disk')), 1],
  ])('storage check: %s', async (_name, answer, expectedStarts) => {
    answers.set('daySpeechRoom', answer);
    await make();
    await controller.toggleListening();
    expect(starts()).toBe(expectedStarts);
    expect(dialogs.includes('storage')).toBe(expectedStarts === 0);
    expect(controller.state.listening).toBe(expectedStarts === 1);
  });

  it('starts nothing without the microphone, and warns once when notifications were refused now', async () => {
    await make({ ensureMicrophonePermission: async () => false });
    await controller.toggleListening();
    expect(starts()).toBe(0);
    // `make` overwrites the shared variable and `afterEach` disposes only the last controller, so
    // the first one is disposed here. `calls` is not cleared, so the later count of 1 covers both
    // controllers.
    controller.dispose();
    await make({ requestNotificationPermission: async () => 'deniedNow' });
    await controller.toggleListening();
    expect(starts()).toBe(1);
    expect(dialogs).toContain(`snack ${NOTIFICATIONS_OFF_TEXT}`);
  });

  it('shows the start failure and gives the microphone back', async () => {
    answers.set('startVoiceAnalysisLive', () => Promise.reject(new Error('PERMISSION_DENIED')));
    await make();
    let released = 0;
    const release = coordinator.releaseFromStt.bind(coordinator);
    // The wrapper counts the call and still runs the real release, so the coordinator's state
    // stays true to life.
    coordinator.releaseFromStt = (o) => (released++, release(o));
    await controller.toggleListening();
    expect(controller.state).toMatchObject({ listening: false, message: '시작 실패: PERMISSION_DENIED' });
    expect(released).toBe(1);
  });
});

describe('the host events', () => {
  // The view and the coordinator must change together. "warming" is not one of the four words the
  // controller acts on, so it leaves both as they were.
  it('"speaking" marks collection active and "yielded" reverses it', async () => {
    await make();
    emit({ type: 'state', state: 'speaking' });
    expect(controller.state.listening).toBe(true);
    expect(coordinator.sttActive).toBe(true);
    emit({ type: 'state', state: 'yielded' });
    expect(controller.state.listening).toBe(false);
    expect(coordinator.sttActive).toBe(false);
    emit({ type: 'state', state: 'warming' });
    expect(controller.state.listening).toBe(false);
  });

  // The resync from `start()` is left waiting for its answer while a tap starts collection and
  // raises the generation. The late `false` then belongs to an older generation and is dropped.
  // The single listener is the one the tap attached, because the dropped resync returns before
  // attaching.
  it('drops a resync answer that arrives after a tap', async () => {
    let answerRunning: (v: boolean) => void = () => {};
    answers.set('isVoiceAnalysisLiveRunning', () => new Promise((r) => (answerRunning = r)));
    controller = new VoiceAnalysisController(deps());
    controller.start();
    await flush();
    answers.delete('isVoiceAnalysisLiveRunning');
    await controller.toggleListening();
    expect(controller.state.listening).toBe(true);
    answerRunning(false);
    await flush();
    expect(controller.state.listening).toBe(true);
    expect(listeners).toHaveLength(1);
  });

  it('an "error" without a message shows "STT 오류"', async () => {
    await make();
    emit({ type: 'error' });
    expect(controller.state.message).toBe('STT 오류');
    emit({ type: 'error', message: '엔진 오류' });
    expect(controller.state.message).toBe('엔진 오류');
    // An event that is not an object must be ignored without throwing.
    emit('not a map');
  });

  // The first text is marked at 0 s. The partial at 3 s falls inside the window and the blank text
  // does not count at all. At 10 s the gap is exactly 10,000 ms, which is no longer below the
  // limit, so a second mark goes out.
  it('sends one diagnostic mark per 10 s of recognised text', async () => {
    await make();
    const marksSent = () => calls.filter((c) => c === 'sttDiagnosticUiText').length;
    emit({ type: 'final', text: '안녕' });
    await clock.advance(3000);
    emit({ type: 'partial', text: '하세' });
    emit({ type: 'final', text: '   ' });
    expect(marksSent()).toBe(1);
    await clock.advance(7000);
    emit({ type: 'verification', text: '요' });
    expect(marksSent()).toBe(2);
  });
});

describe('recovery', () => {
  async function collecting() {
    await make();
    await controller.toggleListening();
  }

  it('"stalled" shows the retrying chip until "recovered"', async () => {
    await collecting();
    emit({ type: 'recovery', state: 'stalled' });
    expect(controller.state).toMatchObject({ recovery: SttRecoveryState.retrying, message: SttRecoveryState.retrying.message });
    emit({ type: 'recovery', state: 'recovered' });
    expect(controller.state).toMatchObject({ recovery: SttRecoveryState.none, message: null });
  });

  it('"unsupported" shows its text, ends collecting and gives the microphone back', async () => {
    await collecting();
    emit({ type: 'recovery', state: 'unsupported' });
    expect(controller.state).toMatchObject({ listening: false, message: '이 기기에서는 말 모으기 음성 인식을 사용할 수 없어요.' });
    expect(coordinator.sttActive).toBe(false);
  });

  // A `true` answer means only that the host accepted the repair. The state therefore stays at
  // `retrying` until a host event clears it.
  it('a repair answered true keeps collecting and waits for "recovered"', async () => {
    await collecting();
    emit({ type: 'recovery', state: 'failed' });
    answers.set('retryVoiceAnalysisLive', () => true);
    const repair = controller.retrySttRecovery();
    // Readable before any await, because the flag is set synchronously. The same flag turns the
    // second call away.
    expect(controller.state.recovering).toBe(true);
    await controller.retrySttRecovery(); // a second tap while it runs does nothing
    await repair;
    expect(controller.state).toMatchObject({ recovering: false, recovery: SttRecoveryState.retrying, listening: true });
    expect(calls.filter((c) => c === 'retryVoiceAnalysisLive')).toHaveLength(1);
  });

  it('a repair answered false stops and starts collection again', async () => {
    await collecting();
    emit({ type: 'recovery', state: 'stalled' });
    answers.set('retryVoiceAnalysisLive', () => false);
    // Drops the calls made while collection was set up, so the list below holds the repair's own
    // calls in their order.
    calls.length = 0;
    await controller.retrySttRecovery();
    expect(calls.filter((c) => c.endsWith('VoiceAnalysisLive'))).toEqual(['retryVoiceAnalysisLive', 'stopVoiceAnalysisLive', 'startVoiceAnalysisLive']);
    expect(controller.state).toMatchObject({ listening: true, recovering: false, recovery: SttRecoveryState.none, message: null });
  });

  // The state before the repair picks both the host method and the state a failure ends in: a
  // missing model returns to `downloadRequired`, and anything else becomes `failed`.
  it.each([
    ['model_download_required', 'prepareVoiceAnalysisModel', SttRecoveryState.downloadRequired],
    ['engine_down', 'retryVoiceAnalysisLive', SttRecoveryState.failed],
  ])('a failing repair after "%s" calls %s and ends in %s', async (word, method, end) => {
    await collecting();
    emit({ type: 'recovery', state: word });
    answers.set(method, () => Promise.reject(new Error('engine')));
    await controller.retrySttRecovery();
    expect(calls).toContain(method);
    expect(controller.state).toMatchObject({ recovery: end, message: end.message, recovering: false });
  });

  it('a return to the app with the engine down starts a repair by itself', async () => {
    await collecting();
    emit({ type: 'recovery', state: 'engine_down' });
    answers.set('retryVoiceAnalysisLive', () => true);
    controller.onResumed();
    await flush();
    expect(calls.filter((c) => c === 'retryVoiceAnalysisLive')).toHaveLength(1);
    // One running check comes from `start()` and one from the resume.
    expect(calls.filter((c) => c === 'isVoiceAnalysisLiveRunning')).toHaveLength(2);
  });
});

describe('stopping and the day', () => {
  // A mark needs both a token and more than zero seconds. The date is the Korean one: 23:30 UTC
  // plus nine hours is 08:30 on the next day.
  it.each([
    ['signed in with speech', 'tok', 42, [['tok', '2026-03-05', 42]]],
    ['no speech yet', 'tok', 0, []],
    ['signed out', '', 42, []],
  ])('the stop reports the Korea-day total: %s', async (_name, token, seconds, expected) => {
    store = new PlainPreferences({ auth_token: token });
    daySeconds = seconds;
    // 23:30 UTC on 4 March is already 5 March in Korea.
    clock.set(Date.UTC(2026, 2, 4, 23, 30));
    await make();
    await controller.toggleListening();
    // Moves past the debounce, or the second tap would be ignored and nothing would stop.
    await clock.advance(1000);
    await controller.toggleListening();
    await flush();
    expect(marks).toEqual(expected);
  });

  // The first clean-up comes from `start()` at 23:59:30. The day check fires 60 s later, at
  // 00:00:30, sees a new date and cleans up again with a cutoff one day later.
  it('runs the clean-up with the new cutoff within 60 s of a date change', async () => {
    clock.set(Date.UTC(2026, 2, 5, 14, 59, 30)); // 23:59:30 in Korea (the device zone)
    await make();
    const cleanups = () => calls.filter((c) => c.startsWith('deleteVoiceTextBefore'));
    expect(cleanups()).toHaveLength(1);
    await clock.advance(60_000);
    await flush();
    expect(cleanups()).toHaveLength(2);
    expect(cleanups()[1]).not.toBe(cleanups()[0]);
    // Ninety days before each local date: files of those days and later stay.
    expect(cleanups()).toEqual(['deleteVoiceTextBefore {"before":"2025-12-05"}', 'deleteVoiceTextBefore {"before":"2025-12-06"}']);
    expect(controller.state.today).not.toBe('2026-03-05');
  });

  // Leaving the screen detaches the controller but must not send the host a stop.
  it('disposal leaves collection running and clears the coordinator callbacks', async () => {
    await make();
    await controller.toggleListening();
    controller.dispose();
    expect(coordinator.stopSttFn).toBeNull();
    expect(coordinator.startSttFn).toBeNull();
    expect(calls).not.toContain('stopVoiceAnalysisLive');
    expect(listeners).toHaveLength(0);
  });
});
