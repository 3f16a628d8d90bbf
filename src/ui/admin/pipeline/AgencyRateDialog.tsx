/*
 * Shows the form for the agency's percentage: the text is checked, turned into hundredths of a
 * percent, given to save, and handed to close once accepted. The settings fill the field and are
 * the reference that tells whether it was changed. While it differs, the text is kept as a draft
 * and cancelling goes through a guard. One busy flag blocks a second send and disables both
 * buttons during a request.
 */
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text, TextInput } from 'react-native-paper';

import { ApiException } from '@/api';
import { percent } from '@/format';
import type { AppSettings } from '@/models';
import { FilledButton, palette, TextButton, TextField, useForm } from '@/ui/kit';
import { useMounted } from '@/ui/kit/useMounted';
import { useDraftSlot } from '@/ui/kit/draftSlots';
import { useDraftDismissGuard } from '@/ui/kit/leaveGuard';
import { useDraft } from '@/ui/kit/useDraft';

import { agencyRatePrefill, parseAgencyRate } from './agencyRate';

type Props = {
  settings: AppSettings;
  /** Sends the rate; resolves with the failure, or nothing once it is saved. */
  save: (agencyRateBp: number) => Promise<unknown>;
  /**
   * Called after a successful save with the rate just sent, 4550 for 45,5 %.
   */
  close: (agencyRateBp?: number) => void;
};

export const AGENCY_RATE_HINT = 'Saisis un pourcentage de 0 à 99,99\u00a0%, par exemple 12,5';

/**
 * Only null means a refused text. A rate of 0 is valid, so a test on falsiness would wrongly
 * reject it.
 */
const validate = (v: { rate: string }) => ({
  rate: parseAgencyRate(v.rate) === null ? AGENCY_RATE_HINT : null,
});

/**
 * Edits the agency's cut. "Enregistrer" sends it and closes once the service took it; a refusal,
 * the dialog's or the service's, keeps the dialog and what was typed, saying why under the field.
 */
export function AgencyRateDialog({ settings, save, close }: Props) {
  const form = useForm(() => ({ rate: agencyRatePrefill(settings.agencyRateBp) }), validate);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const rate = form.values.rate;
  // Compared as text, not as a rate: 1234 is prefilled as 12,3, which reads back as 1230, so
  // comparing numbers would take an untouched field for a changed one.
  const typed = rate !== agencyRatePrefill(settings.agencyRateBp);
  // Taken out of the form so that restore depends on the setter alone, not on the whole form
  // object.
  const { set } = form;
  const restore = useCallback(
    (d: { rate?: string }) => {
      // A stored draft may lack the rate or hold something else; the field then stays as it is.
      if (typeof d.rate === 'string') set('rate', d.rate);
    },
    [set],
  );
  const draft = useDraft(useDraftSlot('agencyRate'), { rate }, restore, {
    changed: typed,
    offer: 'Tu avais commencé à changer la part Kaldeo sans l’enregistrer.',
  });
  const cancel = useDraftDismissGuard(typed && !busy, draft);

  const _save = async () => {
    // The keyboard's submit key also leads here and is not disabled with the button, hence the
    // test on busy.
    if (busy || !form.check()) return;
    // Cannot be null: check() has just passed the same text through the same parser.
    const agencyRateBp = parseAgencyRate(form.values.rate)!;
    setBusy(true);
    const failure = await save(agencyRateBp);
    // The dialog may be gone when the answer comes; its state is then left alone and close is not
    // called.
    if (!mounted.current) return;
    setBusy(false);
    if (failure == null) {
      // Dropped before closing, so that the next opening does not bring back a text already saved.
      await draft.discard();
      close(agencyRateBp);
    } else
      form.setErrors({
        rate:
          failure instanceof ApiException ? failure.message : 'Une erreur est survenue, réessaie.',
      });
  };

  return (
    <>
      <Dialog.Title>Part Kaldeo</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <TextField
          label="Pourcentage pris par Kaldeo"
          {...form.bind('rate')}
          autoFocus
          keyboardType="decimal-pad"
          right={<TextInput.Affix text="%" />}
          onSubmitEditing={() => void _save()}
        />
        <Text style={styles.help}>
          {`Retiré de la commission hors taxes (TVA ${percent(settings.vatRateBp)}) avant la part de ${percent(settings.referralRateBp)} des apporteurs. S’applique aux fiches partagées à partir de maintenant.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={cancel} disabled={busy}>
          Annuler
        </TextButton>
        <FilledButton
          onPress={() => void _save()}
          loading={busy}
          disabled={busy}
          style={styles.save}
        >
          Enregistrer
        </FilledButton>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  help: { color: palette.muted },
  save: { alignSelf: 'auto' },
});
