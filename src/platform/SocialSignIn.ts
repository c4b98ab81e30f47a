// The phone's Google and Kakao sign-in services.
import { MethodChannel } from './channels.ts';

const google = new MethodChannel('sayrune.platform/google_sign_in');
const kakao = new MethodChannel('sayrune.platform/kakao_login');

interface GoogleSignInConfig {
  serverClientId: string;
  scopes: string[];
  forceCodeForRefreshToken: boolean;
}

/**
 * The config is held here and sent with each signIn. The channel belongs to the module, so signOut
 * carries nothing that ties it to one instance.
 */
export class GoogleSignIn {
  constructor(readonly config: GoogleSignInConfig) {}

  /** The chosen account, or null when the user cancelled the chooser. */
  async signIn(): Promise<{ email: string; authentication(): Promise<{ idToken: string | null }> } | null> {
    const answer = await google.invokeMapMethod<{ email: string; idToken: string | null }>('signIn', this.config);
    if (!answer) return null;
    // The token arrived with the account, so authentication() makes no further host call and
    // repeated calls give the same token; a missing one reads as null.
    return { email: answer.email, authentication: async () => ({ idToken: answer.idToken ?? null }) };
  }

  async signOut(): Promise<void> {
    await google.invokeMethod('signOut');
  }
}

export const KakaoLogin = {
  init: async (appKey: string, options: { loggingEnabled: boolean }) =>
    void (await kakao.invokeMethod('init', { appKey, loggingEnabled: options.loggingEnabled })),
  // This call and the two logins pass the host's answer on as it comes; the type arguments are not
  // checked here at run time, and a rejected call reaches the caller.
  isKakaoTalkInstalled: () => kakao.invokeMethod<boolean>('isKakaoTalkInstalled'),
  loginWithKakaoTalk: () => kakao.invokeMethod<{ accessToken: string }>('loginWithKakaoTalk'),
  loginWithKakaoAccount: () => kakao.invokeMethod<{ accessToken: string }>('loginWithKakaoAccount'),
  logout: async () => void (await kakao.invokeMethod('logout')),
};
