import type { UsePageKeys } from './types';

export type { PageKey, UsePageKeys } from './types';

/**
 * Android: React Native delivers no key events to JS without a native module of
 * its own; a D-pad or a keyboard moves the focus between the player's buttons,
 * which the system presses with its own keys.
 */
export const hasPageKeys = false;

export const usePageKeys: UsePageKeys = () => {};
