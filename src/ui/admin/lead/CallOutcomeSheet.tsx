/*
 * Collects a call report in a bottom sheet and hands it over as one `CallReport`. The outcome, the
 * person called and the text live in local state, which `useDraft` also receives so that a
 * half-written report can be offered again. Both buttons end in `send`, differing by the
 * `planReminder` flag alone. `showCallOutcomeSheet` wraps the component in a promise that resolves
 * with the report.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CALL_OUTCOMES, type CallOutcome } from '@/models';
import {
  AppIcon,
  ChoiceChip,
  FilledButton,
  TextButton,
  TextField,
  showSheet,
  type SheetOptions,
} from '@/ui/kit';
import { useDraftSlot } from '@/ui/kit/draftSlots';
import { useDraftDismissGuard } from '@/ui/kit/leaveGuard';
import { useDraft } from '@/ui/kit/useDraft';

import type { Callee } from './useCallReturn';

/**
 * Applied in three places: the field's own `maxLength`, each change of the text, and a restored
 * draft, so no path puts a longer text in the state.
 */
const TEXT_LIMIT = 1000;

/**
 * `outcome` and `callee` are never null here, while `text` is trimmed and may be empty.
 * `planReminder` is a request to the receiver: this sheet plans nothing itself.
 */
export type CallReport = {
  outcome: CallOutcome;
  text: string;
  planReminder: boolean;
  callee: Callee;
};

/** Someone the team may have called about the lead. */
export type CallParty = { callee: Callee; name: string };

/**
 * `parties` decides the layout: one entry puts the name in the title, several show a row of chips
 * to choose from.
 */
type Props = {
  parties: CallParty[];
  /** The lead the call was about: its half-written report is kept apart from other leads'. */
  leadId: string;
  onSubmit: (report: CallReport) => void;
};

const CALLEE_WORD: Record<Callee, string> = { seller: 'Vendeur', referrer: 'Apporteur' };

/**
 * How a call went, a word, and a reminder to plan if need be. Asked on coming back from a call
 * started here (one party, known), or at any time for a call made from another phone, where
 * the person says whom they called.
 */
export function CallOutcomeSheet({ parties, leadId, onSubmit }: Props) {
  // Starts at null so that nobody records a default outcome by accident; the buttons stay disabled
  // until one is tapped.
  const [outcome, setOutcome] = useState<CallOutcome | null>(null);
  // A single party is preselected because its chips are not drawn and nobody could tap it. With
  // two parties this starts at null and has to be chosen; with none it stays null, and the report
  // cannot be sent.
  const [callee, setCallee] = useState<Callee | null>(
    parties.length === 1 ? parties[0].callee : null,
  );
  const [text, setText] = useState('');
  const ready = outcome !== null && callee !== null;

  // Text alone makes the report worth keeping. Tapping an outcome or typing three spaces leaves
  // this false, so closing then raises no question about a draft.
  const typed = text.trim() !== '';
  const slot = useDraftSlot(`call.${leadId}`);
  const restore = useCallback(
    (d: { outcome?: string; callee?: string; text?: string }) => {
      // The saved value is looked up instead of cast: an outcome no longer in the list, or the ''
      // stored when none was chosen, finds nothing and leaves the state as it is.
      const saved = CALL_OUTCOMES.find((o) => o.value === d.outcome);
      if (saved) setOutcome(saved.value);
      // Only someone still offered: the referrer's account may have gone since.
      const party = parties.find((p) => p.callee === d.callee);
      if (party) setCallee(party.callee);
      // The draft comes from storage, not from the field, so its type and length are checked
      // again: a text of 1200 characters would come back as its first 1000.
      if (typeof d.text === 'string') setText(d.text.slice(0, TEXT_LIMIT));
    },
    [parties],
  );
  // Nulls are written as '' so that the draft holds plain strings; `restore` reads '' back as "not
  // chosen".
  const draft = useDraft(slot, { outcome: outcome ?? '', callee: callee ?? '', text }, restore, {
    changed: typed,
    offer: 'Tu avais commencé le compte rendu de cet appel sans l’enregistrer.',
  });
  useDraftDismissGuard(typed, draft);

  const send = (planReminder: boolean) => {
    // The buttons are already disabled in this case; the test also narrows both values to non-null
    // for the report below.
    if (!outcome || !callee) return;
    // Dropped before the report goes out, and not awaited, so that the sheet's closing does not
    // wait for it.
    void draft.discard();
    onSubmit({ outcome, text: text.trim(), planReminder, callee });
  };
  return (
    <View style={styles.column}>
      <Text variant="titleLarge">
        {parties.length === 1 ? `Ton appel à ${parties[0].name}` : 'Noter un appel'}
      </Text>
      {parties.length > 1 ? (
        <View style={styles.chips} role="radiogroup" aria-label="Appel à">
          {parties.map((p) => (
            <ChoiceChip
              key={p.callee}
              selected={p.callee === callee}
              onPress={() => setCallee(p.callee)}
            >
              {`${CALLEE_WORD[p.callee]} · ${p.name}`}
            </ChoiceChip>
          ))}
        </View>
      ) : null}
      <View style={styles.chips}>
        {CALL_OUTCOMES.map((o) => (
          <ChoiceChip
            key={o.value}
            selected={o.value === outcome}
            icon={() => <AppIcon name={o.icon} size={18} />}
            onPress={() => setOutcome(o.value)}
          >
            {o.label}
          </ChoiceChip>
        ))}
      </View>
      <TextField
        label="Ce qu’il faut en retenir (facultatif)"
        value={text}
        onChangeText={(v) => setText(v.slice(0, TEXT_LIMIT))}
        maxLength={TEXT_LIMIT}
        multiline
      />
      <FilledButton onPress={() => send(false)} disabled={!ready}>
        Enregistrer
      </FilledButton>
      <TextButton onPress={() => send(true)} disabled={!ready}>
        Enregistrer et planifier un rappel
      </TextButton>
    </View>
  );
}

/**
 * Resolves with the report once a button is pressed. Callers must also handle undefined, the
 * result for a sheet that ended without one.
 */
export function showCallOutcomeSheet(
  parties: CallParty[],
  leadId: string,
  options?: SheetOptions,
): Promise<CallReport | undefined> {
  return showSheet<CallReport>(
    (close) => (
      <CallOutcomeSheet parties={parties} leadId={leadId} onSubmit={(report) => close(report)} />
    ),
    options,
  );
}

const styles = StyleSheet.create({
  column: { gap: 14, padding: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
