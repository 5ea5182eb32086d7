import type { ViewStyle } from 'react-native';

/** Style of the element that carries the tab pages and follows a finger across them. */
export type PagerTouchStyle = ViewStyle;
