/*
 * Shows the leads matching the current filters, under a header that holds the counts and the
 * filter controls. Filters live in this screen's state: a control updates them, the new object
 * yields a new load function, and the change triggers a reload. Opening a lead waits for its page
 * and then reloads, so edits made there appear. Much of the code keeps callbacks identical between
 * renders so that cards can skip rendering. A super admin gets another title, extra app bar
 * actions and another empty message.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { Lead, LeadStatus } from '@/models';
import { useSession, type AppState } from '@/session';
import { pushForResult, type RootStackParamList } from '@/ui/navigation';
import { AppBar } from '@/ui/theme';
import { EmptyState, LeadCard, useMounted, usePullRefresh, useReloading } from '@/ui/widgets';

import { callbackPerKey } from './callbackPerKey';
import { editAgencyRate } from './editAgencyRate';
import { PipelineFiltersView } from './PipelineFiltersView';
import { noFilters, pipelineLoader, type PipelineData, type PipelineFilters } from './pipelineLoad';
import { useReloadOnChange } from './useReloadOnChange';

/** The administrators' work list: counts, filters and the leads they match. */
export function PipelineScreen({ state }: { state: AppState }) {
  const user = useSession(state);
  // Without a user the screen takes the ordinary administrator's form.
  const isSuperAdmin = user?.isSuperAdmin ?? false;
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const mounted = useMounted();

  const [filters, setFilters] = useState<PipelineFilters>(noFilters);
  // Built once and kept, so that `load` changes only when the filters do.
  const [loader] = useState(() => pipelineLoader(state.api));
  const load = useCallback(() => loader(filters), [loader, filters]);
  const page = useReloading<PipelineData>(state, load);
  const { reload } = page;
  const pull = usePullRefresh(reload);
  // A filter change shows at once (selected card or chip) and starts a load with the new values.
  useReloadOnChange(filters, reload);

  // Merges a partial change into the latest filters rather than those of the last render. A status
  // tap followed at once by a search therefore keeps both, and the callback needs no dependencies.
  const _filter = useCallback(
    (change: (f: PipelineFilters) => Partial<PipelineFilters>) =>
      setFilters((f) => ({ ...f, ...change(f) })),
    [],
  );
  // Works as a toggle: tapping the selected status again sets it to null, which lifts the filter,
  // while another status replaces it.
  const onStatus = useCallback(
    (status: LeadStatus) => _filter((f) => ({ status: f.status === status ? null : status })),
    [_filter],
  );
  const onUnassigned = useCallback(
    (unassignedOnly: boolean) => _filter(() => ({ unassignedOnly })),
    [_filter],
  );
  const onSearch = useCallback((query: string) => _filter(() => ({ query })), [_filter]);

  const openLead = useCallback(
    async (id: string) => {
      // The result itself is not used; awaiting it only delays the reload until the lead's page
      // has reported back.
      await pushForResult(navigation, 'AdminLead', { id });
      // This screen may be gone by then, in which case there is nothing to refresh.
      if (mounted.current) await reload();
    },
    [navigation, mounted, reload],
  );
  // One tap callback per lead id, so that memoised cards keep equal props across loads.
  const tapFor = useMemo(() => callbackPerKey((id) => void openLead(id)), [openLead]);
  // Depends on `tapFor` alone, so typing in the search or choosing a filter does not hand the list
  // a new render function.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Lead>) => (
      <LeadCard lead={item} onTap={tapFor(item.id)} showReferrer />
    ),
    [tapFor],
  );

  // Other administrators get undefined rather than an empty group, so the app bar receives no
  // actions.
  const actions = isSuperAdmin ? (
    <>
      <Appbar.Action
        icon="account-balance-wallet"
        accessibilityLabel="Versements"
        onPress={() => navigation.navigate('Payouts')}
      />
      <Appbar.Action
        icon="percent"
        accessibilityLabel="Réglages"
        onPress={() => void editAgencyRate(state.api, mounted)}
      />
      <Appbar.Action
        icon="group"
        accessibilityLabel="Équipe"
        onPress={() => navigation.navigate('Team')}
      />
    </>
  ) : undefined;

  return (
    <View style={styles.page}>
      <AppBar
        title={isSuperAdmin ? 'Gestion' : 'Mes fiches à traiter'}
        back={false}
        actions={actions}
      />
      {page.content((data: PipelineData) => (
        <FlatList
          data={data.leads}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ItemSeparatorComponent={Separator}
          refreshControl={pull.refreshControl}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={
            <PipelineFiltersView
              stats={data.stats}
              filters={filters}
              isSuperAdmin={isSuperAdmin}
              onStatus={onStatus}
              onUnassigned={onUnassigned}
              onSearch={onSearch}
            />
          }
          ListEmptyComponent={
            <EmptyState
              icon="inbox"
              title="Aucune fiche"
              message={
                isSuperAdmin
                  ? 'Les nouvelles recommandations arriveront ici, avec une notification.'
                  : 'Orvane ne t’a encore confié aucune fiche.'
              }
            />
          }
        />
      ))}
    </View>
  );
}

/**
 * Kept outside the component so that its identity is the same on each render.
 */
const keyOf = (lead: Lead) => lead.id;

/**
 * Declared at module level: a component created during render would be a new type each time, and
 * React would remount every separator.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { width: '100%', maxWidth: 900, alignSelf: 'center', padding: 16, paddingBottom: 32 },
  separator: { height: 10 },
});
