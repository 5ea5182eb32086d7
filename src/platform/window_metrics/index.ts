import { initialWindowMetrics as nativeMetrics } from 'react-native-safe-area-context';

import type { InitialWindowMetrics } from './types';

// The native side hands the library the window's metrics with its constants.
export const initialWindowMetrics: InitialWindowMetrics = () => nativeMetrics;
