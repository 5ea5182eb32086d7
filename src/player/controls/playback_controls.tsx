import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type PointerEvent } from 'react-native';

import type { LiveStreamController } from '../live_stream/types';
import { PlayerColors } from './colors';
import { formatPosition } from './format';
import { ErrorSign, FullscreenIcon, PauseIcon, PlayIcon, SpeakerIcon } from './icons';
import { ProgressBar } from './progress_bar';

/** While the stream plays, the bar hides this long after it was last shown (or the pointer last moved). */
export const BAR_HIDE_DELAY_MS = 3000;
// Pointer moves closer together than this count as one, so a moving mouse does not re-render on every event.
const POINTER_MOVE_STEP_MS = 200;

export type PlaybackControlsProps = {
  controller: LiveStreamController;
  isFullscreen: boolean;
  onToggleFullscreen: () => void;
  /** A full-screen ad covers the page; when it goes, the bar shows with focus on its first control. */
  isUnderAd?: boolean;
};

/**
 * The controls over the picture: a tap area that shows the bar (and hides it
 * when it is shown), a spinner while the stream opens or buffers, the bar
 * itself, and on a failure nothing but the error sign. A mouse moving over the
 * picture shows the bar too, and its click there keeps the bar (a click right
 * after the move showed it would otherwise seem to do nothing). The bar stays
 * while one of its controls has focus or the pointer rests on it.
 */
export function PlaybackControls({ controller, isFullscreen, onToggleFullscreen, isUnderAd = false }: PlaybackControlsProps) {
  const { status } = controller;
  const [isBarShown, setBarShown] = useState(true);
  // Bumped each time the bar is shown, so the hide timer starts again.
  const [shownCount, setShownCount] = useState(0);
  const [isBarFocused, setBarFocused] = useState(false);
  const [isPointerOnBar, setPointerOnBar] = useState(false);
  const isBarHeld = isBarFocused || isPointerOnBar;
  const firstControl = useRef<View>(null);

  const showBar = useCallback(() => {
    setBarShown(true);
    setShownCount((count) => count + 1);
  }, []);
  const isPaused = status === 'paused';
  // A stream that stopped (by the user or the system) keeps its play button in sight.
  const isBarVisible = isBarShown || isPaused;
  const canHideBar = isBarVisible && !isPaused;
  // The kind of pointer that pressed the tap area last; a press from the keyboard has none.
  const pressingPointer = useRef<string | null>(null);
  const onTapAreaPointerDown = useCallback((event: PointerEvent) => {
    pressingPointer.current = event.nativeEvent.pointerType;
  }, []);
  const onTapAreaPress = useCallback(() => {
    const pointer = pressingPointer.current;
    pressingPointer.current = null;
    // A mouse already shows the bar by moving; its click keeps it, as on desktop video players.
    if (canHideBar && pointer !== 'mouse') setBarShown(false);
    else showBar();
  }, [canHideBar, showBar]);

  const lastPointer = useRef({ x: Number.NaN, y: Number.NaN, at: -Infinity });
  const onPointerMove = useCallback(
    (event: PointerEvent) => {
      const { pointerType, clientX, clientY } = event.nativeEvent;
      // A finger has its tap; a mouse shows the bar by moving.
      if (pointerType !== 'mouse') return;
      const last = lastPointer.current;
      // Browsers also report a pointer that stays put (after a layout change under it): not a move.
      if (clientX === last.x && clientY === last.y) return;
      const now = Date.now();
      const isSameMove = now - last.at < POINTER_MOVE_STEP_MS;
      lastPointer.current = { x: clientX, y: clientY, at: isSameMove ? last.at : now };
      if (!isSameMove || !isBarShown) showBar();
    },
    [isBarShown, showBar],
  );

  useEffect(() => {
    if (!isBarShown || isBarHeld || status !== 'playing') return;
    const timer = setTimeout(() => setBarShown(false), BAR_HIDE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isBarShown, isBarHeld, status, shownCount]);

  // Keyboard and screen-reader users come back from the ad to the player's first control, not to the page.
  const [wasUnderAd, setWasUnderAd] = useState(isUnderAd);
  const [adEndCount, setAdEndCount] = useState(0);
  if (wasUnderAd !== isUnderAd) {
    setWasUnderAd(isUnderAd);
    if (!isUnderAd) {
      showBar();
      setAdEndCount((count) => count + 1);
    }
  }
  useEffect(() => {
    if (adEndCount > 0) firstControl.current?.focus();
  }, [adEndCount]);

  // The bar goes with the error sign: a focus or a pointer it had then sends no blur or leave.
  if (status === 'error' && (isBarFocused || isPointerOnBar)) {
    setBarFocused(false);
    setPointerOnBar(false);
  }
  if (status === 'error') {
    return (
      <View style={styles.centre} pointerEvents="none">
        <ErrorSign />
      </View>
    );
  }

  const isWaiting = status === 'opening' || status === 'buffering';
  const position = formatPosition(controller.positionSec);
  const positionText = controller.durationSec === null ? position : `${position} / ${formatPosition(controller.durationSec)}`;

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" onPointerMove={onPointerMove}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPointerDown={onTapAreaPointerDown}
        onPress={onTapAreaPress}
        accessibilityRole="button"
        accessibilityLabel={canHideBar ? 'Hide controls' : 'Show controls'}
      />
      {isWaiting ? (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator size="large" color={PlayerColors.icon} accessibilityLabel="Loading" />
        </View>
      ) : null}
      {isBarVisible ? (
        <View
          style={styles.bar}
          testID="player-controls-bar"
          onPointerEnter={() => setPointerOnBar(true)}
          onPointerLeave={() => setPointerOnBar(false)}
        >
          <ControlButton
            onFocusChange={setBarFocused}
            buttonRef={firstControl}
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
            onFocusChange={setBarFocused}
            label={controller.isMuted ? 'Unmute' : 'Mute'}
            onPress={() => {
              controller.setMuted(!controller.isMuted);
              showBar();
            }}
          >
            <SpeakerIcon isMuted={controller.isMuted} />
          </ControlButton>
          <ControlButton
            onFocusChange={setBarFocused}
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

type ControlButtonProps = {
  label: string;
  onPress: () => void;
  // Focus moving from one control to the next blurs one and focuses the other in the same turn.
  onFocusChange: (hasFocus: boolean) => void;
  children: ReactNode;
  buttonRef?: Ref<View>;
};

function ControlButton({ label, onPress, onFocusChange, children, buttonRef }: ControlButtonProps) {
  return (
    <Pressable
      ref={buttonRef}
      onPress={onPress}
      onFocus={() => onFocusChange(true)}
      onBlur={() => onFocusChange(false)}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={styles.button}
    >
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
