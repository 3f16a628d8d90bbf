import { Page, FilledButton, EmptyState, LeadCard, usePullRefresh, useReloading } from '@/ui/kit';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ChoiceChip } from '@/ui/kit/ChoiceChip';

import { LeadStatus, type Lead } from '@/models';
import type { AppState } from '@/session';
import type { RootStack } from '@/ui/home/navigation';

import { openMyLead } from './openMyLead';

/** Neither paid nor dropped: the agency is still working on it. */
export function isInProgress(lead: Lead): boolean {
  return lead.status !== LeadStatus.mandatePaid && lead.status !== LeadStatus.noLead;
}

const MESSAGE = 'Tes recommandations et leur avancement apparaîtront ici.';

export function MyLeadsScreen({ state, onShare }: { state: AppState; onShare: () => void }) {
  const navigation = useNavigation<RootStack>();
  const page = useReloading(state, () => state.api.myLeads());
  const pull = usePullRefresh(page.reload);
  const [inProgressOnly, setInProgressOnly] = useState(false);

  return (
    <Page title="Mes fiches" body="fixed">
      {page.content((all: Lead[]) => {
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
    </Page>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  // Room at the bottom so the shell's floating button never hides the last card.
  list: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, paddingBottom: 96 },
  chips: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  separator: { height: 10 },
});
