/*
 * Lists the user's own leads, with two chips that switch between all of them and those still in
 * progress. The service is asked for the whole list and the filtering happens on the device, so
 * changing chips sends no request. An empty list has two forms: with no leads at all the chips
 * disappear and a share button is offered, while an empty filter result keeps the chips so the
 * user can go back.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ChoiceChip } from '@/ui/widgets/ChoiceChip';

import { LeadStatus, type LeadCardData, type LeadSummary } from '@/models';
import type { AppState } from '@/session';
import type { RootStackParamList } from '@/ui/navigation';
import { AppBar, FilledButton } from '@/ui/theme';
import { EmptyState, LeadCard, usePullRefresh, useReloading } from '@/ui/widgets';

import { openMyLead } from './openMyLead';

/** Neither paid nor dropped: the agency is still working on it. */
export function isInProgress(lead: LeadCardData): boolean {
  // Defined by exclusion, so a status added to the enum later counts as in progress unless it is
  // listed here.
  return lead.status !== LeadStatus.mandatePaid && lead.status !== LeadStatus.noLead;
}

/**
 * Used by both empty states.
 */
const MESSAGE = 'Tes recommandations et leur avancement apparaîtront ici.';

export function MyLeadsScreen({ state, onShare }: { state: AppState; onShare: () => void }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const page = useReloading(state, async () => (await state.api.myLeads()).items);
  const pull = usePullRefresh(page.reload);
  // Kept outside the loaded data, so a pull to refresh leaves the chosen chip selected.
  const [inProgressOnly, setInProgressOnly] = useState(false);

  return (
    <View style={styles.page}>
      <AppBar title="Mes fiches" />
      {page.content((all: readonly LeadSummary[]) => {
        // Computed even when everything is shown, because its length labels the second chip. With
        // 5 leads, one paid and one dropped, the chips read "Toutes (5)" and "En cours (3)".
        const inProgress = all.filter(isInProgress);
        const shown = inProgressOnly ? inProgress : all;
        return (
          <FlatList
            data={shown}
            keyExtractor={(lead) => lead.id}
            refreshControl={pull.refreshControl}
            contentContainerStyle={styles.list}
            ListHeaderComponent={
              all.length > 0 ? (
                <View style={styles.chips}>
                  <ChoiceChip selected={!inProgressOnly} onPress={() => setInProgressOnly(false)}>
                    {`Toutes (${all.length})`}
                  </ChoiceChip>
                  <ChoiceChip selected={inProgressOnly} onPress={() => setInProgressOnly(true)}>
                    {`En cours (${inProgress.length})`}
                  </ChoiceChip>
                </View>
              ) : null
            }
            ListEmptyComponent={
              all.length === 0 ? (
                <EmptyState
                  icon="inbox"
                  title="Aucune fiche"
                  message={MESSAGE}
                  action={<FilledButton onPress={onShare}>Partager un profil</FilledButton>}
                />
              ) : (
                <EmptyState icon="inbox" title="Rien en cours" message={MESSAGE} />
              )
            }
            renderItem={({ item }) => (
              <LeadCard
                lead={item}
                showReferrer={false}
                onTap={() => void openMyLead(navigation, item.id)}
              />
            )}
            ItemSeparatorComponent={Separator}
          />
        );
      })}
    </View>
  );
}

/**
 * At module level so that React sees the same component type on each render and keeps the mounted
 * separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Room at the bottom so the shell's floating button never hides the last card.
  list: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, paddingBottom: 96 },
  chips: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  separator: { height: 10 },
});
