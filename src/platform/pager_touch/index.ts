import type { PagerTouchStyle } from './types';

// Android's pager is a native ViewPager: it owns horizontal swipes by itself,
// and the system's back gesture starts only at the screen's edge.
export const pagerTouchStyle: PagerTouchStyle = {};
