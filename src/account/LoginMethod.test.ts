/*
 * Checks that a stored name leads back to its login method, and that a method writes its name
 * under two keys.
 */
import { expect, it } from 'vitest';
import { LoginMethod } from './LoginMethod.ts';
import { PlainPreferences } from '../platform/Preferences.ts';

// Names match exactly, so a capital letter, an empty string, null and undefined all give null.
it.each([
  ['email', LoginMethod.email],
  ['google', LoginMethod.google],
  ['kakao', LoginMethod.kakao],
  ['Kakao', null],
  ['', null],
  [null, null],
  [undefined, null],
])('fromValue(%s)', (value, expected) => {
  expect(LoginMethod.fromValue(value)).toBe(expected);
});

it('remembers the method under both keys and words the recent message', async () => {
  const store = new PlainPreferences();
  await LoginMethod.kakao.remember(store);
  expect([store.getString('auth_provider'), store.getString('recent_login_method')]).toEqual(['kakao', 'kakao']);
  // The message uses the label Google, not the stored name google.
  expect(LoginMethod.google.recentMessage()).toBe('최근 Google로 로그인했어요');
});
