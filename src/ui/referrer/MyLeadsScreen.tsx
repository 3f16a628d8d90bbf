import { useNavigation } from '@react-navigation/native';
import { useCallback, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { LeadStatus, type Dashboard, type LeadCardData } from '@/models';
import type { AppState } from '@/session';
import type { RootStack } from '@/ui/home/navigation';
import {
  CenteredSpinner,
  ChoiceChip,
  EmptyState,
  ErrorRetry,
  FilledButton,
  LeadCard,
  Page,
  PagedFooter,
  RefreshScroll,
  usePagedList,
  usePullRefresh,
  useReloadOnChange,
  useReloading,
} from '@/ui/kit';

import { openMyLead } from './openMyLead';

/** Neither paid nor dropped: the agency is still working on it. */
export function isInProgress(lead: LeadCardData): boolean {
  return lead.status !== LeadStatus.mandatePaid && lead.status !== LeadStatus.noLead;
}

const MESSAGE = 'Tes recommandations et leur avancement apparaîtront ici.';

export function MyLeadsScreen({ state, onShare }: { state: AppState; onShare: () => void }) {
  const navigation = useNavigation<RootStack>();
  const [inProgressOnly, setInProgressOnly] = useState(false);
  // The chips count the whole list from the service's summary, not the cards loaded so far.
  const summary = useReloading<Dashboard>(state, () => state.api.dashboard());
  const fetchPage = useCallback(
    (cursor: string | null) => state.api.myLeads({ inProgress: inProgressOnly, cursor }),
    [state.api, inProgressOnly],
  );
  const { list, refresh, restart, loadMore } = usePagedList<LeadCardData>(state, fetchPage, {
    refreshOne: async (id) => {
      const lead = await state.api.myLead(id);
      return !inProgressOnly || isInProgress(lead) ? lead : null;
    },
  });
  useReloadOnChange(inProgressOnly, restart);
  const reloadSummary = summary.reload;
  const pull = usePullRefresh(
    useCallback(async () => {
      await Promise.all([reloadSummary(), refresh()]);
    }, [reloadSummary, refresh]),
  );
  const counts = summary.data;

  let body: ReactNode;
  if (list.loaded && counts) {
    body = (
      <FlatList
        testID="lead-list"
        data={list.items}
        keyExtractor={(lead) => lead.id}
        refreshControl={pull.refreshControl}
        contentContainerStyle={styles.list}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        ListFooterComponent={<PagedFooter list={list} />}
        ListHeaderComponent={
          counts.totalLeads > 0 ? (
            <View style={styles.chips}>
              <ChoiceChip selected={!inProgressOnly} onPress={() => setInProgressOnly(false)}>
                {`Toutes (${counts.totalLeads})`}
              </ChoiceChip>
              <ChoiceChip selected={inProgressOnly} onPress={() => setInProgressOnly(true)}>
                {`En cours (${counts.inProgress})`}
              </ChoiceChip>
            </View>
          ) : null
        }
        ListEmptyComponent={
          counts.totalLeads === 0 ? (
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
  } else if ((list.error ?? summary.error) !== null) {
    const retry = async () => {
      await Promise.all([reloadSummary(), refresh()]);
    };
    body = (
      <RefreshScroll onRefresh={retry} contentContainerStyle={styles.error}>
        <ErrorRetry error={list.error ?? summary.error} onRetry={() => void retry()} />
      </RefreshScroll>
    );
  } else {
    body = <CenteredSpinner />;
  }

  return (
    <Page title="Mes fiches" body="fixed">
      {body}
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
  error: { flexGrow: 1, justifyContent: 'center' },
});
