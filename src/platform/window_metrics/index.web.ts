import type { InitialWindowMetrics } from './types';

// The safe-area provider has no metrics on the web until its effect has measured
// them: its first commit is empty, and the whole app renders a second time.
// Measured here the way its web code measures (CSS env() insets on a probe
// element, the frame of the document), the first commit is the app, and the
// provider's own measure changes nothing.
export const initialWindowMetrics: InitialWindowMetrics = () => {
  if (typeof document === 'undefined' || document.body === null) return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => (value ? parseInt(value, 10) || 0 : 0);
  const insets = { top: inset(style.paddingTop), right: inset(style.paddingRight), bottom: inset(style.paddingBottom), left: inset(style.paddingLeft) };
  probe.remove();
  const frame = { x: 0, y: 0, width: document.documentElement.offsetWidth, height: document.documentElement.offsetHeight };
  return { insets, frame };
};
