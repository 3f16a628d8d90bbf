/*
 * Lays out the arithmetic behind a share as a column read from top to bottom: the commission, the
 * deductions with their subtotals, then the referrer's part in a tinted box. The amounts arrive
 * ready in `breakdown`; nothing here adds them up or checks them, so they must already agree with
 * each other. `estimate` changes the wording, the accent colour and the "≈" sign, while `team`
 * changes who is addressed; neither alters a figure.
 */
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { euros, percent } from '@/format';
import type { ShareBreakdown } from '@/models';
import { lerpColor, palette, withOpacity } from '@/ui/kit/theme';

export type ShareBreakdownViewProps = {
  /**
   * Deductions are expected as positive cents, since the view negates them for display: a
   * `vatCents` of 20000 goes to `euros` as -20000.
   */
  breakdown: ShareBreakdown;
  /** True for an announced commission, false for a collected one. */
  estimate: boolean;
  /** The team reads of the referrer's part; the referrer reads of their own ("Ta part"). */
  team?: boolean;
};

export const KALDEO =
  'Kaldeo est l’agence immobilière avec laquelle travaille Orvane ; sa part est retirée avant la tienne.';

/** Where a share comes from, line by line, from the commission down to the referrer's part. */
export function ShareBreakdownView({
  breakdown: b,
  estimate,
  team = false,
}: ShareBreakdownViewProps) {
  const accent = estimate ? palette.accentDeep : palette.tealDeep;
  return (
    <View style={styles.column}>
      <Text variant="titleLarge">D’où vient ce montant ?</Text>
      <Text style={styles.explain}>
        {estimate
          ? 'Estimation sur la commission prévue par Orvane. Le montant final est connu au paiement.'
          : 'Calculé sur la commission encaissée par Orvane.'}
      </Text>
      <Line
        label={estimate ? 'Commission annoncée' : 'Commission encaissée'}
        amount={euros(b.amountCents)}
        color={palette.ink}
        bold
      />
      <Line
        label={`TVA ${percent(b.vatRateBp)}`}
        amount={euros(-b.vatCents)}
        color={palette.danger}
      />
      <Total label="Commission hors taxes" amount={euros(b.exclVatCents)} />
      <Line
        label={`Part Kaldeo ${percent(b.agencyRateBp)}`}
        amount={euros(-b.agencyCents)}
        color={palette.amberDeep}
      />
      {team ? null : (
        // The referrer may not know the agency: said where its part first shows.
        <Text style={styles.explain}>{KALDEO}</Text>
      )}
      <Total label="Reste pour Orvane" amount={euros(b.netCents)} />
      <Line
        label={`${team ? 'Part de l’apporteur' : 'Ta part'} : ${percent(b.referralRateBp)} du reste`}
        amount={`× ${percent(b.referralRateBp)}`}
        color={palette.muted}
      />
      <View style={[styles.result, { backgroundColor: withOpacity(accent, 0.12) }]}>
        <Text style={[styles.resultLabel, { color: lerpColor(accent, palette.ink, 0.3) }]}>
          {`${team ? 'Pour l’apporteur' : 'Pour toi'}${estimate ? ' (estimation)' : ''}`}
        </Text>
        <Text style={[styles.resultAmount, { color: accent }]}>
          {estimate ? `≈ ${euros(b.shareCents)}` : euros(b.shareCents)}
        </Text>
      </View>
    </View>
  );
}

/**
 * `color` paints both the bar and the amount, while `bold` affects the label alone. `amount` is
 * finished text rather than a number, because the referral row passes a rate with "×" instead of a
 * sum of money.
 */
function Line({
  label,
  amount,
  color,
  bold = false,
}: {
  label: string;
  amount: string;
  color: string;
  bold?: boolean;
}) {
  return (
    <View style={styles.line}>
      <View style={[styles.bar, { backgroundColor: color }]} />
      <Text style={[styles.lineLabel, bold ? styles.labelBold : styles.labelPlain]}>{label}</Text>
      <Text style={[styles.lineAmount, { color }]}>{amount}</Text>
    </View>
  );
}

/**
 * A subtotal under a rule, as in a written sum. It has no bar, so `totalRow` pads 14 on the left:
 * the bar's width of 4 plus the gap of 10, which lines its label up with those of `Line`.
 */
function Total({ label, amount }: { label: string; amount: string }) {
  return (
    <View>
      <View style={styles.rule} />
      <View style={styles.totalRow}>
        <Text style={styles.totalLabel}>{label}</Text>
        <Text style={styles.totalAmount}>{amount}</Text>
      </View>
    </View>
  );
}

/**
 * Gives digits equal width so that amounts stacked at the right edge line up. The `TextStyle`
 * annotation keeps 'tabular-nums' from widening to a plain string, which the styles would reject.
 */
const tabular: TextStyle = { fontVariant: ['tabular-nums'] };

/**
 * React Native takes `lineHeight` in absolute units, not as a factor: 14 * 1.35 gives 18.9, so a
 * new `fontSize` in `explain` needs the same change in that product.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 10 },
  explain: { color: palette.muted, lineHeight: 14 * 1.35, fontSize: 14, marginBottom: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bar: { width: 4, height: 18, borderRadius: 2 },
  lineLabel: { flex: 1 },
  labelBold: { color: palette.ink, fontWeight: '700' },
  labelPlain: { color: palette.muted, fontWeight: '500' },
  lineAmount: { fontWeight: '700', ...tabular },
  rule: { height: 1.2, backgroundColor: palette.ink },
  totalRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14, paddingTop: 8 },
  totalLabel: { flex: 1, color: palette.ink, fontWeight: '700' },
  totalAmount: { color: palette.ink, fontWeight: '800', ...tabular },
  result: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginTop: 6,
  },
  resultLabel: { flex: 1, fontSize: 16, fontWeight: '800' },
  resultAmount: { fontSize: 20, fontWeight: '900', ...tabular },
});
