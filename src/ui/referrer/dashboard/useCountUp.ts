import { useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

/**
 * A number that moves towards `target` over `durationMs` along an ease-out cubic curve: from 0 on
 * first show, then from whatever is on screen to each new target.
 */
export function useCountUp(target: number, durationMs = 900): number {
  const [value] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(0);
  const current = useRef(0);

  useEffect(() => {
    const id = value.addListener(({ value: v }) => {
      current.current = v;
      setShown(v);
    });
    return () => value.removeListener(id);
  }, [value]);

  useEffect(() => {
    // Already there (a zero on first show, or a reload that changed nothing): no animation.
    if (current.current === target) return;
    const animation = Animated.timing(value, {
      toValue: target,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [value, target, durationMs]);

  return shown;
}
