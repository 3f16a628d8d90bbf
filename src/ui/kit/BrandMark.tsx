import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './AppIcon';
import { palette } from '@/ui/kit/theme';

export type BrandMarkProps = {
  /** Font size of the name; every other measure but the letter spacing follows it. */
  size: number;
};

/** The logo: a roof in an orange rounded square, then the name. */
export function BrandMark({ size }: BrandMarkProps) {
  const side = 1.35 * size;
  return (
    <View style={styles.row} accessibilityRole="image" accessibilityLabel="Orvane">
      <View
        style={[styles.square, { width: side, height: side, borderRadius: 0.4 * size }]}
        testID="brand-square"
      >
        <AppIcon name="roofing" size={0.85 * size} color={palette.white} />
      </View>
      <Text style={[styles.name, { fontSize: size, marginLeft: 0.3 * size }]}>Orvane</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  square: { backgroundColor: palette.accent, alignItems: 'center', justifyContent: 'center' },
  name: { color: palette.ink, fontWeight: '900', letterSpacing: -0.8 },
});
