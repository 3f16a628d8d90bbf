/*
 * Shows the given sentence beside a clock icon in a tinted box, with the alert role so that
 * assistive technology can treat it as one.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon, palette } from '@/ui/kit';

/** Why the person is signed out, when it was not their choice. */
export function SessionNotice({ text }: { text: string }) {
  return (
    <View style={styles.notice} accessibilityRole="alert">
      <AppIcon name="lock-clock" size={20} color={palette.accentDeep} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * `flex: 1` limits the text to the width beside the icon, so a long sentence wraps.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 16,
    padding: 12,
    borderRadius: 14,
    backgroundColor: palette.accentTint,
  },
  text: { flex: 1, color: palette.ink },
});
