import { useMemo, useRef } from 'react';
import type { GestureResponderEvent, ViewProps } from 'react-native';

// A vertical swipe on the picture changes channel: up is the next one, as the
// Up key and a remote's CH+ are. A swipe is taken from the tap area under it
// only once it is clearly vertical, so taps and sideways moves stay theirs.
const CLAIM_DISTANCE = 24;
const ZAP_DISTANCE = 48;

type SwipeHandlers = Pick<
  ViewProps,
  'onStartShouldSetResponderCapture' | 'onMoveShouldSetResponderCapture' | 'onResponderTerminationRequest' | 'onResponderRelease'
>;

/** Responder handlers for the picture's view; none when the page has nowhere to zap to. */
export function useZapSwipe(canZap: boolean, step: (by: 1 | -1) => void): SwipeHandlers {
  const start = useRef<{ x: number; y: number } | null>(null);
  return useMemo(() => {
    if (!canZap) return {};
    const moved = (event: GestureResponderEvent) => {
      const from = start.current;
      const { pageX, pageY } = event.nativeEvent;
      return from === null ? { dx: 0, dy: 0 } : { dx: pageX - from.x, dy: pageY - from.y };
    };
    return {
      // Only notes where the touch began: the tap area under it takes the touch.
      onStartShouldSetResponderCapture: (event) => {
        start.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
        return false;
      },
      onMoveShouldSetResponderCapture: (event) => {
        const { dx, dy } = moved(event);
        return Math.abs(dy) > CLAIM_DISTANCE && Math.abs(dy) > 2 * Math.abs(dx);
      },
      onResponderTerminationRequest: () => false,
      onResponderRelease: (event) => {
        const { dy } = moved(event);
        start.current = null;
        if (dy <= -ZAP_DISTANCE) step(1);
        else if (dy >= ZAP_DISTANCE) step(-1);
      },
    };
  }, [canZap, step]);
}
