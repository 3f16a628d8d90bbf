import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Modal, Portal } from 'react-native-paper';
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
import { useSwipeDown } from './swipeDown';

/** Draws the dialogs and sheets opened by `showDialog` / `showSheet`. Mounted once at the root. */
export function DialogHost() {
  const [entries, setEntries] = useState<readonly DialogEntry[]>([]);
  useEffect(() => subscribeDialogs(setEntries), []);
  useDismissKey(dismissTopmost);
  return (
    <>
      {entries.map((e) =>
        e.kind === 'dialog' ? (
          <DialogFrame key={e.id} entry={e} />
        ) : (
          <SheetFrame key={e.id} entry={e} />
        ),
      )}
    </>
  );
}

function DialogFrame({ entry }: { entry: DialogEntry }) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => void dismissEntry(entry)} style={styles.dialog}>
        <DialogEntryContext.Provider value={entry}>
          {entry.render(entry.close)}
        </DialogEntryContext.Provider>
      </Dialog>
    </Portal>
  );
}

function SheetFrame({ entry }: { entry: DialogEntry }) {
  const insets = useSafeAreaInsets();
  const swipe = useSwipeDown(async () => {
    await dismissEntry(entry);
    return entry.closed;
  });
  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => void dismissEntry(entry)}
        style={styles.sheetModal}
        contentContainerStyle={[
          styles.sheet,
          { paddingBottom: insets.bottom, transform: [{ translateY: swipe.offset }] },
        ]}
      >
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
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 28 },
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
