import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/ui/kit/theme';

import {
  DialogEntryContext,
  dismissEntry,
  dismissTopmost,
  subscribeDialogs,
  type DialogEntry,
} from './dialogs';
import { useDismissKey } from './dismissKey';
import { keyboardBehavior } from './keyboardBehavior';
import { useAreaBox } from './sheetArea';
import { useReducedMotion } from './useReducedMotion';
import { useSwipeDown } from './swipeDown';

/** A sheet's way in and out; the same as the fade of Paper's modal around it. */
export const SHEET_MOTION_MS = 220;
/** Dialogs never grow wider than this (a desk window), nor nearer the window's sides than 26. */
const DIALOG_WIDTH = 560;
const DIALOG_MARGIN = 26;

const clearScrim = { colors: { backdrop: 'transparent' } };

type Drawn = { entry: DialogEntry; leaving: boolean };

/** Keeps a closed sheet drawn, leaving, until its way out is over; a closed dialog goes at once. */
function follow(drawn: readonly Drawn[], open: readonly DialogEntry[]): Drawn[] {
  const next: Drawn[] = [];
  for (const d of drawn) {
    if (open.includes(d.entry)) next.push(d);
    else if (d.entry.kind === 'sheet') next.push(d.leaving ? d : { entry: d.entry, leaving: true });
  }
  for (const entry of open) {
    if (!drawn.some((d) => d.entry === entry)) next.push({ entry, leaving: false });
  }
  return next;
}

/** Draws the dialogs and sheets opened by `showDialog` / `showSheet`. Mounted once at the root. */
export function DialogHost() {
  const [drawn, setDrawn] = useState<readonly Drawn[]>([]);
  useEffect(() => subscribeDialogs((open) => setDrawn((d) => follow(d, open))), []);
  useDismissKey(dismissTopmost);
  const gone = (entry: DialogEntry) => setDrawn((d) => d.filter((x) => x.entry !== entry));
  return (
    <>
      {drawn.map(({ entry, leaving }) =>
        entry.kind === 'dialog' ? (
          <DialogFrame key={entry.id} entry={entry} />
        ) : (
          <SheetFrame key={entry.id} entry={entry} leaving={leaving} onGone={() => gone(entry)} />
        ),
      )}
    </>
  );
}

function DialogFrame({ entry }: { entry: DialogEntry }) {
  const window = useWindowDimensions();
  const width = Math.min(DIALOG_WIDTH, window.width - 2 * DIALOG_MARGIN);
  return (
    <Portal>
      <Dialog visible onDismiss={() => void dismissEntry(entry)} style={[styles.dialog, { width }]}>
        <DialogEntryContext.Provider value={entry}>
          {entry.render(entry.close)}
        </DialogEntryContext.Provider>
      </Dialog>
    </Portal>
  );
}

function SheetFrame({
  entry,
  leaving,
  onGone,
}: {
  entry: DialogEntry;
  leaving: boolean;
  onGone: () => void;
}) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const box = useAreaBox(entry.area);
  const reduced = useReducedMotion();
  const theme = useTheme();
  const swipe = useSwipeDown(async () => {
    await dismissEntry(entry);
    return entry.closed;
  });
  // 0 below the window's edge, 1 in place: the sheet slides by its own height, known at its
  // first layout, and the scrim fades with it. With less motion asked for, it comes and goes
  // at once.
  const [motion] = useState(() => ({
    shown: new Animated.Value(0),
    height: new Animated.Value(window.height),
  }));
  const started = useRef(false);
  const gone = useRef(onGone);
  useEffect(() => {
    gone.current = onGone;
  });
  const onLayout = (event: LayoutChangeEvent) => {
    motion.height.setValue(event.nativeEvent.layout.height);
    if (started.current || leaving) return;
    started.current = true;
    if (reduced) return motion.shown.setValue(1);
    Animated.timing(motion.shown, {
      toValue: 1,
      duration: SHEET_MOTION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  };
  useEffect(() => {
    if (!leaving) return;
    if (reduced) return gone.current();
    // The same way out, whatever closed it (a button, a tap outside, Back, Escape, a pull).
    Animated.timing(motion.shown, {
      toValue: 0,
      duration: SHEET_MOTION_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) gone.current();
    });
  }, [leaving, motion, reduced]);
  const slide = reduced
    ? swipe.offset
    : Animated.add(
        swipe.offset,
        Animated.multiply(Animated.subtract(1, motion.shown), motion.height),
      );
  // Over an area (the desk's side panel), the sheet takes its width and bottom edge.
  const placed = box
    ? {
        alignSelf: 'flex-start' as const,
        marginLeft: box.x,
        width: box.width,
        maxWidth: box.width,
        maxHeight: box.height * 0.9,
        marginBottom: Math.max(0, window.height - (box.y + box.height)),
      }
    : null;
  return (
    <Portal>
      {/* Leaving, it is no longer part of the screen for assistive technologies. */}
      <View
        style={StyleSheet.absoluteFill}
        pointerEvents={leaving ? 'none' : 'box-none'}
        aria-hidden={leaving || undefined}
      >
        <Animated.View
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: theme.colors.backdrop, opacity: reduced ? 1 : motion.shown },
          ]}
        />
        <Modal
          // Leaving, it no longer takes Android's Back: the page beneath does.
          visible={!leaving}
          // The scrim above fades with the sheet; Paper's own stays, clear, for the taps outside.
          theme={clearScrim}
          onDismiss={() => void dismissEntry(entry)}
          style={styles.sheetModal}
          contentContainerStyle={[
            styles.sheet,
            placed,
            { paddingBottom: insets.bottom, transform: [{ translateY: slide }] },
          ]}
        >
          <View onLayout={onLayout} style={styles.frame}>
            {/* Pulled down, the sheet closes, as a tap outside does. */}
            <View {...swipe.handlers} style={styles.handleZone} testID="sheet-handle" aria-hidden>
              <View style={styles.handle} />
            </View>
            <KeyboardAvoidingView behavior={keyboardBehavior}>
              <ScrollView keyboardShouldPersistTaps="handled" bounces={false}>
                <DialogEntryContext.Provider value={entry}>
                  {entry.render(entry.close)}
                </DialogEntryContext.Provider>
              </ScrollView>
            </KeyboardAvoidingView>
          </View>
        </Modal>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 28, alignSelf: 'center' },
  frame: { flexShrink: 1 },
  sheetModal: { justifyContent: 'flex-end', marginBottom: 0 },
  // No text selection starts on it: in a browser, one would take the drag away.
  handleZone: { alignItems: 'center', paddingTop: 10, paddingBottom: 6, userSelect: 'none' },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: palette.muted },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    maxHeight: '90%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
});
