/*
 * Renders the cards of a lead's page, each from the lead passed in, with no state declared here.
 * What the agency can do to a lead goes back to the parent through callbacks; the exception is the
 * share row, which opens its breakdown itself in the surrounding sheet area. Amounts arrive in
 * cents and may be null, and small helpers turn them into text before a row is built. Rows share
 * one icon builder and one titled card wrapper, so a change to either shows in all the sections.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Divider, IconButton } from 'react-native-paper';
import { ListItem } from '@/ui/kit/ListItem';

import { dateTime, euros, formatPhone, percent, shortDate, signedEuros } from '@/format';
import type { Lead } from '@/models';
import { ledgerSum } from '@/models/ledger';
import {
  AppIcon,
  Card,
  palette,
  TextButton,
  SectionTitle,
  showShareBreakdown,
  useSheetArea,
} from '@/ui/kit';

/**
 * Returns a component rather than an element, because the list row calls for its side slots with
 * its own props. Passing `props.style` on keeps the row's spacing around the icon.
 */
function leading(icon: string, color: string = palette.muted) {
  function Leading(props: { style?: object }) {
    return (
      <View style={[props.style, styles.centred]}>
        <AppIcon name={icon} size={24} color={color} />
      </View>
    );
  }
  return Leading;
}

function Section({
  title,
  action,
  children,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <>
      <SectionTitle title={title} action={action} />
      <Card>{children}</Card>
    </>
  );
}

/**
 * Null means no figure yet and shows a dash; zero is a real amount and goes through `euros`.
 */
const money = (cents: number | null) => (cents === null ? '—' : euros(cents));

function shareText(lead: Lead): string {
  // The null test comes first so that an estimate flag on a lead without a share cannot yield "≈"
  // with no amount.
  if (lead.shareCents === null) return '—';
  return lead.shareIsEstimate ? `≈ ${euros(lead.shareCents)}` : euros(lead.shareCents);
}

/**
 * Where the share stands with the referrer: what was paid, and what a correction left to pay or
 * to get back. A lead whose first share is still due only says so.
 */
export function payoutState(lead: Lead): string {
  // Each non-empty result starts with " · " because the caller glues it straight after the
  // percentage; with no entries the empty string adds nothing.
  const entries = lead.ledger;
  const paid = entries.filter((e) => e.paid);
  if (entries.length === 0) return '';
  if (paid.length === 0) return ' · à verser';
  // Sum of the entries still open. It can be negative, when a correction took back part of what
  // was paid.
  const dueCents = ledgerSum(entries.filter((e) => !e.paid));
  // The `payouts` list wins whenever it has items; `payout` is read only when that list is empty.
  // Either way this serves just to find the payment date.
  const single = lead.payouts.length > 0 ? lead.payouts.find((p) => p.isPaid) : lead.payout;
  // The short dated form is for a ledger of exactly one paid entry. Two entries that cancel out
  // still go on to the summed form below.
  if (paid.length === 1 && dueCents === 0 && entries.length === 1) {
    return single?.paidAt ? ` · versée le ${shortDate(single.paidAt)}` : ' · versée';
  }
  const paidCents = ledgerSum(paid);
  // French plural starts at two: 199 cents gives "versé", 200 gives "versés". The absolute value
  // applies the same rule to a negative total.
  const parts = [` · ${euros(paidCents)} versé${Math.abs(paidCents) >= 200 ? 's' : ''}`];
  // At most one adjustment is added, and none when the open entries sum to zero. With 50000 cents
  // paid and -10000 open, the text says 500 euros "versés", then an adjustment "à récupérer".
  if (dueCents > 0) parts.push(`ajustement de ${signedEuros(dueCents)} à verser`);
  if (dueCents < 0) parts.push(`ajustement de ${signedEuros(dueCents)} à récupérer`);
  return parts.join(' · ');
}

export function CommissionSection({ lead }: { lead: Lead }) {
  // Decides the chevron and the press handler together, so the row looks tappable exactly when
  // there is a commission to explain.
  const canExplain = lead.commissionCents !== null;
  const area = useSheetArea();
  return (
    <Section title="Commission">
      <ListItem
        title={money(lead.estimatedCommissionCents)}
        description="Commission estimée"
        left={leading('format-quote')}
      />
      <Divider style={styles.divider} />
      <ListItem
        title={money(lead.paidCommissionCents)}
        description="Commission encaissée"
        left={leading('payments')}
      />
      <Divider style={styles.divider} />
      <ListItem
        title={shareText(lead)}
        description={`Part de l’apporteur (${percent(lead.referralRateBp)})${payoutState(lead)}`}
        descriptionNumberOfLines={3}
        left={leading('volunteer-activism')}
        right={canExplain ? leading('chevron-right') : undefined}
        onPress={canExplain ? () => void showShareBreakdown(lead, true, area) : undefined}
      />
    </Section>
  );
}

/** Where the right to call the seller comes from: the referrer's word, and the seller's own. */
export function ConsentSection({ lead }: { lead: Lead }) {
  // `||` rather than `??`, so an empty full name also falls back to the deleted-account wording.
  const by = lead.referrer?.fullName || 'un compte supprimé';
  // Without a consent date the sentence drops "le …" but keeps the text version. The confirmation
  // and refusal rows below are tested separately, so both can appear.
  const given = lead.consentAt
    ? `Accord donné par ${by} le ${shortDate(lead.consentAt)} (texte v${lead.consentVersion})`
    : `Accord donné par ${by} (texte v${lead.consentVersion})`;
  return (
    <Section title="Accord du vendeur">
      <ListItem title={given} titleNumberOfLines={3} left={leading('fact-check')} />
      {lead.sellerConfirmedAt ? (
        <>
          <Divider style={styles.divider} />
          <ListItem
            title={`Confirmé par le vendeur le ${shortDate(lead.sellerConfirmedAt)}`}
            titleNumberOfLines={2}
            left={leading('verified', palette.tealDeep)}
          />
        </>
      ) : null}
      {lead.sellerObjectedAt ? (
        <>
          <Divider style={styles.divider} />
          <ListItem
            title={`Refus du vendeur le ${shortDate(lead.sellerObjectedAt)}`}
            description="Ses coordonnées ont été effacées."
            titleNumberOfLines={2}
            left={leading('block', palette.danger)}
          />
        </>
      ) : null}
    </Section>
  );
}

export function ReferrerSection({ lead, onCall }: { lead: Lead; onCall: () => void }) {
  const referrer = lead.referrer;
  // Returning here lets the rest of the function read the referrer without null checks.
  if (!referrer) {
    return (
      <Section title="Apporteur">
        <ListItem title="Compte supprimé" />
      </Section>
    );
  }
  // Empty values are dropped so that the join leaves no blank row. If nothing remains, the
  // description is left out altogether.
  const lines = [formatPhone(referrer.phone), referrer.email].filter((line) => line !== '');
  return (
    <Section title="Apporteur">
      <ListItem
        title={referrer.fullName}
        description={lines.length > 0 ? lines.join('\n') : undefined}
        descriptionNumberOfLines={2}
        left={(props) => (
          <View style={[props.style, styles.centred]}>
            <Avatar.Text
              size={40}
              label={referrer.firstName.charAt(0) || '?'}
              style={{ backgroundColor: palette.accentTint }}
              color={palette.ink}
            />
          </View>
        )}
        right={
          referrer.phone !== ''
            ? () => (
                <IconButton
                  icon="phone"
                  accessibilityLabel={`Appeler ${referrer.fullName}`}
                  onPress={onCall}
                />
              )
            : undefined
        }
      />
    </Section>
  );
}

export function DuplicatesSection({ lead }: { lead: Lead }) {
  // Returns before the wrapper, so a lead without duplicates shows no empty card under a title.
  if (lead.duplicates.length === 0) return null;
  return (
    <Section title="Aussi proposé par">
      {lead.duplicates.map((duplicate, i) => (
        <ListItem
          key={i}
          title={duplicate.userName}
          description={`${dateTime(duplicate.createdAt)} · refusé, le premier garde la fiche`}
          left={leading('content-copy', '#F57C00')}
        />
      ))}
    </Section>
  );
}

type FollowUpProps = {
  lead: Lead;
  canAssign: boolean;
  onAssign: () => void;
};

/**
 * `canAssign` hides only the button; the person in charge is shown to everyone, with a fixed name
 * when nobody is assigned.
 */
export function FollowUpSection({ lead, canAssign, onAssign }: FollowUpProps) {
  return (
    <Section title="Suivi interne">
      <ListItem
        title={lead.assignee ? lead.assignee.fullName : 'Orvane'}
        description="En charge"
        left={leading('badge')}
        right={
          canAssign
            ? (props) => (
                <View style={[props.style, styles.centred]}>
                  <TextButton onPress={onAssign}>Confier</TextButton>
                </View>
              )
            : undefined
        }
      />
    </Section>
  );
}

const styles = StyleSheet.create({
  divider: { marginHorizontal: 16 },
  centred: { justifyContent: 'center' },
});
