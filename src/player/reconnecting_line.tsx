import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PlayerColors } from './controls/colors';
import { RECONNECTING_TEXT } from './controls/stream_messages';

const TICK_MS = 250;

/** Whole seconds from `now` to `at`, never below zero. */
export function secondsUntil(at: number, now: number): number {
  return Math.max(0, Math.ceil((at - now) / 1000));
}

export function reconnectingText(nextTryAt: number | null, now: number): string {
  if (nextTryAt === null) return RECONNECTING_TEXT;
  return `${RECONNECTING_TEXT} next try in ${secondsUntil(nextTryAt, now)} s`;
}

export type ReconnectingLineProps = { isReconnecting: boolean; nextTryAt: number | null; onRetryNow: () => void };

/**
 * A small line over the placeholder while an outage is ridden out: the
 * count-down to the next try, and Retry now, which starts it at once. The
 * error sign keeps its place for a stream that never played or is past its budget.
 */
export function ReconnectingLine({ isReconnecting, nextTryAt, onRetryNow }: ReconnectingLineProps) {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (nextTryAt === null) return;
    // Often enough that the count never lags a whole second behind.
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [nextTryAt]);
  if (!isReconnecting) return null;
  return (
    <View style={styles.line} testID="reconnecting-line">
      <Text style={styles.text} numberOfLines={1}>
        {reconnectingText(nextTryAt, now)}
      </Text>
      {nextTryAt === null ? null : (
        <Pressable onPress={onRetryNow} accessibilityRole="button" style={styles.button} hitSlop={6}>
          <Text style={styles.buttonText}>Retry now</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 4,
    minHeight: 36,
    borderRadius: 18,
    backgroundColor: PlayerColors.bar,
  },
  text: { color: PlayerColors.icon, fontSize: 14, fontVariant: ['tabular-nums'] },
  button: { marginLeft: 8, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14, backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  buttonText: { color: PlayerColors.icon, fontSize: 14, fontWeight: '600' },
});
