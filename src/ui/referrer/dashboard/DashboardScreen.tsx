/*
 * Loads the summary and the latest leads as one request pair and draws the referrer's home page
 * from it. The loaded pair reaches the body function through page.content, and that function
 * spreads the figures over the cards as props. The pull gesture repeats the same load. Presses
 * leave through the two callbacks or through navigation.
 */
import {
  Page,
  PageBody,
  Card,
  TextButton,
  palette,
  KeptBar,
  LeadCard,
  ListItem,
  SectionTitle,
  usePullRefresh,
  useReloading,
} from '@/ui/kit';
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { List } from 'react-native-paper';

import { LeadStatus, type Dashboard, type LeadPage } from '@/models';
import { useSession, type AppState } from '@/session';
import type { RootStack } from '@/ui/home/navigation';

import { LevelCard, ShareCallout, StatTile } from './DashboardParts';
import { EarningsCard } from './EarningsCard';
import { MonthlyEarningsChart } from './MonthlyEarningsChart';
import { openMyLead } from '@/ui/referrer/openMyLead';

/**
 * Sharing and showing the whole list are left to the parent, while a single lead and the link page
 * are opened here through navigation.
 */
interface Props {
  state: AppState;
  onShare: () => void;
  onOpenLeads: () => void;
}

/** The referrer's home: earnings, counters, level, a call to share and the latest leads. */
export function DashboardScreen({ state, onShare, onOpenLeads }: Props) {
  const user = useSession(state);
  const navigation = useNavigation<RootStack>();
  // The promise rejects as soon as one request fails, so a summary is not drawn without its leads.
  // The order of the pair must match the destructuring in body. The limit of 3 goes with the slice
  // below, which still shows three cards if the answer holds ten.
  const page = useReloading(state, () =>
    Promise.all([state.api.dashboard(), state.api.myLeads({ limit: 3 })]),
  );
  const pull = usePullRefresh(page.reload);

  // Whether the list is empty is judged from the leads received, not from totalLeads: a single
  // lead is enough to replace the hint with a card and bring in the "Tout voir" link.
  const body = ([dashboard, { items: leads }]: [Dashboard, LeadPage]) => (
    <PageBody
      refreshControl={pull.refreshControl}
      style={styles.column}
      // Room so the shell's floating button never hides the last card.
      bottomSpace={96}
    >
      <KeptBar state={state} />
      <EarningsCard dashboard={dashboard} />
      <View style={styles.tiles}>
        <StatTile
          value={String(dashboard.totalLeads)}
          label={'Fiches\nenvoyées'}
          icon="send"
          color={palette.accentDeep}
        />
        <StatTile
          value={String(dashboard.inProgress)}
          label={'Affaires\nen cours'}
          icon="timelapse"
          color={palette.accentDeep}
        />
        <StatTile
          value={String(dashboard.count(LeadStatus.mandatePaid))}
          label={'Mandats\npayés'}
          icon="celebration"
          color={palette.tealDeep}
        />
      </View>
      <LevelCard dashboard={dashboard} />
      <MonthlyEarningsChart dashboard={dashboard} />
      <ShareCallout onTap={onShare} rateBp={dashboard.referralRateBp} />
      <Card>
        <ListItem
          title="Mon lien et mon QR code"
          description="La personne laisse elle-même son contact"
          left={(p) => <List.Icon {...p} icon="qr-code-2" />}
          right={(p) => <List.Icon {...p} icon="chevron-right" />}
          onPress={() => navigation.navigate('MyLink')}
        />
      </Card>
      <SectionTitle
        title="Mes dernières fiches"
        action={
          leads.length > 0 ? <TextButton onPress={onOpenLeads}>Tout voir</TextButton> : undefined
        }
      />
      {leads.length === 0 ? (
        <Card>
          <Text style={styles.emptyText}>
            Pas encore de fiche. Pense à un voisin, un collègue ou un proche qui veut vendre !
          </Text>
        </Card>
      ) : (
        leads
          .slice(0, 3)
          .map((lead) => (
            <LeadCard
              key={lead.id}
              lead={lead}
              showReferrer={false}
              onTap={() => void openMyLead(navigation, lead.id)}
            />
          ))
      )}
    </PageBody>
  );

  // The user can be null, as after a sign-out, and the fallback then leaves the greeting without a
  // name where "undefined" would otherwise be printed.
  return (
    <Page title={`Bonjour ${user?.firstName ?? ''}`} body="fixed">
      {page.content(body)}
    </Page>
  );
}

/**
 * React Native takes lineHeight as a size, not as a multiple of the font, so it is worked out from
 * the 14 of fontSize: 14 * 1.4 gives 19.6. A new font size needs the same change in that product.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 14 },
  tiles: { flexDirection: 'row', gap: 10 },
  emptyText: { color: palette.muted, lineHeight: 14 * 1.4, fontSize: 14, padding: 16 },
});
