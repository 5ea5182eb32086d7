import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { LiveStreamController } from '../live_stream/types';
import { PlayerColors } from './colors';
import { formatPosition } from './format';
import { ErrorSign, FullscreenIcon, PauseIcon, PlayIcon, SpeakerIcon } from './icons';
import { ProgressBar } from './progress_bar';

/** While the stream plays, the bar hides this long after it was last shown. */
export const BAR_HIDE_DELAY_MS = 3000;

export type PlaybackControlsProps = {
  controller: LiveStreamController;
  isFullscreen: boolean;
  onToggleFullscreen: () => void;
};

/**
 * The controls over the picture: a tap area that shows the bar, a spinner
 * while the stream opens or buffers, the bar itself, and on a failure nothing
 * but the error sign.
 */
export function PlaybackControls({ controller, isFullscreen, onToggleFullscreen }: PlaybackControlsProps) {
  const { status } = controller;
  const [isBarShown, setBarShown] = useState(true);
  // Bumped each time the bar is shown, so the hide timer starts again.
  const [shownCount, setShownCount] = useState(0);

  const showBar = useCallback(() => {
    setBarShown(true);
    setShownCount((count) => count + 1);
  }, []);

  useEffect(() => {
    if (!isBarShown || status !== 'playing') return;
    const timer = setTimeout(() => setBarShown(false), BAR_HIDE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isBarShown, status, shownCount]);

  if (status === 'error') {
    return (
      <View style={styles.centre} pointerEvents="none">
        <ErrorSign />
      </View>
    );
  }

  const isPaused = status === 'paused';
  // A stream that stopped (by the user or the system) keeps its play button in sight.
  const isBarVisible = isBarShown || isPaused;
  const isWaiting = status === 'opening' || status === 'buffering';
  const position = formatPosition(controller.positionSec);
  const positionText = controller.durationSec === null ? position : `${position} / ${formatPosition(controller.durationSec)}`;

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable style={StyleSheet.absoluteFill} onPress={showBar} accessibilityLabel="Show controls" />
      {isWaiting ? (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator size="large" color={PlayerColors.icon} accessibilityLabel="Loading" />
        </View>
      ) : null}
      {isBarVisible ? (
        <View style={styles.bar} testID="player-controls-bar">
          <ControlButton
            label={isPaused ? 'Play' : 'Pause'}
            onPress={() => {
              if (isPaused) controller.play();
              else controller.pause();
              showBar();
            }}
          >
            {isPaused ? <PlayIcon /> : <PauseIcon />}
          </ControlButton>
          <Text style={styles.position} numberOfLines={1}>
            {positionText}
          </Text>
          <ProgressBar positionSec={controller.positionSec} durationSec={controller.durationSec} bufferedSec={controller.bufferedSec} />
          <ControlButton
            label={controller.isMuted ? 'Unmute' : 'Mute'}
            onPress={() => {
              controller.setMuted(!controller.isMuted);
              showBar();
            }}
          >
            <SpeakerIcon isMuted={controller.isMuted} />
          </ControlButton>
          <ControlButton
            label={isFullscreen ? 'Exit full screen' : 'Full screen'}
            onPress={() => {
              onToggleFullscreen();
              showBar();
            }}
          >
            <FullscreenIcon isFullscreen={isFullscreen} />
          </ControlButton>
        </View>
      ) : null}
    </View>
  );
}

function ControlButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={4} style={styles.button}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: PlayerColors.bar,
  },
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  position: { color: PlayerColors.icon, fontSize: 13, fontVariant: ['tabular-nums'], marginLeft: 4 },
});
