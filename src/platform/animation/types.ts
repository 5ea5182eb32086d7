import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SpinningViewProps {
  /** One full turn takes this long, at a steady speed (linear easing), on every platform. */
  turnMs: number;
  style?: StyleProp<ViewStyle>;
}

/** A view that turns round its centre for as long as it is mounted. */
export type SpinningViewComponent = (props: SpinningViewProps) => ReactElement;

export interface FadingViewProps {
  /** While true the view fades out over `fadeMs` (Animated's default ease in and out); false shows it whole at once. */
  isFading: boolean;
  fadeMs: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A view that lets touches through and fades out on request. */
export type FadingViewComponent = (props: FadingViewProps) => ReactElement;
