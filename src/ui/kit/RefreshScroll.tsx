import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';

import { palette } from '@/ui/kit/theme';

import { useMounted } from './useMounted';

/**
 * Pull-to-refresh state around an async action (a screen's `reload`): `refreshing` is true while
 * a pull runs. Spread into `RefreshControl`, or pass `refreshControl` to a FlatList.
 */
export function usePullRefresh(onRefresh: () => Promise<unknown>) {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The action reports its own failures (a reload stores them).
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh, mounted]);
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={refresh}
      colors={[palette.accentDeep]}
      tintColor={palette.accentDeep}
    />
  );
  return { refreshing, onRefresh: refresh, refreshControl };
}

export type RefreshScrollProps = Omit<ScrollViewProps, 'refreshControl'> & {
  /** Run by a pull; the indicator stays while it runs. */
  onRefresh: () => Promise<unknown>;
};

/** A vertical scroll with pull-to-refresh; screens wrap their `content(...)` in it. */
export function RefreshScroll({ onRefresh, children, ...rest }: RefreshScrollProps) {
  const { refreshControl } = usePullRefresh(onRefresh);
  return (
    <ScrollView alwaysBounceVertical {...rest} refreshControl={refreshControl}>
      {children}
    </ScrollView>
  );
}
