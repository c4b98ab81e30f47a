/*
 * Tries the simulated Google and Kakao sign-in through the app's own client classes, on a device
 * started anew for each test. One group reads back what the Kakao start stored in the device's
 * settings; the other sends newly issued tokens over HTTP to a development server, so that issuing
 * and checking are tested together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GoogleSignIn, KakaoLogin } from '../src/platform/SocialSignIn.ts';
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

describe('a provider token', () => {
  it('is accepted by the stand-in server while the device clock runs hours ahead of real time', async () => {
    const { startDevServer } = await import('../devserver/server.ts');
    // Port 0 lets the system pick a free port. The server reads the device clock at each call, so
    // it follows the jump made below.
    const server = await startDevServer({ port: 0, dbPath: ':memory:', now: () => device.clock.now() });
    try {
      // Five hours ahead, a token stamped on one clock and checked on the other would seem to come
      // from the future.
      device.clock.set(Date.now() + 5 * 3_600_000);
      const account = await new GoogleSignIn({ serverClientId: 'client', scopes: ['email'], forceCodeForRefreshToken: false }).signIn();
      const { idToken } = await account!.authentication();
      const kakao = await KakaoLogin.loginWithKakaoAccount();
      for (const [provider, token] of [['google', idToken], ['kakao', kakao.accessToken]]) {
        const answer = await fetch(`${server.url}/auth/social-login`, {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider, token }),
        });
        expect(answer.status, provider!).toBe(200);
      }
    } finally {
      await server.close();
    }
  });
});
