/*
 * Draws the property's icon centred on a rounded square whose gradient fades from 22 % to 8 % of
 * the status colour, corner to corner. Radius and icon scale with `size`: 46 gives a radius of
 * 13.8 and an icon of 23.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import type { LeadCardData } from '@/models';
import { AppIcon } from '@/ui/kit/AppIcon';
import { withOpacity } from '@/ui/kit/theme';

export type PropertyBadgeProps = {
  lead: LeadCardData;
  /** Side of the square in logical pixels. */
  size: number;
};

/** The kind of property, on a square tinted by the lead's status. */
export const PropertyBadge = memo(function PropertyBadge({ lead, size }: PropertyBadgeProps) {
  // `memo` compares `lead` by reference, so a status changed in place would not redraw the badge.
  const color = lead.status.color;
  return (
    <LinearGradient
      colors={[withOpacity(color, 0.22), withOpacity(color, 0.08)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.badge, { width: size, height: size, borderRadius: 0.3 * size }]}
      testID="property-badge"
    >
      <AppIcon
        name={lead.propertyIcon}
        size={0.5 * size}
        color={lead.status.ink}
        testID={`property-icon-${lead.propertyIcon}`}
      />
    </LinearGradient>
  );
});

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center' },
});
