import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState as AppLifecycle, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useSession, type AppState } from '@/session';
import {
  FilledButton,
  OutlinedButton,
  palette,
  TextButton,
  EmptyState,
  showError,
  showInfo,
  useMounted,
  Page,
  signInPage,
} from '@/ui/kit';

/** How often the screen asks the service whether the address has been confirmed meanwhile. */
export const CHECK_INTERVAL_MS = 6000;

/** Shown while the signed-in account's address is unconfirmed; leaves as soon as it is. */
export function VerifyEmailScreen({ state }: { state: AppState }) {
  const user = useSession(state);
  const mounted = useMounted();
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);

  const _check = useCallback(
    async (silent = false) => {
      try {
        await state.refreshUser();
        if (!silent && mounted.current && !state.user?.emailVerified) {
          showInfo('Pas encore confirmée : clique sur le lien de l’e-mail.');
        }
      } catch (error) {
        // Automatic checks stay quiet; the next tick simply tries again.
        if (!silent && mounted.current) showError(error);
      }
    },
    [state, mounted],
  );

  useEffect(() => {
    const timer = setInterval(() => void _check(true), CHECK_INTERVAL_MS);
    const lifecycle = AppLifecycle.addEventListener('change', (status) => {
      if (status === 'active') void _check(true);
    });
    return () => {
      clearInterval(timer);
      lifecycle.remove();
    };
  }, [_check]);

  async function _resend() {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await state.api.resendVerification();
      if (mounted.current) showInfo('E-mail renvoyé.');
    } catch (error) {
      if (mounted.current) showError(error);
    } finally {
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  }

  return (
    <Page {...signInPage}>
      <EmptyState
        icon="mark-email-unread"
        title="Vérifie ta boîte mail"
        message="On t’a envoyé un lien de confirmation. Clique dessus, puis reviens ici."
      />
      <Text style={styles.email}>{user?.email ?? ''}</Text>
      <View style={styles.actions}>
        <FilledButton onPress={() => void _check()}>J’ai confirmé mon adresse</FilledButton>
        <OutlinedButton onPress={_resend} disabled={sending}>
          Renvoyer l’e-mail
        </OutlinedButton>
        <TextButton onPress={() => state.logout().catch(showError)}>Changer de compte</TextButton>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  email: { fontWeight: '700', textAlign: 'center', color: palette.ink, marginBottom: 24 },
  actions: { gap: 12 },
});
