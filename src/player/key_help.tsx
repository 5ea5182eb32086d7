/*
 * Draws a panel over the player with one row per entry of PLAYER_KEYS, so a new binding shows up
 * here without a change. It keeps no state: Close only calls `onClose`, and the owner decides
 * whether the panel is rendered.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PlayerColors } from './controls/colors';
import { PLAYER_KEYS } from './keys';

/** The player's keys, drawn from the table that binds them; `?` opens and closes it. */
export function KeyHelp({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.panel} accessibilityLabel="Keyboard keys" testID="key-help">
      {PLAYER_KEYS.map((binding) => (
        <View key={binding.action} style={styles.row}>
          <Text style={styles.keys}>{binding.keysText}</Text>
          <Text style={styles.what}>{binding.what}</Text>
        </View>
      ))}
      <Pressable onPress={onClose} accessibilityRole="button" style={styles.close}>
        <Text style={styles.closeText}>Close</Text>
      </Pressable>
    </View>
  );
}

/**
 * Absolute, so the panel covers the picture without moving it. The fixed 104 lines up the
 * descriptions; at full width they get 320 - 2 × 12 - 104 = 192 and wrap beyond that.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 8,
    right: 8,
    maxWidth: 320,
    padding: 12,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
  },
  row: { flexDirection: 'row', paddingVertical: 2 },
  keys: { color: PlayerColors.icon, fontSize: 13, fontWeight: '600', width: 104 },
  what: { color: PlayerColors.icon, fontSize: 13, flexShrink: 1 },
  close: { alignSelf: 'flex-end', marginTop: 6, paddingHorizontal: 8, paddingVertical: 4 },
  closeText: { color: PlayerColors.icon, fontSize: 13, textDecorationLine: 'underline' },
});
