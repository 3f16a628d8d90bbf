import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '@/ui/theme';
import { Constrained } from '@/ui/widgets';

/**
 * White page of the sign-in screens: one scrolling column capped at 480. Pushed pages get a plain
 * white app bar with the back control; gate screens keep clear of the system's insets instead.
 */
export function AuthPage({ children, appBar = false }: { children: ReactNode; appBar?: boolean }) {
  const navigation = useNavigation();
  const body = (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Constrained maxWidth={480}>{children}</Constrained>
    </ScrollView>
  );
  if (!appBar) {
    return <SafeAreaView style={styles.page}>{body}</SafeAreaView>;
  }
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <Appbar.Header style={styles.bar} mode="small">
        {navigation.canGoBack() ? (
          <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="Retour" />
        ) : null}
      </Appbar.Header>
      {body}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { flexGrow: 1, padding: 24 },
  bar: { backgroundColor: palette.white },
});
