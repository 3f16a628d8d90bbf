import { StyleSheet, View } from 'react-native';

import type { LeadCardData } from '@/models';

import { showSheet } from '@/ui/kit/dialogs';
import type { SheetArea } from '@/ui/kit/sheetArea';
import { ShareBreakdownView } from './ShareBreakdownView';

/** Opens the breakdown of a lead's share in a bottom sheet; resolves when it is closed. */
export async function showShareBreakdown(
  lead: LeadCardData,
  team = false,
  area: SheetArea | null = null,
): Promise<void> {
  await showSheet<void>(
    () => (
      <View style={styles.margin}>
        <ShareBreakdownView
          breakdown={lead.breakdown()}
          estimate={lead.shareIsEstimate}
          team={team}
        />
      </View>
    ),
    { area },
  );
}

const styles = StyleSheet.create({
  margin: { paddingHorizontal: 20, paddingBottom: 20, paddingTop: 24 },
});
