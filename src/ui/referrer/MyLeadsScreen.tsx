/*
 * Draws the referrer's paged list of leads under two chips, all or in progress, from two separate
 * loads: a summary that gives the chip counts, and pages of cards fetched for the chosen chip. The
 * list is drawn once both have arrived; until then the body is an error with a retry, or a
 * spinner. Pressing a chip changes the page fetcher and restarts the list, while pulling down or
 * retrying reloads summary and list together.
 */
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
  KeptBar,
  LeadCard,
  Page,
  PagedFooter,
  RefreshScroll,
  StaleBar,
  usePagedList,
  usePullRefresh,
  useReloadOnChange,
  useReloading,
} from '@/ui/kit';

import { openMyLead } from './openMyLead';
import { WaitingShares } from './WaitingShares';

/** Neither paid nor dropped: the agency is still working on it. */
export function isInProgress(lead: LeadCardData): boolean {
  // Any status but these two counts as in progress, so one added to LeadStatus later would too.
  // The service filters the pages by its own inProgress flag, and this test must agree with it for
  // a lead that is fetched alone.
  return lead.status !== LeadStatus.mandatePaid && lead.status !== LeadStatus.noLead;
}

const MESSAGE = 'Tes recommandations et leur avancement apparaîtront ici.';

export function MyLeadsScreen({ state, onShare }: { state: AppState; onShare: () => void }) {
  const navigation = useNavigation<RootStack>();
  const [inProgressOnly, setInProgressOnly] = useState(false);
  // The chips count the whole list from the service's summary, not the cards loaded so far.
  const summary = useReloading<Dashboard>(state, () => state.api.dashboard());
  // The function changes only with the api or the chosen chip, so an ordinary render hands the
  // paged list the same fetcher.
  const fetchPage = useCallback(
    (cursor: string | null) => state.api.myLeads({ inProgress: inProgressOnly, cursor }),
    [state.api, inProgressOnly],
  );
  const { list, refresh, restart, loadMore } = usePagedList<LeadCardData>(state, fetchPage, {
    refreshOne: async (id) => {
      const lead = await state.api.myLead(id);
      // Null stands for a lead that no longer belongs under the chosen chip: one that has just
      // become mandatePaid gives null under "En cours" and itself under "Toutes".
      return !inProgressOnly || isInProgress(lead) ? lead : null;
    },
  });
  useReloadOnChange(inProgressOnly, restart);
  const reloadSummary = summary.reload;
  const pull = usePullRefresh(
    useCallback(async () => {
      // Both reloads start together and the promise resolves once both are done, so one gesture
      // renews the chip counts and the cards.
      await Promise.all([reloadSummary(), refresh()]);
    }, [reloadSummary, refresh]),
  );
  const counts = summary.data;

  let body: ReactNode;
  const retry = async () => {
    await Promise.all([reloadSummary(), refresh()]);
  };
  // The summary is needed as well as the cards, because it tells an account without leads from an
  // empty choice: totalLeads 0 offers to share a profile, while totalLeads 4 with nothing in
  // progress reads "Rien en cours".
  if (list.loaded && counts) {
    // A stale error takes the place of cards and footer but leaves the chips, so the other choice
    // stays within reach. Any other error keeps the cards and adds a StaleBar above them.
    const stale = list.staleError;
    body = (
      <View style={styles.page}>
        {stale == null && (list.error ?? summary.error) != null ? (
          <StaleBar onRetry={() => void retry()} />
        ) : null}
        <FlatList
          testID="lead-list"
          // The leads of the other choice do not stand under this chip: the failure of its load does.
          data={stale != null ? noLeads : list.items}
          keyExtractor={(lead) => lead.id}
          refreshControl={pull.refreshControl}
          contentContainerStyle={styles.list}
          onEndReached={loadMore}
          onEndReachedThreshold={0.5}
          ListFooterComponent={stale != null ? null : <PagedFooter list={list} />}
          ListHeaderComponent={
            <>
              <KeptBar state={state} />
              {counts.totalLeads > 0 ? (
                <View style={styles.chips}>
                  <ChoiceChip selected={!inProgressOnly} onPress={() => setInProgressOnly(false)}>
                    {`Toutes (${counts.totalLeads})`}
                  </ChoiceChip>
                  <ChoiceChip selected={inProgressOnly} onPress={() => setInProgressOnly(true)}>
                    {`En cours (${counts.inProgress})`}
                  </ChoiceChip>
                </View>
              ) : null}
            </>
          }
          ListEmptyComponent={
            stale != null ? (
              <ErrorRetry error={stale} onRetry={() => void retry()} />
            ) : counts.totalLeads === 0 ? (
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
      </View>
    );
  } else if ((list.error ?? summary.error) !== null) {
    // Reached when a load has failed and the list or the summary is still absent, even if the
    // other one came through. The list's error is shown first when both failed.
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
      <WaitingShares state={state} />
      {body}
    </Page>
  );
}

/**
 * Kept outside the component so that FlatList gets the same array at each render while the stale
 * error stands.
 */
const noLeads: LeadCardData[] = [];

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Room at the bottom so the shell's floating button never hides the last card.
  list: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, paddingBottom: 96 },
  chips: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  separator: { height: 10 },
  error: { flexGrow: 1, justifyContent: 'center' },
});
