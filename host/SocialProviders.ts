// The phone's Google and Kakao sign-in services. The simulated user's choices (cancel, KakaoTalk
// installed or not, failures) are device settings; tokens are signed so the stand-in server can
// check that they came from these providers.
import { DEFAULT_PROVIDER_TOKEN_TTL_MS, issueProviderToken, providerSecret, type ProviderTokenClaims } from '../devserver/providerTokens.ts';
import { PlatformException } from '../src/platform/PlatformException.ts';
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';

export const GOOGLE_SIGN_IN_CHANNEL = 'sayrune.platform/google_sign_in';
export const KAKAO_LOGIN_CHANNEL = 'sayrune.platform/kakao_login';

/**
 * The identity that goes into a token as its claims. Beside the token, the Google answer repeats
 * only the email and the Kakao answer nothing.
 */
export interface ProviderAccount {
  subject: string;
  email: string;
  name: string;
}

/**
 * Live state that the handlers look up on each call, so a change made between two calls counts
 * from the next one. The handlers themselves write signedIn, loggedIn and initialized; they only
 * read the other fields.
 */
export interface SocialSettings {
  google: { outcome: 'account' | 'cancel' | 'noIdToken' | 'error'; account: ProviderAccount; signedIn: boolean };
  kakao: {
    talkInstalled: boolean;
    talkLogin: 'ok' | 'error';
    accountLogin: 'ok' | 'error';
    account: ProviderAccount;
    loggedIn: boolean;
    /** What the app initialised the service with at start-up (null before it did). */
    initialized: { appKey: string; loggingEnabled: boolean } | null;
  };
}

/**
 * Builds new objects on each call, so two devices never share a sign-in state.
 */
export function defaultSocialSettings(): SocialSettings {
  return {
    google: { outcome: 'account', account: { subject: 'g-1001', email: 'haru.google@example.com', name: '구글 하루' }, signedIn: false },
    kakao: {
      talkInstalled: true, talkLogin: 'ok', accountLogin: 'ok',
      account: { subject: 'k-2001', email: 'haru.kakao@example.com', name: '카카오 하루' },
      loggedIn: false,
      initialized: null,
    },
  };
}

/**
 * Returns the very object the handlers work on, which is how a caller steers later sign-ins.
 */
export function registerSocialProviders(host: DeviceHost, time: { now(): number }, settings: SocialSettings = defaultSocialSettings()): SocialSettings {
  const secret = providerSecret();
  // Stamped on the device clock, which the stand-in server's clock follows.
  const issue = (claims: ProviderTokenClaims) => issueProviderToken(claims, secret, DEFAULT_PROVIDER_TOKEN_TTL_MS, time.now());
  host.registerMethods(GOOGLE_SIGN_IN_CHANNEL, (method) => {
    const g = settings.google;
    switch (method) {
      case 'signIn':
        // A cancelled sign-in is a normal answer of null, not an error, and leaves signedIn as it
        // was.
        if (g.outcome === 'cancel') return null;
        if (g.outcome === 'error') throw new PlatformException('sign_in_failed', 'Google Play services unavailable');
        // Set before the token is considered: with "noIdToken" the user counts as signed in
        // although idToken is null.
        g.signedIn = true;
        return {
          email: g.account.email,
          idToken: g.outcome === 'noIdToken' ? null : issue({ provider: 'google', subject: g.account.subject, email: g.account.email, name: g.account.name }),
        };
      case 'signOut':
        g.signedIn = false;
        return null;
      default:
        return unknownMethod(GOOGLE_SIGN_IN_CHANNEL, method);
    }
  });
  host.registerMethods(KAKAO_LOGIN_CHANNEL, (method, args) => {
    const k = settings.kakao;
    // Called only after a login has passed its checks, so a failed login leaves loggedIn
    // unchanged.
    const token = () => {
      k.loggedIn = true;
      return { accessToken: issue({ provider: 'kakao', subject: k.account.subject, email: k.account.email, name: k.account.name }) };
    };
    switch (method) {
      case 'init':
        // Checked before anything is stored, so a refused start leaves the earlier record, or
        // null, in place.
        if (typeof args?.appKey !== 'string' || args.appKey === '') invalidArgument('an app key is needed');
        // Only a literal true turns logging on; a missing or other value is recorded as false.
        k.initialized = { appKey: args.appKey, loggingEnabled: args.loggingEnabled === true };
        return null;
      case 'isKakaoTalkInstalled':
        return k.talkInstalled;
      case 'loginWithKakaoTalk':
        // Installation is checked first: with talkInstalled false and talkLogin "error", the
        // caller gets NotSupportedError, not ClientError. The account login below doesn't depend
        // on the installed app.
        if (!k.talkInstalled) throw new PlatformException('NotSupportedError', 'KakaoTalk is not installed');
        if (k.talkLogin === 'error') throw new PlatformException('ClientError', 'KakaoTalk login failed');
        return token();
      case 'loginWithKakaoAccount':
        if (k.accountLogin === 'error') throw new PlatformException('AuthError', 'Kakao account login failed');
        return token();
      case 'logout':
        k.loggedIn = false;
        return null;
      default:
        return unknownMethod(KAKAO_LOGIN_CHANNEL, method);
    }
  });
  return settings;
}
