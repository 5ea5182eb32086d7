import { Pressable, StyleSheet, Text, View } from 'react-native';

export type GridFailureProps = { reason: string; onRetry(): void };

/** What a grid shows when its list could not be loaded: why, and a way to try again. */
export function GridFailure({ reason, onRetry }: GridFailureProps) {
  return (
    <View style={styles.centred} accessibilityRole="alert">
      <Text style={styles.failureTitle}>Couldn&apos;t load channels</Text>
      <Text style={styles.failureReason}>{reason}</Text>
      <Pressable style={styles.retry} onPress={onRetry} accessibilityRole="button">
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  failureTitle: { fontSize: 18, fontWeight: '700', marginBottom: 8, color: '#000000' },
  failureReason: { textAlign: 'center', color: '#424242', marginBottom: 16 },
  retry: { backgroundColor: '#F44336', paddingHorizontal: 28, paddingVertical: 10, borderRadius: 20 },
  retryText: { color: '#FFFFFF', fontWeight: '700' },
});
