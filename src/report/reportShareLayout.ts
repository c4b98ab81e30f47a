// The share preview's button label and its insets from the screen edges.

/** "공유하기" for one page, "n장 공유하기" for several, "장을 선택하세요" with none ticked. */
export function shareButtonLabel(pageCount: number, picked: number, busy: boolean): string {
  if (busy) return '준비 중…';
  if (picked === 0) return '장을 선택하세요';
  return pageCount === 1 ? '공유하기' : `${picked}장 공유하기`;
}

/** Left and right inset of the dialog on a screen of this width. */
export function shareDialogInset(screenWidth: number, maxPageWidth?: number): number {
  return maxPageWidth === undefined ? 20 : Math.max(30, (screenWidth - maxPageWidth) / 2);
}
