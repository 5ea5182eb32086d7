import type { ReactNode } from 'react';

/** Below this window height (a phone on its side, a small laptop window) the tab strip is a compact one. */
export const SHORT_WINDOW_HEIGHT = 500;

/** The flag's size above its label, and beside it in a compact strip. */
export const TAB_ICON_SIZE = 40;
export const COMPACT_TAB_ICON_SIZE = 28;

type Length = 'width' | 'height' | 'minHeight' | 'paddingTop' | 'paddingBottom' | 'marginTop' | 'marginLeft';

/** A style of the compact strip: lengths in pixels, and the direction of a box's children. */
export type StripStyle = Partial<Record<Length, number>> & { flexDirection?: 'row' | 'column' };

/**
 * How the compact strip differs from the tall one, in one place: Android draws
 * it with these as styles, the web with CSS rules made of them.
 */
export const COMPACT_STRIP = {
  /** Each tab: its flag beside its label, and less room above and below. */
  tab: { flexDirection: 'row', minHeight: 0, paddingTop: 4, paddingBottom: 4 },
  icon: { width: COMPACT_TAB_ICON_SIZE, height: COMPACT_TAB_ICON_SIZE },
  label: { marginTop: 0, marginLeft: 8 },
} as const satisfies Record<'tab' | 'icon' | 'label', StripStyle>;

export type CompactStrip = {
  /** Whether the strip is to be drawn compact by its styles now. */
  isCompact: boolean;
  /** Rendered once inside the strip: what makes it compact where styles alone do not. */
  rules: ReactNode;
};

export type UseCompactStrip = () => CompactStrip;
