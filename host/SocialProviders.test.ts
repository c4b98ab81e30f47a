import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KakaoLogin } from '../src/platform/SocialSignIn.ts';
import { startTestDevice, type TestDevice } from './testing.ts';

let device: TestDevice;

beforeEach(async () => {
  device = await startTestDevice();
});
afterEach(async () => {
  await device.close();
});

describe('Kakao service start', () => {
  it('records the app key and the logging switch it was started with', async () => {
    expect(device.social.kakao.initialized).toBeNull();
    await KakaoLogin.init('app-key-1', { loggingEnabled: false });
    expect(device.social.kakao.initialized).toEqual({ appKey: 'app-key-1', loggingEnabled: false });
  });

  it('refuses a start without an app key and keeps no record', async () => {
    await expect(KakaoLogin.init('', { loggingEnabled: false })).rejects.toThrow();
    expect(device.social.kakao.initialized).toBeNull();
  });
});
