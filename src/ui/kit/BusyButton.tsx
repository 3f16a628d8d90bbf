import { StyleSheet } from 'react-native';

import { FilledButton } from './FilledButton';
import { Spinner } from './Spinner';

/** Main button of a sign-in form: disabled while busy, with the spinner in place of its label. */
export function BusyButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <FilledButton
      onPress={onPress}
      disabled={busy}
      accessibilityLabel={label}
      // Heard as busy while the spinner stands in for the label.
      aria-busy={busy}
      style={styles.button}
    >
      {busy ? <Spinner /> : label}
    </FilledButton>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 8 },
});
