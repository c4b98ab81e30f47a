// The app's type: the Gowun Dodum face under the family name the app uses everywhere.
import type { ReactNode } from 'react';
import { GOWUN_DODUM, NANUM_PEN_SCRIPT } from './fonts.ts';

export const AppTypography = {
  fontFamily: GOWUN_DODUM,
  penFontFamily: NANUM_PEN_SCRIPT,
  /** CSS font-family values with a generic fallback. */
  fontStack: `"${GOWUN_DODUM}", sans-serif`,
  penFontStack: `"${NANUM_PEN_SCRIPT}", "${GOWUN_DODUM}", cursive`,

  /** Sets the app font for a subtree, whatever its ancestors chose; adds no box to the layout. */
  scope({ children }: { children?: ReactNode }) {
    return <div style={{ display: 'contents', fontFamily: AppTypography.fontStack }}>{children}</div>;
  },
};
