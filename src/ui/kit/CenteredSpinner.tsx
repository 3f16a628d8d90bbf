import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** The body of a screen whose first load is running. */
export function CenteredSpinner() {
  return (
    <View style={styles.box} testID="loading" aria-busy>
      <ActivityIndicator accessibilityLabel="Chargement" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
