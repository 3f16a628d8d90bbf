/*
 * Shows the seller's phone in a row that is always there, then the relationship and the
 * description when they are not empty. Each optional row brings its own divider, so no stray line
 * is left when it is absent. The number is formatted for reading, while the dial link is built
 * from the raw value.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { Lead } from '@/models';
import { AppIcon } from '@/ui/kit/AppIcon';
import { Card } from '@/ui/kit/Card';
import { palette } from '@/ui/kit/theme';

import { launch } from '@/ui/kit/LegalNotice';
import { formatPhone } from '@/format';

export type LeadDetailsCardProps = {
  lead: Lead;
  /** Administrators get a call button beside the phone. */
  showCall: boolean;
  /** Replaces the plain dial, for a screen that follows the call up. */
  onCall?: () => void;
};

/** `tel:` link for a phone number as typed: spaces go, every other character stays. */
export function telUrl(phone: string): string {
  // `\s+` with the `g` flag drops every run of whitespace: "06 12 34 56 78" gives
  // "tel:0612345678". Nothing is validated, and an empty phone would give a bare "tel:"; the card
  // avoids that by drawing no button then.
  return `tel:${phone.replace(/\s+/g, '')}`;
}

/** What the referrer transmitted about the seller. */
export function LeadDetailsCard({ lead, showCall, onCall }: LeadDetailsCardProps) {
  // `onCall` takes the place of `launch` entirely, so a screen that passes it has to start the
  // call itself.
  return (
    <Card>
      <Row
        icon="phone"
        title={lead.anonymised ? 'Coordonnées effacées' : formatPhone(lead.phone)}
        caption="Téléphone"
        trailing={
          showCall && lead.phone !== '' ? (
            <IconButton
              mode="contained-tonal"
              icon="phone"
              accessibilityLabel="Appeler"
              onPress={onCall ?? (() => launch(telUrl(lead.phone)))}
            />
          ) : null
        }
      />
      {lead.relationship !== '' ? (
        <>
          <View style={styles.divider} />
          <Row icon="people" title={lead.relationship} caption="Lien avec l’apporteur" />
        </>
      ) : null}
      {lead.description !== '' ? (
        <>
          <View style={styles.divider} />
          <Row icon="notes" title={lead.description} caption="Description" />
        </>
      ) : null}
    </Card>
  );
}

/**
 * The text column takes the free width and pushes `trailing` to the right edge. Titles have no
 * line limit, so a long description makes the row grow past its minimum height.
 */
function Row({
  icon,
  title,
  caption,
  trailing,
}: {
  icon: string;
  title: string;
  caption: string;
  trailing?: ReactNode;
}) {
  return (
    <View style={styles.row}>
      <AppIcon name={icon} size={24} color={palette.muted} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.caption}>{caption}</Text>
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 64,
  },
  texts: { flex: 1 },
  title: { fontSize: 16, color: palette.ink },
  caption: { fontSize: 14, color: palette.muted, marginTop: 2 },
  divider: { height: 1, backgroundColor: palette.line, marginHorizontal: 16 },
});
