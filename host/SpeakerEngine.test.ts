/*
 * Drives voice captures, the lines a collection keeps and the microphone permission prompt on a
 * simulated device whose clock is frozen. A capture or prompt is started without awaiting it; the
 * test lets the message arrive, then speaks, moves the clock or answers in the panel, and only
 * then awaits the result. Awaiting first would block, since nothing else moves the device on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import { MethodChannel } from '../src/platform/channels.ts';
import { koreaDay } from '../src/platform/clock.ts';
import { PERMISSIONS_CHANNEL } from './PermissionService.ts';
import { AUDIO_METHOD_CHANNEL } from './CollectionService.ts';
import { DevicePanel } from './panel/DevicePanel.ts';
import { defaultPanelSections } from './panel/defaultPanelSections.ts';
import type { PanelContext } from './panel/PanelSection.ts';
import { startTestDevice, type TestDevice } from './testing.ts';
import { voiceNamed } from './Voices.ts';

let device: TestDevice;
const T0 = Date.parse('2026-06-02T00:30:00Z'); // 09:30 in Korea

beforeEach(async () => {
  device = await startTestDevice();
  // With the clock standing still, the day used to find transcripts and the 09:30 in the expected
  // lines are fixed.
  device.clock.freeze(T0);
  await AccountPreferences.activate('1', 'token-1');
});
afterEach(() => device.close());

/** Calls the engine as the app does, over the host's channel. */
function call(method: string, args?: unknown): Promise<any> {
  return new MethodChannel(AUDIO_METHOD_CHANNEL).invokeMethod(method, args);
}

/** Lets the channel's messages through before the test moves on. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const panel = new DevicePanel(defaultPanelSections());
/**
 * A function, so that each panel call gets the device of the current test and not one captured
 * when the module loaded.
 */
const ctx = (): PanelContext => ({ device, restart: async () => {} });

describe('captures', () => {
  it('take the microphone for their window and hear what is spoken then', async () => {
    // Must be set before the capture starts. It then stays open until releaseCaptures, so the
    // clock need not pass the 8 seconds; only the 400 ms of processing remain.
    device.speaker.holdCaptures = true;
    const capture = call('speakerEnrollCapture', { durationMs: 8000 });
    await settle();
    expect(device.microphone.owner).toBe('capture');
    await device.collection.speak(voiceNamed('나')!, '오늘은 떡볶이를 먹었어요 정말 맛있었어요');
    await device.collection.speak(voiceNamed('TV')!, '내일 날씨입니다');
    device.speaker.releaseCaptures();
    await settle();
    await device.clock.advance(400);
    // Here ok says that the capture ran and valid that its sample can be used: two voices spoke,
    // so it isn't counted.
    expect(await capture).toMatchObject({ ok: true, valid: false, count: 0, reason: 'registration_multiple_voices' });
    expect(device.microphone.owner).toBe('none');
  });

  it('last 8 s plus processing on the device clock, and answer "busy" meanwhile', async () => {
    const first = call('speakerEnrollCapture', { durationMs: 8000 });
    await settle();
    await device.clock.advance(8000);
    // At 8000 ms the window is over but processing is not, so the engine is still taken. The
    // refusal comes at once and can be awaited without moving the clock; the first capture answers
    // at 8400.
    expect(await call('speakerEnrollCapture', { durationMs: 8000 })).toMatchObject({ ok: false, reason: 'busy' });
    await device.clock.advance(400);
    expect(await first).toMatchObject({ ok: true, valid: true, count: 1 });
  });

  it.each([
    ['silence', 'registration_no_speech'],
    ['quiet', 'registration_too_quiet'],
    ['short', 'registration_needs_two_seconds_clear_speech'],
  ] as const)('the panel input %s gives %s', async (input, reason) => {
    await panel.act('speaker', 'input', { input }, ctx());
    // The panel's window of 10 ms decides here, not the 8000 in the call, which is why the steps
    // below are 10 and then 400.
    await panel.act('speaker', 'window', { ms: 10 }, ctx());
    const answer = call('speakerEnrollCaptureDraft', { durationMs: 8000 });
    await settle();
    await device.clock.advance(10);
    await device.clock.advance(400);
    expect(await answer).toMatchObject({ ok: true, valid: false, reason });
  });
});

describe('an enrolled voice', () => {
  it('makes collection keep only its lines and quarantine the rest', async () => {
    await device.speaker.setProfile('1', '나');
    await device.collection.start('1');
    await device.collection.speak(voiceNamed('나')!, '내 말이야');
    await device.collection.speak(voiceNamed('친구 A')!, '친구 말이야');
    // The whole list is compared, so the friend's line must be absent here; the next check finds
    // it in the quarantine file instead.
    expect(await device.collection.transcripts.lastLines('1', koreaDay(T0))).toEqual(['[09:30 1.1s c01] 내 말이야']);
    const quarantined = await readFile(device.collection.transcripts.quarantineFile('1', koreaDay(T0)), 'utf8');
    expect(quarantined).toContain('친구 말이야');
  });

  it('survives a host restart', async () => {
    await device.speaker.setProfile('1', '나');
    // A starting host opens its speaker engine anew, so the profile has to come back from the data
    // folder.
    device = await device.restart();
    expect(device.speaker.profileOf('1')).toBe('나');
  });

  it('is deleted with its account, and another account keeps its own', async () => {
    await device.speaker.setProfile('1', '나');
    await device.speaker.setProfile('2', '친구 B');
    // Deletes account 1, the active one. Account 2 has a profile without ever having been
    // activated.
    await AccountPreferences.deleteAccount(await AccountPreferences.getInstance());
    expect(device.speaker.profileOf('1')).toBeNull();
    // Looks at the file as well as the engine, since an entry left on disk would return with the
    // restart below.
    expect(JSON.parse(await readFile(path.join(device.dataDir, 'speaker', 'profiles.json'), 'utf8'))).toEqual({ 2: '친구 B' });
    device = await device.restart();
    expect(device.speaker.profileOf('1')).toBeNull();
    // Signed in again, the account has no voice: a friend's line counts as the user's until it enrols anew.
    await AccountPreferences.activate('1', 'token-1');
    await device.collection.start('1');
    await device.collection.speak(voiceNamed('친구 A')!, '친구 말이야');
    expect(await device.collection.transcripts.lastLines('1', koreaDay(T0))).toEqual(['[09:30 1.3s c02] 친구 말이야']);
  });
});

describe('the permission prompt', () => {
  it('waits for the panel\'s answer and sets the permission', async () => {
    device.microphone.permission = 'denied';
    // Left unawaited, because the request stays open until the panel answers it.
    const request = new MethodChannel(PERMISSIONS_CHANNEL).invokeMethod('request', { permission: 'microphone' });
    await settle();
    expect(device.permissions.prompting).toBe(true);
    const view = (await panel.view(ctx())).find((s) => s.id === 'speaker')!;
    expect(JSON.stringify(view.controls)).toContain('panel-permission-allow');
    await panel.act('speaker', 'answer', { answer: 'granted' }, ctx());
    expect(await request).toBe('granted');
    expect(device.microphone.permission).toBe('granted');
  });
});
