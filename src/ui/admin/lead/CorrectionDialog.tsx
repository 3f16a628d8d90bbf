/*
 * Edits a copy of the lead's seller fields and sends the difference. `initial` is the reference
 * for everything: it seeds the form, tells whether there is a draft to keep, and decides which
 * keys go into `changes`. Submitting compares, checks the names, then awaits `send`; success
 * discards the draft and closes with the updated lead, while failure keeps the dialog open with a
 * message.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText } from 'react-native-paper';

import type { LeadCorrection } from '@/api/apiClient';
import { ApiException } from '@/api';
import type { Lead } from '@/models';
import { PROPERTY_TYPES } from '@/models/propertyType';
import {
  ChoiceChip,
  FirstNameField,
  LastNameField,
  PhoneField,
  TextField,
  useMounted,
} from '@/ui/kit';
import { formatPhone } from '@/format';
import { useDraftSlot } from '@/ui/kit/draftSlots';
import { useDraftDismissGuard } from '@/ui/kit/leaveGuard';
import { useDraft } from '@/ui/kit/useDraft';

/**
 * `close` receives the updated lead after a save, and nothing when there was no change to send.
 */
type Props = {
  lead: Lead;
  /** Sends the changes; an ApiException's message is shown in the dialog (a phone conflict). */
  send: (changes: LeadCorrection) => Promise<Lead>;
  close: (lead?: Lead) => void;
};

/** Corrects what the referrer typed about the seller; only the fields changed are sent. */
export function CorrectionDialog({ lead, send, close }: Props) {
  // Read after the awaited `send`, since the dialog may be gone by the time it settles.
  const mounted = useMounted();
  // The stored phone is E.164: the field shows it as it is usually written.
  const initial = {
    firstName: lead.firstName,
    lastName: lead.lastName,
    phone: formatPhone(lead.phone),
    propertyType: lead.propertyType,
    description: lead.description,
  };
  // Seeded on the first render alone, whereas `initial` is rebuilt from `lead` on each render.
  const [v, setV] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Returns a change handler for one key. The updater form keeps the other fields intact when two
  // changes land in the same render, and any edit removes the error, which spoke of the previous
  // values.
  const set = (k: keyof typeof v) => (text: string) => {
    setV((old) => ({ ...old, [k]: text }));
    setError(null);
  };

  // An exact comparison, unlike the trimmed one in `_submit`: "Ana " against "Ana" counts as typed
  // here but gives no change to send.
  const typed = (Object.keys(v) as (keyof typeof v)[]).some((k) => v[k] !== initial[k]);
  const slot = useDraftSlot(`correction.${lead.id}`);
  const restore = useCallback((d: Partial<Record<keyof typeof v, string>>) => {
    // Walks the form's own keys, so an unknown key in the draft is ignored and a missing or
    // non-string one keeps the current value.
    setV((old) => {
      const next = { ...old };
      for (const k of Object.keys(old) as (keyof typeof v)[]) {
        if (typeof d[k] === 'string') next[k] = d[k];
      }
      return next;
    });
  }, []);
  const draft = useDraft(slot, v, restore, {
    changed: typed,
    offer: 'Tu avais commencé une correction de cette fiche sans l’enregistrer.',
  });
  // The guard is lifted while a save is running, so closing on success is not met with a question
  // about unsaved text.
  const cancel = useDraftDismissGuard(typed && !busy, draft);

  const _submit = async () => {
    const changes: LeadCorrection = {};
    for (const k of Object.keys(v) as (keyof typeof v)[]) {
      // The phone is compared in its displayed form, the one the field was given. Comparing with
      // `lead.phone` would report an untouched number as changed whenever the two spellings
      // differ.
      if (v[k].trim() !== initial[k]) changes[k] = v[k].trim();
    }
    if (Object.keys(changes).length === 0) {
      // Only spaces were added: nothing worth keeping either.
      await draft.discard();
      return close();
    }
    // Strict equality with '' matters: an untouched name is undefined in `changes` and passes,
    // while a name that was cleared or reduced to spaces is refused.
    if (changes.firstName === '' || changes.lastName === '') {
      setError('Le prénom et le nom du vendeur sont obligatoires.');
      return;
    }
    setBusy(true);
    try {
      const updated = await send(changes);
      if (!mounted.current) return;
      // Waited for before closing, so the saved correction is not offered again as a draft the
      // next time.
      await draft.discard();
      close(updated);
    } catch (e) {
      if (!mounted.current) return;
      // Reset on failure alone, to allow another try; after a success the button stays disabled
      // until the dialog closes.
      setBusy(false);
      setError(
        e instanceof ApiException
          ? e.message
          : 'La correction n’a pas pu être enregistrée. Réessaie.',
      );
    }
  };

  return (
    <>
      <Dialog.Title>Corriger la fiche</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <FirstNameField value={v.firstName} onChangeText={set('firstName')} autoComplete="off" />
          <LastNameField value={v.lastName} onChangeText={set('lastName')} autoComplete="off" />
          <PhoneField value={v.phone} onChangeText={set('phone')} autoComplete="off" />
          <View style={styles.chips}>
            {PROPERTY_TYPES.map(({ key, label }) => (
              <ChoiceChip
                key={key}
                selected={v.propertyType === key}
                onPress={() => set('propertyType')(key)}
              >
                {label}
              </ChoiceChip>
            ))}
          </View>
          <TextField
            label="Description"
            value={v.description}
            onChangeText={set('description')}
            maxLength={2000}
            multiline
          />
          {error !== null ? <HelperText type="error">{error}</HelperText> : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={cancel}>Annuler</Button>
        <Button onPress={() => void _submit()} loading={busy} disabled={busy}>
          Enregistrer
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The scroll area's side padding is removed and put back inside the content, so the scroll view
 * spans the dialog's width.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 0 },
  column: { gap: 12, paddingHorizontal: 24, paddingVertical: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
