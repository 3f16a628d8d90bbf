import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { setNoticeHeight, useNoticeLayout } from './noticeLayout';
import { currentPlace } from './notices';
import { palette } from './theme';

import { scaffoldMessengerKey, type Notice } from '@/push/scaffoldMessengerKey';

/** Display time of a notice that sets none. */
export const STANDARD_NOTICE_MS = 4000;

/** `place`: the page it was shown on (null: it follows the person); `carried` by a page closing. */
type Shown = Notice & { id: number; place: string | null; carried: boolean };

/**
 * The app's notice area: one notice at a time, the newest replacing the one shown (no backlog,
 * so nothing arrives late), the same text not shown twice over itself, each one closable. Drawn
 * above the tab bar when there is one. Mounted once at the root; it fills `scaffoldMessengerKey`.
 */
export function NoticeHost() {
  const nextId = useRef(1);
  const currentRef = useRef<Shown | null>(null);
  const [current, setCurrent] = useState<Shown | null>(null);
  const { bottomInset } = useNoticeLayout();

  const replace = useCallback((next: Shown | null) => {
    currentRef.current = next;
    setCurrent(next);
    if (next === null) setNoticeHeight(0);
  }, []);

  useImperativeHandle(
    scaffoldMessengerKey,
    () => ({
      show(notice: Notice) {
        const shown = currentRef.current;
        if (shown && shown.text === notice.text && shown.color === notice.color) return;
        const place = notice.follows ? null : currentPlace();
        replace({ ...notice, id: nextId.current++, place, carried: false });
      },
      clear() {
        replace(null);
      },
      moved() {
        const shown = currentRef.current;
        if (!shown || shown.place === null) return;
        const now = currentPlace();
        if (now === shown.place) return;
        if (!shown.carried) return replace(null);
        // Carried once, to the page beneath; the next move takes it away.
        currentRef.current = { ...shown, place: now, carried: false };
      },
      carry() {
        const shown = currentRef.current;
        if (shown) currentRef.current = { ...shown, carried: true };
      },
    }),
    [replace],
  );

  useEffect(() => {
    if (current == null) return;
    const timer = setTimeout(() => replace(null), current.durationMs ?? STANDARD_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [current, replace]);

  useEffect(() => () => setNoticeHeight(0), []);

  if (current == null) return null;
  const colored = current.color != null;
  return (
    <Snackbar
      key={current.id}
      visible
      onDismiss={() => replace(null)}
      onIconPress={() => replace(null)}
      icon="close"
      iconAccessibilityLabel="Fermer"
      // The host's own timer decides when the notice goes.
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={[styles.wrapper, { bottom: bottomInset }]}
      onLayout={(event) => setNoticeHeight(event.nativeEvent.layout.height + NOTICE_MARGIN)}
      style={colored ? { backgroundColor: current.color } : undefined}
      theme={
        colored
          ? { colors: { inverseOnSurface: palette.white, inverseSurface: current.color } }
          : undefined
      }
      action={
        current.action
          ? {
              label: current.action.label,
              onPress: () => {
                replace(null);
                current.action?.onPress();
              },
            }
          : undefined
      }
    >
      {current.text}
    </Snackbar>
  );
}

// Paper draws the notice 8 from the edge of its wrapper.
const NOTICE_MARGIN = 8;

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
