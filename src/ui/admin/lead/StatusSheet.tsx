import { useCallback, useState } from 'react';

import { ApiException } from '@/api';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';
import { ChoiceChip } from '@/ui/kit/ChoiceChip';

import { deName, euros, parseEuros } from '@/format';
import { LeadStatus, type Lead } from '@/models';
import {
  AppIcon,
  FilledButton,
  TextField,
  ShareBreakdownView,
  palette,
  showSheet,
  type SheetOptions,
  useForm,
} from '@/ui/kit';
import { useDraftSlot } from '@/ui/kit/draftSlots';
import { useDraftDismissGuard } from '@/ui/kit/leaveGuard';
import { useDraft } from '@/ui/kit/useDraft';
import { useMounted } from '@/ui/kit/useMounted';

import { adjustmentPreview, needsAmount, prefillFor, type StatusChange } from './statusChange';

const NOTE_LIMIT = 1000;

type Props = {
  lead: Lead;
  /** The status chosen on opening; the lead's own status when null. */
  preset: LeadStatus | null;
  /**
   * Sends the change; resolves with the failure when there is one (nothing, on success). While
   * it runs the button is busy; a failure keeps the sheet and what was typed, saying why.
   */
  onSubmit: (change: StatusChange) => Promise<unknown> | void;
  /** Called once the change was sent and its draft forgotten. */
  onDone?: (change: StatusChange) => void;
};

/** The text a failed sending shows inside the sheet, above which no notice can be seen. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : 'Une erreur est survenue, réessaie.';
}

/** Picks a lead's next status, the commission for the money statuses and a note for the referrer. */
export function StatusSheet({ lead, preset, onSubmit, onDone }: Props) {
  const [status, setStatus] = useState<LeadStatus>(() => preset ?? lead.status);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const withAmount = needsAmount(status);
  const form = useForm(
    () => ({ amount: prefillFor(lead, preset ?? lead.status), note: '' }),
    (v) => ({
      amount: withAmount && parseEuros(v.amount) === null ? 'Montant en euros, ex : 12500' : null,
    }),
  );
  const { amount, note } = form.values;
  const error = form.errors.amount ?? null;
  const clearError = () => form.setErrors({});

  const cents = withAmount ? parseEuros(amount) : null;
  const breakdown = cents !== null ? lead.breakdown(cents) : null;
  // A share already paid is corrected by an adjustment: said before it is saved.
  const adjustment =
    status === LeadStatus.mandatePaid && breakdown !== null && error === null
      ? adjustmentPreview(lead, breakdown.shareCents)
      : null;

  const choose = (next: LeadStatus) => {
    setStatus(next);
    form.set('amount', prefillFor(lead, next));
    clearError();
  };

  const typed = note.trim() !== '' || amount !== prefillFor(lead, status);
  // A half-written change is kept per lead, for the next opening of the sheet.
  const slot = useDraftSlot(`status.${lead.id}`);
  const { set } = form;
  const restore = useCallback(
    (draft: { status?: string; amount?: string; note?: string }) => {
      const saved = LeadStatus.values.find((s) => s.api === draft.status);
      if (saved) setStatus(saved);
      if (typeof draft.amount === 'string') set('amount', draft.amount);
      if (typeof draft.note === 'string') set('note', draft.note);
    },
    [set],
  );
  const draft = useDraft(slot, { status: status.api, amount, note }, restore, {
    changed: typed,
    offer: 'Tu avais commencé ce changement d’étape sans l’enregistrer.',
  });
  useDraftDismissGuard(typed && !busy, draft);

  const _submit = async () => {
    if (busy || !form.check()) return;
    setBusy(true);
    setFailure(null);
    const change = { status, amount: withAmount ? parseEuros(amount) : null, note: note.trim() };
    const error = await onSubmit(change);
    if (!mounted.current) return;
    setBusy(false);
    if (error != null) return setFailure(failureText(error));
    await draft.discard();
    onDone?.(change);
  };

  return (
    // The sheet host scrolls and keeps it above the keyboard.
    <View style={styles.column}>
      <Text variant="titleLarge">{`Étape ${deName(lead.firstName)}`}</Text>
      <View style={styles.chips}>
        {LeadStatus.values.map((s) => (
          <ChoiceChip
            key={s.api}
            selected={s === status}
            icon={() => <AppIcon name={s.icon} size={18} color={s.ink} />}
            onPress={() => choose(s)}
          >
            {s.label}
          </ChoiceChip>
        ))}
      </View>
      {withAmount ? (
        <View>
          <TextField
            label={
              status === LeadStatus.mandatePaid
                ? 'Commission encaissée (€)'
                : 'Commission estimée (€)'
            }
            value={amount}
            onChangeText={(text) => {
              form.set('amount', text);
              clearError();
            }}
            keyboardType="decimal-pad"
            right={<TextInput.Affix text="€" />}
            error={error}
          />
          {error === null && breakdown !== null ? (
            <HelperText type="info">{`Part de l’apporteur : ${euros(breakdown.shareCents)}`}</HelperText>
          ) : null}
          {adjustment !== null ? (
            <Text style={styles.adjustment} accessibilityLiveRegion="polite">
              {adjustment}
            </Text>
          ) : null}
          {breakdown !== null ? (
            <ShareBreakdownView
              breakdown={breakdown}
              estimate={status === LeadStatus.mandateQuoted}
              team
            />
          ) : null}
        </View>
      ) : null}
      <TextField
        label="Message pour l’apporteur (facultatif)"
        placeholder="Ex : rendez-vous d’estimation jeudi"
        value={note}
        // maxLength alone does not stop pasted or programmatic text.
        onChangeText={(text) => form.set('note', text.slice(0, NOTE_LIMIT))}
        maxLength={NOTE_LIMIT}
        counter
        autoCapitalize="sentences"
        grow
      />
      {failure !== null ? (
        <HelperText type="error" visible accessibilityRole="alert">
          {failure}
        </HelperText>
      ) : null}
      <FilledButton
        loading={busy}
        disabled={busy}
        accessibilityLabel="Enregistrer et prévenir"
        onPress={() => void _submit()}
      >
        Enregistrer et prévenir
      </FilledButton>
    </View>
  );
}

/** Opens the sheet, which sends with `send`; resolves with the change sent, or undefined when dismissed. */
export function showStatusSheet(
  lead: Lead,
  preset: LeadStatus | null,
  send: (change: StatusChange) => Promise<unknown>,
  options?: SheetOptions,
): Promise<StatusChange | undefined> {
  return showSheet<StatusChange>(
    (close) => <StatusSheet lead={lead} preset={preset} onSubmit={send} onDone={close} />,
    options,
  );
}

const styles = StyleSheet.create({
  column: { gap: 16, padding: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  adjustment: { fontSize: 15, fontWeight: '700', color: palette.ink, paddingHorizontal: 12 },
});
