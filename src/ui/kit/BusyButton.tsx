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
      style={styles.button}
    >
      {busy ? <Spinner /> : label}
    </FilledButton>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 8 },
});
