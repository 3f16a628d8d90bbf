import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useSession } from '@/session';
import type { AppScreenProps } from '@/ui/home/navigation';
import {
  AppIcon,
  BrandMark,
  BusyButton,
  Constrained,
  TextButton,
  palette,
  useSubmission,
} from '@/ui/kit';

/**
 * Shown when a start with a stored token reached no account: the token is kept, the session tries
 * again by itself when the connection comes back, and "Réessayer" does it at once. An answer that
 * could not be read also offers to sign out, so the person is never stuck.
 */
export function ConnexionScreen({ state }: AppScreenProps<'Connexion'>) {
  useSession(state);
  const problem = state.startupProblem;
  const signOut = useSubmission();
  if (problem === null) return null;
  return (
    <View style={styles.page} testID="connexion" role="main">
      <Constrained maxWidth={480}>
        <View style={styles.column}>
          <BrandMark size={36} />
          <AppIcon name="wifi-off" size={40} color={palette.muted} />
          <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
            Impossible de joindre Orvane
          </Text>
          <Text style={styles.reason}>{problem.reason}</Text>
          <BusyButton label="Réessayer" busy={state.retrying} onPress={() => void state.retry()} />
          {problem.kind === 'undecodable' ? (
            <TextButton
              disabled={signOut.busy}
              onPress={() => void signOut.submit(() => state.logout())}
            >
              Se déconnecter
            </TextButton>
          ) : null}
        </View>
      </Constrained>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', backgroundColor: palette.white, padding: 24 },
  column: { alignItems: 'center', gap: 16 },
  title: { fontWeight: '700', textAlign: 'center', color: palette.ink },
  reason: { textAlign: 'center', color: palette.muted },
});
