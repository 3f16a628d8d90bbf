import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PagedList, type PageFetch } from '@/models/pagedList';
import { palette } from '@/ui/kit/theme';

import { TextButton } from './TextButton';

/** What the hook needs of `AppState`: its change counter and the lead a change named. */
export type PagedChangesSource = {
  changes: { subscribe(listener: () => void): () => void };
  readonly changedLeadId?: string | null;
};

export type PagedOptions<T> = {
  /** Whether two versions of an item show the same (the older object is then kept). */
  equal?: (a: T, b: T) => boolean;
  /**
   * Reads one item again when a change names it and it sits below the first page: the item, or
   * null when it no longer belongs to the list.
   */
  refreshOne?: (id: string) => Promise<T | null>;
};

/**
 * A list read page by page: the first page on mount and on every change, the next one when
 * `loadMore` is called (the list's `onEndReached`). `restart` asks for the first page of another
 * query; `refresh` reloads the first page and, given an id, that item wherever it sits.
 */
export function usePagedList<T extends { readonly id: string }>(
  state: PagedChangesSource,
  fetch: PageFetch<T>,
  options: PagedOptions<T> = {},
) {
  const [list] = useState(() => new PagedList<T>(fetch, options.equal));
  const refreshOneRef = useRef(options.refreshOne);
  // Set after each render, before the effects that may reload with the new query.
  useEffect(() => {
    list.fetchWith(fetch);
    refreshOneRef.current = options.refreshOne;
  });
  useSyncExternalStore(list.subscribe, () => list.version);

  const refresh = useCallback(
    async (id: string | null = null) => {
      await list.reload();
      const refreshOne = refreshOneRef.current;
      // The first page brought its own items again; only one further down needs its own read.
      if (id === null || !refreshOne) return;
      if (!list.items.slice(list.headSize).some((item) => item.id === id)) return;
      try {
        const item = await refreshOne(id);
        if (item === null) list.remove(id);
        else list.replace(item);
      } catch {
        // The card stays as it was; the next change or pull reads it again.
      }
    },
    [list],
  );

  useEffect(() => {
    void list.reload();
    return state.changes.subscribe(() => void refresh(state.changedLeadId ?? null));
  }, [state, list, refresh]);

  const restart = useCallback(() => list.reload({ restart: true }), [list]);
  const loadMore = useCallback(() => void list.loadMore(), [list]);
  return { list, refresh, restart, loadMore };
}

/** Under a paged list: a spinner while the next page loads, its failure, or the end marker. */
export function PagedFooter<T extends { readonly id: string }>({ list }: { list: PagedList<T> }) {
  if (list.loadingMore) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator
          testID="list-more-spinner"
          color={palette.accentDeep}
          accessibilityLabel="Chargement de la suite"
        />
      </View>
    );
  }
  if (list.moreError !== null) {
    return (
      <View style={styles.footer}>
        <Text style={styles.text}>La suite de la liste n’a pas pu être chargée.</Text>
        <TextButton onPress={() => void list.loadMore()}>Réessayer</TextButton>
      </View>
    );
  }
  if (list.done && list.items.length > 0) {
    return (
      <View style={styles.footer} testID="list-end">
        <Text style={styles.text}>Tu as tout vu : il n’y a pas d’autre fiche.</Text>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', paddingVertical: 18, gap: 6 },
  text: { fontSize: 13, color: palette.muted, textAlign: 'center' },
});
