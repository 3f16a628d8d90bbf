/*
 * Shows payouts grouped by referrer, with the amounts to recover and those already paid, and runs
 * the dialogs that change or export them. `useReloading` reads the first page and `useMorePages`
 * appends the others; the sections are computed from those rows at each render. An action opens a
 * dialog, stops if it was dismissed or the screen has gone, sends its request and then calls
 * `state.changed()`, so the lists are read again rather than edited in place. The `resume` names
 * given to the dialogs must match those parsed in `useResumedForms`, or a half-typed form is not
 * reopened.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { euros, formatPhone, shortDate } from '@/format';
import { saveFile } from '@/files/saveFile';
import { ApiException } from '@/api';
import { Payout } from '@/models';
import {
  AppIcon,
  Card,
  EmptyState,
  ListItem,
  MorePagesButton,
  Page,
  PageBody,
  palette,
  SectionTitle,
  showDialog,
  showError,
  useMounted,
  useMorePages,
  useReloading,
} from '@/ui/kit';
import { useResumedForms } from '@/ui/kit/resumeForms';
import type { AppScreenProps } from '@/ui/home/navigation';

import { ExportDialog, type ExportChoice } from './ExportDialog';
import { MarkGroupPaidDialog, MarkPaidDialog, UndoPaymentDialog } from './PaymentDialogs';
import {
  groupPayouts,
  payeeName,
  payoutAmount,
  recoveredByGroup,
  recoveredCents,
  type ReferrerDue,
} from './payoutGroups';

/** The referral shares owed and paid; recording a payment notifies the referrer. */
export function PayoutsScreen({ state }: AppScreenProps<'Payouts'>) {
  // Read after an await, before opening a dialog or showing an error, since the screen may have
  // been left in the meantime.
  const mounted = useMounted();
  const page = useReloading(state, () => state.api.payouts());
  // Receives null until the first page has arrived; later pages are requested with the cursor
  // alone.
  const pages = useMorePages(page.data ?? null, (cursor) => state.api.payouts({ cursor }));

  /** Runs one payout-changing request, then lets every screen reload. */
  const _send = async (request: () => Promise<void>) => {
    try {
      await request();
    } catch (error) {
      // The early return skips the change signal: a refused request has changed nothing to reload.
      if (mounted.current) showError(error);
      return;
    }
    // Sent even if the screen is gone, because the request succeeded and other screens may show
    // the old state.
    state.changed();
  };

  /**
   * The payment is recorded for the amount shown only: when the commission was corrected in the
   * meantime, the dialog comes back with the new amount and asks again.
   */
  const _markPaid = async (shown: Payout) => {
    // Read again in full for this referrer: their overpayments may sit on pages not loaded.
    let theirs: readonly Payout[];
    try {
      // A payout whose account was deleted has no one to search for, so nothing is deducted.
      // Otherwise one read fetches up to 200 of this person's due payouts.
      theirs = shown.user
        ? (await state.api.payouts({ status: 'due', user: shown.user.id, limit: 200 })).payouts
        : [];
    } catch (error) {
      // Without this list the amount to transfer can't be worked out, so the question is not asked
      // at all.
      if (mounted.current) showError(error);
      return;
    }
    if (!mounted.current) return;
    let payout = shown;
    // Null on the first round. Once a refusal has come, it holds the amount shown before, which
    // the dialog sets against the new one and which marks the list as outdated.
    let before: number | null = null;
    let reference = '';
    for (;;) {
      // `payout` is reassigned between rounds; this constant ties the dialog and the request of
      // one round to the same payout, so the amount sent is the one that was shown.
      const seen = payout;
      const answer = await showDialog<{ reference: string }>(
        (close) => (
          <MarkPaidDialog
            payout={seen}
            recoveredCents={recoveredCents(seen, theirs)}
            previousAmountCents={before}
            reference={reference}
            close={close}
          />
        ),
        { resume: `ledger.payment.${seen.id}` },
      );
      // Dismissing gives no answer and ends the loop without a payment.
      if (!answer || !mounted.current) {
        // The list still shows the old amount.
        if (before !== null) state.changed();
        return;
      }
      try {
        // The expected amount is the payout's own, before any deduction: for 58333 cents due and
        // 17500 overpaid, the dialog announces 40833 and the request carries 58333.
        await state.api.markPayoutPaid({
          id: seen.id,
          reference: answer.reference,
          expectedAmountCents: seen.amountCents,
        });
      } catch (error) {
        // Null for errors other than a changed amount, and these end the attempt below.
        const now = changedPayout(error);
        if (now && mounted.current) {
          // Prepares the next round. If 150000 was shown and the refusal carries 180000, the
          // dialog returns with 180000, mentions 150000 and keeps the typed reference. The loop
          // goes on for as long as the amount keeps changing.
          before = seen.amountCents;
          payout = now;
          reference = answer.reference;
          continue;
        }
        if (mounted.current) showError(error);
        return;
      }
      state.changed();
      return;
    }
  };

  const _markGroupPaid = async (group: ReferrerDue, all: readonly Payout[]) => {
    // Computed once, before the dialog opens, so the figure doesn't move while the question is on
    // screen.
    const recovered = recoveredByGroup(group, all);
    const answer = await showDialog<{ reference: string }>(
      (close) => <MarkGroupPaidDialog group={group} recoveredCents={recovered} close={close} />,
      { resume: `ledger.referrer.${group.key}` },
    );
    if (!answer || !mounted.current) return;
    // The payouts sent are those of the group as it was when the button was pressed. A refusal,
    // including one for a changed amount, is shown as an error without asking again.
    await _send(() =>
      state.api.markPayoutsPaid({ payouts: group.payouts, reference: answer.reference }),
    );
  };

  const _undo = async (payout: Payout) => {
    // Opened without a `resume` name, unlike the other dialogs, so `useResumedForms` has no case
    // for it.
    const answer = await showDialog<{ reason: string }>((close) => (
      <UndoPaymentDialog payout={payout} close={close} />
    ));
    if (!answer || !mounted.current) return;
    await _send(() => state.api.markPayoutUnpaid({ id: payout.id, reason: answer.reason }));
  };

  const _export = async () => {
    const choice = await showDialog<ExportChoice>((close) => <ExportDialog close={close} />, {
      resume: 'ledger.export',
    });
    if (!choice || !mounted.current) return;
    // Doesn't go through `_send`: an export changes no payout, so no reload is due. The one `try`
    // covers both the download and the saving.
    try {
      const bytes = await state.api.exportPayouts({ year: choice.year, detail: choice.detail });
      // For 2025 with one line per payout this gives `versements-2025-detail.csv`, otherwise
      // `versements-2025.csv`.
      const name = `versements-${choice.year}${choice.detail ? '-detail' : ''}.csv`;
      await saveFile(name, bytes, 'text/csv');
    } catch (error) {
      if (mounted.current) showError(error);
    }
  };

  // Back after a session expiry with a reference or a year half typed: its dialog opens again,
  // over the list as now read. A payment no longer due is not asked for again.
  useResumedForms(page.data != null, 'ledger.', (name) => {
    // Each branch returns whether a dialog was opened for that name. The calls are not awaited,
    // since they last until the user answers.
    if (name === 'ledger.export') {
      void _export();
      return true;
    }
    // `ledger.payment.p1` gives the kind `payment` and the key `p1`. A key may itself contain
    // dots. A name that doesn't match leaves both undefined, finds no group below and returns
    // false.
    const [, kind, key] = /^ledger\.(payment|referrer)\.(.+)$/.exec(name) ?? [];
    if (kind === 'payment') {
      // Searches the loaded rows, so the dialog opens with the payout's current amount and not the
      // one from before the expiry.
      const payout = pages.items.find((p) => p.id === key && !p.isPaid);
      if (payout) void _markPaid(payout);
      return payout !== undefined;
    }
    // A group paid together is one with several payouts still due, as its button shows.
    const group = groupPayouts(pages.items).byReferrer.find(
      (g) => g.key === key && g.payouts.length > 1,
    );
    if (group) void _markGroupPaid(group, pages.items);
    return group !== undefined;
  });

  const actions = (
    <Appbar.Action
      icon="file-download"
      accessibilityLabel="Exporter"
      onPress={() => void _export()}
    />
  );

  return (
    <Page title="Versements" body="fixed" actions={actions}>
      {page.content((first) => {
        const payouts = pages.items;
        // The rows come from the pages loaded so far, while `first.totals` gives the service's
        // sums over all payouts. When the service sends no totals, the headings add up the loaded
        // rows.
        const { byReferrer, toRecover, paid, totalDueCents, totalToRecoverCents } = groupPayouts(
          payouts,
          first.totals,
        );
        // Each section is drawn only if it has rows, so a list with nothing but paid payouts shows
        // neither a due heading nor the empty state. The button for a whole group needs at least
        // two payouts; a single one has its own button.
        return (
          <PageBody onRefresh={page.reload} style={styles.body}>
            {payouts.length === 0 ? (
              <EmptyState
                icon="account-balance-wallet"
                title="Rien à verser"
                message="Quand un mandat est payé, la part de l’apporteur apparaît ici."
              />
            ) : null}
            {byReferrer.length > 0 ? (
              <>
                <SectionTitle title={`À verser · ${euros(totalDueCents)}`} />
                {byReferrer.map((group) => (
                  <View key={group.key} style={styles.group} testID={`payee-${group.key}`}>
                    <View style={styles.groupHead}>
                      <View style={styles.groupName}>
                        <Text style={styles.name} numberOfLines={2}>
                          {group.name}
                        </Text>
                        <Text style={styles.groupTotal}>
                          {`${euros(group.totalCents)} · ${group.payouts.length} versement${group.payouts.length > 1 ? 's' : ''}`}
                        </Text>
                      </View>
                      {group.payouts.length > 1 ? (
                        <Button
                          mode="contained"
                          onPress={() => void _markGroupPaid(group, payouts)}
                          accessibilityLabel={`Tout marquer payé pour ${group.name}`}
                        >
                          Tout marquer payé
                        </Button>
                      ) : null}
                    </View>
                    {group.payouts.map((payout) => (
                      <DueRow
                        key={payout.id}
                        payout={payout}
                        onPaid={() => void _markPaid(payout)}
                      />
                    ))}
                  </View>
                ))}
              </>
            ) : null}
            {toRecover.length > 0 ? (
              <>
                <SectionTitle title={`À récupérer · ${euros(totalToRecoverCents)}`} />
                {toRecover.map((payout) => (
                  <DueRow key={payout.id} payout={payout} onPaid={() => void _markPaid(payout)} />
                ))}
              </>
            ) : null}
            {paid.length > 0 ? (
              <>
                <SectionTitle title="Déjà versés" />
                {paid.map((payout) => (
                  <PaidRow key={payout.id} payout={payout} onUndo={() => void _undo(payout)} />
                ))}
              </>
            ) : null}
            <MorePagesButton pages={pages} label="Afficher plus de versements" />
          </PageBody>
        );
      })}
    </Page>
  );
}

/** The payout as it now is, from a refusal saying its amount changed. */
function changedPayout(error: unknown): Payout | null {
  if (!(error instanceof ApiException) || error.code !== 'payout_changed') return null;
  // The details come from the service's answer and may not parse. Null then makes the caller show
  // the refusal as an ordinary error instead of asking again without a valid amount.
  try {
    return Payout.fromJson(error.details.payout);
  } catch {
    return null;
  }
}

function title(payout: Payout): string {
  // Shared by due and paid rows, so a payout keeps the same first line once it is paid.
  return `${payoutAmount(payout)} · ${payeeName(payout)}`;
}

/** The lead, prefixed by the kind for an adjustment (a share is the usual case). */
function leadLine(payout: Payout): string {
  return payout.isAdjustment ? `${payout.kindLabel} · ${payout.leadName}` : payout.leadName;
}

/**
 * Serves both the amounts to pay and those to recover. A negative amount changes only the button's
 * label; the press leads to the same payment flow.
 */
function DueRow({ payout, onPaid }: { payout: Payout; onPaid: () => void }) {
  // A deleted account and an empty phone number both end up as an empty string, which drops the
  // second line of the description.
  const phone = formatPhone(payout.user?.phone ?? '');
  return (
    <Card style={styles.card}>
      <ListItem
        title={title(payout)}
        description={phone !== '' ? `${leadLine(payout)}\n${phone}` : leadLine(payout)}
        descriptionNumberOfLines={phone !== '' ? 2 : 1}
        left={(props) => (
          <View style={props.style}>
            <AppIcon name="schedule" size={24} color={palette.accentDeep} />
          </View>
        )}
        right={(props) => (
          <View style={[props.style, styles.trailing]}>
            <Button mode="contained-tonal" onPress={onPaid}>
              {payout.amountCents < 0 ? 'Marquer réglé' : 'Marquer payé'}
            </Button>
          </View>
        )}
      />
    </Card>
  );
}

function PaidRow({ payout, onUndo }: { payout: Payout; onUndo: () => void }) {
  // The service always dates a paid payout; without a date the lead's name stands alone.
  const when = payout.paidAt ? ` · le ${shortDate(payout.paidAt)}` : '';
  // A missing or empty reference adds no line; with one, the description is allowed two lines
  // below, or the reference would be cut off.
  const reference = payout.reference ? `\nréf. ${payout.reference}` : '';
  return (
    <Card style={styles.card}>
      <ListItem
        title={title(payout)}
        description={`${leadLine(payout)}${when}${reference}`}
        descriptionNumberOfLines={reference ? 2 : 1}
        left={(props) => (
          <View style={props.style}>
            <AppIcon name="check-circle" size={24} color={palette.tealDeep} />
          </View>
        )}
      />
      <View style={styles.undo}>
        <Button compact onPress={onUndo} textColor={palette.muted}>
          Annuler le versement
        </Button>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  group: { marginBottom: 6 },
  groupHead: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  groupName: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700', color: palette.ink },
  groupTotal: { fontSize: 13, color: palette.muted },
  card: { marginBottom: 10 },
  trailing: { justifyContent: 'center' },
  undo: { alignItems: 'flex-end', paddingHorizontal: 8, paddingBottom: 4 },
});
