import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAnnouncement } from '../platform/announce';

export type GridFailureProps = { reason: string; onRetry(): void };

const FAILURE_TITLE = "Couldn't load channels";

/** What a grid shows when its list could not be loaded: why, and a way to try again; a screen reader says it as it comes. */
export function GridFailure({ reason, onRetry }: GridFailureProps) {
  useAnnouncement(`${FAILURE_TITLE}. ${reason}`);
  return (
    <View style={styles.centred} accessibilityRole="alert" accessibilityLiveRegion="assertive">
      <Text style={styles.failureTitle}>{FAILURE_TITLE}</Text>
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
