import {
  Page,
  PageBody,
  AppIcon,
  Card,
  palette,
  EmptyState,
  SectionTitle,
  showError,
  useMounted,
  useReloading,
} from '@/ui/kit';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { ListItem } from '@/ui/kit/ListItem';

import { euros, shortDate } from '@/format';
import type { Payout } from '@/models';
import type { AppState } from '@/session';

import { confirm } from '@/ui/kit/ConfirmDialog';
import { groupPayouts, payeeName } from './payoutGroups';

/** The referral shares owed and paid; recording a payment notifies the referrer. */
export function PayoutsScreen({ state }: { state: AppState }) {
  const mounted = useMounted();
  const page = useReloading(state, () => state.api.payouts());

  const _markPaid = async (payout: Payout) => {
    const name = payout.user?.fullName ?? 'l’apporteur';
    const ok = await confirm(
      'Versement effectué ?',
      `${euros(payout.amountCents)} à ${name} pour ${payout.leadName}. Il sera prévenu par notification.`,
      'C’est payé',
    );
    if (!ok || !mounted.current) return;
    try {
      await state.api.markPayoutPaid(payout.id);
    } catch (error) {
      if (mounted.current) showError(error);
      return;
    }
    state.changed();
  };

  return (
    <Page title="Versements" body="fixed">
      {page.content((payouts: Payout[]) => {
        const { due, paid, totalDueCents } = groupPayouts(payouts);
        return (
          <PageBody onRefresh={page.reload} style={styles.body}>
            {payouts.length === 0 ? (
              <EmptyState
                icon="account-balance-wallet"
                title="Rien à verser"
                message="Quand un mandat est payé, la part de l’apporteur apparaît ici."
              />
            ) : null}
            {due.length > 0 ? (
              <>
                <SectionTitle title={`À verser · ${euros(totalDueCents)}`} />
                {due.map((payout) => (
                  <DueRow key={payout.id} payout={payout} onPaid={() => void _markPaid(payout)} />
                ))}
              </>
            ) : null}
            {paid.length > 0 ? (
              <>
                <SectionTitle title="Déjà versés" />
                {paid.map((payout) => (
                  <PaidRow key={payout.id} payout={payout} />
                ))}
              </>
            ) : null}
          </PageBody>
        );
      })}
    </Page>
  );
}

function title(payout: Payout): string {
  return `${euros(payout.amountCents)} · ${payeeName(payout)}`;
}

function DueRow({ payout, onPaid }: { payout: Payout; onPaid: () => void }) {
  const phone = payout.user?.phone ?? '';
  return (
    <Card style={styles.card}>
      <ListItem
        title={title(payout)}
        description={phone !== '' ? `${payout.leadName}\n${phone}` : payout.leadName}
        descriptionNumberOfLines={phone !== '' ? 2 : 1}
        left={(props) => (
          <View style={props.style}>
            <AppIcon name="schedule" size={24} color={palette.accent} />
          </View>
        )}
        right={(props) => (
          <View style={[props.style, styles.trailing]}>
            <Button mode="contained-tonal" onPress={onPaid}>
              Payé
            </Button>
          </View>
        )}
      />
    </Card>
  );
}

function PaidRow({ payout }: { payout: Payout }) {
  // The service always dates a paid payout; without a date the lead's name stands alone.
  const when = payout.paidAt ? ` · le ${shortDate(payout.paidAt)}` : '';
  return (
    <Card style={styles.card}>
      <ListItem
        title={title(payout)}
        description={`${payout.leadName}${when}`}
        left={(props) => (
          <View style={props.style}>
            <AppIcon name="check-circle" size={24} color={palette.teal} />
          </View>
        )}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  card: { marginBottom: 10 },
  trailing: { justifyContent: 'center' },
});
