/*
 * Draws two rings of equal size on top of each other and turns the upper one without end, one
 * linear turn every 900 ms, until the component unmounts.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { usesNativeDriver } from '../platform/animation';

const SIZE = 50;
const STROKE = 4;

/**
 * The grid's loading indicator: a 50 x 50 ring whose full circle is red, with
 * a white arc turning over it. React Native's ActivityIndicator has no track.
 */
export function RingSpinner() {
  // Made once in the state initialiser, so a re-render keeps the same value and does not restart
  // the loop.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: usesNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.box} accessibilityRole="progressbar" accessibilityLabel="Loading channels" testID="grid-spinner">
      <View style={styles.track} />
      <Animated.View style={[styles.arc, { transform: [{ rotate }] }]} />
    </View>
  );
}

/**
 * Absolute position lays both rings over the same box; a radius of half the size, 25, makes them
 * circles.
 */
const ring = { position: 'absolute', width: SIZE, height: SIZE, borderRadius: SIZE / 2, borderWidth: STROKE } as const;

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE },
  track: { ...ring, borderColor: '#F44336' },
  arc: { ...ring, borderColor: 'transparent', borderTopColor: '#FFFFFF', borderRightColor: '#FFFFFF' },
});
