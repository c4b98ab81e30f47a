// The settings screen's writes into the account store, on the real host: the loaded profile (weight
// a double, the sign-in method remembered), the nickname and e-mail only while the account is
// current, and the notification switches.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../host/testing.ts';
import { Double } from '../platform/codec.ts';
import type { Preferences } from '../platform/Preferences.ts';
import { AccountChanged } from './AccountChanged.ts';
import { AccountPreferences } from './AccountPreferences.ts';
import { AccountSession } from './AccountSession.ts';

let device: TestDevice;

// Opens the signed-out store first; each test then activates the accounts it needs.
beforeEach(async () => {
  device = await startTestDevice();
  await AccountPreferences.initializeSignedOut({});
});
afterEach(() => device.close());

describe('the settings screen\'s account writes', () => {
  it('stores the loaded profile with the weight as a double and remembers a known sign-in method', async () => {
    const store = await AccountPreferences.activate('7', 'tok-7');
    await AccountSession.storeLoadedProfile(store, { email: 'a@b.co', nickname: '달', weight: 60, authProvider: 'kakao' });
    // Reads the values held by the host, where a double is still a Double object. The store's
    // getter returns a bare 60, which could not show the difference.
    const values = await device.accounts.valuesOf('7');
    expect(values.weight).toBeInstanceOf(Double);
    expect(store.getDouble('weight')).toBe(60);
    expect(values).toMatchObject({ email: 'a@b.co', nickname: '달', auth_provider: 'kakao', recent_login_method: 'kakao' });

    await AccountSession.storeLoadedProfile(store, { email: 'a@b.co', nickname: '', weight: 61.5, authProvider: 'apple' });
    // The empty nickname is written as it is, but 'apple' does not replace 'kakao', so an
    // unrecognised sign-in method leaves the earlier one standing.
    expect(await device.accounts.valuesOf('7')).toMatchObject({ nickname: '', auth_provider: 'kakao' });
  });

  // Each row writes through the store of account 7 after account 8 has become active. The
  // rejection alone is not enough: the old values of 7 must be intact, and nothing may have landed
  // in 8.
  it.each([
    ['profile', (s: Preferences) => AccountSession.storeLoadedProfile(s, { email: 'x@y.co', nickname: 'x', weight: 60, authProvider: null })],
    ['nickname', (s: Preferences) => AccountSession.storeNickname(s, 'x')],
    ['e-mail', (s: Preferences) => AccountSession.storeEmail(s, 'x@y.co')],
  ])('writes no %s into the store of an account that is no longer signed in', async (_what, write) => {
    const first = await AccountPreferences.activate('7', 'tok-7');
    await first.setString('email', 'old@b.co');
    await first.setString('nickname', 'old');
    await AccountPreferences.activate('8', 'tok-8');
    await expect(write(first)).rejects.toBe(AccountChanged.instance);
    expect(await device.accounts.valuesOf('7')).toMatchObject({ email: 'old@b.co', nickname: 'old' });
    const second = await device.accounts.valuesOf('8');
    // The host's values are checked, since a write that reached the wrong account would not show
    // in the stale copy.
    expect(second.email).toBeUndefined();
    expect(second.nickname).toBeUndefined();
  });

  it('stores only the three notification switches', async () => {
    const store = await AccountPreferences.activate('7', 'tok-7');
    await AccountSession.storeNotificationSwitch(store, 'notif_weekly_report_enabled', false);
    expect((await device.accounts.valuesOf('7')).notif_weekly_report_enabled).toBe(false);
    // The cast gets a key past the type checker that the signature excludes, so the check at run
    // time is what answers. The token is read afterwards to show that the refused call wrote
    // nothing over it.
    await expect(AccountSession.storeNotificationSwitch(store, 'auth_token' as never, false)).rejects.toThrow(RangeError);
    expect(store.getString('auth_token')).toBe('tok-7');
  });
});
