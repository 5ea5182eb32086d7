import { StyleSheet, View } from 'react-native';

import { PlayerColors } from '../controls/colors';

/** A chevron pointing up (next channel) or down (previous), drawn with views as the other control icons are. */
export function ChannelStepIcon({ direction }: { direction: 'up' | 'down' }) {
  return (
    <View style={styles.box}>
      <View style={[styles.chevron, direction === 'up' ? styles.up : styles.down]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  chevron: { width: 12, height: 12, borderColor: PlayerColors.icon, borderTopWidth: 3, borderLeftWidth: 3 },
  up: { transform: [{ translateY: 3 }, { rotate: '45deg' }] },
  down: { transform: [{ translateY: -3 }, { rotate: '-135deg' }] },
});
