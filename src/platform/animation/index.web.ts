import type { UsesNativeDriver } from './types';

/** The web has no native animation module: asking for it only earns a console warning. */
export const usesNativeDriver: UsesNativeDriver = false;
