import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { Lead, LeadStatus } from '@/models';
import { useSession, type AppState } from '@/session';
import { pushForResult, type RootStackParamList } from '@/ui/navigation';
import { AppBar } from '@/ui/theme';
import { EmptyState, LeadCard, useMounted, usePullRefresh, useReloading } from '@/ui/widgets';

import { editAgencyRate } from './editAgencyRate';
import { PipelineFiltersView } from './PipelineFiltersView';
import { noFilters, pipelineLoader, type PipelineData, type PipelineFilters } from './pipelineLoad';

/** The administrators' work list: counts, filters and the leads they match. */
export function PipelineScreen({ state }: { state: AppState }) {
  const user = useSession(state);
  const isSuperAdmin = user?.isSuperAdmin ?? false;
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const mounted = useMounted();

  const [filters, setFilters] = useState<PipelineFilters>(noFilters);
  const current = useRef(filters);
  const load = useMemo(() => pipelineLoader(state.api, () => current.current), [state]);
  const page = useReloading<PipelineData>(state, load);
  const { reload } = page;
  const pull = usePullRefresh(reload);

  const _filter = useCallback(
    (change: Partial<PipelineFilters>) => {
      current.current = { ...current.current, ...change };
      setFilters(current.current);
      void reload();
    },
    [reload],
  );
  const onStatus = useCallback(
    (status: LeadStatus) => _filter({ status: current.current.status === status ? null : status }),
    [_filter],
  );
  const onUnassigned = useCallback(
    (unassignedOnly: boolean) => _filter({ unassignedOnly }),
    [_filter],
  );
  const onSearch = useCallback((query: string) => _filter({ query }), [_filter]);

  // One callback per lead id for the whole life of the screen, so that memoised cards keep equal
  // props across loads; each reads the latest navigation through the ref.
  const openLead = useRef<(id: string) => void>(() => undefined);
  openLead.current = (id) => {
    void pushForResult(navigation, 'AdminLead', { id }).then(() => {
      if (mounted.current) void reload();
    });
  };
  const taps = useRef(new Map<string, () => void>());
  const renderItem = useCallback(({ item }: ListRenderItemInfo<Lead>) => {
    let onTap = taps.current.get(item.id);
    if (onTap === undefined) {
      onTap = () => openLead.current(item.id);
      taps.current.set(item.id, onTap);
    }
    return <LeadCard lead={item} onTap={onTap} showReferrer />;
  }, []);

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

const keyOf = (lead: Lead) => lead.id;

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { width: '100%', maxWidth: 900, alignSelf: 'center', padding: 16, paddingBottom: 32 },
  separator: { height: 10 },
});
