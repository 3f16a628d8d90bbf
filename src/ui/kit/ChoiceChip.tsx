import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { palette, shapes } from '@/ui/kit/theme';

type Props = Omit<ComponentProps<typeof Chip>, 'mode' | 'selected'> & { selected: boolean };

/**
 * A chip that is chosen or not. Paper's flat chips only tell the two apart by a check mark,
 * which these chips do not show, so the choice is drawn by the fill and the outline.
 */
export function ChoiceChip({ selected, style, textStyle, ...rest }: Props) {
  return (
    <Chip
      {...rest}
      mode="outlined"
      selected={selected}
      showSelectedCheck={false}
      accessibilityState={{ selected }}
      style={[styles.chip, selected ? styles.on : styles.off, style]}
      textStyle={[styles.text, selected && styles.textOn, textStyle]}
    />
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: shapes.chipRadius, borderWidth: 1 },
  on: { backgroundColor: palette.accentTint, borderColor: palette.accent },
  off: { backgroundColor: palette.white, borderColor: palette.line },
  text: { color: palette.ink },
  textOn: { fontWeight: '700' },
});
