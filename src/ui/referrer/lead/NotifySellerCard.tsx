/*
 * Offers to send the seller their link while no answer has come. `awaitsSeller` decides whether
 * the card belongs on screen, and the caller has to check it, since `NotifySellerCard` does not. A
 * tap runs `notifySeller` with the button disabled until it settles.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { Lead } from '@/models';
import type { AppState } from '@/session';
import { Card, OutlinedButton, palette, showError, useMounted } from '@/ui/kit';
import { notifySeller } from '@/ui/referrer/sharing/notifySeller';

/** The seller can still be sent their link: they have neither accepted nor refused. */
export const awaitsSeller = (lead: Lead) =>
  lead.sellerConfirmedAt === null && lead.sellerObjectedAt === null && !lead.anonymised;

/** Sends the seller their personal link again, through the share sheet or the clipboard. */
export function NotifySellerCard({ state, lead }: { state: AppState; lead: Lead }) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const _notify = async () => {
    // Set before the first `await`, so the button is disabled while the link is being made and a
    // second tap does not make another.
    setBusy(true);
    try {
      await notifySeller(state.api, lead);
    } catch (err) {
      if (mounted.current) showError(err);
    } finally {
      // Runs after success and failure alike, so a refused attempt can be tried again. The share
      // sheet can outlast the screen, hence the mounted check.
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <Card contentStyle={styles.body}>
      <Text style={styles.text}>
        {`${lead.firstName} n’a pas encore répondu. Envoie-lui son lien : ce que tu as transmis y figure, avec le choix d’accepter ou de refuser qu’Orvane prenne contact.`}
      </Text>
      <OutlinedButton icon="send" onPress={() => void _notify()} disabled={busy}>
        Prévenir le vendeur
      </OutlinedButton>
    </Card>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  text: { color: palette.muted, lineHeight: 20 },
});
