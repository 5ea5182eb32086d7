import { TAB_ICON, TAB_LABEL, TAB_STRIP } from '../launch_page/markup_hooks';

import { COMPACT_STRIP, SHORT_WINDOW_HEIGHT, type StripStyle, type UseCompactStrip } from './types';

export { COMPACT_STRIP, SHORT_WINDOW_HEIGHT, TAB_ICON_SIZE } from './types';

/** A strip style as CSS declarations that win over the tall strip's own styles (inline ones too). */
function declarations(style: StripStyle): string {
  return Object.entries(style)
    .map(([name, value]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${typeof value === 'number' ? `${value}px` : value} !important;`)
    .join(' ');
}

// In the browser the strip is made compact by a media query, not by the
// window's size read in script: the launch page draws the strip from the
// app's own markup before any script runs (at one nominal window size), and
// the rule travels with that markup, so the page and the app draw the same
// strip at any height, and a resized window needs no render.
/** The compact strip's rules, for the elements the strip marks. */
export const COMPACT_STRIP_RULES = `@media (max-height: ${SHORT_WINDOW_HEIGHT - 0.02}px) {
  ${TAB_STRIP.selector} > [role="tab"] { ${declarations(COMPACT_STRIP.tab)} }
  ${TAB_STRIP.selector} ${TAB_ICON.selector} { ${declarations(COMPACT_STRIP.icon)} }
  ${TAB_STRIP.selector} ${TAB_LABEL.selector} { ${declarations(COMPACT_STRIP.label)} }
}`;

export const useCompactStrip: UseCompactStrip = () => ({ isCompact: false, rules: <style>{COMPACT_STRIP_RULES}</style> });
