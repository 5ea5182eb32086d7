import type { ReactNode } from 'react';

/** Below this window height (a phone on its side, a small laptop window) the tab strip is a compact one. */
export const SHORT_WINDOW_HEIGHT = 500;

/** The flag's size above its label, and beside it in a compact strip. */
export const TAB_ICON_SIZE = 40;
export const COMPACT_TAB_ICON_SIZE = 28;

export type CompactStrip = {
  /** Whether the strip is to be drawn compact by its styles now. */
  isCompact: boolean;
  /** Rendered once inside the strip: what makes it compact where styles alone do not. */
  rules: ReactNode;
};

export type UseCompactStrip = () => CompactStrip;
