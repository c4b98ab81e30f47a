// The input rules of the sign-in, sign-up and password-reset forms, as plain functions.
import { deviceZoneOffsetMinutes } from '../../platform/clock.ts';

/** The password-reset dialog's address check: something before the first "@", three characters after it, a dot among them. */
export function looksLikeEmail(email: string): boolean {
  const at = email.indexOf('@');
  return at > 0 && email.length - at - 1 >= 3 && email.slice(at).includes('.');
}

/** The login form's button: an address that is not blank, any password, and nothing running. */
export function canSubmitLogin(form: { email: string; password: string; busy: boolean }): boolean {
  return form.email.trim() !== '' && form.password !== '' && !form.busy;
}

export interface SignupForm {
  email: string;
  password: string;
  confirmation: string;
  nickname: string;
  nicknameAvailable: boolean | null;
  consent: boolean;
  busy: boolean;
}

export const signupEmailValid = (email: string): boolean => {
  const trimmed = email.trim();
  return trimmed.includes('@') && trimmed.includes('.');
};

/** At least six characters as typed; spaces count. */
export const passwordValid = (password: string): boolean => password.length >= 6;

export const passwordMatch = (password: string, confirmation: string): boolean => password === confirmation;

/** The nickname is optional; a typed one must have been found available. */
export const nicknameValid = (nickname: string, available: boolean | null): boolean => nickname.trim() === '' || available === true;

export function canSubmitSignup(form: SignupForm): boolean {
  return signupEmailValid(form.email)
    && passwordValid(form.password)
    && passwordMatch(form.password, form.confirmation)
    && nicknameValid(form.nickname, form.nicknameAvailable)
    && form.consent
    && !form.busy;
}

/** The reset dialog's second stage, checked in order; the first failing check's message, or null. */
export function passwordResetProblem(form: { code: string; newPassword: string; confirmation: string }): string | null {
  if (form.code.trim().length !== 6) return '이메일로 받은 6자리 인증번호를 입력해주세요';
  if (form.newPassword.length < 6) return '새 비밀번호는 6자 이상 입력해주세요';
  if (form.newPassword !== form.confirmation) return '새 비밀번호가 서로 일치하지 않아요';
  return null;
}

const ISO_DATE_TIME = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The instant of an ISO-8601 date and time, or null when the text is not one. A text without a zone
 * is a local time of the device, not of the runtime the app happens to run in.
 */
export function parseIsoInstant(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const millis = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  let offsetMinutes: number;
  if (m[8] === undefined) offsetMinutes = deviceZoneOffsetMinutes();
  else if (m[8].toUpperCase() === 'Z') offsetMinutes = 0;
  else {
    const digits = m[8].replace(':', '');
    const sign = digits[0] === '-' ? -1 : 1;
    offsetMinutes = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, 0);
  return utc.getTime() + millis - offsetMinutes * 60_000;
}

const DAY_MS = 86_400_000;

/** Whole days left before a withdrawn account is deleted: 30 when the expiry is unknown, never below 0. */
export function restoreDaysLeft(expiresAt: unknown, nowMs: number): number {
  if (typeof expiresAt !== 'string') return 30;
  const at = parseIsoInstant(expiresAt);
  if (at === null) return 30;
  return Math.max(0, Math.trunc((at - nowMs) / DAY_MS));
}
