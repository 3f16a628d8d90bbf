/*
 * Loads the open reminders and lays them out as a sectioned list of cards. The loaded items pass
 * through reminderGroups at render time, so what counts as overdue is judged at the moment of that
 * render. Pulling down runs the same reload that the page uses. Rows are keyed by lead id, which
 * relies on a lead appearing once in the list.
 */
import { useCallback } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';

import type { AppState } from '@/session';
import { EmptyState, palette, usePullRefresh, useReloading } from '@/ui/kit';

import { ReminderCard } from './ReminderCard';
import { reminderGroups, type ReminderItem } from './reminderGroups';

type Props = {
  state: AppState;
  /** A tap handler per lead id. */
  onOpen: (id: string) => () => void;
  /**
   * Scrolls with the list, and stays above the empty message when there are no reminders.
   */
  header: React.ReactElement;
};

/** "À rappeler": the open reminders the person may see, overdue first, each card with its time. */
export function RemindersView({ state, onOpen, header }: Props) {
  // Keeps its identity until the state object changes, so a plain render does not hand the hook a
  // new loader.
  const load = useCallback(() => state.api.reminders(), [state]);
  const page = useReloading(state, load);
  const pull = usePullRefresh(page.reload);
  return page.content((data) => (
    <SectionList
      sections={reminderGroups(data.items, new Date())}
      keyExtractor={(item: ReminderItem) => item.lead.id}
      renderItem={({ item }) => <ReminderCard item={item} onOpen={onOpen(item.lead.id)} />}
      renderSectionHeader={({ section }) => (
        <Text style={styles.section} accessibilityRole="header">
          {section.title}
        </Text>
      )}
      ItemSeparatorComponent={Separator}
      stickySectionHeadersEnabled={false}
      refreshControl={pull.refreshControl}
      contentContainerStyle={styles.list}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <EmptyState
          icon="alarm-on"
          title="Aucun rappel"
          message="Planifie un rappel depuis une fiche : il s’affichera ici, le plus proche en premier."
        />
      }
    />
  ));
}

/**
 * Declared outside the view so that its type stays the same between renders; an inline component
 * would be mounted anew each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  list: { width: '100%', maxWidth: 900, alignSelf: 'center', padding: 16, paddingBottom: 32 },
  section: { fontSize: 15, fontWeight: '800', color: palette.ink, marginTop: 12, marginBottom: 8 },
  separator: { height: 10 },
});
