/*
 * Lays out three amounts from the administration's figures as tiles side by side. MoneyRow picks
 * each amount in cents, formats it and passes it to MoneyTile with a label and a colour.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { euros } from '@/format';
import type { AdminStats } from '@/models';
import { Card, FitText, palette } from '@/ui/kit';

/**
 * The amount is text ready to show: the tile neither converts nor rounds, so the caller formats it
 * first.
 */
type TileProps = { label: string; amount: string; color: string };

export function MoneyTile({ label, amount, color }: TileProps) {
  return (
    <Card style={styles.tile} contentStyle={styles.content}>
      <FitText size={18} style={[styles.amount, { color }]}>
        {amount}
      </FitText>
      <Text style={styles.label}>{label}</Text>
    </Card>
  );
}

/** The super admin's money summary: collected, quoted and still owed to referrers. */
export function MoneyRow({ stats }: { stats: AdminStats }) {
  return (
    <View style={styles.row}>
      <MoneyTile
        label="Commissions encaissées"
        amount={euros(stats.paidCommissionCents)}
        color={palette.tealDeep}
      />
      <MoneyTile
        label="Mandats chiffrés"
        amount={euros(stats.estimatedCommissionCents)}
        color={palette.amberDeep}
      />
      <MoneyTile
        label="À verser"
        amount={euros(stats.payoutsDueCents)}
        color={palette.accentDeep}
      />
    </View>
  );
}

/**
 * With flex 1 the tiles share the width equally, however long an amount is. The label's line
 * height is 1.2 times its size, 13.8.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1 },
  content: { padding: 12, gap: 4 },
  amount: { fontWeight: '900' },
  label: { fontSize: 11.5, color: palette.muted, lineHeight: 11.5 * 1.2 },
});
