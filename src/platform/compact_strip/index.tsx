import { useWindowDimensions } from 'react-native';

import { SHORT_WINDOW_HEIGHT, type UseCompactStrip } from './types';

export { COMPACT_STRIP, SHORT_WINDOW_HEIGHT, TAB_ICON_SIZE } from './types';

// Android lays the strip out again when the window's size changes (a phone turned, a split screen).
export const useCompactStrip: UseCompactStrip = () => ({ isCompact: useWindowDimensions().height < SHORT_WINDOW_HEIGHT, rules: null });
