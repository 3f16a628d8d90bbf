import { memo, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { LeadStatus } from '@/models';
import { AppIcon, palette, withOpacity } from '@/ui/kit';

type Props = {
  status: LeadStatus;
  count: number;
  selected: boolean;
  onTap: () => void;
};

/** A status card of the pipeline's strip: shows how many leads have the status, filters on tap. */
export const StatusFilter = memo(function StatusFilter({ status, count, selected, onTap }: Props) {
  const [outline] = useState(() => new Animated.Value(selected ? 1 : 0));
  const shown = useRef(selected);
  useEffect(() => {
    // Only a change of selection animates; the first render starts in place.
    if (shown.current === selected) return;
    shown.current = selected;
    Animated.timing(outline, {
      toValue: selected ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [outline, selected]);

  const borderColor = outline.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.line, status.color],
  });
  const borderWidth = outline.interpolate({ inputRange: [0, 1], outputRange: [1, 1.6] });

  return (
    <Animated.View
      style={[
        styles.card,
        {
          borderColor,
          borderWidth,
          backgroundColor: selected ? withOpacity(status.color, 0.16) : palette.white,
        },
      ]}
    >
      <TouchableRipple
        onPress={onTap}
        borderless
        style={styles.ripple}
        // Switched on and off by itself: one status at a time narrows the list.
        accessibilityRole="checkbox"
        aria-checked={selected}
        accessibilityLabel={`${status.label} : ${count}`}
      >
        <View style={styles.inner}>
          <View style={styles.top}>
            <AppIcon name={status.icon} size={18} color={status.ink} />
            <Text style={styles.count}>{count}</Text>
          </View>
          {/* Two lines rather than a cut word ("Premier con…") at any width. */}
          <Text style={styles.label} numberOfLines={2}>
            {status.label}
          </Text>
        </View>
      </TouchableRipple>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  card: { width: 112, height: '100%', borderRadius: 16, overflow: 'hidden' },
  ripple: { flex: 1, borderRadius: 16 },
  inner: { flex: 1, padding: 12, justifyContent: 'space-between' },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  count: { fontSize: 20, fontWeight: '900', color: palette.ink },
  label: { fontSize: 12.5, fontWeight: '600', color: palette.ink },
});
