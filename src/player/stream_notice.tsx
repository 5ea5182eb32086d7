import { StyleSheet, Text, View } from 'react-native';

import { useAnnouncement } from '../platform/announce';
import type { LiveStreamState } from './live_stream/types';

export const BROADCAST_ENDED_TEXT = 'The broadcast has ended';
export const SOUND_UNPLAYABLE_TEXT = "This channel's sound can't be played on this device";

/** What the note over the picture says in `state`, if anything. */
export function streamNotice(state: Pick<LiveStreamState, 'status' | 'hasEnded' | 'isSoundUnplayable'>): string | undefined {
  if (state.status === 'error') return state.hasEnded ? BROADCAST_ENDED_TEXT : undefined;
  return state.isSoundUnplayable ? SOUND_UNPLAYABLE_TEXT : undefined;
}

export type StreamNoticeProps = { state: Pick<LiveStreamState, 'status' | 'hasEnded' | 'isSoundUnplayable'> };

/** A short note at the foot of the playback area; a screen reader says it as it comes. */
export function StreamNotice({ state }: StreamNoticeProps) {
  const text = streamNotice(state);
  useAnnouncement(text);
  if (text === undefined) return null;
  return (
    <View style={styles.bar} pointerEvents="none" accessibilityRole="alert" accessibilityLiveRegion="polite" testID="stream-notice">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, top: 0, alignItems: 'center', padding: 8 },
  text: { color: '#FFFFFF', backgroundColor: 'rgba(0, 0, 0, 0.6)', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 4, fontSize: 13 },
});
