import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a scrolling list's pull-to-refresh takes (the list puts its scroller inside as `children`). */
export type PullToRefreshProps = {
  refreshing: boolean;
  onRefresh(): void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export type PullToRefreshComponent = (props: PullToRefreshProps) => ReactElement;
