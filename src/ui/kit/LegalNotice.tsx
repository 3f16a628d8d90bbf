import { Linking, StyleSheet } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { siteUrl } from '@/config';
import { palette } from '@/ui/kit/theme';

/** Address of the terms of use on the public site. */
export function termsUrl(): string {
  return `${siteUrl().replace(/\/+$/, '')}/cgu.html`;
}

/** Opens a web page or a `tel:` link; the outcome is not looked at, a failure shows nothing. */
export function launch(url: string): void {
  try {
    Linking.openURL(url).catch(() => {});
  } catch {
    // Some platforms throw before returning a promise; nothing is shown either way.
  }
}

/** Acceptance line for the terms of use; opens them when pressed. */
export function LegalNotice() {
  // A Paper Button would cut its label to one line; this text button wraps.
  return (
    <TouchableRipple
      onPress={() => launch(termsUrl())}
      accessibilityRole="button"
      borderless
      style={styles.button}
    >
      <Text style={styles.label}>
        En continuant, tu acceptes les conditions d’utilisation et la politique de confidentialité.
      </Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 8, alignSelf: 'stretch' },
  label: {
    fontSize: 12.5,
    fontWeight: '400',
    color: palette.muted,
    textAlign: 'center',
    lineHeight: 18,
  },
});
