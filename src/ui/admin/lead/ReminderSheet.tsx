/*
 * Lets the user pick when to be reminded and turns that choice into one `Date`. Either a preset or
 * the two text fields feed `moment`, which is recomputed on each render and serves both the
 * preview and `_submit`. Submitting refuses a null or past moment, then discards the draft and
 * passes the choice on. `showReminderSheet` wraps this in a promise.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { parisDateText, parisTimeText, parseParisMoment, reminderWhen } from '@/format/paris';
import type { Lead } from '@/models';
import { ChoiceChip, FilledButton, TextField, showSheet, type SheetOptions } from '@/ui/kit';
import { useDraftSlot } from '@/ui/kit/draftSlots';
import { useDraftDismissGuard } from '@/ui/kit/leaveGuard';
import { useDraft } from '@/ui/kit/useDraft';

import { PRESETS, presetMoment, type PresetKey } from './reminderPresets';

const TEXT_LIMIT = 200;

/**
 * `dueAt` was later than the sheet's clock when submitted; `text` is trimmed and may be empty.
 */
export type ReminderChoice = { dueAt: Date; text: string };

type Props = {
  lead: Lead;
  onSubmit: (choice: ReminderChoice) => void;
  /** The clock (tests pin it). */
  now?: () => Date;
};

/** "Planifier un rappel": a preset or a chosen moment in Paris, and an optional text. */
export function ReminderSheet({ lead, onSubmit, now = () => new Date() }: Props) {
  const current = lead.reminder;
  // An existing reminder opens on its own date and time, ready to adjust; a new one starts on a
  // preset, so it can be planned with one tap.
  const [preset, setPreset] = useState<PresetKey>(current ? 'chosen' : 'tomorrow');
  // Kept in state without a setter, so it stays fixed while the sheet is open. Recomputed from a
  // moving clock, it would drift from the date and time fields, and `typed` would turn true with
  // nothing typed. The `!` relies on the 'hour' preset yielding a moment.
  const [start] = useState(() => current?.dueAt ?? presetMoment('hour', now())!);
  const [date, setDate] = useState(() => parisDateText(start));
  const [time, setTime] = useState(() => parisTimeText(start));
  const [text, setText] = useState(current?.text ?? '');
  const [error, setError] = useState<string | null>(null);

  // A preset alone is one tap to choose again: only a typed text or moment is worth keeping.
  const typed =
    text !== (current?.text ?? '') ||
    (preset === 'chosen' && (date !== parisDateText(start) || time !== parisTimeText(start)));
  const slot = useDraftSlot(`reminder.${lead.id}`);
  const restore = useCallback(
    (d: { preset?: string; date?: string; time?: string; text?: string }) => {
      // A key that is no longer among the presets is ignored, and the current one stays selected.
      const saved = PRESETS.find((p) => p.key === d.preset);
      if (saved) setPreset(saved.key);
      // Date and time come back as raw text, even half-typed; whether they form a real moment is
      // judged by the parsing below.
      if (typeof d.date === 'string') setDate(d.date);
      if (typeof d.time === 'string') setTime(d.time);
      if (typeof d.text === 'string') setText(d.text.slice(0, TEXT_LIMIT));
    },
    [],
  );
  const draft = useDraft(slot, { preset, date, time, text }, restore, {
    changed: typed,
    offer: 'Tu avais commencé ce rappel sans le planifier.',
  });
  useDraftDismissGuard(typed, draft);

  // Null means the typed date and time do not parse: the preview then disappears, and the error
  // waits for a press on "Planifier" instead of showing at each keystroke.
  const moment = preset === 'chosen' ? parseParisMoment(date, time) : presetMoment(preset, now());

  const _submit = () => {
    if (moment === null) {
      setError('Indique une date (JJ/MM/AAAA) et une heure (HH:MM) qui existent.');
      return;
    }
    // The present instant is refused too: at 10:00:00 exactly, 10:00 fails and 10:01 passes. An
    // existing reminder whose time has gone by must therefore be moved before it can be saved
    // again.
    if (moment.getTime() <= now().getTime()) {
      setError('Choisis un moment à venir.');
      return;
    }
    void draft.discard();
    onSubmit({ dueAt: moment, text: text.trim() });
  };

  return (
    <View style={styles.column}>
      <Text variant="titleLarge">Planifier un rappel</Text>
      <Text style={styles.muted}>{`Rappeler ${lead.fullName}`}</Text>
      <View style={styles.chips}>
        {PRESETS.map((p) => (
          <ChoiceChip
            key={p.key}
            selected={p.key === preset}
            onPress={() => {
              // The date and time fields keep their content when another preset is chosen, so
              // returning to 'chosen' finds them as they were.
              setPreset(p.key);
              setError(null);
            }}
          >
            {p.label}
          </ChoiceChip>
        ))}
      </View>
      {preset === 'chosen' ? (
        <View style={styles.row}>
          <TextField
            label="Date (JJ/MM/AAAA)"
            value={date}
            onChangeText={(v) => {
              setDate(v);
              setError(null);
            }}
            keyboardType="numbers-and-punctuation"
            containerStyle={styles.flex}
          />
          <TextField
            label="Heure (HH:MM)"
            value={time}
            onChangeText={(v) => {
              setTime(v);
              setError(null);
            }}
            keyboardType="numbers-and-punctuation"
            containerStyle={styles.flex}
          />
        </View>
      ) : null}
      {error !== null ? (
        <HelperText type="error">{error}</HelperText>
      ) : moment !== null ? (
        <Text style={styles.when}>{`Rappel ${reminderWhen(moment, now())} (heure de Paris)`}</Text>
      ) : null}
      <TextField
        label="Note du rappel (facultatif)"
        placeholder="Ex : rappeler après 18 h"
        value={text}
        onChangeText={(v) => setText(v.slice(0, TEXT_LIMIT))}
        maxLength={TEXT_LIMIT}
        counter
      />
      <FilledButton onPress={_submit}>Planifier</FilledButton>
    </View>
  );
}

/**
 * Resolves with the choice after a valid submit; undefined stands for a sheet that ended without
 * one. Saving the reminder is up to the caller.
 */
export function showReminderSheet(
  lead: Lead,
  options?: SheetOptions,
): Promise<ReminderChoice | undefined> {
  return showSheet<ReminderChoice>(
    (close) => <ReminderSheet lead={lead} onSubmit={(choice) => close(choice)} />,
    options,
  );
}

const styles = StyleSheet.create({
  column: { gap: 14, padding: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  row: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  muted: { color: '#6B7588' },
  when: { fontWeight: '700' },
});
