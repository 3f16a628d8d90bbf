/*
 * Loads one lead by the id in the route and lays it out as a column of cards. `useReloading` owns
 * the read: its `content` calls the render function with the lead, its `error` goes to
 * `useHomeWhenOutOfReach`, and its `reload` serves the pull gesture. The cards receive the lead as
 * a prop, so one reload updates them together.
 */
import {
  Page,
  PageBody,
  Card,
  LeadDetailsCard,
  LeadHeader,
  LeadTimeline,
  SectionTitle,
  usePullRefresh,
  useReloading,
} from '@/ui/kit';
import { StyleSheet, View } from 'react-native';

import type { Lead } from '@/models';
import type { AppScreenProps } from '@/ui/home/navigation';
import { useHomeWhenOutOfReach } from '@/ui/home/useHomeWhenOutOfReach';

import { NotifySellerCard, awaitsSeller } from './NotifySellerCard';
import { ShareExplainer } from './ShareExplainer';

/** One of the signed-in user's own leads: status, what it earns them, history, what they sent. */
export function MyLeadScreen({ state, route }: AppScreenProps<'MyLead'>) {
  const { id } = route.params;
  const page = useReloading(state, () => state.api.myLead(id));
  // A lead that is out of reach sends the user to the home tab; a passing failure such as a 503
  // stays here, with a retry.
  useHomeWhenOutOfReach(page.error);
  const pull = usePullRefresh(page.reload);
  // The body is fixed because `PageBody` does the scrolling and carries the refresh control.
  return (
    <Page title="Ma fiche" body="fixed">
      {page.content((lead: Lead) => (
        <PageBody refreshControl={pull.refreshControl} style={styles.column} bottomSpace={24}>
          <LeadHeader lead={lead} />
          <ShareExplainer lead={lead} />
          {awaitsSeller(lead) ? <NotifySellerCard state={state} lead={lead} /> : null}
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
        </PageBody>
      ))}
    </Page>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 14 },
  timeline: { padding: 16 },
});
