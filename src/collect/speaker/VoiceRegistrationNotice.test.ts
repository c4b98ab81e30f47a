/*
 * Checks when the registration notice appears, on a test device with account 1 active. The real
 * dialog is replaced by a counter, so each test records the put-off, arranges the engine's answer,
 * calls `maybeShow` and reads how often it wanted to show. The device is started anew for each
 * test, so no put-off carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUDIO_METHOD_CHANNEL } from '../../../host/CollectionService.ts';
import { startTestDevice, type TestDevice } from '../../../host/testing.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { VoiceRegistrationNotice } from './VoiceRegistrationNotice.tsx';

let device: TestDevice;
let shown: number;
/**
 * Kept so that it can be put back after each test. Replacing the property works because
 * `maybeShow` calls `show` through the exported object.
 */
const realShow = VoiceRegistrationNotice.show;

beforeEach(async () => {
  device = await startTestDevice();
  await AccountPreferences.activate('1', 'token-1');
  shown = 0;
  VoiceRegistrationNotice.show = async () => void shown++;
});
afterEach(async () => {
  VoiceRegistrationNotice.show = realShow;
  await device.close();
});

const statusCalls = () => device.host.callLog.filter((c) => c.channel === AUDIO_METHOD_CHANNEL && c.method === 'speakerEnrollStatus').length;

describe('the registration notice', () => {
  it('defer records the put-off; maybeShow then shows it while no voice is enrolled', async () => {
    await VoiceRegistrationNotice.defer();
    expect((await device.accounts.valuesOf('1')).voice_registration_deferred).toBe(true);
    await VoiceRegistrationNotice.maybeShow(() => true);
    expect(shown).toBe(1);
  });

  it('asks nothing of the engine without the put-off', async () => {
    await VoiceRegistrationNotice.maybeShow(() => true);
    expect([shown, statusCalls()]).toEqual([0, 0]);
  });

  // Each case spoils one condition while the put-off stands. A status without "enrolled" must not
  // be taken for "not enrolled".
  it.each([
    ['a voice is enrolled', async () => device.speaker.setProfile('1', '나'), () => true],
    ['the status lacks "enrolled"', async () => device.collection.addAudioMethod('speakerEnrollStatus', () => ({ shortReady: false })), () => true],
    ['the status cannot be read', async () => device.host.injectFault({ channel: AUDIO_METHOD_CHANNEL, method: 'speakerEnrollStatus', code: 'DOWN' }), () => true],
    ['the screen closed meanwhile', async () => {}, () => false],
  ])('shows nothing when %s', async (_c, arrange, isShown) => {
    await VoiceRegistrationNotice.defer();
    await arrange();
    await VoiceRegistrationNotice.maybeShow(isShown);
    expect(shown).toBe(0);
  });

  // The answer alone would call for the notice, but it arrives under account 2, so the check of
  // the current store ends the call.
  it('ends silently when the account changed while the engine answered', async () => {
    await VoiceRegistrationNotice.defer();
    device.collection.addAudioMethod('speakerEnrollStatus', async () => {
      await AccountPreferences.activate('2', 'token-2');
      return { enrolled: false };
    });
    await expect(VoiceRegistrationNotice.maybeShow(() => true)).resolves.toBeUndefined();
    expect(shown).toBe(0);
  });
});
