import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** Busy mark put in place of a filled button's label while its submission runs. */
export function Spinner() {
  return (
    <View style={styles.box} testID="busy">
      <ActivityIndicator color="#FFFFFF" size={18} accessibilityLabel="En cours" />
    </View>
  );
}

/** The same mark under its historical name. */
export const _Spinner = Spinner;

const styles = StyleSheet.create({
  box: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
});
