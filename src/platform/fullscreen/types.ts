import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type FullscreenFrameProps = {
  /** Full screen as the page asks for it; the page lays the frame over the whole screen meanwhile. */
  isFullscreen: boolean;
  /** Full screen ended by the platform's own means (system back, Esc) or could not be entered. */
  onExit: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};
