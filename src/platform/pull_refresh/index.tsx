import { RefreshControl } from 'react-native';

import type { PullToRefreshProps } from './types';

export type { PullToRefreshProps } from './types';

// Android's own swipe-to-refresh layout (SwipeRefreshLayout) around the list.
export function PullToRefresh(props: PullToRefreshProps) {
  return <RefreshControl {...props} />;
}
