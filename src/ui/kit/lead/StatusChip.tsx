import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LeadStatus } from '@/models';
import { AppIcon } from '@/ui/kit/AppIcon';
import { withOpacity } from '@/ui/kit/theme';

export type StatusChipProps = {
  status: LeadStatus;
  /** The small form of the cards; the lead header uses the large one. */
  compact: boolean;
};

/** The status as an icon and a bold label in a tinted pill. */
export const StatusChip = memo(function StatusChip({ status, compact }: StatusChipProps) {
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(status.color, 0.13) }]}>
      <AppIcon name={status.icon} size={compact ? 13 : 15} color={status.ink} />
      <Text
        style={[
          styles.label,
          {
            fontSize: compact ? 11.5 : 12.5,
            color: status.ink,
          },
        ]}
      >
        {status.label}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 4,
    gap: 5,
  },
  label: { fontWeight: '700' },
});
