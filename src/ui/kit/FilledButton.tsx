import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { shapes } from '@/ui/kit/theme/buildTheme';

export type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** Primary action: full width, at least 52 high, corners 14. */
export function FilledButton({
  style,
  contentStyle,
  labelStyle,
  loading,
  icon,
  ...rest
}: ButtonProps) {
  return (
    <Button
      mode="contained"
      {...rest}
      // Paper's own spinner is a progress bar without a name; this one says what is going on.
      icon={
        loading
          ? ({ size, color }) => (
              <ActivityIndicator size={size} color={color} accessibilityLabel="En cours" />
            )
          : icon
      }
      style={[styles.button, style]}
      contentStyle={[styles.content, contentStyle]}
      labelStyle={[styles.label, labelStyle]}
    />
  );
}

export const buttonStyles = StyleSheet.create({
  wide: { alignSelf: 'stretch', borderRadius: shapes.buttonRadius },
  tall: { minHeight: shapes.buttonHeight },
});

const styles = StyleSheet.create({
  button: buttonStyles.wide,
  content: buttonStyles.tall,
  label: { fontSize: 16, fontWeight: '700' },
});
