import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { euros } from '@/format';
import type { LeadCardData } from '@/models';
import { useSheetArea } from '@/ui/kit/sheetArea';
import { palette } from '@/ui/kit/theme';

import { showShareBreakdown } from './showShareBreakdown';

export type MoneyPillProps = {
  /** A lead whose `shareCents` is present. */
  lead: LeadCardData;
  /** Drawn without its tap, e.g. as a copy that only keeps room in a layout. */
  still?: boolean;
  /** Opened by the team: the breakdown speaks of the referrer's part. */
  team?: boolean;
};

/**
 * The referrer's share: "≈" and orange while it is an estimate, "+" and green once final. With a
 * commission on the lead it opens the breakdown; the tap stays on the pill.
 */
export const MoneyPill = memo(function MoneyPill({
  lead,
  still = false,
  team = false,
}: MoneyPillProps) {
  const area = useSheetArea();
  const estimate = lead.shareIsEstimate;
  const fg = estimate ? palette.accentDeep : palette.tealDeep;
  const bg = estimate ? palette.accentTint : palette.tealTint;
  const label = `${estimate ? '≈ ' : '+ '}${euros(lead.shareCents ?? 0)}`;
  const text = <Text style={[styles.text, { color: fg }]}>{label}</Text>;
  if (lead.commissionCents == null || still) {
    return (
      <View
        style={[styles.pill, { backgroundColor: bg }]}
        testID={still ? undefined : 'money-pill'}
      >
        {text}
      </View>
    );
  }
  return (
    <View style={[styles.clip, { backgroundColor: bg }]}>
      <TouchableRipple
        onPress={() => void showShareBreakdown(lead, team, area)}
        style={styles.pad}
        accessibilityRole="button"
        accessibilityHint="D’où vient ce montant ?"
        testID="money-pill"
      >
        {text}
      </TouchableRipple>
    </View>
  );
});

const styles = StyleSheet.create({
  pill: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 5 },
  clip: { borderRadius: 12, overflow: 'hidden' },
  pad: { paddingHorizontal: 10, paddingVertical: 5 },
  text: { fontWeight: '800', fontSize: 13.5, fontVariant: ['tabular-nums'] },
});
