// What the sign-in, sign-up and password-reset screens tell the user about a failure.
import { HttpFailure } from '../../api/HttpFailure.ts';
import { PasswordResetStatus, type PasswordResetResult } from '../../ApiService.ts';
import { isMap } from '../../platform/types.ts';

/** The e-mail sign-in either shows a line or opens the verification of an unverified address. */
type LoginFailure = { kind: 'verifyEmail' } | { kind: 'message'; text: string };

export function loginFailure(error: unknown): LoginFailure {
  if (!(error instanceof HttpFailure)) return { kind: 'message', text: '알 수 없는 오류가 발생했어요' };
  if (error.status === 401) return { kind: 'message', text: '이메일 또는 비밀번호를 다시 확인해주세요' };
  if (error.status === 403) return { kind: 'verifyEmail' };
  if (error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout' || error.kind === 'connectionError') {
    return { kind: 'message', text: '서버에 연결할 수 없어요. 인터넷을 확인해주세요' };
  }
  return { kind: 'message', text: '서버 오류가 발생했어요. 잠시 후 다시 시도해주세요' };
}

const TOO_MANY_ATTEMPTS = '시도 횟수를 초과했어요. 10분 뒤 다시 시도해주세요';

/** A failed code check in the login screen's verification dialog. */
export const loginVerifyFailure = (error: unknown): string =>
  error instanceof HttpFailure && error.status === 429 ? TOO_MANY_ATTEMPTS : '인증코드가 틀렸어요';

/** A failed code check in the sign-up's verification dialog. */
export const signupVerifyFailure = (error: unknown): string =>
  error instanceof HttpFailure && error.status === 429 ? TOO_MANY_ATTEMPTS : '인증코드가 일치하지 않아요';

export const CODE_SEND_FAILED = '인증메일을 보내지 못했어요. 잠시 후 다시 보내 주세요.';

/** The server registered the account but could not mail its code: sign-up goes on with a warning. */
export function isVerificationSendFailed(error: unknown): boolean {
  if (!(error instanceof HttpFailure) || error.status !== 503) return false;
  const body = error.response?.data;
  const detail = isMap(body) ? body.detail : null;
  return isMap(detail) && detail.code === 'verification_email_send_failed' && detail.registration_pending === true;
}

export function registrationFailure(error: unknown): string {
  if (error instanceof HttpFailure) {
    if (error.status === 409) {
      const body = error.response?.data;
      const detail = isMap(body) && typeof body.detail === 'string' ? body.detail : '';
      if (detail.includes('닉네임')) return '이미 사용 중인 닉네임이에요';
      if (detail.includes('이메일')) return '이미 등록된 이메일이에요';
      return '이미 사용 중인 가입 정보가 있어요. 입력 내용을 확인해 주세요.';
    }
    if (['connectionError', 'connectionTimeout', 'sendTimeout', 'receiveTimeout'].includes(error.kind)) return '서버에 연결할 수 없어요';
  }
  return '회원가입에 실패했어요';
}

/** The line under the nickname field, or null for none; `tone` picks its colour. */
export function nicknameStatus(state: { checking: boolean; available: boolean | null; reason: string | null }):
  { text: string; tone: 'muted' | 'success' | 'error' } | null {
  if (state.checking) return { text: '확인 중...', tone: 'muted' };
  if (state.available === true) return { text: '사용 가능한 닉네임이에요', tone: 'success' };
  if (state.available === null) return null;
  if (state.reason === 'length') return { text: '2~20자로 입력해주세요', tone: 'error' };
  if (state.reason === 'network') return { text: '네트워크 오류, 다시 확인해주세요', tone: 'error' };
  return { text: '이미 사용 중인 닉네임이에요', tone: 'error' };
}

const providerWord = (provider: string | null | undefined): string =>
  provider === 'google' ? '구글' : provider === 'kakao' ? '카카오' : '소셜';

/** The password-reset dialog's text for a server result. */
export function passwordResetMessage(result: Pick<PasswordResetResult, 'status' | 'provider'>): string {
  switch (result.status) {
    case PasswordResetStatus.success: return '완료되었습니다';
    case PasswordResetStatus.invalidEmail: return '올바른 이메일을 입력해주세요';
    case PasswordResetStatus.emailNotFound: return '이메일 가입 내역을 찾을 수 없어요';
    case PasswordResetStatus.socialAccount: {
      const word = providerWord(result.provider);
      return `${word} 계정으로 가입했어요.\n${word} 로그인을 이용해주세요`;
    }
    case PasswordResetStatus.emailNotVerified: return '가입할 때 받은 이메일 인증을 먼저 완료해주세요';
    case PasswordResetStatus.invalidCode: return '인증번호가 일치하지 않아요';
    case PasswordResetStatus.expiredCode: return '인증번호가 만료되었어요. 새 번호를 받아주세요';
    case PasswordResetStatus.invalidPassword: return '새 비밀번호는 6자 이상 입력해주세요';
    case PasswordResetStatus.deliveryFailed: return '메일을 보내지 못했어요. 잠시 후 다시 시도해주세요';
    case PasswordResetStatus.rateLimited: return '요청이 너무 많아요. 잠시 후 다시 시도해주세요';
    case PasswordResetStatus.connectionError: return '인터넷 연결을 확인하고 다시 시도해주세요';
    case PasswordResetStatus.serverError: return '서버에 연결하지 못했어요. 잠시 후 다시 시도해주세요';
  }
}
