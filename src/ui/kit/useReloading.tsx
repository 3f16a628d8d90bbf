import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { CenteredSpinner } from './CenteredSpinner';
import { ErrorRetry } from './ErrorRetry';
import { RefreshScroll } from './RefreshScroll';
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
  /** True until the first load has ended. */
  loading: boolean;
  /** Runs `load` and stores its outcome; never fails. */
  reload: () => Promise<void>;
  /** The body: `builder(data)` once loaded, else a spinner or the error view. */
  content: (builder: (data: T) => ReactNode) => ReactNode;
};

type Fields<T> = { has: boolean; data: T | null; error: unknown; loading: boolean };

/**
 * Load-and-reload pattern of data screens: loads once on mount, again on every bump of
 * `state.changes` and whenever `reload` is called. Later reloads are quiet: the last good content
 * stays, even when one fails.
 */
export function useReloading<T>(state: ChangesSource, load: () => Promise<T>): Reloading<T> {
  const mounted = useMounted();
  const loadRef = useRef(load);
  loadRef.current = load;
  const [fields, setFields] = useState<Fields<T>>({
    has: false,
    data: null,
    error: null,
    loading: true,
  });

  const reload = useCallback(async () => {
    try {
      const value = await loadRef.current();
      if (!mounted.current) return;
      setFields({ has: true, data: value, error: null, loading: false });
    } catch (error) {
      if (!mounted.current) return;
      setFields((f) => ({ ...f, error, loading: false }));
    }
  }, [mounted]);

  useEffect(() => {
    const unsubscribe = state.changes.subscribe(() => void reload());
    void reload();
    return unsubscribe;
  }, [state, reload]);

  const content = (builder: (data: T) => ReactNode): ReactNode => {
    if (fields.has) return builder(fields.data as T);
    if (fields.loading) return <CenteredSpinner />;
    return (
      <RefreshScroll onRefresh={reload} contentContainerStyle={errorStyle}>
        <ErrorRetry error={fields.error} onRetry={() => void reload()} />
      </RefreshScroll>
    );
  };

  return { data: fields.data, error: fields.error, loading: fields.loading, reload, content };
}

const errorStyle = { flexGrow: 1, justifyContent: 'center' } as const;
