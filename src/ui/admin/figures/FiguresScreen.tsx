/*
 * Shows the figures of a chosen period as three cards: the lead funnel, the referrers and the time
 * taken to reach a mandate. The selected chip sets the period, which is turned into a pair of days
 * and sent to the service; the answer is handed to a body that only formats it. Each card gives
 * its chart two parallel arrays, one to draw and one to write out, so both must keep the same
 * length and order.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { euros, percent } from '@/format';
import { LeadStatus, type Figures } from '@/models';
import { useSession } from '@/session';
import type { AppScreenProps } from '@/ui/home/navigation';
import {
  Card,
  ChoiceChip,
  Page,
  PageBody,
  SectionTitle,
  palette,
  useReloadOnChange,
  useReloading,
} from '@/ui/kit';

import { BarsWithText } from './FigureCharts';
import { PERIODS, periodDays, type PeriodKey } from './figurePeriods';

/**
 * A missing median becomes a dash, which keeps it distinct from a real 0. Otherwise the decimal
 * point turns into a French comma: 17.5 gives "17,5 j".
 */
const days = (d: number | null) => (d === null ? '—' : `${String(d).replace('.', ',')} j`);

/** "Chiffres": how the programme converts over a period, its best referrers and the team's pace. */
export function FiguresScreen({ state }: AppScreenProps<'Figures'>) {
  // The user can be absent; the note about entrusted leads then shows, as it does for an ordinary
  // admin.
  const user = useSession(state);
  const [period, setPeriod] = useState<PeriodKey>('year');
  // The dates are worked out at each load, not at render, so a refresh after midnight in Paris
  // moves the range on to the new day. The callback changes with the period, so a reload must use
  // the current one to ask for the right days.
  const load = useCallback(() => {
    const { from, to } = periodDays(period, new Date());
    return state.api.figures({ from, to });
  }, [state, period]);
  const page = useReloading<Figures>(state, load);
  // Pressing another chip only sets the period; this is what makes the new choice ask the service
  // again.
  useReloadOnChange(period, page.reload);

  return (
    <Page title="Chiffres" body="fixed">
      <PageBody onRefresh={page.reload} style={styles.body}>
        <View style={styles.chips}>
          {PERIODS.map((p) => (
            <ChoiceChip key={p.key} selected={p.key === period} onPress={() => setPeriod(p.key)}>
              {p.label}
            </ChoiceChip>
          ))}
        </View>
        {user?.isSuperAdmin ? null : (
          <Text style={styles.note}>Sur les fiches qui te sont confiées.</Text>
        )}
        {page.content((f) => (
          <FiguresBody figures={f} />
        ))}
      </PageBody>
    </Page>
  );
}

/**
 * Entries of `bars` and `texts` are matched by index, so a step added to one needs its text at the
 * same place in the other. Fallbacks use `||` for names, so an empty name is replaced as well as a
 * missing person: the second referrer becomes "Apporteur 2". An admin without a median is drawn as
 * a bar of 0 but written as a dash, since the chart needs a number.
 */
function FiguresBody({ figures: f }: { figures: Figures }) {
  const n = f.funnel;
  return (
    <View style={styles.body}>
      <SectionTitle title="Entonnoir des fiches" />
      <Card contentStyle={styles.card}>
        <BarsWithText
          bars={[
            { label: 'Fiches reçues', short: 'Reçues', value: n.created },
            { label: LeadStatus.firstContact.label, short: 'Contact', value: n.firstContact },
            { label: LeadStatus.mandateQuoted.label, short: 'Chiffré', value: n.mandateQuoted },
            {
              label: LeadStatus.mandatePaid.label,
              short: 'Payé',
              value: n.mandatePaid,
              color: LeadStatus.mandatePaid.color,
            },
          ]}
          texts={[
            String(n.created),
            // Each rate is taken from the step before it, and says which.
            `${n.firstContact} · ${percent(n.firstContactRateBp)} des fiches reçues`,
            `${n.mandateQuoted} · ${percent(n.mandateQuotedRateBp)} des fiches contactées`,
            `${n.mandatePaid} · ${percent(n.mandatePaidRateBp)} des mandats chiffrés`,
          ]}
        />
        <Text style={styles.note}>
          {`Sans suite : ${n.noLead} (${percent(n.noLeadShareBp)} des fiches reçues)`}
        </Text>
      </Card>

      <SectionTitle title="Meilleurs apporteurs" />
      <Card contentStyle={styles.card}>
        {f.referrers.length === 0 ? (
          <Text style={styles.note}>Aucune fiche sur cette période.</Text>
        ) : (
          <BarsWithText
            bars={f.referrers.map((r, i) => ({
              label: r.referrer?.fullName || `Apporteur ${i + 1}`,
              short: String(i + 1),
              value: r.leads,
            }))}
            texts={f.referrers.map(
              (r) => `${r.leads} fiche${r.leads > 1 ? 's' : ''} · ${euros(r.earnedCents)}`,
            )}
          />
        )}
      </Card>

      <SectionTitle title="Délai jusqu’au mandat" />
      <Card contentStyle={styles.card}>
        <Text style={styles.big}>{`Médiane : ${days(f.medianDaysToMandate)}`}</Text>
        {f.admins.length > 0 ? (
          <BarsWithText
            bars={f.admins.map((a) => ({
              label: a.admin?.fullName || 'Non attribuées',
              short: a.admin?.firstName || '—',
              value: a.medianDaysToMandate ?? 0,
              color: palette.ink,
            }))}
            texts={f.admins.map(
              (a) => `${days(a.medianDaysToMandate)} · ${a.mandates}/${a.leads} mandats`,
            )}
          />
        ) : null}
      </Card>
    </View>
  );
}

/**
 * `body` styles both the page body and the column of sections inside it, so changing its padding
 * or gap affects both levels.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  card: { padding: 16, gap: 10 },
  note: { color: palette.muted, fontSize: 14 },
  big: { fontSize: 18, fontWeight: '800', color: palette.ink },
});
