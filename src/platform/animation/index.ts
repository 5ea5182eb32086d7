import type { UsesNativeDriver } from './types';

/** Android runs Animated's timing on the UI thread. */
export const usesNativeDriver: UsesNativeDriver = true;
