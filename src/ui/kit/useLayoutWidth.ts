import { useCallback, useState } from 'react';
import { useWindowDimensions, type LayoutChangeEvent } from 'react-native';

/**
 * The width a view was given, for drawings that need a number (charts): the card's own width,
 * not the window's, so they fit whatever column holds them. Until the first layout, the
 * window's width less `margin` (capped at `cap`), so the first frame already draws.
 */
export function useLayoutWidth(
  margin = 0,
  cap = Infinity,
): [number, (event: LayoutChangeEvent) => void] {
  const window = useWindowDimensions().width;
  const [measured, setWidth] = useState(0);
  const width = measured > 0 ? measured : Math.max(0, Math.min(window, cap) - margin);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const w = Math.floor(event.nativeEvent.layout.width);
    setWidth((old) => (old === w ? old : w));
  }, []);
  return [width, onLayout];
}
