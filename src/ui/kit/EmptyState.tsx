/*
 * Draws a centred column from its props alone, holding no state. `ErrorRetry` builds on it,
 * passing its retry button in as the action.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from './AppIcon';
import { palette } from '@/ui/kit/theme';

export type EmptyStateProps = {
  /** Material Icons glyph name. */
  icon: string;
  title: string;
  message: string;
  /** A FilledButton, OutlinedButton or TextButton, shown as built. */
  action?: ReactNode;
};

/** Centred placeholder: icon in a tinted circle, title, message, optional action. */
export function EmptyState({ icon, title, message, action }: EmptyStateProps) {
  // Only null or undefined drops the action's wrapper: any other value, `false` included, still
  // gets the View and its top margin of 20.
  return (
    <View style={styles.box}>
      <View style={styles.circle}>
        <AppIcon name={icon} size={36} color={palette.accentDeep} />
      </View>
      <Text variant="titleLarge" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      {action != null ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * The circle's radius is half its side (38 of 76), so changing one means changing the other. The
 * message's line height follows its font size: 14 * 1.4 = 19.6.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  circle: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: palette.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { textAlign: 'center', marginBottom: 8 },
  message: { color: palette.muted, textAlign: 'center', lineHeight: 14 * 1.4, fontSize: 14 },
  action: { alignSelf: 'stretch', alignItems: 'center', marginTop: 20 },
});
