import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { FadingViewComponent, SpinningViewComponent } from './types';

export type { FadingViewProps, SpinningViewProps } from './types';

/** Android runs Animated's timing on the UI thread: the animations go on while the JS thread is busy. */
const usesNativeDriver = true;

/** Animated's loop on the native driver: the turn goes on while the JS thread is busy. */
export const SpinningView: SpinningViewComponent = ({ turnMs, style }) => {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: turnMs, easing: Easing.linear, useNativeDriver: usesNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn, turnMs]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View style={[style, { transform: [{ rotate }] }]} />;
};

/** Animated's timing on the native driver; a fade called off shows the view whole at once. */
export const FadingView: FadingViewComponent = ({ isFading, fadeMs, style, testID, children }) => {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!isFading) {
      opacity.stopAnimation();
      opacity.setValue(1);
      return;
    }
    const fade = Animated.timing(opacity, { toValue: 0, duration: fadeMs, useNativeDriver: usesNativeDriver });
    fade.start();
    return () => fade.stop();
  }, [isFading, fadeMs, opacity]);
  return (
    <Animated.View style={[style, { opacity }]} pointerEvents="none" testID={testID}>
      {children}
    </Animated.View>
  );
};
