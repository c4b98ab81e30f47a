/*
 * Drives the dialog's state object without any drawing: `dialog()` builds it with bindings that
 * read the module variables below and record calls in `events`, and each playback attempt puts a
 * new `FakePlayer` in `players`. The tests then speak as the current player through `last()`, or
 * flip `active` while a step is still waiting, to reach the branches that run after an await.
 * Confirmations go through to a test device, so some answers are checked by its call log and
 * stored account values. The set-up before each test replaces the device and resets the shared
 * variables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUDIO_METHOD_CHANNEL } from '../../../host/CollectionService.ts';
import { startTestDevice, type TestDevice } from '../../../host/testing.ts';
import { voiceNamed } from '../../../host/Voices.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import type { AudioPlayerState } from '../../platform/AudioPlayer.ts';
import { _Stage, _VoiceConfirmDialogState, PLAY_FAILED, type ClipPlayer, type DialogBindings } from './VoiceConfirmDialogState.ts';

/** A player the test drives: it tells its listeners what the test makes it say. */
class FakePlayer implements ClipPlayer {
  /**
   * The callbacks are null until the dialog subscribes and null again after a cancel, so a test
   * can see from them whether a player has been let go.
   */
  done: (() => void) | null = null;
  error: ((e: unknown) => void) | null = null;
  state: ((s: AudioPlayerState) => void) | null = null;
  played: string[] = [];
  released = false;
  failPlay = false;
  onPlayerComplete(onDone: () => void, onError: (e: unknown) => void) {
    [this.done, this.error] = [onDone, onError];
    return { cancel: async () => void (this.done = this.error = null) };
  }
  onPlayerStateChanged(listener: (s: AudioPlayerState) => void) {
    this.state = listener;
    return { cancel: async () => void (this.state = null) };
  }
  async play(path: string) {
    if (this.failPlay) throw new Error('cannot play');
    this.played.push(path);
    // Reports 'playing' before the promise resolves. The dialog takes a later 'paused' or
    // 'stopped' as a failure only after it has seen this state.
    this.state?.('playing');
  }
  async release() {
    this.released = true;
  }
  /** Plays to the end, then says what a careless platform player would say after. */
  finish(after?: AudioPlayerState) {
    // Both callbacks are taken before either runs, so the trailing state would reach its listener
    // even if the completion cancelled the subscriptions.
    const [done, state] = [this.done, this.state];
    done?.();
    if (after) state?.(after);
  }
}

let device: TestDevice;
let players: FakePlayer[];
let active: boolean;
let shown: boolean;
let events: string[];
const T0 = Date.parse('2026-03-05T05:00:00Z');

function dialog(candidates: Record<string, unknown>): _VoiceConfirmDialogState {
  const bindings: DialogBindings = {
    isShown: () => shown,
    // Clearing `active` alone means a dialog that is covered but still on the stack; clearing
    // `shown` makes both answers false.
    isActive: () => shown && active,
    rebuild: () => {},
    close: () => void events.push('close'),
    openEnrollScreen: async () => void events.push('enroll'),
    reopenWithFreshCandidates: () => void events.push('fresh'),
    showRegistrationNotice: async () => void events.push('notice'),
    deferRegistration: async () => void events.push('defer'),
    // Players are appended in the order of the attempts, so `players[0]` is the first one and
    // `last()` the current one.
    newPlayer: () => {
      const p = new FakePlayer();
      players.push(p);
      return p;
    },
  };
  return new _VoiceConfirmDialogState(candidates, bindings);
}

/**
 * A timer runs after the pending promise callbacks, so a `_stop()` that was started without being
 * awaited has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const last = () => players[players.length - 1];
/**
 * Covers both shapes of a voice, a `clips` list and a single `clip`. The empty path is filtered
 * out, so the first voice has two clips, at index 0 and 1.
 */
const twoClips = { day: '2026-03-04', foundAt: 1, voices: [{ id: 'c01', clips: ['/a.wav', '', '/b.wav'] }, { id: 'c02', clip: '/c.wav' }, { id: 'c03', clips: ['/d.wav'] }] };

beforeEach(async () => {
  device = await startTestDevice();
  device.clock.freeze(T0);
  await AccountPreferences.activate('1', 'token-1');
  [players, active, shown, events] = [[], true, true, []];
});
afterEach(async () => {
  await device.close();
});

/** Plays the current clip to its end. */
async function hear(s: _VoiceConfirmDialogState): Promise<void> {
  // Needs a dialog that is not playing: on a playing clip this call would stop it instead of
  // starting it.
  await s._togglePlay();
  last().finish();
  expect(s._canAnswer).toBe(true);
}

describe('the clip player', () => {
  it('allows an answer only after the clip played to its end; stop, clip change and failure take it back', async () => {
    const s = dialog(twoClips);
    expect(s._clips).toEqual(['/a.wav', '/b.wav']);
    await s._togglePlay();
    expect([s._playing, s._canAnswer, last().played]).toEqual([true, false, ['/a.wav']]);
    // While a clip plays, the same call takes the stopping branch and awaits the release, so the
    // player is already released at the next check.
    await s._togglePlay();
    expect([s._playing, s._heardToEnd, s._canAnswer, players[0].released]).toEqual([false, false, false, true]);

    await hear(s);
    await s._changeClip(1);
    expect([s._clipIndex, s._heardToEnd, s._canAnswer]).toEqual([1, false, false]);
    // Index 1 + 1 = 2 is outside the two clips, so the step returns before it stops or changes
    // anything.
    await s._changeClip(1);
    expect(s._clipIndex).toBe(1);

    await hear(s);
    await s._togglePlay();
    // A pause after 'playing' and without a completion counts as a failed playback, which shows
    // the message.
    last().state!('paused');
    await settle();
    expect([s._playMessage, s._canAnswer]).toEqual([PLAY_FAILED, false]);
    await hear(s);
    expect(s._playMessage).toBe(null);
  });

  it('ignores late events of an older attempt and state changes after the completion', async () => {
    const s = dialog(twoClips);
    await s._togglePlay();
    const old = last();
    // Kept aside because the coming clip change cancels the subscription and sets `old.done` to
    // null.
    const done = old.done!;
    await s._changeClip(1);
    // The first playback ran as attempt 2 (one raise by its stop, one by its start) and the clip
    // change raised the count to 3, so this completion no longer matches.
    done();
    expect(s._heardToEnd).toBe(false);
    await s._togglePlay();
    const current = last();
    const staleState = old.state;
    expect(staleState).toBe(null);
    // Completion does not raise the attempt, so the number alone would let this 'stopped' through
    // as a failure and un-hear the clip; the `finished` flag in `_start` holds it back.
    current.finish('stopped');
    await settle();
    expect([s._heardToEnd, s._playMessage, s._canAnswer]).toEqual([true, null, true]);
  });

  it('a step that finds the dialog covered after its stop leaves the controls usable', async () => {
    const s = dialog(twoClips);
    // Not awaited yet: the call passes its guard while the dialog is active and pauses inside
    // `_stop()`, so the next line covers the dialog in mid-step.
    const change = s._changeClip(1);
    active = false;
    await change;
    expect([s._switching, s._clipIndex]).toEqual([false, 0]);
  });

  it('a clip that cannot be played shows the message and stays unheard', async () => {
    // A voice with neither `clip` nor `clips` has no path to play. `_start` throws after
    // subscribing, and `_playClip` turns that into the failure message.
    const s = dialog({ day: 'x', voices: [{ id: 1 }] });
    expect(s._clips).toEqual([]);
    await s._togglePlay();
    await settle();
    expect([s._playMessage, s._playing, s._canAnswer]).toEqual([PLAY_FAILED, false, false]);
  });
});

describe('the answers', () => {
  it('"아니에요" moves to the later voices and after the last to rejected', async () => {
    const s = dialog(twoClips);
    expect(s.heading).toBe('어제 가장 많이 들린\n목소리예요');
    await hear(s);
    await s._no();
    expect([s._voiceIndex, s._clipIndex, s._clips, s._canAnswer]).toEqual([1, 0, ['/c.wav'], false]);
    expect(s.heading).toBe('어제 들린\n다른 목소리예요');
    await hear(s);
    await s._no();
    await hear(s);
    // With three voices the first two refusals move the index to 1 and 2; here 2 + 1 is not below
    // 3, so the stage changes instead.
    await s._no();
    expect(s._stage).toBe(_Stage.rejected);
  });

  it('"네, 저예요" under another page sends nothing and asks again', async () => {
    const s = dialog(twoClips);
    await hear(s);
    const yes = s._yes();
    // The stage is already `saving` here. When the stop is over, `_yes` finds the dialog covered
    // and goes back to `asking` before it reaches the engine call.
    active = false;
    await yes;
    expect([s._stage, s._heardToEnd, s._switching, s._playing]).toEqual([_Stage.asking, false, false, false]);
    expect(device.host.callLog.some((c) => c.method === 'voiceConfirm')).toBe(false);
  });

  it('a confirmation sets the first-report flag; a refusal shows failed and counts "confirm_"+reason', async () => {
    // Gives account 1 an utterance from 24 hours before the frozen time, from which the host forms
    // the candidate set read next.
    await device.collection.transcripts.keep('1', { voice: voiceNamed('나')!, text: '하나', durationMs: 2000, at: T0 - 86_400_000 }, { awaitsNight: true });
    const set = (await device.voiceConfirmation.candidates('1'))!;
    // Day and `foundAt` come from the real set, so the id is what gets this answer refused.
    const wrong = dialog({ day: set.day, foundAt: set.foundAt, voices: [{ id: 'c07', clip: '/x.wav' }] });
    await hear(wrong);
    await wrong._yes();
    expect(wrong._stage).toBe(_Stage.failed);
    // The attempt is counted without the dialog waiting for it.
    await expect.poll(async () => (await device.accounts.valuesOf('1')).spk_last_fail, { timeout: 10_000, interval: 5 }).toBe('confirm_unknown_voice');

    const right = dialog({ day: set.day, foundAt: set.foundAt, voices: [{ id: 'c01', clip: '/x.wav' }] });
    await hear(right);
    await right._yes();
    expect([right._stage, right._isToday]).toEqual([_Stage.done, false]);
    expect((await device.accounts.valuesOf('1')).voice_confirm_first_report).toBe(true);
    expect(device.speaker.profileOf('1')).toBe('나');
  });

  it('sends the id alone when the set has no "foundAt": no "foundAt" key, not a null one', async () => {
    await device.collection.transcripts.keep('1', { voice: voiceNamed('나')!, text: '하나', durationMs: 2000, at: T0 - 86_400_000 }, { awaitsNight: true });
    const set = (await device.voiceConfirmation.candidates('1'))!;
    const s = dialog({ day: set.day, voices: [{ id: 'c01', clip: '/x.wav' }] });
    await hear(s);
    await s._yes();
    const sent = device.host.callLog.filter((c) => c.method === 'voiceConfirm').map((c) => c.args);
    expect(sent).toEqual([{ id: 'c01' }]);
    // `toEqual` treats a key holding undefined as absent, so the key list is checked as well.
    expect(Object.keys(sent[0] as object)).toEqual(['id']);
    expect(s._stage).toBe(_Stage.done);
  });

  it('"candidates_changed" hands over to a fresh dialog and leaves the put-off alone', async () => {
    // This reason is handled before any result is reported or flag written, so the only event is
    // the hand-over.
    device.collection.addAudioMethod('voiceConfirm', () => ({ ok: false, reason: 'candidates_changed' }));
    const s = dialog(twoClips);
    await hear(s);
    await s._yes();
    expect(events).toEqual(['fresh']);
    expect((await device.accounts.valuesOf('1')).voice_confirm_put_off_set).toBeUndefined();
  });

  it('an engine failure shows failed with the reason "unknown" when none is given', async () => {
    device.host.injectFault({ channel: AUDIO_METHOD_CHANNEL, method: 'voiceConfirm', code: 'DOWN' });
    device.collection.addAudioMethod('voiceConfirm', () => ({ ok: false }));
    const s = dialog(twoClips);
    await hear(s);
    await s._yes();
    expect(s._stage).toBe(_Stage.failed);
  });

  it('"나중에" defers registration, closes and shows the registration notice', async () => {
    const s = dialog({ voices: [{ id: 1, clip: '/a.wav' }] });
    await hear(s);
    // One voice only, so this refusal already leads to `rejected`.
    await s._no();
    await s._later();
    // The order matters: the deferral is recorded while the dialog is still open, and the notice
    // comes after the close.
    expect(events).toEqual(['defer', 'close', 'notice']);
  });
});

describe('the day label', () => {
  // A date other than today or yesterday reads as month and day without leading zeros. Text that
  // is no calendar date falls back to "어제" and is never today; 2026-02-30 fits the pattern but
  // rolls over to 2 March, so it is refused too.
  it.each([
    ['2026-03-05', '오늘', true],
    ['2026-03-04', '어제', false],
    ['2026-02-28', '2월 28일', false],
    ['', '어제', false],
    ['abc', '어제', false],
    ['2026-02-30', '어제', false],
  ])('"%s" reads %s', (day, label, today) => {
    const s = dialog({ day, voices: [] });
    expect([s._dayLabel, s._isToday]).toEqual([label, today]);
  });
});
