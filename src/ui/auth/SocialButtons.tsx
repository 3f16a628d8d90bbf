/*
 * Draws a separator and a Google button when both Firebase and social sign-in are available. A
 * press runs `state.signInWithGoogle` inside `useSubmission`, which disables the button meanwhile,
 * and then pops to the first page. An error thrown by the sign-in skips the pop, so the person
 * stays where they were.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text as RNText, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AppState } from '@/session';
import { OutlinedButton, palette, useSubmission } from '@/ui/kit';

import { popToRoot } from './popToRoot';
import type { RootStack } from '@/ui/home/navigation';

/** "ou" and the Google button; absent, taking no room, when Google sign-in is unavailable. */
export function SocialButtons({ state }: { state: AppState }) {
  // Taken from the hook instead of props, so a parent has just the session to pass. The component
  // must be rendered inside a navigator.
  const navigation = useNavigation<RootStack>();
  const { busy, submit, mounted } = useSubmission();

  // Must stay below the hooks: if availability changed between two renders, an earlier return
  // would change how many hooks run, which React forbids.
  if (!state.firebaseReady || !state.social.enabled) return null;

  // The action resolves to nothing, so a completed sign-in and a cancelled one look the same from
  // here.
  async function _run(action: () => Promise<void>) {
    await submit(async () => {
      await action();
      // Also after a cancelled chooser: from the login page this returns to the first page.
      if (mounted.current) popToRoot(navigation);
    });
  }

  return (
    <View style={styles.block}>
      <View style={styles.separator}>
        <View style={styles.line} />
        <Text style={styles.or}>ou</Text>
        <View style={styles.line} />
      </View>
      <OutlinedButton
        icon={() => <RNText style={styles.g}>G</RNText>}
        onPress={() => _run(() => state.signInWithGoogle())}
        disabled={busy}
      >
        Continuer avec Google
      </OutlinedButton>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 20 },
  separator: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: palette.line },
  or: { color: palette.muted, marginHorizontal: 12 },
  g: { color: '#4285F4', fontSize: 18, fontWeight: '900' },
});
