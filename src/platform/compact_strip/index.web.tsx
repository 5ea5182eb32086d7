import { COMPACT_TAB_ICON_SIZE, SHORT_WINDOW_HEIGHT, type UseCompactStrip } from './types';

export { COMPACT_TAB_ICON_SIZE, SHORT_WINDOW_HEIGHT, TAB_ICON_SIZE } from './types';

// In the browser the strip is made compact by a media query, not by the
// window's size read in script: the launch page draws the strip from the
// app's own markup before any script runs (at one nominal window size), and
// the rule travels with that markup, so the page and the app draw the same
// strip at any height, and a resized window needs no render.
const RULES = `@media (max-height: ${SHORT_WINDOW_HEIGHT - 0.02}px) {
  [role="tablist"] > [role="tab"] { flex-direction: row !important; min-height: 0 !important; padding-top: 4px !important; padding-bottom: 4px !important; }
  [role="tablist"] [data-testid="tab-icon"] { width: ${COMPACT_TAB_ICON_SIZE}px !important; height: ${COMPACT_TAB_ICON_SIZE}px !important; }
  [role="tablist"] [data-testid="tab-label"] { margin-top: 0 !important; margin-left: 8px !important; }
}`;

export const useCompactStrip: UseCompactStrip = () => ({ isCompact: false, rules: <style>{RULES}</style> });
