// What a screen that finished a sign-in keeps in the account's store: the profile the server's
// answer carried and the remembered e-mail. Each flow writes its keys in its own fixed order.
import type { Preferences } from '../platform/Preferences.ts';
import { AccountPreferences } from './AccountPreferences.ts';

/** Profile values of a sign-in answer; null where the answer had none. */
export interface ReceivedProfile {
  email: string;
  nickname: string | null;
  weight: number | null;
  coinCount: number | null;
}

async function writeRemembered(store: Preferences, remember: boolean, email: string): Promise<void> {
  await store.setBool('remember_email', remember);
  if (remember) await store.setString('saved_login_email', email);
  else await store.remove('saved_login_email');
}

/** The "아이디 기억하기" choice, written into the signed-out store before an e-mail sign-in. */
export async function rememberLoginEmail(remember: boolean, email: string): Promise<void> {
  await writeRemembered(await AccountPreferences.getInstance(), remember, email);
}

/** After an e-mail sign-in; the account keeps its own copies of the remembered e-mail. */
export async function storeEmailSignInProfile(store: Preferences, profile: ReceivedProfile, remember: boolean): Promise<void> {
  await store.setString('email', profile.email);
  if (profile.weight !== null) await store.setDouble('weight', profile.weight);
  if (profile.nickname !== null) await store.setString('nickname', profile.nickname);
  if (profile.coinCount !== null) await store.setInt('coin_count', Math.trunc(profile.coinCount));
  // The signed-out store shows the last account's copies, so the account keeps them too.
  await writeRemembered(store, remember, profile.email);
}

/** After a social sign-in; an empty nickname is not written, and a new account starts its intros anew. */
export async function storeSocialSignInProfile(store: Preferences, profile: ReceivedProfile, isNewUser: boolean): Promise<void> {
  await store.setString('email', profile.email);
  if (profile.nickname !== null && profile.nickname !== '') await store.setString('nickname', profile.nickname);
  if (profile.weight !== null) await store.setDouble('weight', profile.weight);
  if (profile.coinCount !== null) await store.setInt('coin_count', Math.trunc(profile.coinCount));
  if (isNewUser) await forgetIntros(store);
}

/** After the sign-in that ends a sign-up. */
export async function storeSignUpProfile(store: Preferences, email: string, nickname: string): Promise<void> {
  await store.setString('email', email);
  await store.setDouble('weight', 60.0);
  if (nickname !== '') await store.setString('nickname', nickname);
  await forgetIntros(store);
  await store.setString('saved_login_email', email);
  await store.setBool('remember_email', true);
}

async function forgetIntros(store: Preferences): Promise<void> {
  await store.remove('why_sayrune_seen');
  await store.remove('voice_intro_seen');
}
