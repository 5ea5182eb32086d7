import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Whether Animated may hand its animations to the platform's native animation module. */
export type UsesNativeDriver = boolean;

export interface SpinningViewProps {
  /** One full turn takes this long, at a steady speed (linear easing), on every platform. */
  turnMs: number;
  style?: StyleProp<ViewStyle>;
}

/** A view that turns round its centre for as long as it is mounted. */
export type SpinningViewComponent = (props: SpinningViewProps) => ReactElement;
