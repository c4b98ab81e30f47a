// Provider tokens from Google and Kakao for the sign-in screen; the exchange for the app's own
// session token happens there, through the server's social sign-in.
import { GoogleSignIn, KakaoLogin } from '../../platform/SocialSignIn.ts';
import { buildSettings } from '../buildSettings.ts';
import { debugLog } from '../../platform/log.ts';

const googleClient = () => new GoogleSignIn({ serverClientId: buildSettings.googleServerClientId, scopes: [], forceCodeForRefreshToken: false });

export class SocialAuthService {
  /** The Google id token; null when the user cancelled, Google gave none, or anything failed. */
  static async signInWithGoogle(): Promise<string | null> {
    try {
      const account = await googleClient().signIn();
      if (!account) return null;
      return (await account.authentication()).idToken;
    } catch (e) {
      debugLog(`Google 로그인 실패: ${String(e)}`);
      return null;
    }
  }

  /** The Kakao access token through the KakaoTalk app, else the Kakao account; null on any failure. */
  static async signInWithKakao(): Promise<string | null> {
    try {
      const installed = await KakaoLogin.isKakaoTalkInstalled();
      debugLog(`[카카오] isKakaoTalkInstalled=${installed}`);
      let token: { accessToken: string };
      if (installed) {
        try {
          token = await KakaoLogin.loginWithKakaoTalk();
          debugLog('[카카오] 카톡 앱 로그인 성공');
        } catch (e) {
          debugLog(`[카카오] 카톡 앱 로그인 실패 → 웹 폴백: ${String(e)}`);
          token = await KakaoLogin.loginWithKakaoAccount();
        }
      } else {
        debugLog('[카카오] 카톡 앱 미설치 → 웹 로그인');
        token = await KakaoLogin.loginWithKakaoAccount();
      }
      return token.accessToken;
    } catch (e) {
      debugLog(`[카카오] 최종 실패: ${String(e)}`);
      return null;
    }
  }

  /** Signs out of Google and logs out of Kakao; a Google failure never skips the Kakao log-out. */
  static async signOutAll(): Promise<void> {
    try {
      await googleClient().signOut();
    } catch {}
    try {
      await KakaoLogin.logout();
    } catch {}
  }
}
