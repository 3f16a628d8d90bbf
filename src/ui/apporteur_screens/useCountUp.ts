import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

/**
 * A number that moves towards `target` over `durationMs` along an ease-out cubic curve: from 0 on
 * first show, then from whatever is on screen to each new target.
 */
export function useCountUp(target: number, durationMs = 900): number {
  const [value] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(0);

  useEffect(() => {
    const id = value.addListener(({ value: v }) => setShown(v));
    return () => value.removeListener(id);
  }, [value]);

  useEffect(() => {
    const animation = Animated.timing(value, {
      toValue: target,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      // The last frame may land a hair short of the target; end exactly on it.
      if (finished) setShown(target);
    });
    return () => animation.stop();
  }, [value, target, durationMs]);

  return shown;
}
