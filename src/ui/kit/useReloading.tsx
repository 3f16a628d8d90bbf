import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from './AppIcon';
import { CenteredSpinner } from './CenteredSpinner';
import { ErrorRetry } from './ErrorRetry';
import { RefreshScroll } from './RefreshScroll';
import { palette } from './theme/palette';
import { useMounted } from './useMounted';

/** What the hook needs of `AppState`: its data-change counter. */
export type ChangesSource = {
  changes: { subscribe(listener: () => void): () => void };
};

export type Reloading<T> = {
  /** The last value loaded successfully; null until then. */
  data: T | null;
  /** The error of the last failed load; cleared by a successful one. */
  error: unknown;
  /**
   * The error of a load for the current `key` (a new filter or search) when the data shown is
   * still that of an older key: the screen must not show it as the answer to the new one.
   */
  staleError: unknown;
  /** True until the first load has ended. */
  loading: boolean;
  /** Runs `load` and stores its outcome; never fails. */
  reload: () => Promise<void>;
  /**
   * The body: `builder(data)` once loaded, else a spinner or the error view. When a quiet reload
   * failed, a "Mise à jour impossible · Réessayer" bar stands above the old content.
   */
  content: (builder: (data: T) => ReactNode) => ReactNode;
};

type Fields<T> = {
  has: boolean;
  data: T | null;
  error: unknown;
  loading: boolean;
  loadedKey: unknown;
  errorKey: unknown;
};

/**
 * Load-and-reload pattern of data screens: loads once on mount, again on every bump of
 * `state.changes` and whenever `reload` is called. Later reloads are quiet: the last good content
 * stays, marked when one fails. `key` names what is asked for (the filters): content loaded for
 * another key is not passed off as the answer to the current one.
 */
export function useReloading<T>(
  state: ChangesSource,
  load: () => Promise<T>,
  { key }: { key?: unknown } = {},
): Reloading<T> {
  const mounted = useMounted();
  const loadRef = useRef(load);
  const keyRef = useRef(key);
  useEffect(() => {
    loadRef.current = load;
    keyRef.current = key;
  });
  const [fields, setFields] = useState<Fields<T>>({
    has: false,
    data: null,
    error: null,
    loading: true,
    loadedKey: undefined,
    errorKey: undefined,
  });

  // Screens with filters guard their loads so that every one settles with the newest answer:
  // whatever settles belongs to the key asked for last.
  const askedKey = useRef<unknown>(undefined);
  const reload = useCallback(async () => {
    askedKey.current = keyRef.current;
    try {
      const value = await loadRef.current();
      const asked = askedKey.current;
      if (!mounted.current) return;
      setFields({
        has: true,
        data: value,
        error: null,
        loading: false,
        loadedKey: asked,
        errorKey: undefined,
      });
    } catch (error) {
      const asked = askedKey.current;
      if (!mounted.current) return;
      setFields((f) => ({ ...f, error, loading: false, errorKey: asked }));
    }
  }, [mounted]);

  useEffect(() => {
    const unsubscribe = state.changes.subscribe(() => void reload());
    void reload();
    return unsubscribe;
  }, [state, reload]);

  const failed = fields.has && fields.error != null;
  const staleError =
    failed && fields.errorKey === key && fields.loadedKey !== key ? fields.error : null;

  const content = (builder: (data: T) => ReactNode): ReactNode => {
    if (fields.has) {
      if (!failed || staleError != null) return builder(fields.data as T);
      return (
        <View style={styles.marked}>
          <StaleBar onRetry={() => void reload()} />
          <View style={styles.marked}>{builder(fields.data as T)}</View>
        </View>
      );
    }
    if (fields.loading) return <CenteredSpinner />;
    return (
      <RefreshScroll onRefresh={reload} contentContainerStyle={errorStyle}>
        <ErrorRetry error={fields.error} onRetry={() => void reload()} />
      </RefreshScroll>
    );
  };

  return {
    data: fields.data,
    error: fields.error,
    staleError,
    loading: fields.loading,
    reload,
    content,
  };
}

/** Old content is on screen because the last reload failed. */
export function StaleBar({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Mise à jour impossible · Réessayer"
      onPress={onRetry}
      style={styles.bar}
    >
      <AppIcon name="sync-problem" size={18} color={palette.danger} />
      <Text style={styles.barText}>Mise à jour impossible · Réessayer</Text>
    </Pressable>
  );
}

const errorStyle = { flexGrow: 1, justifyContent: 'center' } as const;

const styles = StyleSheet.create({
  marked: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 8,
    paddingHorizontal: 16,
    backgroundColor: palette.page,
  },
  barText: { color: palette.danger, fontWeight: '600' },
});
