import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { FadingViewComponent, SpinningViewComponent } from './types';

export type { FadingViewProps, SpinningViewProps } from './types';

// react-native-web's style properties for a CSS animation, which React Native's
// style types do not list. The keyframes only take effect from a style sheet
// (react-native-web writes the @keyframes rule there), not from an inline style.
type CssAnimationStyle = {
  animationKeyframes: Record<string, { transform: string }>[];
  animationIterationCount: 'infinite';
  animationTimingFunction: 'linear';
};

const cssTurn: CssAnimationStyle = {
  animationKeyframes: [{ from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } }],
  animationIterationCount: 'infinite',
  animationTimingFunction: 'linear',
};

const styles = StyleSheet.create({ turning: cssTurn as ViewStyle });

/**
 * A CSS animation: the browser turns it on its compositor, and the page's start
 * needs none of Animated's code.
 */
export const SpinningView: SpinningViewComponent = ({ turnMs, style }) => (
  <View style={[style, styles.turning, { animationDuration: `${turnMs}ms` } as ViewStyle]} />
);

// Animated's default easing (ease in and out) as CSS.
const ANIMATED_DEFAULT_EASING = 'ease-in-out';

/** A CSS transition of the opacity: the player's chunk needs none of Animated's code. */
export const FadingView: FadingViewComponent = ({ isFading, fadeMs, style, testID, children }) => (
  <View
    style={[
      style,
      isFading
        ? ({ opacity: 0, transitionProperty: 'opacity', transitionDuration: `${fadeMs}ms`, transitionTimingFunction: ANIMATED_DEFAULT_EASING } as ViewStyle)
        : ({ opacity: 1, transitionProperty: 'none' } as ViewStyle),
    ]}
    pointerEvents="none"
    testID={testID}
  >
    {children}
  </View>
);
