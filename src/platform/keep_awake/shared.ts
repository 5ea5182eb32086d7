import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId } from 'react';

import type { HoldDisplayAwake } from './types';

/**
 * The release waits for the activation to settle: a lock asked for and
 * released at once (a page closed right after opening) must not be granted
 * after its release and then stay on for good.
 */
export function holdWith(onActivateFailed: (error: unknown) => void, onDeactivateFailed: (error: unknown) => void): HoldDisplayAwake {
  return (tag) => {
    let isActive = false;
    const activation = activateKeepAwakeAsync(tag).then(
      () => {
        isActive = true;
      },
      onActivateFailed,
    );
    let isReleased = false;
    return () => {
      if (isReleased) return;
      isReleased = true;
      activation
        .then(() => (isActive ? deactivateKeepAwake(tag) : undefined))
        .catch(onDeactivateFailed);
    };
  };
}

/** A hook that keeps the display on while the calling component is mounted. */
export function makeUseDisplayAwake(hold: HoldDisplayAwake): () => void {
  return function useDisplayAwake() {
    const id = useId();
    useEffect(() => hold(`kavrino-display-${id}`), [id]);
  };
}
