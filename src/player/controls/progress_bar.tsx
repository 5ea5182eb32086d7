import { StyleSheet, View } from 'react-native';

import { PlayerColors } from './colors';
import { formatPosition, progressFractions } from './format';

export type ProgressBarProps = { positionSec: number; durationSec: number | null; bufferedSec: number };

const TRACK = 4;

function percent(fraction: number): `${number}%` {
  return `${Math.round(fraction * 1000) / 10}%`;
}

/**
 * How far playback has come, for reading only: nothing in the player seeks,
 * so the bar has no handle that looks as if it could be dragged. A stream of
 * known length reports its position against its length; a live stream, which
 * has none, is labelled "Live" and shows how far behind the buffered end the
 * picture is.
 */
export function ProgressBar({ positionSec, durationSec, bufferedSec }: ProgressBarProps) {
  const { played, buffered } = progressFractions(positionSec, durationSec, bufferedSec);
  const hasDuration = durationSec !== null && durationSec > 0;
  // aria-* props: React Native reads them on Android, and react-native-web passes them to the page.
  const a11y = hasDuration
    ? {
        'aria-label': 'Progress',
        'aria-valuemin': 0,
        'aria-valuemax': Math.round(durationSec),
        'aria-valuenow': Math.min(Math.round(durationSec), Math.max(0, Math.round(positionSec))),
        'aria-valuetext': `${formatPosition(positionSec)} of ${formatPosition(durationSec)}`,
      }
    : { 'aria-label': 'Live' };
  return (
    <View style={styles.bar} accessible role="progressbar" testID="player-progress" {...a11y}>
      <View style={styles.track}>
        <View style={[styles.fill, { width: percent(buffered), backgroundColor: PlayerColors.buffered }]} />
        <View style={[styles.fill, { width: percent(played), backgroundColor: PlayerColors.played }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flex: 1, height: 20, justifyContent: 'center', marginHorizontal: 10 },
  track: { height: TRACK, borderRadius: TRACK / 2, overflow: 'hidden', backgroundColor: PlayerColors.track },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
});
