import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette, Constrained } from '@/ui/kit';

/**
 * White page of the sign-in screens: one scrolling column capped at 480. Pushed pages get a plain
 * white app bar without a title and with the back control; gate screens have no app bar.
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
  // Constrained keeps clear of the sides and the bottom; the top is the app bar's or ours.
  if (!appBar) {
    return (
      <SafeAreaView style={styles.page} edges={['top']}>
        {body}
      </SafeAreaView>
    );
  }
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} mode="small">
        {navigation.canGoBack() ? (
          <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="Retour" />
        ) : null}
      </Appbar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { flexGrow: 1, padding: 24 },
  bar: { backgroundColor: palette.white },
});
