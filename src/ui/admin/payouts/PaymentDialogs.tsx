/*
 * Dialogs that confirm one payment, confirm all the payments due to one referrer, or undo a
 * payment. Both confirmations wrap their own text around `ReferenceAndConfirm`, which owns the
 * reference field, its draft and the two buttons. Nothing is sent from here: each dialog passes
 * what was typed to `close`, and the caller acts on it. Closing with a reference, even an empty
 * one, means confirmed, whereas closing without a value means nothing is to be done. Amounts are
 * in cents, and a negative payout is money the referrer gives back.
 */
import { useCallback, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { euros } from '@/format';
import type { Payout } from '@/models';
import { palette, TextButton, TextField, useForm } from '@/ui/kit';
import { useDraftSlot } from '@/ui/kit/draftSlots';
import { useDraftDismissGuard } from '@/ui/kit/leaveGuard';
import { useDraft } from '@/ui/kit/useDraft';

import { payoutAmount, type ReferrerDue } from './payoutGroups';

const REFERENCE_LIMIT = 100;
const REASON_LIMIT = 200;

/**
 * `||` rather than `??`, so an empty name falls back to the generic wording too.
 */
const payee = (p: Payout) => p.user?.fullName || 'l’apporteur';

/** What the confirmation says: the transfer to make, less what it recovers. */
export function paymentText(payout: Payout, recoveredCents: number): string {
  // Tested first, so a payout to recover ignores `recoveredCents`. The sign is flipped for the
  // sentence: −9110 reads as 91,10 € given back.
  if (payout.amountCents < 0) {
    return `${payee(payout)} a rendu ${euros(-payout.amountCents)} versés en trop pour ${payout.leadName}, ou c’est réglé autrement. Une notification lui sera envoyée.`;
  }
  // The transfer is the payout less what was overpaid: 30000 due with 5000 recovered announces 250
  // € to send, then shows both terms.
  if (recoveredCents > 0) {
    return `${euros(payout.amountCents - recoveredCents)} à virer à ${payee(payout)} pour ${payout.leadName} : ${euros(payout.amountCents)} moins ${euros(recoveredCents)} versés en trop. Une notification lui sera envoyée.`;
  }
  return `${euros(payout.amountCents)} à ${payee(payout)} pour ${payout.leadName}. Une notification lui sera envoyée.`;
}

/** What a payment dialog says, then the transfer's reference (optional) and the confirmation. */
function ReferenceAndConfirm({
  close,
  draftKey,
  initialReference = '',
  children,
}: {
  /**
   * The reference is trimmed and may be empty, since it is optional.
   */
  close: (value?: { reference: string }) => void;
  /** Names the payment: a reference typed and left is found again for it alone. */
  draftKey: string;
  initialReference?: string;
  children: ReactNode;
}) {
  // `initialReference` brings back what was typed when the dialog is shown again. The length is
  // checked after trimming, so surrounding spaces don't count towards the limit.
  const form = useForm({ reference: initialReference }, (v) => ({
    reference:
      v.reference.trim().length > REFERENCE_LIMIT ? `${REFERENCE_LIMIT} caractères au plus.` : null,
  }));
  const { set } = form;
  const reference = form.values.reference;
  const slot = useDraftSlot(`payment.${draftKey}`);
  const restore = useCallback(
    (d: { reference?: string }) => {
      // A restored text doesn't pass through the field's `maxLength`, so it is cut here to the
      // same limit.
      if (typeof d.reference === 'string') set('reference', d.reference.slice(0, REFERENCE_LIMIT));
    },
    [set],
  );
  const draft = useDraft(slot, { reference }, restore, {
    offer: 'Tu avais commencé à saisir la référence de ce virement.',
  });
  // Spaces alone aren't worth guarding. A reference received through `initialReference` does
  // count, so dismissing is guarded from the start in that case.
  const typed = reference.trim() !== '';
  const cancel = useDraftDismissGuard(typed, draft);
  // Shared by the button and the keyboard's submit key. A refused reference leaves the dialog open
  // and its draft in place; an accepted one drops the draft before closing.
  const submit = () => {
    if (!form.check()) return;
    void draft.discard();
    close({ reference: reference.trim() });
  };
  return (
    <>
      <Dialog.Content style={styles.content}>
        {children}
        <TextField
          label="Référence du virement (facultatif)"
          maxLength={REFERENCE_LIMIT}
          autoCapitalize="characters"
          onSubmitEditing={submit}
          {...form.bind('reference')}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={cancel}>Annuler</TextButton>
        <TextButton onPress={submit}>C’est payé</TextButton>
      </Dialog.Actions>
    </>
  );
}

/**
 * `payout` carries the current amount, and `previousAmountCents` the one it replaces. The notice
 * depends on a comparison with null, so a previous amount of 0 would still be shown.
 */
type MarkPaidProps = {
  payout: Payout;
  recoveredCents: number;
  /** The amount shown before the service said it had changed; null the first time. */
  previousAmountCents?: number | null;
  /** What was typed before the service said the amount had changed. */
  reference?: string;
  close: (value?: { reference: string }) => void;
};

/** "Versement effectué ?", with the bank transfer's reference if there is one. */
export function MarkPaidDialog({
  payout,
  recoveredCents,
  previousAmountCents = null,
  reference,
  close,
}: MarkPaidProps) {
  return (
    <>
      <Dialog.Title>
        {payout.amountCents < 0 ? 'Trop-perçu réglé ?' : 'Versement effectué ?'}
      </Dialog.Title>
      <ReferenceAndConfirm close={close} draftKey={payout.id} initialReference={reference}>
        {previousAmountCents !== null ? (
          <Text style={styles.changed}>
            {`Le montant a changé entre-temps : ${euros(payout.amountCents)} au lieu de ${euros(previousAmountCents)}.`}
          </Text>
        ) : null}
        <Text style={styles.text}>{paymentText(payout, recoveredCents)}</Text>
      </ReferenceAndConfirm>
    </>
  );
}

/**
 * `recoveredCents` applies to the whole group, not to each payout.
 */
type GroupProps = {
  group: ReferrerDue;
  recoveredCents: number;
  close: (value?: { reference: string }) => void;
};

/** The same for every share due to one referrer: one transfer, one reference. */
export function MarkGroupPaidDialog({ group, recoveredCents, close }: GroupProps) {
  const count = group.payouts.length;
  const total = group.totalCents;
  // One subtraction for the whole group: a total of 50000 with 12000 recovered gives 380 € to
  // transfer. The lines listed under it keep their full amounts, so they add up to the total
  // before recovery.
  const transfer =
    recoveredCents > 0
      ? `${euros(total - recoveredCents)} à virer à ${group.name} pour ${count} versements : ${euros(total)} moins ${euros(recoveredCents)} versés en trop.`
      : `${euros(total)} à virer à ${group.name} pour ${count} versements.`;
  // The `referrer.` prefix keeps a group's draft reference apart from the one typed for a single
  // payout, whose key is the payout's id.
  return (
    <>
      <Dialog.Title>Versements effectués ?</Dialog.Title>
      <ReferenceAndConfirm close={close} draftKey={`referrer.${group.key}`}>
        <Text style={styles.text}>{`${transfer} Une notification lui sera envoyée.`}</Text>
        {group.payouts.map((p) => (
          <Text key={p.id} style={styles.text}>{`${euros(p.amountCents)} · ${p.leadName}`}</Text>
        ))}
      </ReferenceAndConfirm>
    </>
  );
}

/**
 * `close` without a value keeps the payment as it is; a reason confirms the undo.
 */
type UndoProps = { payout: Payout; close: (value?: { reason: string }) => void };

/** Puts a payment recorded by mistake back to due; the reason goes on the lead's history. */
export function UndoPaymentDialog({ payout, close }: UndoProps) {
  // Unlike the transfer's reference, the reason is mandatory, and spaces alone are refused. No
  // draft is kept for it.
  const form = useForm({ reason: '' }, (v) => ({
    reason: v.reason.trim() === '' ? 'Indique la raison de l’annulation.' : null,
  }));
  // A missing reason shows its error and leaves the dialog open; the text is trimmed as it is
  // handed over.
  const submit = () => {
    if (form.check()) close({ reason: form.values.reason.trim() });
  };
  return (
    <>
      <Dialog.Title>Annuler le versement ?</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text style={styles.text}>
          {`${payoutAmount(payout)} à ${payee(payout)} pour ${payout.leadName} redevient à verser. Une notification lui sera envoyée.`}
        </Text>
        <TextField
          label="Raison"
          maxLength={REASON_LIMIT}
          counter
          multiline
          {...form.bind('reason')}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close()}>Garder</TextButton>
        <TextButton onPress={submit}>Annuler le versement</TextButton>
      </Dialog.Actions>
    </>
  );
}

/**
 * `changed` stands out from the muted text so that a new amount is noticed before confirming.
 */
const styles = StyleSheet.create({
  content: { gap: 12 },
  text: { color: palette.muted },
  changed: { color: palette.danger, fontWeight: '600' },
});
