import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Badge } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/ui/kit';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface Destination {
  key: string;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  /** A count drawn over the icon (none when 0 or absent). */
  badge?: number;
}

/** The shell's bottom navigation bar: white, with a tinted pill behind the selected icon. */
export function HomeNavBar({
  destinations,
  selected,
  onSelect,
}: {
  destinations: readonly Destination[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]} accessibilityRole="tablist">
      {destinations.map((d, i) => {
        const active = i === selected;
        return (
          <Pressable
            key={d.key}
            style={styles.item}
            onPress={() => onSelect(i)}
            accessibilityRole="tab"
            accessibilityLabel={d.badge ? `${d.label}, ${d.badge} à rappeler` : d.label}
            aria-selected={active}
          >
            <View style={[styles.indicator, active && styles.indicatorActive]}>
              <MaterialIcons
                aria-hidden
                name={active ? d.selectedIcon : d.icon}
                size={24}
                color={active ? palette.ink : palette.muted}
              />
              {d.badge ? (
                <Badge size={18} style={styles.badge} testID={`badge-${d.key}`}>
                  {d.badge}
                </Badge>
              ) : null}
            </View>
            <Text style={[styles.label, active ? styles.labelActive : styles.labelIdle]}>
              {d.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    paddingTop: 12,
  },
  item: { flex: 1, alignItems: 'center', gap: 4 },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorActive: { backgroundColor: palette.accentTint },
  badge: { position: 'absolute', top: -4, right: 8 },
  label: { fontSize: 12 },
  labelActive: { color: palette.ink, fontWeight: '700' },
  labelIdle: { color: palette.muted, fontWeight: '500' },
});
