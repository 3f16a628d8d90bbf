import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, shapes } from '@/ui/kit/theme';

type Props = {
  selected: boolean;
  onPress: () => void;
  children: string;
  /** Drawn before the label; decoration only, the label says it all. */
  icon?: (props: { color: string; size: number }) => ReactNode;
  /**
   * "radio" for one choice among its row (the default), "checkbox" for a chip that is switched on
   * and off by itself. Either way the state reaches screen readers as checked or not.
   */
  role?: 'radio' | 'checkbox';
  style?: StyleProp<ViewStyle>;
};

/**
 * A chip that is chosen or not, drawn by its fill and outline (no check mark). One pressable
 * with its state in `aria-checked`, so Android and the web both announce it.
 */
export function ChoiceChip({ selected, onPress, children, icon, role = 'radio', style }: Props) {
  return (
    <Pressable
      onPress={onPress}
      role={role}
      aria-checked={selected}
      aria-label={children}
      style={({ pressed }) => [
        styles.chip,
        selected ? styles.on : styles.off,
        pressed && styles.pressed,
        style,
      ]}
    >
      {icon ? <View aria-hidden>{icon({ color: palette.ink, size: 18 })}</View> : null}
      <Text style={[styles.text, selected && styles.textOn]} numberOfLines={1}>
        {children}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 32,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: shapes.chipRadius,
    borderWidth: 1,
  },
  on: { backgroundColor: palette.accentTint, borderColor: palette.accent },
  off: { backgroundColor: palette.white, borderColor: palette.line },
  pressed: { opacity: 0.85 },
  text: { color: palette.ink, fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
  textOn: { fontWeight: '700' },
});
