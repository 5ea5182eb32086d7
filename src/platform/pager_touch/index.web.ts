import type { PagerTouchStyle } from './types';

// The web pager follows touches in JavaScript. Left to itself the browser
// takes a horizontal swipe that no scroller can follow as its own history
// gesture (a right swipe on a fresh page goes back to the page before the
// app). So the browser keeps only vertical panning (the grid's scroll) and
// pinch zoom over the pages; every horizontal move reaches the pager.
export const pagerTouchStyle = { touchAction: 'pan-y pinch-zoom' } as unknown as PagerTouchStyle;
