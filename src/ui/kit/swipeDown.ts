import { useEffect, useRef, useState } from 'react';
import { Animated, type GestureResponderEvent, type ViewProps } from 'react-native';

/** Pulled this far down, a sheet closes when let go. */
export const CLOSE_DISTANCE = 96;
/** Or flicked down this fast (px per ms) over a short way. */
const CLOSE_SPEED = 0.5;
const FLICK_DISTANCE = 24;

/** Whether a drag of `dy` px that lasted `ms` closes the sheet. */
export function closesSheet(dy: number, ms: number): boolean {
  if (dy >= CLOSE_DISTANCE) return true;
  return dy >= FLICK_DISTANCE && ms > 0 && dy / ms >= CLOSE_SPEED;
}

const at = (event: GestureResponderEvent) => ({
  y: event.nativeEvent.pageY,
  t: event.nativeEvent.timestamp || Date.now(),
});

/**
 * A sheet's drag handle: the sheet follows the finger (or the mouse) downwards and, let go far or
 * fast enough, `dismiss` runs; it resolves true when the sheet closed (false when the person chose
 * to stay, after typed text was asked about), and the sheet then slides back.
 */
export function useSwipeDown(dismiss: () => Promise<boolean>): {
  offset: Animated.Value;
  handlers: Pick<
    ViewProps,
    | 'onStartShouldSetResponder'
    | 'onMoveShouldSetResponder'
    | 'onResponderGrant'
    | 'onResponderMove'
    | 'onResponderRelease'
    | 'onResponderTerminate'
  >;
} {
  const dismissRef = useRef(dismiss);
  useEffect(() => {
    dismissRef.current = dismiss;
  });
  // Made once: the handlers keep the drag's start in this box.
  const [swipe] = useState(() => {
    const offset = new Animated.Value(0);
    const box = { start: { y: 0, t: 0 } };
    const settle = () =>
      Animated.spring(offset, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
    return {
      offset,
      handlers: {
        onStartShouldSetResponder: () => true,
        onMoveShouldSetResponder: () => true,
        onResponderGrant: (event: GestureResponderEvent) => {
          box.start = at(event);
        },
        onResponderMove: (event: GestureResponderEvent) => {
          offset.setValue(Math.max(0, at(event).y - box.start.y));
        },
        onResponderRelease: (event: GestureResponderEvent) => {
          const end = at(event);
          const dy = end.y - box.start.y;
          if (!closesSheet(dy, end.t - box.start.t)) return settle();
          void dismissRef.current().then((closed) => {
            if (!closed) settle();
          });
        },
        onResponderTerminate: settle,
      },
    };
  });
  return { offset: swipe.offset, handlers: swipe.handlers };
}
