import { StyleSheet, View } from 'react-native';

import { PlayerColors } from './colors';
import { progressFractions } from './format';

export type ProgressBarProps = { positionSec: number; durationSec: number | null; bufferedSec: number };

const TRACK = 4;
const HANDLE = 12;

function percent(fraction: number): `${number}%` {
  return `${Math.round(fraction * 1000) / 10}%`;
}

export function ProgressBar({ positionSec, durationSec, bufferedSec }: ProgressBarProps) {
  const { played, buffered } = progressFractions(positionSec, durationSec, bufferedSec);
  return (
    <View
      style={styles.bar}
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(played * 100) }}
    >
      <View style={styles.track}>
        <View style={[styles.fill, { width: percent(buffered), backgroundColor: PlayerColors.buffered }]} />
        <View style={[styles.fill, { width: percent(played), backgroundColor: PlayerColors.played }]} />
      </View>
      <View style={[styles.handle, { left: percent(played) }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flex: 1, height: HANDLE + 8, justifyContent: 'center', marginHorizontal: HANDLE / 2 + 4 },
  track: { height: TRACK, borderRadius: TRACK / 2, overflow: 'hidden', backgroundColor: PlayerColors.track },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  handle: {
    position: 'absolute',
    top: 4,
    width: HANDLE,
    height: HANDLE,
    marginLeft: -HANDLE / 2,
    borderRadius: HANDLE / 2,
    backgroundColor: PlayerColors.handle,
  },
});
