import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAnnouncement } from '../platform/announce';

/**
 * - page: the list could not be loaded, and the failure takes the grid's place
 * - overList: a refresh failed; the list the user had stays under it
 */
export type GridFailureKind = 'page' | 'overList';

export type GridFailureProps = { reason: string; onRetry(): void; kind?: GridFailureKind };

const FAILURE_TITLES: Record<GridFailureKind, string> = {
  page: "Couldn't load channels",
  overList: "Couldn't refresh channels",
};

/** White on this red reads at 4.5:1 or better, for the button's 14 px text. */
export const RETRY_BACKGROUND = '#D32F2F';

/** Why a grid's list could not be loaded, and a way to try again; a screen reader says it as it comes. */
export function GridFailure({ reason, onRetry, kind = 'page' }: GridFailureProps) {
  const title = FAILURE_TITLES[kind];
  useAnnouncement(`${title}. ${reason}`);
  const isOverList = kind === 'overList';
  return (
    <View
      style={isOverList ? styles.overList : styles.centred}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      testID={isOverList ? 'refresh-failure' : undefined}
    >
      <View style={isOverList ? styles.overListText : undefined}>
        <Text style={isOverList ? styles.overListTitle : styles.failureTitle}>{title}</Text>
        <Text style={isOverList ? styles.overListReason : styles.failureReason}>{reason}</Text>
      </View>
      <Pressable style={isOverList ? styles.retrySmall : styles.retry} onPress={onRetry} accessibilityRole="button">
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  failureTitle: { fontSize: 18, fontWeight: '700', marginBottom: 8, color: '#000000' },
  failureReason: { textAlign: 'center', color: '#424242', marginBottom: 16 },
  retry: { backgroundColor: RETRY_BACKGROUND, paddingHorizontal: 28, paddingVertical: 10, borderRadius: 20 },
  retryText: { color: '#FFFFFF', fontWeight: '700' },
  overList: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: '#FFEBEE',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  overListText: { flex: 1, marginRight: 12 },
  overListTitle: { fontWeight: '700', color: '#000000' },
  overListReason: { color: '#424242', marginTop: 2 },
  retrySmall: { backgroundColor: RETRY_BACKGROUND, paddingHorizontal: 20, paddingVertical: 12, minHeight: 44, borderRadius: 22, justifyContent: 'center' },
});
