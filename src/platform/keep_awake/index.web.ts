import { log } from '../log';
import { holdWith, makeUseDisplayAwake } from './shared';
import type { HoldDisplayAwake } from './types';

// Browsers without the Wake Lock API (headless ones among them) refuse the
// lock; the page plays all the same.
export const holdDisplayAwake: HoldDisplayAwake = holdWith(
  (error) => log.info(`No display lock in this browser: ${String(error)}`),
  () => {},
);

/** Keeps the display on while the calling component is mounted. */
export const useDisplayAwake: () => void = makeUseDisplayAwake(holdDisplayAwake);
