/*
 * Checks the share button's label and the dialog's side insets with plain numbers.
 */
import { expect, it } from 'vitest';
import { shareButtonLabel, shareDialogInset } from './reportShareLayout.ts';

it.each([
  [1, 1, false, '공유하기'],
  [3, 2, false, '2장 공유하기'],
  [3, 0, false, '장을 선택하세요'],
  [3, 3, true, '준비 중…'],
])('%d pages with %d ticked (busy %s): %s', (pages, picked, busy, label) => {
  expect(shareButtonLabel(pages, picked, busy)).toBe(label);
});

// At 360 px the halves would be (360 - 340) / 2 = 10, raised to 30; at 500 px they are 80.
it.each([[360, 340, 30], [500, 340, 80], [390, undefined, 20]])('a %d px screen with pages up to %s px keeps %d px left and right', (width, max, inset) => {
  expect(shareDialogInset(width, max)).toBe(inset);
});
