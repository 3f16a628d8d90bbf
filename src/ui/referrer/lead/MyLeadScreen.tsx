import { ScrollView, StyleSheet, View } from 'react-native';

import type { Lead } from '@/models';
import type { AppState } from '@/session';
import {
  AppBar,
  Card,
  Constrained,
  LeadDetailsCard,
  LeadHeader,
  LeadTimeline,
  SectionTitle,
  usePullRefresh,
  useReloading,
} from '@/ui/kit';

import { ShareExplainer } from './ShareExplainer';

/** One of the signed-in user's own leads: status, what it earns them, history, what they sent. */
export function MyLeadScreen({ state, id }: { state: AppState; id: string }) {
  const page = useReloading(state, () => state.api.myLead(id));
  const pull = usePullRefresh(page.reload);
  return (
    <View style={styles.page}>
      <AppBar title="Ma fiche" />
      {page.content((lead: Lead) => (
        <ScrollView refreshControl={pull.refreshControl} contentContainerStyle={styles.scroll}>
          <Constrained maxWidth={720}>
            <View style={styles.column}>
              <LeadHeader lead={lead} />
              <ShareExplainer lead={lead} />
              <View>
                <SectionTitle title="Avancement" />
                <Card contentStyle={styles.timeline}>
                  <LeadTimeline events={lead.events} showActor={false} />
                </Card>
              </View>
              <View>
                <SectionTitle title="Ce que tu as transmis" />
                <LeadDetailsCard lead={lead} showCall={false} />
              </View>
            </View>
          </Constrained>
        </ScrollView>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  column: { padding: 16, gap: 14 },
  timeline: { padding: 16 },
});
