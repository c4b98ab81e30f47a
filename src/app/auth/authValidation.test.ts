/*
 * Pins the rules of the sign-in, sign-up and password-reset forms as tables of inputs and expected
 * answers, then the days-left count and the instant parser beneath it. The form checks are pure
 * functions, so their rows share no state. The last block differs: a time without a zone is read
 * with the device's zone offset, which outlives a single test, so it is put back to 540 minutes
 * after each one there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDeviceZoneOffsetMinutes } from '../../platform/clock.ts';
import {
  canSubmitLogin, canSubmitSignup, looksLikeEmail, nicknameValid, parseIsoInstant, passwordMatch, passwordResetProblem,
  passwordValid, restoreDaysLeft, signupEmailValid, type SignupForm,
} from './authValidation.ts';

describe('the reset dialog address check', () => {
  it.each([
    ['@example.com', false], // begins with its "@"
    ['a@b.c', true], // exactly three characters after the "@", one a dot
    ['a@bcd', false], // no dot after the "@"
    ['a@.c', false], // two characters after the "@", even with a dot
    ['a.b@cd', false], // the dot stands before the "@"
    ['haru@example.com', true],
    ['', false],
    ['haru', false],
  ])('%j → %s', (email, valid) => {
    expect(looksLikeEmail(email)).toBe(valid);
  });
});

describe('the login button', () => {
  it.each([
    [{ email: '   ', password: 'secret', busy: false }, false],
    [{ email: 'a@b.c', password: '   ', busy: false }, true],
    [{ email: 'a@b.c', password: '', busy: false }, false],
    [{ email: ' a@b.c ', password: 'x', busy: true }, false],
  ])('%j → %s', (form, enabled) => {
    // Only the address is trimmed: three spaces are no address, yet they do count as a password.
    expect(canSubmitLogin(form)).toBe(enabled);
  });
});

describe('the sign-up rules', () => {
  it.each([
    ['haru@example.com', true],
    [' haru@example.com ', true],
    ['haru@example', false],
    ['haru.example.com', false],
    ['', false],
  ])('e-mail %j → %s', (email, valid) => {
    // Looser than the reset dialog's check: after trimming, an "@" and a dot anywhere are enough.
    expect(signupEmailValid(email)).toBe(valid);
  });

  it.each([
    ['123456', true],
    ['12345', false],
    ['      ', true], // six spaces count as six characters
  ])('password %j → %s', (password, valid) => {
    expect(passwordValid(password)).toBe(valid);
  });

  it('compares the repetition exactly', () => {
    expect(passwordMatch('secret1', 'secret1')).toBe(true);
    expect(passwordMatch('secret1', 'secret1 ')).toBe(false);
  });

  it.each([
    ['', null, true],
    ['   ', null, true], // only spaces counts as no nickname
    ['수다쟁이', null, false], // no answer yet
    ['수다쟁이', false, false],
    ['수다쟁이', true, true],
  ] as const)('nickname %j with availability %s → %s', (nickname, available, valid) => {
    // Only a strict true passes a typed nickname, so null (not checked) blocks it just as false
    // does.
    expect(nicknameValid(nickname, available)).toBe(valid);
  });

  // Meets every condition, so a row below that turns the answer to false does so through the
  // fields it overrides.
  const ready: SignupForm = {
    email: 'haru@example.com', password: 'secret1', confirmation: 'secret1', nickname: '', nicknameAvailable: null, consent: true, busy: false,
  };
  it.each<[string, Partial<SignupForm>, boolean]>([
    ['a complete form', {}, true],
    ['without consent', { consent: false }, false],
    ['while busy', { busy: true }, false],
    ['with a short password', { password: '12345', confirmation: '12345' }, false],
    ['with a different repetition', { confirmation: 'secret2' }, false],
    ['with an invalid e-mail', { email: 'haru' }, false],
    ['with a nickname not yet checked', { nickname: '하루' }, false],
    ['with an available nickname', { nickname: '하루', nicknameAvailable: true }, true],
  ])('submits %s → %s', (_name, change, enabled) => {
    // The short-password row changes the confirmation too; otherwise the mismatch would also fail
    // and hide whether the length rule works.
    expect(canSubmitSignup({ ...ready, ...change })).toBe(enabled);
  });
});

describe('the new-password stage', () => {
  it.each([
    [{ code: '12345', newPassword: 'x', confirmation: 'y' }, '이메일로 받은 6자리 인증번호를 입력해주세요'],
    [{ code: '1234567', newPassword: 'secret1', confirmation: 'secret1' }, '이메일로 받은 6자리 인증번호를 입력해주세요'],
    [{ code: ' 123456 ', newPassword: '12345', confirmation: '12345' }, '새 비밀번호는 6자 이상 입력해주세요'],
    [{ code: '123456', newPassword: 'secret1', confirmation: 'secret2' }, '새 비밀번호가 서로 일치하지 않아요'],
    [{ code: '123456', newPassword: '      ', confirmation: '      ' }, null],
  ])('%j → %j', (form, problem) => {
    // The first row breaks all three rules and still gets the code message, which fixes the order
    // of the checks.
    expect(passwordResetProblem(form)).toBe(problem);
  });
});

describe('days left before a withdrawn account is deleted', () => {
  afterEach(() => setDeviceZoneOffsetMinutes(540));
  const now = Date.UTC(2026, 0, 10, 3, 0, 0);
  const iso = (ms: number) => new Date(ms).toISOString();

  it.each([
    ['29.9 days ahead', iso(now + 29.9 * 86_400_000), 29],
    ['a day and a minute ahead', iso(now + 86_460_000), 1],
    ['half a day ahead', iso(now + 43_200_000), 0],
    ['in the past', iso(now - 5 * 86_400_000), 0],
    ['missing', undefined, 30],
    ['unreadable', 'next month', 30],
    ['not a text', 1_768_000_000_000, 30],
  ])('%s → %i', (_name, expiresAt, days) => {
    // Fractions are cut, not rounded: 86,460,000 / 86,400,000 is just over 1 and gives 1, half a
    // day gives 0. A past expiry is held at 0.
    expect(restoreDaysLeft(expiresAt, now)).toBe(days);
  });

  it('reads a time without a zone as the device\'s local time', () => {
    setDeviceZoneOffsetMinutes(540);
    expect(parseIsoInstant('2026-01-20T12:00:00')).toBe(Date.UTC(2026, 0, 20, 3, 0, 0));
    expect(parseIsoInstant('2026-01-20T12:00:00+09:00')).toBe(Date.UTC(2026, 0, 20, 3, 0, 0));
    expect(parseIsoInstant('2026-01-20T03:00:00.250Z')).toBe(Date.UTC(2026, 0, 20, 3, 0, 0, 250));
    // A date alone means local midnight, and nine hours earlier is 15:00 UTC on the day before.
    expect(parseIsoInstant('2026-01-20')).toBe(Date.UTC(2026, 0, 19, 15, 0, 0));
    // The text has the right shape, so only the range check refuses it; Date would roll month 13
    // over into the next January.
    expect(parseIsoInstant('2026-13-20T00:00:00Z')).toBeNull();
  });
});
