/*
 * Tells the referrer what a lead earns them, in a tinted panel. `explain` holds the choices as a
 * pure function from the lead to an icon, a colour and two texts; `ShareExplainer` only draws the
 * result. Wording for a status is therefore changed in `explain`, without touching the layout.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { euros, percent } from '@/format';
import { LeadStatus, type Lead } from '@/models';
import { lerpColor, palette, withOpacity } from '@/ui/kit';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface Explanation {
  icon: IconName;
  color: string;
  title: string;
  text: string;
}

/** What the referrer has earned, or stands to earn, for the lead's current status. */
export function explain(lead: Lead): Explanation {
  const rate = percent(lead.referralRateBp);
  // The loose `== null` covers both null and undefined, while a share of 0 is still formatted as
  // an amount.
  const share = lead.shareCents == null ? '' : euros(lead.shareCents);
  switch (lead.status) {
    case LeadStatus.mandatePaid:
      return {
        icon: 'celebration',
        color: palette.tealDeep,
        title: `Bravo, tu as gagné ${share}`,
        text: 'Le mandat est payé : Orvane te verse ta part. Touche le montant pour voir le calcul.',
      };
    // The share is optional at this stage: 4500 cents gives « Environ … pour toi » with the
    // amount, no share gives « Mandat chiffré ». The rate in the text comes from the lead in both
    // cases.
    case LeadStatus.mandateQuoted:
      return {
        icon: 'request-quote',
        color: palette.accentDeep,
        title: lead.shareCents == null ? 'Mandat chiffré' : `Environ ${share} pour toi`,
        text: `Estimation : ${rate} de la commission prévue, après TVA et part Kaldeo. Touche le montant pour voir le calcul.`,
      };
    case LeadStatus.noLead:
      return {
        icon: 'do-not-disturb-alt',
        color: palette.muted,
        title: 'Pas de piste cette fois',
        text: 'Ça n’a pas abouti. Merci quand même : la prochaine sera la bonne !',
      };
    // Takes in `new`, `first_contact` and whatever status has no case above, so a status added
    // later reads as work in progress until it gets its own case.
    default:
      return {
        icon: 'hourglass-top',
        color: palette.ink,
        title: 'Orvane est dessus',
        text: `Tu toucheras ${rate} de sa commission (après TVA et part Kaldeo) si le mandat aboutit.`,
      };
  }
}

export function ShareExplainer({ lead }: { lead: Lead }) {
  // One colour sets the whole panel: at 9 % opacity for the background, in full for the icon, and
  // blended 30 % towards ink for the title.
  const { icon, color, title, text } = explain(lead);
  return (
    <View
      style={[styles.panel, { backgroundColor: withOpacity(color, 0.09) }]}
      testID="share-explainer"
    >
      <MaterialIcons aria-hidden name={icon} size={30} color={color} />
      <View style={styles.column}>
        <Text style={[styles.title, { color: lerpColor(color, palette.ink, 0.3) }]}>{title}</Text>
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 14,
    padding: 16,
    borderRadius: 16,
  },
  column: { flex: 1, gap: 4 },
  title: { fontSize: 16, fontWeight: '800' },
  text: { color: palette.muted, fontSize: 14, lineHeight: 14 * 1.35 },
});
