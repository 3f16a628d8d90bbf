/*
 * Wraps Paper's button in outlined mode, sharing its width, corner and height styles with
 * `FilledButton` so that the two line up.
 */
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { buttonStyles, type ButtonProps } from './FilledButton';
import { palette } from '@/ui/kit/theme/palette';

/** Secondary action: full width, at least 52 high, thin `line` border, `ink` label. */
export function OutlinedButton({ style, contentStyle, labelStyle, ...rest }: ButtonProps) {
  // `rest` comes after `textColor`, so a caller can override the label colour; caller styles
  // likewise come last and win.
  return (
    <Button
      mode="outlined"
      textColor={palette.ink}
      {...rest}
      style={[buttonStyles.wide, styles.border, style]}
      contentStyle={[buttonStyles.tall, contentStyle]}
      labelStyle={[styles.label, labelStyle]}
    />
  );
}

const styles = StyleSheet.create({
  border: { borderWidth: 1, borderColor: palette.line },
  label: { fontSize: 15, fontWeight: '600' },
});
