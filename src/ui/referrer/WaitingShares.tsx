/*
 * Shows one row for each share still held on the device for the signed-in account, with a button
 * that cancels it. The rows are read synchronously from the known shares, a subscription redraws
 * them when the store changes, and an effect loads the device's items before it starts the
 * sending. Nothing is drawn without an account or without shares.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useSession, type AppState } from '@/session';
import { Card, TextButton, palette } from '@/ui/kit';

/** Shares kept on the device until the service takes them, above the list of leads. */
export function WaitingShares({ state }: { state: AppState }) {
  const user = useSession(state);
  const accountId = user?.id ?? null;
  // The returned value is not used: the call is here for the new render it causes, in which
  // known() below is read again.
  useSyncExternalStore(state.shares.changes.subscribe, () => state.shares.changes.value);
  useEffect(() => {
    // Signing in or changing account runs the effect again. If the device read fails, no sending
    // is started from here.
    if (accountId === null) return;
    // Read them from the device, then try to send what waits: the list may be shown online.
    state.shares.items(accountId).then(
      () => state.sendWaitingShares(),
      () => {},
    );
  }, [state, accountId]);
  const shares = accountId ? state.shares.known(accountId) : [];
  if (shares.length === 0) return null;
  return (
    <View style={styles.column}>
      {shares.map((share) => {
        // The trim drops the space left by an empty name: "" and "Durand" give "Durand".
        const name = `${share.lead.firstName} ${share.lead.lastName}`.trim();
        return (
          <Card key={share.key} contentStyle={styles.row} testID="waiting-share">
            <View style={styles.texts}>
              <Text style={styles.name}>{name}</Text>
              {share.refusal ? (
                <Text style={styles.refused}>{share.refusal.message}</Text>
              ) : (
                <Text style={styles.waiting}>En attente d’envoi</Text>
              )}
            </View>
            <TextButton
              accessibilityLabel={`${share.refusal ? 'Retirer' : 'Annuler'} ${name}`}
              onPress={() => void state.shares.cancel(accountId!, share.key)}
            >
              {share.refusal ? 'Retirer' : 'Annuler'}
            </TextButton>
          </Card>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    gap: 10,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  texts: { flex: 1, gap: 2 },
  name: { fontWeight: '700', color: palette.ink },
  waiting: { color: palette.muted },
  refused: { color: palette.danger },
});
