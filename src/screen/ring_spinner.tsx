import { StyleSheet, View } from 'react-native';

import { SpinningView } from '../platform/animation';

const SIZE = 50;
const STROKE = 4;
/** One turn of the arc. */
export const RING_TURN_MS = 900;

/**
 * The grid's loading indicator: a 50 x 50 ring whose full circle is red, with
 * a white arc turning over it. React Native's ActivityIndicator has no track.
 */
export function RingSpinner() {
  return (
    <View style={styles.box} accessibilityRole="progressbar" accessibilityLabel="Loading channels" testID="grid-spinner">
      <View style={styles.track} />
      <SpinningView turnMs={RING_TURN_MS} style={styles.arc} />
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
