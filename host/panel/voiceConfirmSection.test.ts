/*
 * Walks the voice confirmation section through one evening over HTTP: a kept voice becomes a
 * candidate, its clip plays, the night posts the notice and a tap answers it. The steps build on
 * each other, so their order matters. Each one is posted as the panel would and then checked by
 * its status, by the rendered view or on the device. The clock is frozen, which makes the day and
 * the remaining play time exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountPreferences } from '../../src/account/AccountPreferences.ts';
import { MethodChannel } from '../../src/platform/channels.ts';
import { AUDIO_PLAYER_CHANNEL } from '../AudioPlayerService.ts';
import type { HostServer } from '../HostServer.ts';
import { ownPageHeaders, startTestDevice, startTestHost, type TestDevice } from '../testing.ts';
import { VOICE_CONFIRM_NOTICE_ID, VOICE_CONFIRM_NOTICE_TAG } from '../VoiceConfirmation.ts';
import { voiceNamed } from '../Voices.ts';

let device: TestDevice;
let server: HostServer;
const T0 = Date.parse('2026-03-05T14:00:00+09:00');

beforeEach(async () => {
  device = await startTestDevice();
  device.clock.freeze(T0);
  // The account is active before the host starts, since the section shows candidates for the
  // active account only.
  await AccountPreferences.activate('1', 'token-1');
  server = await startTestHost(device);
});
afterEach(async () => {
  await server.close();
  await device.close();
});

/**
 * Returns only the status, which is enough to tell a done action (200) from a refused one (400).
 * The section defaults to this one but can be replaced, as the notifications tap near the end
 * does.
 */
const post = async (action: string, body: unknown = {}, section = 'voice-confirm') =>
  (await fetch(`${server.url}device/${section}/${action}`, { method: 'POST', headers: ownPageHeaders(server), body: JSON.stringify(body) })).status;
async function controls(): Promise<any[]> {
  const { sections } = await (await fetch(`${server.url}device/panel/view`)).json();
  return sections.find((s: any) => s.id === 'voice-confirm').controls;
}
const fact = (list: any[], testId: string) => list.find((c) => c.testId === testId)?.value;

describe('the voice confirmation section', () => {
  it('lists the candidates, shows what plays with its words, and posts and taps the notice after "밤 정리"', async () => {
    // One day before T0 is 2026-03-04, so that becomes the candidates' day, while the time they
    // were found is the frozen T0 itself.
    await device.collection.transcripts.keep('1', { voice: voiceNamed('친구 A')!, text: '안녕 반가워', durationMs: 1800, at: T0 - 86_400_000 }, { awaitsNight: true });
    let view = await controls();
    expect(fact(view, 'panel-voice-candidates-day')).toBe(`2026-03-04 (찾은 때 ${T0})`);
    // The 1800 ms clip is shown as 1.8 seconds, and voices and clips are numbered from 1.
    expect(view.find((c) => c.testId === 'panel-voice-candidates').rows).toEqual([['목소리 1 (c02)', '소리 1 · 1.8초', '안녕 반가워']]);

    const clip = (await device.voiceConfirmation.candidates('1'))!.voices[0].clips[0].path;
    // Playing goes through the app's own audio channel, so the section has to recognise the clip
    // from its path alone.
    await new MethodChannel(AUDIO_PLAYER_CHANNEL).invokeMethod('play', { playerId: 'panel', path: clip });
    expect(fact(await controls(), 'panel-voice-playing')).toBe("재생 중: 목소리 1 — '안녕 반가워' (1.8초 남음)");
    expect(await post('finish')).toBe(200);
    expect(fact(await controls(), 'panel-voice-playing')).toBe('재생 없음');
    // The clip has already ended, so a second finish has nothing to act on and is refused.
    expect(await post('finish')).toBe(400);

    // No notice has been posted before the night runs, so there is nothing to tap yet.
    expect(await post('tap')).toBe(400);
    expect(await post('night')).toBe(200);
    expect(device.voiceConfirmation.notice()?.title).toBe('당신인가요?');
    expect(await post('tap')).toBe(200);
    // The tap leaves a request waiting for the app and takes the notice away.
    expect([device.voiceConfirmation.pending, (device.voiceConfirmation.notice() !== undefined)]).toEqual([true, false]);
    // The same notice tapped in the shade reaches the voice confirmation, not the app's tap handler.
    device.voiceConfirmation.pending = false;
    // Another night posts no second notice here, so the next step posts one by hand under the same
    // id and tag.
    await post('night');
    expect(device.voiceConfirmation.notice()).toBeUndefined();
    device.notifications.post({ id: VOICE_CONFIRM_NOTICE_ID, tag: VOICE_CONFIRM_NOTICE_TAG, title: '당신인가요?', body: '' });
    expect(await post('tap', { id: VOICE_CONFIRM_NOTICE_ID, tag: VOICE_CONFIRM_NOTICE_TAG }, 'notifications')).toBe(200);
    expect(device.voiceConfirmation.pending).toBe(true);
    view = await controls();
    // The reason "panel" is the one the night action passes, and this run processed no days.
    expect(view.some((c) => c.kind === 'note' && c.text === '마지막 밤 정리: panel, 정리한 날 없음')).toBe(true);
  });
});
