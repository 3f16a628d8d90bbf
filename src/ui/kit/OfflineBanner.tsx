/*
 * Two notices about a lost connection, each drawing nothing when it does not apply. The banner
 * follows the device's connection through a subscription, while the bar reads from the session's
 * API whether kept data is being served and since when.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { parisTimeText } from '@/format/paris';
import type { AppState } from '@/session';
import { palette } from './theme';

/** Whether the device is online, following its changes. */
export function useOnline(state: AppState): boolean {
  // Starts as online, so no banner shows until the watcher reports otherwise.
  const [online, setOnline] = useState(true);
  // What `watchConnection` returns becomes the effect's cleanup, run on unmount or when `state`
  // changes, before the new one is watched.
  useEffect(() => state.watchConnection(setOnline), [state]);
  return online;
}

/** Says the device is offline, and what happens then, before the person acts. */
export function OfflineBanner({ state, text }: { state: AppState; text: string }) {
  const online = useOnline(state);
  if (online) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <MaterialIcons aria-hidden name="cloud-off" size={20} color={palette.ink} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.line,
  },
  text: { flex: 1, color: palette.ink, lineHeight: 19 },
  kept: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  keptText: { color: palette.muted, fontSize: 13, fontWeight: '600' },
});

/** Over a screen showing what was last loaded because the app started offline. */
export function KeptBar({ state }: { state: AppState }) {
  // Read during render with no subscription here: the bar appears or goes only when something else
  // renders it again.
  const since = state.api.servingKept ? state.api.keptSince : null;
  if (since === null) return null;
  return (
    <View style={styles.kept} accessibilityRole="alert">
      <MaterialIcons aria-hidden name="cloud-off" size={18} color={palette.muted} />
      <Text style={styles.keptText}>{`Hors ligne · mis à jour à ${parisTimeText(since)}`}</Text>
    </View>
  );
}
