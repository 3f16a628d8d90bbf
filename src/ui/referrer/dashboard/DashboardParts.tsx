/*
 * Draws three pieces of the referrer's dashboard: a tile with one figure, the level card with its
 * progress bar, and the call to share. They keep no state of their own, so what they show follows
 * from their props. The level card gets its level, next level and progress from Level.of, and the
 * other two draw the values they are handed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { percent } from '@/format';
import { Level, type Dashboard } from '@/models';
import { Card, palette, withOpacity } from '@/ui/kit';

/**
 * Taken from the icon component's own props, so a name that MaterialIcons does not declare is a
 * type error at the caller.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The card has flex 1, so tiles placed side by side in a row share its width equally. The value
 * arrives already formatted, and a newline in the label splits it over two lines.
 */
export function StatTile({
  value,
  label,
  icon,
  color,
}: {
  value: string;
  label: string;
  icon: IconName;
  color: string;
}) {
  return (
    <Card style={styles.tile}>
      <View style={styles.tileBody}>
        <MaterialIcons aria-hidden name={icon} size={20} color={color} />
        <Text style={styles.tileValue}>{value}</Text>
        <Text style={styles.tileLabel}>{label}</Text>
      </View>
    </Card>
  );
}

export function LevelCard({ dashboard }: { dashboard: Dashboard }) {
  const theme = useTheme();
  // Progress is used as a fraction: 0.4 gives a fill 40% wide and a spoken value of 40. Only the
  // spoken value is rounded. At the top level there is no next one, so the goal line gives way to
  // the closing text and the bar is named after the level reached.
  const [level, next, progress] = Level.of(dashboard);
  return (
    <Card>
      <View style={styles.levelRow}>
        <LinearGradient
          colors={[palette.amber, palette.accent]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.levelDisc}
        >
          <MaterialIcons aria-hidden name={level.icon} size={28} color={palette.ink} />
        </LinearGradient>
        <View style={styles.levelColumn}>
          <Text style={[theme.fonts.titleMedium, { color: palette.ink }]}>
            {`Niveau ${level.title}`}
          </Text>
          <Text style={styles.levelNext}>
            {next
              ? `Prochain : ${next.title} · ${next.goal}`
              : 'Tu as atteint le sommet. Respect !'}
          </Text>
          <View
            style={styles.track}
            accessible
            role="progressbar"
            aria-label={next ? `Progression vers le niveau ${next.title}` : `Niveau ${level.title}`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
          >
            <View style={[styles.fill, { width: `${progress * 100}%` }]} />
          </View>
        </View>
      </View>
    </Card>
  );
}

/**
 * The rate is a sibling of the Pressable because text inside the button would join its accessible
 * name. The empty calloutRoom view keeps the height under the title that the overlaid line needs.
 */
export function ShareCallout({ onTap, rateBp }: { onTap: () => void; rateBp: number }) {
  // The home tab's share action: the shell draws no floating button over it. The button's name is
  // the action alone; the rate lies over it as text of its own (taps go through to the button).
  return (
    <View style={styles.calloutClip}>
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        android_ripple={{ color: withOpacity(palette.ink, 0.12) }}
        style={styles.callout}
      >
        <MaterialIcons aria-hidden name="person-add" size={30} color={palette.ink} />
        <View style={styles.calloutColumn}>
          <Text style={styles.calloutTitle}>Partager un profil</Text>
          <View style={styles.calloutRoom} />
        </View>
        <MaterialIcons aria-hidden name="arrow-forward" size={24} color={palette.ink} />
      </Pressable>
      <View style={styles.calloutRate} pointerEvents="none">
        <Text style={styles.calloutText}>{`Et touche ${percent(rateBp)} de sa commission`}</Text>
      </View>
    </View>
  );
}

/**
 * The place of calloutRate is worked out from the button's own layout: left 62 is padding 18, icon
 * 30 and gap 14, and right 56 is padding 18, icon 24 and gap 14. A change to the icon sizes, gap
 * or padding must be carried over there, or the rate no longer lines up with the title.
 */
const styles = StyleSheet.create({
  tile: { flex: 1 },
  tileBody: { padding: 14, gap: 4 },
  tileValue: { fontSize: 24, fontWeight: '900', color: palette.ink },
  tileLabel: { fontSize: 12, color: palette.muted, lineHeight: 12 * 1.2 },
  levelRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  levelDisc: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  levelColumn: { flex: 1, gap: 4 },
  levelNext: { fontSize: 13, color: palette.muted },
  track: {
    height: 7,
    borderRadius: 6,
    backgroundColor: palette.line,
    overflow: 'hidden',
    marginTop: 4,
  },
  fill: { height: 7, borderRadius: 6, backgroundColor: palette.amberDeep },
  // Clips the ripple to the rounded corners. Ink, not white, reads on the brand fill.
  calloutClip: { borderRadius: 18, overflow: 'hidden', backgroundColor: palette.accent },
  callout: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 18 },
  calloutColumn: { flex: 1, gap: 2 },
  calloutTitle: { color: palette.ink, fontSize: 16, fontWeight: '800' },
  calloutText: { color: palette.ink, fontSize: 13 },
  calloutRoom: { height: 18 },
  calloutRate: { position: 'absolute', left: 62, right: 56, bottom: 18 },
});
