import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Appbar, Button, SegmentedButtons, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AdminStats, LeadCardData, LeadStatus } from '@/models';
import { useSession, type AppState } from '@/session';
import { pushForResult, type RootStack } from '@/ui/home/navigation';
import {
  CenteredSpinner,
  EmptyState,
  ErrorRetry,
  LeadCard,
  Landmark,
  Page,
  palette,
  PagedFooter,
  RefreshScroll,
  SheetAreaView,
  StaleBar,
  useMounted,
  useDesk,
  usePagedList,
  usePullRefresh,
  useReloadOnChange,
  useReloading,
} from '@/ui/kit';
import { useFormHolder, useResumedForms } from '@/ui/kit/resumeForms';

import { callbackPerKey } from './callbackPerKey';
import { editSettings, resumeSetting } from './editSettings';
import { LeadRow, LeadTableHeader } from './LeadTable';
import { PipelineFiltersView } from './PipelineFiltersView';
import { RemindersView } from './RemindersView';
import {
  NEWEST_FIRST,
  noFilters,
  pipelinePage,
  stillListed,
  type PipelineFilters,
  type PipelineSort,
} from './pipelineLoad';

export type PipelineScreenProps = {
  state: AppState;
  /**
   * Draws a lead's page for the desk's side panel. With it, a window from the desk's width shows
   * the leads as a table and the selected one beside it; without, a tap opens the lead's page.
   */
  renderLead?: (id: string, close: () => void) => ReactNode;
};

/** The administrators' work list: counts, filters and the leads they match. */
export function PipelineScreen({ state, renderLead }: PipelineScreenProps) {
  const user = useSession(state);
  const isSuperAdmin = user?.isSuperAdmin ?? false;
  const navigation = useNavigation<RootStack>();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  const [filters, setFilters] = useState<PipelineFilters>(noFilters);
  const [view, setView] = useState<'all' | 'reminders'>('all');
  const desk = useDesk() && renderLead !== undefined;
  const [selected, setSelected] = useState<string | null>(null);
  // A form open in the panel when the session expires comes back in the panel, over its lead.
  useFormHolder(desk && selected !== null ? `desk.${selected}` : null, `lead.${selected}.`);
  useResumedForms(isSuperAdmin, 'settings.', (name) => resumeSetting(name, state.api, mounted));
  useResumedForms(desk, 'desk.', (name) => {
    setSelected(name.slice('desk.'.length));
    return true;
  });
  // The table's order, kept while the screen is; the phone's list is always newest first.
  const [deskSort, setDeskSort] = useState<PipelineSort>(NEWEST_FIRST);
  const sort = desk ? deskSort : NEWEST_FIRST;
  // Counts come from the service's figures, never from the cards loaded so far.
  const stats = useReloading<AdminStats>(state, () => state.api.adminStats());
  const fetchPage = useCallback(
    (cursor: string | null) => pipelinePage(state.api, filters, sort, cursor),
    [state.api, filters, sort],
  );
  const paged = usePagedList<LeadCardData>(state, fetchPage, {
    refreshOne: async (id) => {
      const lead = await state.api.adminLead(id);
      return stillListed(lead, filters) ? lead : null;
    },
  });
  const { list, refresh, restart, loadMore } = paged;
  const reloadStats = stats.reload;
  const reload = useCallback(
    async (id: string | null = null) => {
      await Promise.all([reloadStats(), refresh(id)]);
    },
    [reloadStats, refresh],
  );
  const pull = usePullRefresh(reload);
  // A filter or order change shows at once (selected card, chip or arrow) and asks for the first
  // page it lists.
  const listed = useMemo(() => ({ filters, sort }), [filters, sort]);
  useReloadOnChange(listed, restart);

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
      // At the desk the lead opens beside the list; its changes reach the list through the
      // session's change signal.
      if (desk) return setSelected(id);
      await pushForResult(navigation, 'AdminLead', { id });
      if (mounted.current) await reload(id);
    },
    [navigation, mounted, reload, desk],
  );
  // One tap callback per lead id, so that memoised cards keep equal props across loads.
  const tapFor = useMemo(() => callbackPerKey((id) => void openLead(id)), [openLead]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<LeadCardData>) =>
      desk ? (
        <LeadRow lead={item} selected={item.id === selected} onTap={tapFor(item.id)} />
      ) : (
        <LeadCard lead={item} onTap={tapFor(item.id)} showReferrer />
      ),
    [tapFor, desk, selected],
  );

  const figures = (
    <AppBarAction
      icon="insights"
      tooltip="Chiffres"
      onPress={() => navigation.navigate('Figures')}
    />
  );
  // Administrators see the figures of the leads in their charge; the rest is the super admin's.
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
        onPress={() => void editSettings(state.api, mounted)}
      />
      <AppBarAction icon="group" tooltip="Équipe" onPress={() => navigation.navigate('Team')} />
      {figures}
    </>
  ) : (
    figures
  );

  const page = (
    <Page
      title={isSuperAdmin ? 'Gestion' : 'Mes fiches à traiter'}
      back={false}
      actions={actions}
      body="fixed"
    >
      {view === 'reminders' ? (
        <RemindersView
          state={state}
          onOpen={tapFor}
          header={<ViewSwitch view={view} onChange={setView} />}
        />
      ) : list.loaded && stats.data ? (
        <View style={styles.page}>
          {/* A quiet reload failed: the cards shown are the last good ones. */}
          {list.staleError == null && (list.error ?? stats.error) != null ? (
            <StaleBar onRetry={() => void reload()} />
          ) : null}
          <FlatList
            testID="lead-list"
            // The old results do not stand under the new chips: the failure of their load does.
            data={list.staleError != null ? noLeads : list.items}
            keyExtractor={keyOf}
            renderItem={renderItem}
            ItemSeparatorComponent={desk ? undefined : Separator}
            extraData={selected}
            refreshControl={pull.refreshControl}
            onEndReached={loadMore}
            onEndReachedThreshold={0.5}
            ListFooterComponent={list.staleError != null ? null : <PagedFooter list={list} />}
            contentContainerStyle={[
              styles.list,
              desk && styles.table,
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
                  stats={stats.data}
                  filters={filters}
                  isSuperAdmin={isSuperAdmin}
                  onStatus={onStatus}
                  onUnassigned={onUnassigned}
                  onSearch={onSearch}
                />
                {desk ? <LeadTableHeader sort={deskSort} onSort={setDeskSort} /> : null}
              </>
            }
            ListEmptyComponent={
              list.staleError != null ? (
                <ErrorRetry error={list.staleError} onRetry={() => void reload()} />
              ) : (
                <EmptyState
                  icon="inbox"
                  title="Aucune fiche"
                  message={
                    isSuperAdmin
                      ? 'Les nouvelles recommandations arriveront ici, avec une notification.'
                      : 'Orvane ne t’a encore confié aucune fiche.'
                  }
                />
              )
            }
          />
        </View>
      ) : (list.error ?? stats.error) !== null ? (
        <RefreshScroll onRefresh={() => reload()} contentContainerStyle={styles.error}>
          <ErrorRetry error={list.error ?? stats.error} onRetry={() => void reload()} />
        </RefreshScroll>
      ) : (
        <CenteredSpinner />
      )}
    </Page>
  );
  if (!desk || renderLead === undefined) return page;
  return (
    <View style={styles.desk}>
      <View style={styles.deskList}>{page}</View>
      <Landmark style={styles.panel} label="Fiche sélectionnée">
        {selected !== null ? (
          // The lead's sheets open over the panel, beside the list they leave in view.
          <SheetAreaView style={styles.page} key={selected}>
            {renderLead(selected, () => setSelected(null))}
          </SheetAreaView>
        ) : (
          <EmptyState
            icon="touch-app"
            title="Aucune fiche ouverte"
            message="Choisis une fiche dans la liste pour la voir ici."
          />
        )}
      </Landmark>
    </View>
  );
}

const keyOf = (lead: LeadCardData) => lead.id;
const noLeads: LeadCardData[] = [];

type ActionProps = { icon: string; tooltip: string; onPress: () => void };

function AppBarAction({ icon, tooltip, onPress }: ActionProps) {
  // A desk has the room to write the words beside the icons.
  const desk = useDesk();
  if (desk) {
    return (
      <Button icon={icon} onPress={onPress} textColor={palette.ink} compact>
        {tooltip}
      </Button>
    );
  }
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
  page: { flex: 1 },
  list: { width: '100%', maxWidth: 900, alignSelf: 'center', paddingTop: 16 },
  table: { maxWidth: undefined },
  desk: { flex: 1, flexDirection: 'row' },
  deskList: { flex: 1, minWidth: 0 },
  panel: {
    width: '40%',
    minWidth: 400,
    maxWidth: 560,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: palette.line,
    backgroundColor: palette.page,
  },
  separator: { height: 10 },
  switch: { marginBottom: 12 },
  error: { flexGrow: 1, justifyContent: 'center' },
});
