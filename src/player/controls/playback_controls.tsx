import { useCallback, useEffect, useReducer, useRef, type ReactNode, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type NativeSyntheticEvent, type PointerEvent, type TargetedEvent } from 'react-native';

import { useAnnouncement } from '../../platform/announce';
import { isKeyboardFocus } from '../../platform/focus_origin';

import type { LiveStreamController } from '../live_stream/types';
import { BAR_HIDE_DELAY_MS, canHideBar, firstBar, isBarVisible, isHideDelayRunning, nextBar } from './bar';
import { PlayerColors } from './colors';
import { formatPosition } from './format';
import { ErrorSign, FullscreenIcon, PauseIcon, PlayIcon, SpeakerIcon } from './icons';
import { ProgressBar } from './progress_bar';
import { ScreenReaderText } from './screen_reader_text';
import { PLAYBACK_FAILED_TEXT, RECONNECTING_TEXT } from './stream_messages';
import { ChannelStepIcon } from '../zap/channel_step_icon';

// The channel buttons, in the bar's order: the one before, then the next (up, as a remote's CH+).
const CHANNEL_STEPS = [
  { label: 'Previous channel', direction: 'down', by: -1 },
  { label: 'Next channel', direction: 'up', by: 1 },
] as const;

// A narrow button's touch area stays as wide as a full one's.
const NARROW_HIT_SLOP = { top: 4, bottom: 4, left: 7, right: 7 };

export type PlaybackControlsProps = {
  controller: LiveStreamController;
  isFullscreen: boolean;
  onToggleFullscreen: () => void;
  /** A full-screen ad covers the page; when it goes, the bar shows with focus on its first control. */
  isUnderAd?: boolean;
  /** The page can change channel: the bar gets the previous and next channel buttons. */
  channelSteps?: { onNext(): void; onPrevious(): void };
};

/**
 * The controls over the picture: a tap area that shows the bar (and hides it
 * when it is shown), a spinner while the stream opens or buffers, the bar
 * itself, and on a failure nothing but the error sign. A mouse moving over the
 * picture shows the bar too, and its click there keeps the bar (a click right
 * after the move showed it would otherwise seem to do nothing). The bar stays
 * while the keyboard is on one of its controls or the pointer rests on it. When the bar
 * shows is decided in `./bar`.
 */
export function PlaybackControls({ controller, isFullscreen, onToggleFullscreen, isUnderAd = false, channelSteps }: PlaybackControlsProps) {
  const { status } = controller;
  const [bar, dispatch] = useReducer(nextBar, isUnderAd, firstBar);
  const firstControl = useRef<View>(null);
  const tapArea = useRef<View>(null);

  const isPaused = status === 'paused';
  const isShowing = isBarVisible(bar, status);
  const onTapAreaPointerDown = useCallback((event: PointerEvent) => {
    dispatch({ kind: 'tapAreaPointerDown', pointerType: event.nativeEvent.pointerType });
  }, []);
  const onTapAreaPress = useCallback(() => dispatch({ kind: 'tapAreaPress', status }), [status]);
  const onPointerMove = useCallback((event: PointerEvent) => {
    const { pointerType, clientX, clientY } = event.nativeEvent;
    dispatch({ kind: 'pointerMove', pointerType, x: clientX, y: clientY, at: Date.now() });
  }, []);
  const onControlFocus = useCallback(
    (event: NativeSyntheticEvent<TargetedEvent>) => dispatch({ kind: 'focus', hasFocus: true, isKeyboard: isKeyboardFocus(event) }),
    [],
  );
  const onControlBlur = useCallback(() => dispatch({ kind: 'focus', hasFocus: false, isKeyboard: false }), []);
  const controlPressed = useCallback(() => dispatch({ kind: 'controlPressed' }), []);
  const onPointerEnterBar = useCallback((event: PointerEvent) => {
    const { clientX, clientY } = event.nativeEvent;
    dispatch({ kind: 'pointerOnBar', isOnBar: true, x: clientX, y: clientY });
  }, []);
  const onPointerLeaveBar = useCallback(() => dispatch({ kind: 'pointerOnBar', isOnBar: false, x: Number.NaN, y: Number.NaN }), []);

  const isHiding = isHideDelayRunning(bar, status);
  useEffect(() => {
    if (!isHiding) return;
    const timer = setTimeout(() => dispatch({ kind: 'hideDue' }), BAR_HIDE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isHiding, bar.showings]);

  useEffect(() => dispatch({ kind: 'adCover', isUnderAd }), [isUnderAd]);
  const { focusRequest } = bar;
  useEffect(() => {
    if (focusRequest.count === 0) return;
    (focusRequest.target === 'firstControl' ? firstControl : tapArea).current?.focus();
  }, [focusRequest]);

  useEffect(() => {
    if (status === 'error') dispatch({ kind: 'barGone' });
  }, [status]);
  // A broadcast that has ended says so in the page's own notice over the sign.
  const failureText = status === 'error' && !controller.hasEnded ? PLAYBACK_FAILED_TEXT : undefined;
  useAnnouncement(failureText);

  if (status === 'error') {
    return failureText === undefined ? (
      <View style={styles.centre} pointerEvents="none">
        <ErrorSign />
      </View>
    ) : (
      <View style={styles.centre} pointerEvents="none" accessible accessibilityRole="alert" accessibilityLiveRegion="assertive">
        <ErrorSign />
        <ScreenReaderText>{failureText}</ScreenReaderText>
      </View>
    );
  }

  const isWaiting = status === 'opening' || status === 'buffering';
  const position = formatPosition(controller.positionSec);
  const positionText = controller.durationSec === null ? position : `${position} / ${formatPosition(controller.durationSec)}`;

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" onPointerMove={onPointerMove}>
      <Pressable
        ref={tapArea}
        style={StyleSheet.absoluteFill}
        onPointerDown={onTapAreaPointerDown}
        onPress={onTapAreaPress}
        accessibilityRole="button"
        accessibilityLabel={canHideBar(bar, status) ? 'Hide controls' : 'Show controls'}
      />
      {/* Always there, so a screen reader hears it when its text comes. */}
      <View style={styles.announcer} pointerEvents="none" accessibilityLiveRegion="polite">
        <ScreenReaderText>{controller.isReconnecting ? RECONNECTING_TEXT : ''}</ScreenReaderText>
      </View>
      {isWaiting ? (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator size="large" color={PlayerColors.icon} accessibilityLabel="Loading" />
        </View>
      ) : null}
      {isShowing ? (
        <View
          style={styles.bar}
          testID="player-controls-bar"
          onPointerEnter={onPointerEnterBar}
          onPointerLeave={onPointerLeaveBar}
        >
          <ControlButton
            onFocus={onControlFocus}
            onBlur={onControlBlur}
            buttonRef={firstControl}
            label={isPaused ? 'Play' : 'Pause'}
            onPress={() => {
              if (isPaused) controller.play();
              else controller.pause();
              controlPressed();
            }}
          >
            {isPaused ? <PlayIcon /> : <PauseIcon />}
          </ControlButton>
          {channelSteps === undefined
            ? null
            : CHANNEL_STEPS.map(({ label, direction, by }) => (
                <ControlButton
                  key={label}
                  isNarrow
                  onFocus={onControlFocus}
                  onBlur={onControlBlur}
                  label={label}
                  onPress={() => {
                    if (by === 1) channelSteps.onNext();
                    else channelSteps.onPrevious();
                    controlPressed();
                  }}
                >
                  <ChannelStepIcon direction={direction} />
                </ControlButton>
              ))}
          <Text style={styles.position} numberOfLines={1}>
            {positionText}
          </Text>
          <ProgressBar positionSec={controller.positionSec} durationSec={controller.durationSec} bufferedSec={controller.bufferedSec} />
          <ControlButton
            onFocus={onControlFocus}
            onBlur={onControlBlur}
            label={controller.isMuted ? 'Unmute' : 'Mute'}
            onPress={() => {
              controller.setMuted(!controller.isMuted);
              controlPressed();
            }}
          >
            <SpeakerIcon isMuted={controller.isMuted} />
          </ControlButton>
          <ControlButton
            onFocus={onControlFocus}
            onBlur={onControlBlur}
            label={isFullscreen ? 'Exit full screen' : 'Full screen'}
            onPress={() => {
              onToggleFullscreen();
              controlPressed();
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
  onFocus: (event: NativeSyntheticEvent<TargetedEvent>) => void;
  onBlur: () => void;
  children: ReactNode;
  buttonRef?: Ref<View>;
  /** Narrower, with the same touch area: the channel buttons leave the progress bar its room in a small picture. */
  isNarrow?: boolean;
};

function ControlButton({ label, onPress, onFocus, onBlur, children, buttonRef, isNarrow = false }: ControlButtonProps) {
  return (
    <Pressable
      ref={buttonRef}
      onPress={onPress}
      onFocus={onFocus}
      onBlur={onBlur}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={isNarrow ? NARROW_HIT_SLOP : 4}
      style={isNarrow ? [styles.button, styles.narrowButton] : styles.button}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  announcer: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden' },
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
  narrowButton: { width: 34 },
  position: { color: PlayerColors.icon, fontSize: 13, fontVariant: ['tabular-nums'], marginLeft: 4 },
});
