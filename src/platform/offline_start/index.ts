import type { StartOfflineShell } from './types';

// The Android app carries its whole bundle and images in the package: it starts offline by itself.
export const startOfflineShell: StartOfflineShell = () => {};
