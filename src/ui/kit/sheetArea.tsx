import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

/** Where an area sits in the window, in the window's coordinates. */
export type AreaBox = { x: number; y: number; width: number; height: number };

/**
 * A part of the window that the sheets opened from inside it sit over, rather than over the
 * whole window: the desk's side panel holds a lead, and the lead's sheets belong to it.
 */
export type SheetArea = {
  box(): AreaBox | null;
  subscribe(listener: () => void): () => void;
};

function makeArea(): SheetArea & { set(box: AreaBox | null): void } {
  let current: AreaBox | null = null;
  const listeners = new Set<() => void>();
  return {
    box: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(box) {
      const same =
        box !== null &&
        current !== null &&
        box.x === current.x &&
        box.y === current.y &&
        box.width === current.width &&
        box.height === current.height;
      if (same || box === current) return;
      current = box;
      for (const l of listeners) l();
    },
  };
}

const SheetAreaContext = createContext<SheetArea | null>(null);

/** The area the calling view is drawn in; null where sheets cover the window. */
export function useSheetArea(): SheetArea | null {
  return useContext(SheetAreaContext);
}

/** The box of `area` while it is on screen; null without an area or before it is measured. */
export function useAreaBox(area: SheetArea | null): AreaBox | null {
  const subscribe = useCallback(
    (listener: () => void) => (area ? area.subscribe(listener) : () => undefined),
    [area],
  );
  return useSyncExternalStore(subscribe, () => area?.box() ?? null);
}

/** A view whose sheets open over it (see `SheetArea`). */
export function SheetAreaView({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const [area] = useState(makeArea);
  const ref = useRef<View>(null);
  const measure = useCallback(() => {
    ref.current?.measureInWindow((x, y, width, height) => {
      if (width > 0 && height > 0) area.set({ x, y, width, height });
    });
  }, [area]);
  // The window can move the view without changing its own layout (a resize of its neighbours).
  const window = useWindowDimensions();
  useEffect(measure, [measure, window.width, window.height]);
  // Gone, its sheets fall back to the whole window.
  useEffect(() => () => area.set(null), [area]);
  return (
    <SheetAreaContext.Provider value={area}>
      <View ref={ref} style={style} onLayout={measure} collapsable={false}>
        {children}
      </View>
    </SheetAreaContext.Provider>
  );
}
