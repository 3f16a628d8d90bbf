import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * The width a view was given, for drawings that need a number (charts): the card's own width,
 * not the window's, so they fit whatever column holds them. 0 until the first layout.
 */
export function useLayoutWidth(): [number, (event: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const w = Math.floor(event.nativeEvent.layout.width);
    setWidth((old) => (old === w ? old : w));
  }, []);
  return [width, onLayout];
}
