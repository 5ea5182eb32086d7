import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type FullscreenFrameProps = {
  /** Full screen as the page asks for it; the page lays the frame over the whole screen meanwhile. */
  isFullscreen: boolean;
  /** Full screen ended by the platform's own means (system back, Esc) or could not be entered. */
  onExit: () => void;
  /**
   * Turns the screen to landscape for the time of full screen (entered by the
   * control). Full screen entered by turning the phone leaves the orientation
   * free, so turning it back can end it.
   */
  locksLandscape?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** How the user holds the phone: what turning it to full screen follows. */
export type HeldOrientation = 'portrait' | 'landscape';
