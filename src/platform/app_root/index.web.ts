import { registerRootComponent } from 'expo';

import type { StartRoot } from './types';

/** Longest the first frame waits for `firstFrameReady`. */
export const FIRST_FRAME_WAIT_MS = 200;

// A page renders when it likes. Its first frame waits, briefly, for what that
// frame will show (the first channel list): when it comes in time the page goes
// from blank to the grid in one render and one layout, not through a spinner
// frame first; when it does not, the page shows as soon as the wait is over.
export const startRoot: StartRoot = (root, firstFrameReady) => {
  let isStarted = false;
  const start = () => {
    if (isStarted) return;
    isStarted = true;
    clearTimeout(timer);
    registerRootComponent(root);
  };
  const timer = setTimeout(start, FIRST_FRAME_WAIT_MS);
  firstFrameReady.then(start, start);
};
