import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { SpinningViewComponent, UsesNativeDriver } from './types';

export type { SpinningViewProps } from './types';

/** Android runs Animated's timing on the UI thread. */
export const usesNativeDriver: UsesNativeDriver = true;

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
