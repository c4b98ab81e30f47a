/*
 * Turns a provider name from a profile into one of three fixed instances and writes it back to a
 * store by name.
 */
import type { Preferences } from '../platform/Preferences.ts';

/** The three ways to sign in; a value is stored by its name. */
export class LoginMethod {
  static readonly email = new LoginMethod('email', '이메일');
  static readonly google = new LoginMethod('google', 'Google');
  static readonly kakao = new LoginMethod('kakao', '카카오');
  /**
   * Static fields initialize in order, so this list must stay below the three instances.
   */
  static readonly values = [LoginMethod.email, LoginMethod.google, LoginMethod.kakao] as const;

  /**
   * Private, so methods can be compared by identity, as signIn does.
   */
  private constructor(
    readonly name: 'email' | 'google' | 'kakao',
    readonly label: string,
  ) {}

  static fromValue(value: string | null | undefined): LoginMethod | null {
    // An unknown name gives null, never an error.
    return LoginMethod.values.find((m) => m.name === value) ?? null;
  }

  async remember(store: Preferences): Promise<void> {
    await store.setString('auth_provider', this.name);
    await store.setString('recent_login_method', this.name);
  }

  recentMessage(): string {
    return `최근 ${this.label}로 로그인했어요`;
  }

  toString(): string {
    return this.name;
  }
}
