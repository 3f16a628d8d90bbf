/*
 * Keeps asking the service whether the signed-in address has been confirmed, and lets the user ask
 * too, resend the e-mail or switch account. A timer, the app's return to the foreground and the
 * first button all run the same `_check`, silently for the first two and with messages for the
 * button. Resending has its own lock and a countdown that keeps its button disabled. Nothing here
 * navigates: the checks refresh the user held by `state`, and the screen goes when whoever renders
 * it reacts to that.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState as AppLifecycle, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useSession } from '@/session';
import type { AppScreenProps } from '@/ui/home/navigation';
import {
  FilledButton,
  OutlinedButton,
  palette,
  TextButton,
  EmptyState,
  showError,
  showInfo,
  useMounted,
  useSubmission,
  Page,
  signInPage,
} from '@/ui/kit';
import { useCountdown } from '@/ui/kit/useCountdown';

import { ApiException } from '@/api';

/** How often the screen asks the service whether the address has been confirmed meanwhile. */
export const CHECK_INTERVAL_MS = 6000;
/** The shortest time between two resends of the confirmation e-mail. */
export const RESEND_WAIT_S = 60;

/** Shown while the signed-in account's address is unconfirmed; leaves as soon as it is. */
export function VerifyEmailScreen({ state }: AppScreenProps<'VerifyEmail'>) {
  const user = useSession(state);
  const mounted = useMounted();
  const [sending, setSending] = useState(false);
  // A ref beside the `sending` state because state shows up on the next render: two quick taps
  // could both read `sending` as false, while the ref is already true for the second.
  const sendingNow = useRef(false);
  const checking = useSubmission();
  const leaving = useSubmission();
  // The service takes one resend a minute; the button says how long is left.
  const wait = useCountdown(RESEND_WAIT_S);

  // Depends on `state` and `mounted` alone, so it keeps its identity across renders and the timer
  // below is not restarted at each countdown second.
  const _check = useCallback(
    async (silent = false) => {
      try {
        await state.refreshUser();
        // `state.user` is read after the await, so this judges the refreshed user and not the one
        // from the last render.
        if (!silent && mounted.current && !state.user?.emailVerified) {
          showInfo('Pas encore confirmée : clique sur le lien de l’e-mail.');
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
    // Coming back from the mail app checks at once instead of waiting up to 6 s for the next tick.
    const lifecycle = AppLifecycle.addEventListener('change', (status) => {
      if (status === 'active') void _check(true);
    });
    // Both sources must be stopped together, or checks would go on after the screen has gone.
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
      if (!mounted.current) return;
      wait.start();
      showInfo('E-mail renvoyé.');
    } catch (error) {
      if (!mounted.current) return;
      // A 429 means the service is still counting its own delay, so the countdown starts as after
      // a success. Other failures leave the button free for another try.
      if (error instanceof ApiException && error.status === 429) wait.start();
      showError(error);
    } finally {
      // The lock is released on each way out, including the early returns above; the state is set
      // just while mounted.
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
        <FilledButton
          loading={checking.busy}
          disabled={checking.busy}
          onPress={() => void checking.submit(() => _check())}
        >
          J’ai confirmé mon adresse
        </FilledButton>
        <OutlinedButton
          onPress={_resend}
          loading={sending}
          disabled={sending || wait.remaining > 0}
        >
          {wait.remaining > 0 ? `Renvoyer l’e-mail (${wait.remaining} s)` : 'Renvoyer l’e-mail'}
        </OutlinedButton>
        <TextButton
          disabled={leaving.busy}
          onPress={() => void leaving.submit(() => state.logout())}
        >
          Changer de compte
        </TextButton>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  email: { fontWeight: '700', textAlign: 'center', color: palette.ink, marginBottom: 24 },
  actions: { gap: 12 },
});
