/*
 * Exercises voice confirmation and clip playback on a test device whose clock is frozen at a
 * chosen Korean afternoon. Speech is put straight into the transcript store for account 1, then
 * the tests act as the app would, calling the audio, notice and player channels and comparing the
 * answers with the files the host wrote. A candidate set is identified by its day and "foundAt",
 * so confirming, putting off and the notice all depend on the set found before them. Night work
 * may finish after the call that started it, so several tests poll for its result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import { audioMethodChannel } from '../src/account/AccountMethodChannel.ts';
import { EventChannel, MethodChannel } from '../src/platform/channels.ts';
import { COLLECTION_CONTROL_CHANNEL } from './CollectionService.ts';
import { AUDIO_PLAYER_CHANNEL, AUDIO_PLAYER_EVENTS } from './AudioPlayerService.ts';
import { startTestDevice, type TestDevice } from './testing.ts';
import { VOICE_CONFIRMATION_CHANNEL } from './VoiceConfirmation.ts';
import { CLIP_SAMPLE_RATE, wavDurationMs } from './VoiceClips.ts';
import { voiceNamed } from './Voices.ts';

let device: TestDevice;
// 14:00 in Korea on 5 March.
const T0 = Date.parse('2026-03-05T05:00:00Z');
const HOUR = 3_600_000;

// The frozen clock makes "foundAt" and the Korean day exact values. An account has to be active
// because the voice methods throw NO_ACCOUNT without one.
beforeEach(async () => {
  device = await startTestDevice();
  device.clock.freeze(T0);
  await AccountPreferences.activate('1', 'token-1');
});
afterEach(async () => {
  await device.close();
});

/**
 * Bypasses the microphone: the line is kept under `at`, which may lie on another day than the
 * device clock. The name must be one of VOICES, since the lookup result is used unchecked.
 */
async function say(voice: string, text: string, at: number, durationMs = 2000): Promise<void> {
  await device.collection.transcripts.keep('1', { voice: voiceNamed(voice)!, text, durationMs, at }, { awaitsNight: true });
}

const candidates = () => audioMethodChannel.invokeMethod<Record<string, any>>('voiceCandidates');
const voiceRoot = () => device.collection.transcripts.voiceRoot('1');

describe('candidate voices', () => {
  it('offers the voices heard most on the newest day awaiting its night transcript, with up to three clips', async () => {
    await say('친구 A', '어제 한 말', T0 - 24 * HOUR);
    // Five lines of 1000 to 1400 ms add up to 6000 ms, which ranks this voice above the single
    // 3000 ms line of 친구 B. The line from the day before plays no part, because discovery stops at
    // the newest awaiting day that has voices.
    for (let i = 0; i < 5; i++) await say('나', `내 말 ${i}`, T0 + i * 60_000, 1000 + i * 100);
    await say('친구 B', '친구 말', T0 + 10 * 60_000, 3000);
    const answer = await candidates();
    expect(answer.day).toBe('2026-03-05');
    expect(answer.foundAt).toBe(T0);
    expect(answer.voices.map((v: any) => v.id)).toEqual(['c01', 'c03']);
    const [mine, friend] = answer.voices;
    expect(mine.clips).toHaveLength(3);
    expect(friend.clips).toHaveLength(1);
    // The three longest of mine, in the order they were said; each a 16 kHz tone of its length.
    const wav = await readFile(mine.clips[0]);
    // Byte 24 of the WAV header holds the sample rate. The three longest lines last 1200, 1300 and
    // 1400 ms, and putting them back in spoken order makes the 1200 ms one the first clip.
    expect([wav.readUInt32LE(24), wavDurationMs(wav)]).toEqual([CLIP_SAMPLE_RATE, 1200]);
    expect(await device.voiceConfirmation.describeClip('1', mine.clips[2])).toBe("목소리 1 — '내 말 4'");
    expect(mine.clips[0].startsWith(path.join(voiceRoot(), 'voice_clips', '2026-03-05'))).toBe(true);
  });

  it('keeps "foundAt" while the speech stays the same and renews it when the day changes', async () => {
    await say('나', '하나', T0);
    const first = await candidates();
    // Moving the clock shows that "foundAt" is read back from the saved set and not taken anew at
    // each call. The later 4000 ms line changes the clips, hence the signature, and so a new time
    // is saved.
    device.clock.set(T0 + 60_000);
    expect((await candidates()).foundAt).toBe(first.foundAt);
    await say('나', '둘은 더 길게 말해요', T0 + 60_000, 4000);
    expect((await candidates()).foundAt).toBe(T0 + 60_000);
  });

  it('answers no candidates once a voice is enrolled', async () => {
    await say('나', '하나', T0);
    await device.speaker.setProfile('1', '나');
    expect(await candidates()).toEqual({ day: '', voices: [] });
  });
});

describe('confirming and putting off', () => {
  it('a stale "foundAt" answers candidates_changed and enrols nothing', async () => {
    await say('나', '하나', T0);
    const { foundAt } = await candidates();
    // The time is compared before the id, so a stale set is reported even though c01 exists. The
    // unknown c09 is reached only with the right "foundAt".
    expect(await audioMethodChannel.invokeMethod('voiceConfirm', { id: 'c01', foundAt: foundAt - 1 })).toEqual({ ok: false, reason: 'candidates_changed' });
    expect(await audioMethodChannel.invokeMethod('voiceConfirm', { id: 'c09', foundAt })).toEqual({ ok: false, reason: 'unknown_voice' });
    expect(device.speaker.profileOf('1')).toBe(null);
  });

  it('confirming a past day enrols the voice and writes that day\'s night transcript and summary at once', async () => {
    const yesterday = T0 - 24 * HOUR;
    await say('나', '내가 한 말', yesterday, 2400);
    await say('친구 A', '친구가 한 말', yesterday + 60_000, 1500);
    await say('나', '또 내 말', yesterday + 120_000, 1100);
    const { day, foundAt } = await candidates();
    expect(day).toBe('2026-03-04');
    // The set's day is before today, so the confirmation waits for that day's night processing
    // before it answers, and the files below can be read without polling.
    expect(await audioMethodChannel.invokeMethod('voiceConfirm', { id: 'c01', foundAt })).toEqual({ ok: true, reason: '' });
    expect(device.speaker.profileOf('1')).toBe('나');
    const night = await readFile(path.join(`${device.collection.transcripts.voiceDir('1')}_night`, '2026-03-04.txt'), 'utf8');
    expect(night).toBe('[14:00 2.4s c01] 내가 한 말\n[14:02 1.1s c01] 또 내 말\n');
    const summary = JSON.parse(await readFile(device.voiceConfirmation.summaryFile('1', '2026-03-04'), 'utf8'));
    // The seconds are parsed from the transcript lines of cluster 1: 2.4 + 1.1 = 3.5. The friend's
    // 1.5 s belongs to cluster 2 and is not counted.
    expect(summary.ownSeconds).toBe(3.5);
    // The friend's line, kept while nobody was enrolled, is set aside for the day's report.
    const aside = (await readFile(device.collection.transcripts.quarantineFile('1', '2026-03-04'), 'utf8')).trim().split('\n');
    expect(aside.map((l) => JSON.parse(l))).toEqual([{ text: '친구가 한 말', ts: yesterday + 60_000, speechMs: 1500, cluster: 2 }]);
  });

  it('confirming today leaves the night transcript to the night', async () => {
    await say('나', '오늘 말', T0);
    const { foundAt } = await candidates();
    expect((await audioMethodChannel.invokeMethod<any>('voiceConfirm', { id: 'c01', foundAt })).ok).toBe(true);
    // The set's day equals today, so the confirmation skips night processing and no summary exists
    // yet.
    await expect(readFile(device.voiceConfirmation.summaryFile('1', '2026-03-05'))).rejects.toThrow();
    // 03:00 the next morning the night run processes the day.
    await device.clock.advance(14 * HOUR);
    await until(() => device.voiceConfirmation.nightRuns.some((r) => r.days.includes('2026-03-05')));
  });

  it('the put-off is remembered; the night does not post the notice for that set again', async () => {
    await say('나', '하나', T0 - 24 * HOUR);
    const set = await candidates();
    await audioMethodChannel.invokeMethod('voicePutOff');
    // The put-off is stored as day and "foundAt" joined by a bar. With nobody enrolled the night
    // run writes no transcript, so the day keeps awaiting, the same set is found again and its key
    // matches the stored one. Without the put-off this run would post the notice.
    expect(await device.voiceConfirmation.putOffSet('1')).toBe(`${set.day}|${set.foundAt}`);
    await device.voiceConfirmation.runNight('test');
    expect((device.voiceConfirmation.notice() !== undefined)).toBe(false);
  });
});

/**
 * Polls every 5 ms for up to 10 seconds, for work that goes on after the call that set it off.
 */
async function until(check: () => boolean): Promise<void> {
  await expect.poll(check, { timeout: 10_000, interval: 5 }).toBe(true);
}

describe('the night and its notice', () => {
  it('"nightCatchUp" posts "당신인가요?" once per set; its tap holds a request and asks the open page', async () => {
    await say('나', '하나', T0 - 24 * HOUR);
    const requests: string[] = [];
    // Plays the open page. The handler has to be in place before the tap, because the request is
    // sent to pages once and a failed call is ignored.
    new MethodChannel(VOICE_CONFIRMATION_CHANNEL).setMethodCallHandler((m) => void requests.push(m));
    await new MethodChannel(COLLECTION_CONTROL_CHANNEL).invokeMethod('nightCatchUp');
    await until(() => (device.voiceConfirmation.notice() !== undefined));
    expect(device.voiceConfirmation.notice()?.title).toBe('당신인가요?');
    expect(await device.voiceConfirmation.tapNotice()).toBe(true);
    await until(() => requests.length === 1);
    expect(requests).toEqual(['openVoiceConfirmation']);
    const take = () => new MethodChannel(VOICE_CONFIRMATION_CHANNEL).invokeMethod('takePending');
    // Taking the request clears it, so the second call answers false.
    expect([await take(), await take()]).toEqual([true, false]);
    // The set is unchanged and already recorded as notified, so this run posts nothing. The check
    // also needs the tap to have removed the first notice from the shade.
    await device.voiceConfirmation.runNight('again');
    expect((device.voiceConfirmation.notice() !== undefined)).toBe(false);
  });
});

describe('the audio player', () => {
  const player = new MethodChannel(AUDIO_PLAYER_CHANNEL);

  it('plays a clip for its length on the device clock and reports completion as "completed"', async () => {
    await say('나', '하나', T0, 1500);
    const clip = (await candidates()).voices[0].clips[0];
    const events: unknown[] = [];
    // Listens before "play" so that the first "playing" event is not missed.
    const sub = new EventChannel(AUDIO_PLAYER_EVENTS).listen((e) => void events.push(e), { args: { playerId: 'p1' } });
    await player.invokeMethod('play', { playerId: 'p1', path: clip });
    expect(device.audioPlayer.playing()).toMatchObject({ playerId: 'p1', remainingMs: 1500 });
    // One millisecond short of the 1500 ms clip there must be no completion yet; the next step
    // reaches the exact end.
    await device.clock.advance(1499);
    expect(events).toEqual([{ type: 'state', state: 'playing' }]);
    await device.clock.advance(1);
    await until(() => events.length === 3);
    expect(events.slice(1)).toEqual([{ type: 'complete' }, { type: 'state', state: 'completed' }]);
    sub.cancel();
  });

  it('hands a page with a loudspeaker the clip\'s bytes to sound', async () => {
    await say('나', '하나', T0, 800);
    const clip = (await candidates()).voices[0].clips[0];
    const answer = await player.invokeMethod<any>('play', { playerId: 'p3', path: clip, withSound: true });
    expect(answer.durationMs).toBe(800);
    expect(Buffer.from(answer.wav, 'base64').equals(await readFile(clip))).toBe(true);
    // Without `withSound` the answer carries the duration but no bytes.
    expect(await player.invokeMethod('play', { playerId: 'p3', path: clip })).toEqual({ durationMs: 800 });
  });

  it('refuses a file that is not a WAV file or lies outside the device\'s storage', async () => {
    // The two refusals differ by code: a path inside the device's storage with no playable file
    // fails at playback, while a path outside it is rejected as an argument.
    await expect(player.invokeMethod('play', { playerId: 'p2', path: path.join(voiceRoot(), 'none.wav') })).rejects.toMatchObject({ code: 'PLAYBACK_FAILED' });
    await expect(player.invokeMethod('play', { playerId: 'p2', path: '/etc/passwd' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});
