import type { ReturnFocusTo } from './types';

// Android's accessibility services keep their own place on the page beneath;
// a view of ours asked to take focus would pull TalkBack away from it.
export const returnFocusTo: ReturnFocusTo = () => {};
