import type { DrawListRowsOnTime } from './types';

// React Native's own lists (@react-native/virtualized-lists) batch new rows on
// timers already, not on the idle time of the interaction manager.
export const drawListRowsOnTime: DrawListRowsOnTime = () => {};
