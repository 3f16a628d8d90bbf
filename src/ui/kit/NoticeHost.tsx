import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { scaffoldMessengerKey, type Notice } from '@/push/scaffoldMessengerKey';
import { palette } from '@/ui/kit/theme';

/** Display time of a notice that sets none. */
export const STANDARD_NOTICE_MS = 4000;

type Shown = Notice & { id: number };

/**
 * The app's notice area: one floating notice at a time, the others waiting in order. Mounted once
 * at the root; it attaches itself to `scaffoldMessengerKey`.
 */
export function NoticeHost() {
  const queue = useRef<Shown[]>([]);
  const nextId = useRef(1);
  const currentRef = useRef<Shown | null>(null);
  const [current, setCurrent] = useState<Shown | null>(null);

  const advance = useCallback(() => {
    const next = queue.current.shift() ?? null;
    currentRef.current = next;
    setCurrent(next);
  }, []);

  useImperativeHandle(
    scaffoldMessengerKey,
    () => ({
      show(notice: Notice) {
        queue.current.push({ ...notice, id: nextId.current++ });
        if (currentRef.current == null) advance();
      },
    }),
    [advance],
  );

  useEffect(() => {
    if (current == null) return;
    const timer = setTimeout(advance, current.durationMs ?? STANDARD_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [current, advance]);

  if (current == null) return null;
  const colored = current.color != null;
  return (
    <Snackbar
      key={current.id}
      visible
      onDismiss={advance}
      // The host's own timer decides when the notice goes.
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={styles.wrapper}
      style={colored ? { backgroundColor: current.color } : undefined}
      theme={colored ? { colors: { inverseOnSurface: palette.white } } : undefined}
    >
      {current.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
