// Build settings (Vite env at build time), with local defaults that point at the stand-in server.
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const buildSettings = {
  apiBaseUrl: env.VITE_API_BASE_URL ?? 'http://127.0.0.1:8787',
  kakaoNativeAppKey: env.VITE_KAKAO_NATIVE_APP_KEY ?? 'local-kakao-app-key',
  /** The service's web site, linked from the how-to dialog. */
  serviceWebsite: env.VITE_SERVICE_WEBSITE ?? 'https://sayrune.example',
  /** Where the settings screen's "이메일 문의하기" writes to. */
  supportEmail: env.VITE_SUPPORT_EMAIL ?? 'support@sayrune.example',
  /** The host whose "/privacy" page is the privacy policy; unset, the server the app talks to. */
  privacyHost: env.VITE_PRIVACY_HOST ?? null,
  googleServerClientId: env.VITE_GOOGLE_SERVER_CLIENT_ID ?? 'local-google-client-id.apps.example',
};
