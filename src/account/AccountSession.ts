// The account lifecycle of one execution context: opening the host's account store at start (moving
// an older installation's data in once), sign-in, sign-out, local deletion and background tasks.
// Sign-in, sign-out, expiry and local deletion run one at a time through `serialize`.
import { ApiService } from '../ApiService.ts';
import { HttpFailure } from '../api/HttpFailure.ts';
import { SocialAuthService } from '../app/auth/SocialAuthService.ts';
import { LegacyAppStore } from '../platform/LegacyAppStore.ts';
import { debugLog } from '../platform/log.ts';
import type { Preferences } from '../platform/Preferences.ts';
import { DAILY_HARVEST_TOPIC, PushMessaging } from '../platform/PushMessaging.ts';
import { accountEvents } from './accountEvents.ts';
import { AccountChanged } from './AccountChanged.ts';
import { AccountPreferences, type _OwnedPreferences } from './AccountPreferences.ts';
import { lifecycleQueue, lifecycleZone, serialize } from './lifecycleQueue.ts';
import { LoginMethod } from './LoginMethod.ts';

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

async function forgetIntros(store: Preferences): Promise<void> {
  await store.remove('why_sayrune_seen');
  await store.remove('voice_intro_seen');
}

const NOTIFICATION_SWITCH_KEYS = ['notif_master_enabled', 'notif_daily_harvest_enabled', 'notif_weekly_report_enabled'] as const;
export type NotificationSwitchKey = (typeof NOTIFICATION_SWITCH_KEYS)[number];

/** A token of an older app version: a plain identifier that the server exchanges for a session. */
const LEGACY_IDENTIFIER = /^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;

export class AccountSession {
  /** The tail of the lifecycle queue; it never completes with an error. */
  static get _lifecycle(): Promise<void> {
    return lifecycleQueue.idle;
  }
  /** True inside a queued step and in all work the step starts. */
  static readonly _lifecycleZone = lifecycleZone;
  static _initializing: Promise<void> | null = null;
  /** Runs after every sign-in, inside the new account's scope (start-up installs it). */
  static onSignedIn: (() => Promise<void> | void) | null = null;

  /** Runs the action after every earlier lifecycle step; a step queued from inside a step runs at once. */
  static serialize<T>(action: () => Promise<T> | T): Promise<T> {
    return serialize(action);
  }

  /** Opens the host's account store; concurrent callers share one run. */
  static initialize(): Promise<void> {
    if (!AccountSession._initializing) {
      const run = AccountSession._initialize();
      AccountSession._initializing = run;
      const clear = () => {
        if (AccountSession._initializing === run) AccountSession._initializing = null;
      };
      run.then(clear, clear);
    }
    return AccountSession._initializing;
  }

  private static async _initialize(): Promise<void> {
    const registry = await AccountPreferences.registry();
    if (registry.ready === true) {
      await AccountPreferences.retryPendingDeletion();
      return;
    }
    const legacyStore = await LegacyAppStore.open();
    let token = legacyStore.getString('auth_token') ?? '';
    const legacy = legacyStore.toMap();
    if (token === '') {
      await AccountPreferences.initializeSignedOut(legacy);
      return;
    }
    try {
      const profile = await ApiService.profileForSession(token);
      if (LEGACY_IDENTIFIER.test(token)) {
        const session = await ApiService.issueSession(token);
        if (!session) throw new Error('로그인 세션 전환을 완료하지 못했습니다.');
        token = session;
      }
      const store = await AccountPreferences.activate(String(profile.account_id), token, { legacyPreferences: legacy });
      const method = LoginMethod.fromValue(profile.auth_provider as string | undefined);
      if (method) await method.remember(store);
    } catch (e) {
      if (!(e instanceof HttpFailure) || e.response?.status !== 401) throw e;
      await legacyStore.remove('auth_token');
      await AccountPreferences.initializeSignedOut(legacy);
      const signedOut = await AccountPreferences.getInstance();
      await signedOut.setBool('session_expired', true);
    }
  }

  /** Runs a background task under the signed-in account; completes at once when signed out. */
  static async runTask<T>(task: () => Promise<T> | T): Promise<T | undefined> {
    await AccountSession.initialize();
    const store = await AccountPreferences.getInstance();
    if ((store.getString('auth_token') ?? '') === '') return undefined;
    return AccountPreferences.runWith(store, task);
  }

  static signIn(token: string, method: LoginMethod, options: { requireVoiceRegistration?: boolean } = {}): Promise<_OwnedPreferences> {
    return AccountSession.serialize(async () => {
      const profile = await ApiService.profileForSession(token);
      const provider = LoginMethod.fromValue(profile.auth_provider as string | undefined);
      if (provider && provider !== method) throw new Error('로그인 방식과 계정 정보가 일치하지 않습니다.');
      const store = await AccountPreferences.activate(String(profile.account_id), token);
      accountEvents.emit('accountChanged', { accountId: String(profile.account_id) });
      if (options.requireVoiceRegistration) {
        await store.setBool('voice_registration_direct', true);
        await store.setBool('voice_registration_required', true);
      }
      await ApiService.markSessionActive(store);
      await store.setString('email', typeof profile.email === 'string' ? profile.email : '');
      await store.setString('nickname', typeof profile.nickname === 'string' ? profile.nickname : '');
      await store.setDouble('weight', typeof profile.weight === 'number' ? profile.weight : 60.0);
      const hook = AccountSession.onSignedIn;
      if (hook) {
        try {
          await AccountPreferences.runWith(store, hook);
        } catch (e) {
          if (e instanceof AccountChanged) throw e;
          debugLog(`[Account] 로그인 후 작업은 다음 실행에서 재확인: ${String(e)}`);
        }
      }
      await AccountPreferences.assertCurrent(store);
      await method.remember(store);
      return store;
    });
  }

  // What a screen that finished a sign-in keeps in the account's store: the profile its answer carried
  // and the remembered e-mail. Each flow writes its keys in its own fixed order.

  /** The "아이디 기억하기" choice, written into the signed-out store before an e-mail sign-in. */
  static async rememberLoginEmail(remember: boolean, email: string): Promise<void> {
    await writeRemembered(await AccountPreferences.getInstance(), remember, email);
  }

  /** After an e-mail sign-in; the account keeps its own copies of the remembered e-mail. */
  static async storeEmailSignInProfile(store: Preferences, profile: ReceivedProfile, remember: boolean): Promise<void> {
    await store.setString('email', profile.email);
    if (profile.weight !== null) await store.setDouble('weight', profile.weight);
    if (profile.nickname !== null) await store.setString('nickname', profile.nickname);
    if (profile.coinCount !== null) await store.setInt('coin_count', Math.trunc(profile.coinCount));
    // The signed-out store shows the last account's copies, so the account keeps them too.
    await writeRemembered(store, remember, profile.email);
  }

  /** After a social sign-in; an empty nickname is not written, and a new account starts its intros anew. */
  static async storeSocialSignInProfile(store: Preferences, profile: ReceivedProfile, isNewUser: boolean): Promise<void> {
    await store.setString('email', profile.email);
    if (profile.nickname !== null && profile.nickname !== '') await store.setString('nickname', profile.nickname);
    if (profile.weight !== null) await store.setDouble('weight', profile.weight);
    if (profile.coinCount !== null) await store.setInt('coin_count', Math.trunc(profile.coinCount));
    if (isNewUser) await forgetIntros(store);
  }

  /** After the sign-in that ends a sign-up. */
  static async storeSignUpProfile(store: Preferences, email: string, nickname: string): Promise<void> {
    await store.setString('email', email);
    await store.setDouble('weight', 60.0);
    if (nickname !== '') await store.setString('nickname', nickname);
    await forgetIntros(store);
    await store.setString('saved_login_email', email);
    await store.setBool('remember_email', true);
  }

  /**
   * The settings screen's copy of the server profile: e-mail, nickname and weight (always a double),
   * and the sign-in method when the profile names one. Throws `AccountChanged` when the store is no
   * longer the active account's.
   */
  static async storeLoadedProfile(store: Preferences, profile: { email: string; nickname: string; weight: number; authProvider: string | null }): Promise<void> {
    await AccountPreferences.assertCurrent(store);
    await store.setString('email', profile.email);
    await store.setString('nickname', profile.nickname);
    await store.setDouble('weight', profile.weight);
    await LoginMethod.fromValue(profile.authProvider)?.remember(store);
  }

  /** A nickname the server accepted; throws `AccountChanged` when the store is no longer current. */
  static async storeNickname(store: Preferences, nickname: string): Promise<void> {
    await AccountPreferences.assertCurrent(store);
    await store.setString('nickname', nickname);
  }

  /** An e-mail address the server accepted; throws `AccountChanged` when the store is no longer current. */
  static async storeEmail(store: Preferences, email: string): Promise<void> {
    await AccountPreferences.assertCurrent(store);
    await store.setString('email', email);
  }

  /** One of the report notification switches of the settings. */
  static async storeNotificationSwitch(store: Preferences, key: NotificationSwitchKey, on: boolean): Promise<void> {
    if (!NOTIFICATION_SWITCH_KEYS.includes(key)) throw new RangeError(`not a notification switch: ${String(key)}`);
    await store.setBool(key, on);
  }

  /**
   * Closes on the server a session that a screen obtained but could not use (the sign-in failed, or
   * a write before it did). The session of the active account is left alone.
   */
  static discardUnusedSession(token: string): Promise<void> {
    return serialize(async () => {
      let active = '';
      try {
        active = (await AccountPreferences.getInstance()).getString('auth_token') ?? '';
      } catch {
        // An unreadable store did not take the token either.
      }
      if (active !== token) await ApiService.logout(token);
    });
  }

  /** A new social user left the consent page without agreeing: end that session and, while nobody is signed in, the provider's. */
  static async refuseNewSocialAccount(token: string): Promise<void> {
    await ApiService.logout(token);
    await serialize(async () => {
      const store = await AccountPreferences.getInstance();
      if ((store.getString('auth_token') ?? '') === '') await SocialAuthService.signOutAll();
    });
  }

  static signOut(): Promise<void> {
    return AccountSession.serialize(async () => {
      const store = await AccountPreferences.getInstance();
      const token = store.getString('auth_token') ?? '';
      const pushToken = await PushMessaging.getToken().catch(() => null);
      await AccountPreferences.deactivate(store);
      accountEvents.emit('signedOut', { reason: 'signOut' });
      await PushMessaging.unsubscribeFromTopic(DAILY_HARVEST_TOPIC).catch(() => {});
      if (token !== '') await ApiService.logout(token, { fcmToken: pushToken ?? undefined });
      await SocialAuthService.signOutAll();
    });
  }

  /** Deletes the local data of an account after its withdrawal. */
  static deleteLocalAccount(store: _OwnedPreferences): Promise<void> {
    return AccountSession.serialize(async () => {
      await AccountPreferences.deleteAccount(store);
      const active = await AccountPreferences.getInstance();
      if ((active.getString('auth_token') ?? '') !== '') return;
      accountEvents.emit('signedOut', { reason: 'accountDeleted' });
      await PushMessaging.unsubscribeFromTopic(DAILY_HARVEST_TOPIC).catch(() => {});
      await SocialAuthService.signOutAll();
    });
  }
}
