import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Appbar, SegmentedButtons, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Lead, LeadStatus } from '@/models';
import { useSession, type AppState } from '@/session';
import { pushForResult, type RootStack } from '@/ui/home/navigation';
import { Page, EmptyState, LeadCard, useMounted, usePullRefresh, useReloading } from '@/ui/kit';

import { callbackPerKey } from './callbackPerKey';
import { editAgencyRate } from './editAgencyRate';
import { PipelineFiltersView } from './PipelineFiltersView';
import { RemindersView } from './RemindersView';
import { noFilters, pipelineLoader, type PipelineData, type PipelineFilters } from './pipelineLoad';
import { useReloadOnChange } from '@/ui/kit/useReloadOnChange';

/** The administrators' work list: counts, filters and the leads they match. */
export function PipelineScreen({ state }: { state: AppState }) {
  const user = useSession(state);
  const isSuperAdmin = user?.isSuperAdmin ?? false;
  const navigation = useNavigation<RootStack>();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  const [filters, setFilters] = useState<PipelineFilters>(noFilters);
  const [view, setView] = useState<'all' | 'reminders'>('all');
  const [loader] = useState(() => pipelineLoader(state.api));
  const load = useCallback(() => loader(filters), [loader, filters]);
  const page = useReloading<PipelineData>(state, load);
  const { reload } = page;
  const pull = usePullRefresh(reload);
  // A filter change shows at once (selected card or chip) and starts a load with the new values.
  useReloadOnChange(filters, reload);

  const _filter = useCallback(
    (change: (f: PipelineFilters) => Partial<PipelineFilters>) =>
      setFilters((f) => ({ ...f, ...change(f) })),
    [],
  );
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
      await pushForResult(navigation, 'AdminLead', { id });
      if (mounted.current) await reload();
    },
    [navigation, mounted, reload],
  );
  // One tap callback per lead id, so that memoised cards keep equal props across loads.
  const tapFor = useMemo(() => callbackPerKey((id) => void openLead(id)), [openLead]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Lead>) => (
      <LeadCard lead={item} onTap={tapFor(item.id)} showReferrer />
    ),
    [tapFor],
  );

  const actions = isSuperAdmin ? (
    <>
      <AppBarAction
        icon="account-balance-wallet"
        tooltip="Versements"
        onPress={() => navigation.navigate('Payouts')}
      />
      <AppBarAction
        icon="percent"
        tooltip="Réglages"
        onPress={() => void editAgencyRate(state.api, mounted)}
      />
      <AppBarAction icon="group" tooltip="Équipe" onPress={() => navigation.navigate('Team')} />
      <AppBarAction
        icon="insights"
        tooltip="Chiffres"
        onPress={() => navigation.navigate('Figures')}
      />
    </>
  ) : undefined;

  return (
    <Page
      title={isSuperAdmin ? 'Gestion' : 'Mes fiches à traiter'}
      back={false}
      actions={actions}
      body="fixed"
    >
      {view === 'reminders' ? (
        <RemindersView
          state={state}
          onOpen={(id) => void openLead(id)}
          header={<ViewSwitch view={view} onChange={setView} />}
        />
      ) : (
        page.content((data: PipelineData) => (
          <FlatList
            data={data.leads}
            keyExtractor={keyOf}
            renderItem={renderItem}
            ItemSeparatorComponent={Separator}
            refreshControl={pull.refreshControl}
            contentContainerStyle={[
              styles.list,
              // Clear of the system's insets at the sides and bottom; the top is the app bar's.
              {
                paddingLeft: 16 + insets.left,
                paddingRight: 16 + insets.right,
                paddingBottom: 32 + insets.bottom,
              },
            ]}
            keyboardShouldPersistTaps="handled"
            ListHeaderComponent={
              <>
                <ViewSwitch view={view} onChange={setView} />
                <PipelineFiltersView
                  stats={data.stats}
                  filters={filters}
                  isSuperAdmin={isSuperAdmin}
                  onStatus={onStatus}
                  onUnassigned={onUnassigned}
                  onSearch={onSearch}
                />
              </>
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
        ))
      )}
    </Page>
  );
}

const keyOf = (lead: Lead) => lead.id;

type ActionProps = { icon: string; tooltip: string; onPress: () => void };

function AppBarAction({ icon, tooltip, onPress }: ActionProps) {
  return (
    <Tooltip title={tooltip}>
      <Appbar.Action icon={icon} accessibilityLabel={tooltip} onPress={onPress} />
    </Tooltip>
  );
}

/** The pipeline's two views: every lead, or the reminders. */
function ViewSwitch({
  view,
  onChange,
}: {
  view: 'all' | 'reminders';
  onChange: (view: 'all' | 'reminders') => void;
}) {
  return (
    <SegmentedButtons
      value={view}
      onValueChange={(v) => onChange(v as 'all' | 'reminders')}
      style={styles.switch}
      buttons={[
        { value: 'all', label: 'Toutes les fiches', icon: 'view-list' },
        { value: 'reminders', label: 'À rappeler', icon: 'alarm' },
      ]}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  list: { width: '100%', maxWidth: 900, alignSelf: 'center', paddingTop: 16 },
  separator: { height: 10 },
  switch: { marginBottom: 12 },
});
