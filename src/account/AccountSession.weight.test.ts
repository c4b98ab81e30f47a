// The weight a sign-in stores comes from the profile answer, and is 60.0 when the answer has none.
import { describe, expect, it } from 'vitest';
import { useTestApi } from '../api/testing/useTestApi.ts';
import { Double } from '../platform/codec.ts';
import { AccountSession } from './AccountSession.ts';
import { LoginMethod } from './LoginMethod.ts';

const api = useTestApi();

describe('the weight of a sign-in', () => {
  it.each([
    ['a profile without "weight"', {}, 60],
    ['a profile with another weight', { weight: 72.5 }, 72.5],
  ])('%s: the weight is stored as a double', async (_case, extra, weight) => {
    // The numeric id 7 becomes the string "7" in signIn, which is the key used to read the values
    // back. Without a weight in extra the field is undefined, not a number, so signIn falls back
    // to 60.
    api.server.route = () => ({ body: { account_id: 7, email: 'w@example.com', nickname: '무게', auth_provider: 'email', ...extra } });
    const store = await AccountSession.signIn('tok-7', LoginMethod.email);
    const kept = await api.device.accounts.valuesOf('7');
    // Matters most for the whole number 60, which must not end up as an integer.
    expect(kept.weight).toBeInstanceOf(Double);
    expect(store.getDouble('weight')).toBe(weight);
  });
});
