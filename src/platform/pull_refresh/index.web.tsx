import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type GestureResponderEvent, type PointerEvent } from 'react-native';

import { IDLE, nextPull, type PullSignal, type PullState } from './pull_gesture';
import type { PullToRefreshProps } from './types';

export type { PullToRefreshProps } from './types';

const INDICATOR_SIZE = 40;
/** Where the indicator rests while the refresh runs. */
const REST_TOP = 16;

// react-native-web's RefreshControl draws only its children, so the web has a
// pull of its own: a finger (or a mouse held down) drawn down from the top of
// the list pulls a spinner after it; let go far enough and the list refreshes,
// staying on screen meanwhile, as Android's swipe-to-refresh does. The list
// keeps its own vertical overscroll, so a phone's browser does not take the
// same pull as its reload of the whole page.
export function PullToRefresh({ refreshing, onRefresh, children, style }: PullToRefreshProps) {
  const wrapper = useRef<HTMLElement | null>(null);
  const pull = useRef<PullState>(IDLE);
  const [distance, setDistance] = useState(0);

  const scroller = () => wrapper.current?.firstElementChild ?? null;
  useEffect(() => {
    const element = scroller();
    if (element instanceof HTMLElement) element.style.overscrollBehaviorY = 'contain';
  });

  const send = useCallback(
    (signal: PullSignal) => {
      const { state, refresh } = nextPull(pull.current, signal);
      pull.current = state;
      setDistance(state.phase === 'pulling' ? state.distance : 0);
      if (refresh) onRefresh();
    },
    [onRefresh],
  );
  const isAtTop = () => (scroller()?.scrollTop ?? 0) <= 0;
  const down = (x: number, y: number) => send({ kind: 'down', x, y, isAtTop: isAtTop(), isRefreshing: refreshing });

  const touchHandlers = {
    onTouchStart(event: GestureResponderEvent) {
      const { touches } = event.nativeEvent;
      const touch = touches[0];
      if (touches.length === 1 && touch !== undefined) down(touch.pageX, touch.pageY);
      else send({ kind: 'cancel' });
    },
    onTouchMove(event: GestureResponderEvent) {
      const touch = event.nativeEvent.touches[0];
      if (touch !== undefined) send({ kind: 'move', x: touch.pageX, y: touch.pageY, isAtTop: isAtTop(), isPressed: true });
    },
    onTouchEnd: () => send({ kind: 'up' }),
    onTouchCancel: () => send({ kind: 'cancel' }),
  };
  // A mouse pulls the same way; a finger's pointer events stop once the browser scrolls, so touches come as touch events.
  const isMouse = (event: PointerEvent) => event.nativeEvent.pointerType === 'mouse';
  const mouseHandlers = {
    onPointerDown(event: PointerEvent) {
      if (isMouse(event) && event.nativeEvent.button === 0) down(event.nativeEvent.pageX, event.nativeEvent.pageY);
    },
    onPointerMove(event: PointerEvent) {
      if (!isMouse(event)) return;
      const { pageX, pageY, buttons } = event.nativeEvent;
      // The main button's bit.
      send({ kind: 'move', x: pageX, y: pageY, isAtTop: isAtTop(), isPressed: (buttons & 1) === 1 });
    },
    onPointerUp(event: PointerEvent) {
      if (isMouse(event)) send({ kind: 'up' });
    },
    onPointerLeave(event: PointerEvent) {
      if (isMouse(event)) send({ kind: 'cancel' });
    },
  };

  const indicatorTop = refreshing ? REST_TOP : distance - INDICATOR_SIZE;
  const isIndicatorShown = refreshing || distance > 0;
  return (
    <View
      ref={(element) => {
        wrapper.current = element as unknown as HTMLElement | null;
      }}
      style={[style, styles.wrapper]}
      {...touchHandlers}
      {...mouseHandlers}
    >
      {children}
      {isIndicatorShown ? (
        <View style={[styles.indicator, { top: indicatorTop, opacity: refreshing ? 1 : Math.min(1, distance / 64) }]} pointerEvents="none">
          <ActivityIndicator color="#F44336" accessibilityLabel={refreshing ? 'Refreshing' : 'Pull to refresh'} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
