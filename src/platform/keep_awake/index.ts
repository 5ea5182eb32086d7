import { log } from '../log';
import { holdWith, makeUseDisplayAwake } from './shared';
import type { HoldDisplayAwake } from './types';

export const holdDisplayAwake: HoldDisplayAwake = holdWith(
  (error) => log.error('Could not keep the display on', error),
  (error) => log.error('Could not release the display lock', error),
);

/** Keeps the display on while the calling component is mounted. */
export const useDisplayAwake: () => void = makeUseDisplayAwake(holdDisplayAwake);
