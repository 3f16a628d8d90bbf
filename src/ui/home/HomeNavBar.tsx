/*
 * Draws the home destinations as a bottom bar or as a left-hand rail, both built from the same
 * `DestinationItem`. Neither keeps a selection: the parent passes the selected index, a press
 * reports the pressed index through `onSelect`, and the highlight moves when the parent passes a
 * new one. Indexes refer to positions in `destinations`, so the parent must read them against the
 * same list it passed. Both add the device's safe-area insets to their own padding.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Badge } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/ui/kit';

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails at compile time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface Destination {
  /**
   * Identifies the item for React and forms the badge's test id: the key `pipeline` gives
   * `badge-pipeline`. Keys must therefore be unique within a list.
   */
  key: string;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  /** A count drawn over the icon (none when 0 or absent). */
  badge?: number;
}

/**
 * The desk's navigation rail: the same destinations down the left edge, with the share action at
 * its head (the desk has no floating button over the content).
 */
export function HomeNavRail({
  destinations,
  selected,
  onSelect,
  action,
}: {
  destinations: readonly Destination[];
  selected: number;
  onSelect: (index: number) => void;
  /**
   * Without an action the head of the rail is left out and the destinations move up.
   */
  action?: { label: string; icon: IconName; onPress: () => void };
}) {
  // The insets come on top of the design's padding: with a top inset of 24 the rail starts its
  // content at 16 + 24 = 40.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.rail, { paddingTop: 16 + insets.top, paddingLeft: insets.left }]}
      role="navigation"
      aria-label="Navigation principale"
    >
      {action ? (
        <Pressable
          style={styles.railAction}
          onPress={action.onPress}
          accessibilityRole="button"
          accessibilityLabel={action.label}
        >
          <MaterialIcons aria-hidden name={action.icon} size={24} color={palette.ink} />
          <Text style={styles.railActionLabel}>{action.label}</Text>
        </Pressable>
      ) : null}
      <View style={styles.railItems} accessibilityRole="tablist">
        {destinations.map((d, i) => (
          <DestinationItem key={d.key} d={d} active={i === selected} onPress={() => onSelect(i)} />
        ))}
      </View>
    </View>
  );
}

/**
 * One tab, drawn the same in bar and rail. A badge of 3 on "Gestion" is drawn over the icon and
 * also read out as "Gestion, 3 à rappeler"; 0 and undefined are both falsy, so they give neither.
 * The spoken wording is fixed, so a badge given to any destination is announced as people to call
 * back.
 */
function DestinationItem({
  d,
  active,
  onPress,
}: {
  d: Destination;
  active: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={styles.item}
      onPress={onPress}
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
      <Text style={[styles.label, active ? styles.labelActive : styles.labelIdle]}>{d.label}</Text>
    </Pressable>
  );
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
  // The bar's background reaches the screen's edge while its items stay above the system area: a
  // bottom inset of 34 gives 8 + 34 = 42 of padding.
  const insets = useSafeAreaInsets();
  return (
    <View role="navigation" aria-label="Onglets">
      <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]} accessibilityRole="tablist">
        {destinations.map((d, i) => (
          <DestinationItem key={d.key} d={d} active={i === selected} onPress={() => onSelect(i)} />
        ))}
      </View>
    </View>
  );
}

/**
 * The indicator keeps its 64 by 32 box whether active or not, so selecting a tab changes colours
 * without moving anything; its radius of 16, half the height, makes the pill. In the rail, the 88
 * wide action centred in 104 leaves about 8 on either side when there is no left inset.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    paddingTop: 12,
  },
  rail: {
    width: 104,
    backgroundColor: palette.white,
    alignItems: 'center',
    gap: 24,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: palette.line,
  },
  railItems: { gap: 16, alignSelf: 'stretch' },
  railAction: {
    alignItems: 'center',
    gap: 4,
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 16,
    backgroundColor: palette.accentTint,
    width: 88,
  },
  railActionLabel: { fontSize: 12, fontWeight: '700', color: palette.ink, textAlign: 'center' },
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
