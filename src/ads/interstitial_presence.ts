import { useSyncExternalStore } from 'react';

// Whether a full-screen ad is on screen now. The channel opens in the same tap
// that shows the ad, so the player page is often already there beneath it; its
// stream waits while the ad is up and starts at the live edge when it closes.

let shownCount = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export const interstitialPresence = {
  isShowing(): boolean {
    return shownCount > 0;
  },
  /** Calls `listener` each time an ad comes up or goes; gives back the unsubscribe. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** One ad is on screen; the answer is its end, to call once when it has gone. */
  shown(): () => void {
    shownCount += 1;
    notify();
    let isGone = false;
    return () => {
      if (isGone) return;
      isGone = true;
      shownCount -= 1;
      notify();
    };
  },
};

/** Whether a full-screen ad is on screen now, as React state that follows it. */
export function useInterstitialShowing(): boolean {
  return useSyncExternalStore(interstitialPresence.subscribe, interstitialPresence.isShowing);
}
