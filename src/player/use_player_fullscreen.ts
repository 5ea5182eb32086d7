import { useCallback, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { useHeldOrientation, type HeldOrientation } from '../platform/fullscreen';

/** Windows whose shorter side is under this are phones (Android's own 600 dp line for tablets). */
export const PHONE_MAX_SHORT_SIDE = 600;

/** How full screen was entered: by the control (landscape locked) or by turning the phone (orientation free). */
export type FullscreenCause = 'control' | 'rotation';

export type PlayerFullscreen = {
  cause: FullscreenCause | null;
  toggle(): void;
  leave(): void;
};

/**
 * The player page's full screen. Besides its control, turning a phone to
 * landscape enters it, as people expect of video apps, and turning back leaves
 * it; a page opened on a phone already in landscape starts in it. The turn is
 * the phone's (the display's rotation), not the window's shape: a
 * picture-in-picture window or a split-screen half wider than tall is no
 * turn, and nothing changes while the app is in one. Tablets and browsers keep
 * the page as it is in landscape.
 */
export function usePlayerFullscreen(): PlayerFullscreen {
  const { width, height } = useWindowDimensions();
  const held = useHeldOrientation();
  const turn = Math.min(width, height) < PHONE_MAX_SHORT_SIDE ? held : null;
  const [cause, setCause] = useState<FullscreenCause | null>(null);
  const [seenTurn, setSeenTurn] = useState<HeldOrientation | null>(null);

  // Only a turn counts (and the first look): leaving full screen by its control
  // while the phone is still in landscape stays left.
  if (turn !== null && seenTurn !== turn) {
    setSeenTurn(turn);
    if (turn === 'landscape' && cause === null) setCause('rotation');
    else if (turn === 'portrait' && cause === 'rotation') setCause(null);
  }

  const toggle = useCallback(() => setCause((current) => (current === null ? 'control' : null)), []);
  const leave = useCallback(() => setCause(null), []);
  return { cause, toggle, leave };
}
