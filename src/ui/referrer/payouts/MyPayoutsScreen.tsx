/*
 * Loads the referrer's payouts, groups them with `groupMyPayouts` and renders what is due, then a
 * section for each year of payment. The first load also brings the declaration threshold and the
 * totals, while `useMorePages` continues the list by cursor. When this year's payments reach the
 * threshold and the user has no address, a card leads to `AddressDialog`, whose answer is saved
 * through the app state. The user comes from the session, so a saved address makes the card go
 * away.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { euros, shortDate, signedEuros } from '@/format';
import type { Payout } from '@/models';
import { useSession } from '@/session';
import type { AppScreenProps } from '@/ui/home/navigation';
import {
  AppIcon,
  Card,
  EmptyState,
  FilledButton,
  ListItem,
  MorePagesButton,
  Page,
  PageBody,
  palette,
  SectionTitle,
  showDialog,
  showError,
  showInfo,
  useMorePages,
  useMounted,
  useReloading,
} from '@/ui/kit';
import { useResumedForms } from '@/ui/kit/resumeForms';

import { AddressDialog } from './AddressDialog';
import { groupMyPayouts, paidInYear } from './payoutYears';

/** "Mes versements": what the referrer was paid, year by year, and what is still to come. */
export function MyPayoutsScreen({ state }: AppScreenProps<'MyPayouts'>) {
  const user = useSession(state);
  const mounted = useMounted();
  const page = useReloading(state, () => state.api.myPayouts());
  const pages = useMorePages(page.data ?? null, (cursor) => state.api.myPayouts({ cursor }));

  // Runs from the card's button and from a resumed form alike. It handles its own failures, which
  // is why both callers can drop the promise with `void`.
  const _askAddress = async () => {
    // The `resume` name must stay equal to the one tested in `useResumedForms` below, or the
    // dialog would not be opened again.
    const address = await showDialog<string>((close) => <AddressDialog close={close} />, {
      resume: 'payouts.address',
    });
    // `undefined` means the dialog was left without saving. The page may also have been closed
    // meanwhile, and then nothing is sent.
    if (address === undefined || !mounted.current) return;
    try {
      await state.updateAddress(address);
    } catch (error) {
      // The request can outlast the page, so a notice is shown only while it is still mounted; the
      // return keeps the thank-you from following a failure.
      if (mounted.current) showError(error);
      return;
    }
    if (mounted.current) showInfo('Adresse enregistrée, merci !');
  };

  // Back after a session expiry with an address half typed: its dialog opens again, with it.
  useResumedForms(
    true,
    'payouts.',
    (name) => name === 'payouts.address' && (void _askAddress(), true),
  );

  return (
    <Page title="Mes versements" body="fixed">
      {page.content(({ declarationThresholdCents, totals }) => {
        // Rows come from `pages`, which grows as more are loaded, whereas the threshold and totals
        // come from `page`.
        const payouts = pages.items;
        const groups = groupMyPayouts(payouts, totals);
        // Local time, as in `groupMyPayouts`, so both place a payment made around New Year in the
        // same calendar year.
        const year = new Date().getFullYear();
        // All three conditions must hold, and reaching the threshold exactly is enough: with
        // 240000 as the limit, 240000 asks and 239999 does not. An empty string stands for an
        // address not given yet.
        const askAddress =
          user !== null &&
          user.address === '' &&
          paidInYear(groups, year) >= declarationThresholdCents;
        return (
          <PageBody onRefresh={page.reload} style={styles.body}>
            {payouts.length === 0 ? (
              <EmptyState
                icon="account-balance-wallet"
                title="Pas encore de versement"
                message="Quand un mandat que tu as apporté est payé, ta part apparaît ici."
              />
            ) : null}
            {askAddress ? (
              <Card contentStyle={styles.address}>
                <Text style={styles.addressText}>
                  {`Tes versements de ${year} atteignent ${euros(declarationThresholdCents)} : Orvane doit les déclarer. Indique-nous ton adresse postale.`}
                </Text>
                <FilledButton icon="home" onPress={() => void _askAddress()}>
                  Indiquer mon adresse
                </FilledButton>
              </Card>
            ) : null}
            {groups.due.length > 0 ? (
              <>
                <SectionTitle title={`À venir · ${euros(groups.dueCents)}`} />
                {groups.due.map((p) => (
                  <PayoutRow key={p.id} payout={p} />
                ))}
              </>
            ) : null}
            {groups.years.map((y) => (
              <View key={y.year}>
                <SectionTitle title={`${y.year} · ${euros(y.totalCents)}`} />
                {y.payouts.map((p) => (
                  <PayoutRow key={p.id} payout={p} />
                ))}
              </View>
            ))}
            <MorePagesButton pages={pages} label="Afficher plus de versements" />
          </PageBody>
        );
      })}
    </Page>
  );
}

/**
 * Serves due and paid payouts alike: the icon, its colour and the wording all follow `isPaid`.
 */
function PayoutRow({ payout: p }: { payout: Payout }) {
  // An adjustment can go either way, so its sign is spelled out: 50000 cents gets a leading plus,
  // while a share of the same amount has none.
  const amount = p.isAdjustment ? signedEuros(p.amountCents) : euros(p.amountCents);
  // A paid payout lacking a date still reads as paid, just without the day.
  const when = p.isPaid
    ? p.paidAt
      ? ` · versé le ${shortDate(p.paidAt)}`
      : ' · versé'
    : ' · à venir';
  const reference = p.reference ? ` · réf. ${p.reference}` : '';
  return (
    <Card style={styles.card}>
      <ListItem
        title={`${amount} · ${p.leadName}`}
        description={`${p.kindLabel}${when}${reference}`}
        left={(props) => (
          <View style={props.style}>
            <AppIcon
              name={p.isPaid ? 'check-circle' : 'schedule'}
              size={24}
              color={p.isPaid ? palette.tealDeep : palette.accentDeep}
            />
          </View>
        )}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  card: { marginBottom: 10 },
  address: { padding: 16, gap: 12 },
  addressText: { color: palette.ink },
});
