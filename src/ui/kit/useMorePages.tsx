import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '@/ui/kit/theme';

import { OutlinedButton } from './OutlinedButton';
import { useMounted } from './useMounted';

type Paged<T> = { readonly payouts: T[]; readonly nextCursor: string | null };

/**
 * The pages read after `first` (the screen's own reload), appended in order. They belong to that
 * first page: when it is read again, what was appended to the previous one is dropped.
 */
export function useMorePages<T>(
  first: Paged<T> | null,
  fetch: (cursor: string) => Promise<Paged<T>>,
) {
  const mounted = useMounted();
  const [more, setMore] = useState<{
    of: Paged<T>;
    items: T[];
    next: string | null;
    failed: boolean;
  }>();
  const current = more && more.of === first ? more : undefined;
  const items = first ? [...first.payouts, ...(current?.items ?? [])] : [];
  const next = current ? current.next : (first?.nextCursor ?? null);

  const [busy, setBusy] = useState(false);
  const loadMore = async () => {
    if (!first || next === null || busy) return;
    setBusy(true);
    try {
      const page = await fetch(next);
      if (!mounted.current) return;
      setMore({
        of: first,
        items: [...(current?.items ?? []), ...page.payouts],
        next: page.nextCursor,
        failed: false,
      });
    } catch {
      if (mounted.current) setMore({ of: first, items: current?.items ?? [], next, failed: true });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return { items, hasMore: next !== null, busy, failed: current?.failed ?? false, loadMore };
}

/** Under a list read by pages: the button that reads the next one, and its failure. */
export function MorePagesButton({
  pages,
  label,
}: {
  pages: { hasMore: boolean; busy: boolean; failed: boolean; loadMore: () => Promise<void> };
  label: string;
}) {
  if (!pages.hasMore) return null;
  return (
    <View style={styles.footer}>
      {pages.failed ? (
        <Text style={styles.text}>La suite de la liste n’a pas pu être chargée.</Text>
      ) : null}
      <OutlinedButton disabled={pages.busy} onPress={() => void pages.loadMore()}>
        {pages.failed ? 'Réessayer' : label}
      </OutlinedButton>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', paddingVertical: 12, gap: 6 },
  text: { fontSize: 13, color: palette.muted, textAlign: 'center' },
});
