/*
 * Checks when the voice confirmation is offered and how the host's requests for it reach the app.
 * The sheet's `show` is swapped for a recorder, so an offer is seen as a candidate set in `shown`,
 * while candidates and put-off keys come from a test device with a frozen clock. `show` and
 * `_showing` belong to the sheet itself and outlive a test, so they are set before each one and
 * `show` is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUDIO_METHOD_CHANNEL } from '../../../host/CollectionService.ts';
import { startTestDevice, type TestDevice } from '../../../host/testing.ts';
import { voiceNamed } from '../../../host/Voices.ts';
import { VOICE_CONFIRMATION_CHANNEL } from '../../../host/VoiceConfirmation.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { connectPlatform } from '../../platform/channels.ts';
import { Endpoint, inProcessWires } from '../../platform/Endpoint.ts';
import { VoiceConfirmationNotice } from './VoiceConfirmationNotice.ts';
import { VoiceConfirmSheet } from './VoiceConfirmSheet.tsx';

// The enrolment page draws with the app's fonts, which need a document.
vi.mock('./SpeakerEnrollScreen.tsx', () => ({ SpeakerEnrollScreen: () => null }));

let device: TestDevice;
let shown: Record<string, unknown>[];
/**
 * Read while the module loads, before the first set-up replaces it; read any later it could be the
 * recorder.
 */
const realShow = VoiceConfirmSheet.show;
const T0 = Date.parse('2026-03-05T05:00:00Z');
const screen = { isShown: () => true };

beforeEach(async () => {
  device = await startTestDevice();
  device.clock.freeze(T0);
  await AccountPreferences.activate('1', 'token-1');
  shown = [];
  // One case below leaves a value here, which would block the offers in the tests after it.
  VoiceConfirmSheet._showing = null;
  // The recorder leaves `_showing` alone, so one test can see several offers in a row.
  VoiceConfirmSheet.show = async (_c, candidates) => void shown.push(candidates);
});
afterEach(async () => {
  VoiceConfirmSheet.show = realShow;
  await device.close();
});

/**
 * The default time is 24 hours before the frozen clock, which puts the utterance on 4 March, the
 * day the set keys below carry.
 */
async function say(text: string, at = T0 - 86_400_000): Promise<void> {
  await device.collection.transcripts.keep('1', { voice: voiceNamed('나')!, text, durationMs: 2000, at }, { awaitsNight: true });
}

const store = () => AccountPreferences.getInstance();

describe('when the confirmation is offered', () => {
  it('nothing without candidates; showIfAny answers false', async () => {
    await VoiceConfirmSheet.maybeShow(screen, true);
    expect(await VoiceConfirmSheet.showIfAny(screen)).toBe(false);
    expect(shown).toEqual([]);
  });

  it('the put-off table: the same set only on a request; a new "foundAt" again', async () => {
    await say('하나');
    const candidates = await device.voiceConfirmation.candidates('1');
    await VoiceConfirmSheet._later({ day: candidates!.day, foundAt: candidates!.foundAt });
    // The key joins day and `foundAt`; the latter equals T0 because the clock stands still while
    // the set is found.
    expect((await store()).getString('voice_confirm_put_off_set')).toBe(`2026-03-04|${T0}`);
    expect(await device.voiceConfirmation.putOffSet('1')).toBe(`2026-03-04|${T0}`);

    await VoiceConfirmSheet.maybeShow(screen, false);
    expect(shown).toHaveLength(0);
    await VoiceConfirmSheet.maybeShow(screen, true);
    expect(shown).toHaveLength(1);
    // The clock has to move for the new set to get another `foundAt`. The second utterance is 400
    // seconds later than the first and still on 4 March, so the key differs only in its second
    // part.
    device.clock.set(T0 + 1000);
    await say('둘', T0 - 86_000_000);
    await VoiceConfirmSheet.maybeShow(screen, false);
    // Two offers in all: the requested one and the one for the new set. The unrequested call for
    // the put-off set added nothing.
    expect(shown.map((c) => c.foundAt)).toEqual([T0, T0 + 1000]);
  });

  it.each([
    ['a dialog is already on screen', () => void (VoiceConfirmSheet._showing = {}), screen],
    ['the screen closed meanwhile', () => {}, { isShown: () => false }],
  ])('nothing when %s', async (_c, arrange, context) => {
    // Candidates exist in both cases, so an empty `shown` comes from the arranged obstacle and not
    // from a lack of voices.
    await say('하나');
    arrange();
    await VoiceConfirmSheet.maybeShow(context, true);
    expect(shown).toEqual([]);
  });

  it('an unreadable engine answer counts as no candidates', async () => {
    device.host.injectFault({ channel: AUDIO_METHOD_CHANNEL, method: 'voiceCandidates', code: 'DOWN' });
    // With an utterance kept, the false below stems from the failed engine call.
    await say('하나');
    expect(await VoiceConfirmSheet.showIfAny(screen)).toBe(false);
  });

  // A missing day counts as empty text and a missing `foundAt` as 0, so a set without either
  // shares its key with one that spells them out.
  it.each([
    [{ day: '2026-03-04', foundAt: 17 }, '2026-03-04|17'],
    [{ voices: [] }, '|0'],
    [{ day: '', foundAt: 0 }, '|0'],
  ])('the set key of %j is %s', (candidates, key) => {
    expect(VoiceConfirmSheet._setOf(candidates)).toBe(key);
  });
});

describe('the notice channel', () => {
  it('counts the host\'s requests and hands a waiting one over once', async () => {
    VoiceConfirmationNotice.initialize();
    // The counter is shared by the whole module, so the test compares with its value beforehand
    // instead of with 0.
    const before = VoiceConfirmationNotice.requests.value;
    device.voiceConfirmation.raiseRequest();
    await expect.poll(() => VoiceConfirmationNotice.requests.value, { timeout: 10_000, interval: 5 }).toBe(before + 1);
    // The elements are awaited from left to right: the first call takes the waiting request, and
    // the second finds none.
    expect([await VoiceConfirmationNotice.takePending(), await VoiceConfirmationNotice.takePending()]).toEqual([true, false]);
  });

  it('other errors pass to the caller', async () => {
    // A fault on an existing channel is passed on, unlike the absent channel in the next test,
    // which is answered with false.
    device.host.injectFault({ channel: VOICE_CONFIRMATION_CHANNEL, method: 'takePending', code: 'DOWN' });
    await expect(VoiceConfirmationNotice.takePending()).rejects.toMatchObject({ code: 'DOWN' });
  });

  it('a host without the channel answers false', async () => {
    const [app, bare] = inProcessWires();
    // An endpoint with no handlers registered plays a host that does not know the channel.
    void new Endpoint(bare);
    connectPlatform(app);
    expect(await VoiceConfirmationNotice.takePending()).toBe(false);
  });
});
