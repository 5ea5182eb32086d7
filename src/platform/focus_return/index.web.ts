import type { ReturnFocusTo } from './types';

// The page beneath a player stays in the document, hidden: back from the
// player, the browser leaves focus on the body (or on an element hidden with
// its page), and a keyboard or screen reader user would start again from the
// top. The element asked for takes focus once it shows; nothing on the page
// beneath could take the user's focus meanwhile, as it was hidden.

/** How long to wait for the page beneath to show again. */
const SHOW_WAIT_MS = 3000;

export const returnFocusTo: ReturnFocusTo = (target, onTaken) => {
  // react-native-web's view handles are the elements themselves.
  if (!(target instanceof HTMLElement)) return;
  const giveUpAt = performance.now() + SHOW_WAIT_MS;
  const attempt = () => {
    if (!target.isConnected) return;
    if (target.getClientRects().length === 0) {
      if (performance.now() < giveUpAt) requestAnimationFrame(attempt);
      return;
    }
    target.focus({ preventScroll: true });
    onTaken();
  };
  requestAnimationFrame(attempt);
};
