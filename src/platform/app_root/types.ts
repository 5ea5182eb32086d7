import type { ComponentType } from 'react';

/**
 * Registers the root component and shows it. `firstFrameReady` is a hint: the
 * platform may hold the first frame until it settles (never longer than its
 * own limit), so that frame can show what it brings.
 */
export type StartRoot = (root: ComponentType, firstFrameReady: Promise<unknown>) => void;
