import { InteractionManager } from 'react-native';

import type { DrawListRowsOnTime } from './types';

/** Longest run of list work in one task before the page gets a turn (a frame's share). */
const ROWS_BUDGET_MS = 10;

// react-native-web's VirtualizedList (0.21, vendor Batchinator) renders the
// rows a scroll has uncovered through InteractionManager.runAfterInteractions,
// which waits for requestIdleCallback; on a busy page (a stream loading, logos
// decoding) idle time may not come for seconds, and the grid stays blank. With
// a deadline the manager runs its tasks on a timer instead, a budget at a time.
export const drawListRowsOnTime: DrawListRowsOnTime = () => {
  InteractionManager.setDeadline(ROWS_BUDGET_MS);
};
