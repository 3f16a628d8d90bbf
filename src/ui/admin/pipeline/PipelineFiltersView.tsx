/*
 * Draws the controls above the pipeline's list and reports each use to its parent, which owns the
 * filters; nothing here changes them. Status strip and search are drawn in every case, the money
 * and the chips for a super administrator alone. Being memoised, it skips its parent's renders as
 * long as no prop changes, so the callbacks should keep their identity.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';
import { ChoiceChip } from '@/ui/kit/ChoiceChip';

import { LeadStatus, type AdminStats } from '@/models';
import { AppIcon, palette } from '@/ui/kit';

import { MoneyRow } from './MoneyRow';
import type { PipelineFilters } from './pipelineLoad';
import { SearchField } from '@/ui/kit/SearchField';
import { StatusFilter } from './StatusFilter';

type Props = {
  /**
   * A status without an entry in byStatus is shown with a count of 0.
   */
  stats: AdminStats;
  /**
   * The status is compared by identity with those of LeadStatus.values, so it has to be one of
   * these very objects, not a copy.
   */
  filters: PipelineFilters;
  isSuperAdmin: boolean;
  /**
   * Called with the tapped status even when it is already selected; clearing it on a second tap is
   * up to the parent.
   */
  onStatus: (status: LeadStatus) => void;
  /**
   * Receives the state wanted after the tap: true when the chip was off.
   */
  onUnassigned: (selected: boolean) => void;
  onSearch: (query: string) => void;
};

/** Everything above the pipeline's cards: money, status strip, search and the super admin's chips. */
export const PipelineFiltersView = memo(function PipelineFiltersView({
  stats,
  filters,
  isSuperAdmin,
  onStatus,
  onUnassigned,
  onSearch,
}: Props) {
  return (
    <View style={styles.column}>
      {isSuperAdmin ? <MoneyRow stats={stats} /> : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
      >
        {LeadStatus.values.map((status) => (
          <StatusFilter
            key={status.api}
            status={status}
            count={stats.byStatus.get(status) ?? 0}
            selected={filters.status === status}
            onTap={() => onStatus(status)}
          />
        ))}
      </ScrollView>
      <SearchField hint="Rechercher un nom, un téléphone…" onSearch={onSearch} />
      {isSuperAdmin ? (
        <View style={styles.chips}>
          <ChoiceChip
            role="checkbox"
            selected={filters.unassignedOnly}
            onPress={() => onUnassigned(!filters.unassignedOnly)}
          >
            {`Non attribuées (${stats.unassigned})`}
          </ChoiceChip>
          <Chip
            mode="outlined"
            icon={() => <AppIcon name="trending-up" size={18} color={palette.ink} />}
          >
            {`${stats.newThisMonth} ce mois-ci`}
          </Chip>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The fixed height and flexGrow 0 keep the horizontal strip from stretching over the column's free
 * height.
 */
const styles = StyleSheet.create({
  column: { gap: 12, marginBottom: 12 },
  strip: { height: 86, flexGrow: 0 },
  stripContent: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
