import { useEffect, useRef } from 'react';

/** Reloads whenever `filters` changes after the first render (the first load runs by itself). */
export function useReloadOnChange(filters: unknown, reload: () => Promise<unknown>): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    void reload();
  }, [filters, reload]);
}
