/*
 * Fills a form from the signed-in user, keeps a draft of unsaved edits and saves them through the
 * app state. Comparing the form with its starting values gives `changed`, which drives both the
 * draft and the question asked on leaving. A successful save releases the leave guard, discards
 * the draft and goes back, in that order.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { AppScreenProps } from '@/ui/home/navigation';
import {
  FilledButton,
  FirstNameField,
  LastNameField,
  Page,
  PhoneField,
  useForm,
  useMounted,
  useSubmission,
  type TextFieldHandle,
} from '@/ui/kit';
import { useLeaveGuard } from '@/ui/kit/leaveGuard';
import { useDraft } from '@/ui/kit/useDraft';
import { required, validatePhone } from '@/ui/kit/validators';
import { formatPhone } from '@/format';

/**
 * The keys must be those of `initial`: the form looks up each field's message under the same name
 * as its value.
 */
const validate = (v: { first: string; last: string; phone: string }) => ({
  first: required(v.first),
  last: required(v.last),
  phone: validatePhone(v.phone),
});

/** Edits the signed-in user's name and phone. */
export function EditProfileScreen({ state, navigation }: AppScreenProps<'EditProfile'>) {
  const mounted = useMounted();
  // Taken once from the user of the moment; what is typed then stays until the page closes.
  const [initial] = useState(() => ({
    first: state.user?.firstName ?? '',
    last: state.user?.lastName ?? '',
    phone: formatPhone(state.user?.phone ?? ''),
  }));
  const form = useForm(initial, validate);
  const { bind } = form;
  const { busy, submit } = useSubmission();
  // A failed save keeps the page and what was typed; leaving with changes asks first.
  const changed = (Object.keys(initial) as (keyof typeof initial)[]).some(
    (key) => form.values[key] !== initial[key],
  );
  // The draft belongs to the account that opened the page, even once its session has ended.
  const [slot] = useState(() => (state.user ? state.drafts.slot(state.user.id, 'profile') : null));
  const { set } = form;
  // `initial` and `set` keep their identity across renders, so `restore` does too.
  const restore = useCallback(
    (draft: Partial<typeof initial>) => {
      for (const key of Object.keys(initial) as (keyof typeof initial)[]) {
        // A field that is missing from the draft or is not a string keeps its present value.
        const value = draft[key];
        if (typeof value === 'string') set(key, value);
      }
    },
    [initial, set],
  );
  const draft = useDraft(slot, form.values, restore, {
    changed,
    offer: 'Tu avais modifié tes informations sans les enregistrer.',
  });
  // While a save runs the guard is off; if the save fails, `busy` drops and it is on again.
  const leave = useLeaveGuard(changed && !busy, draft);
  const lastRef = useRef<TextFieldHandle>(null);
  const phoneRef = useRef<TextFieldHandle>(null);

  const _save = async () => {
    if (!form.check()) return;
    const { first, last, phone } = form.values;
    await submit(async () => {
      // Spaces are trimmed only in what is sent; the fields keep them. A rejection here skips the
      // lines below, so the draft stays, and `submit` shows the error.
      await state.updateProfile({
        firstName: first.trim(),
        lastName: last.trim(),
        phone: phone.trim(),
      });
      // `initial` never changes, so `changed` is still true after a save and the guard has to be
      // released before going back.
      leave.release();
      await draft.discard();
      // The page may have closed during the awaits, and going back then would act on another
      // screen.
      if (mounted.current) navigation.goBack();
    });
  };

  return (
    <Page title="Mes informations" form style={styles.form}>
      <FirstNameField {...bind('first')} next={lastRef} />
      <LastNameField ref={lastRef} {...bind('last')} next={phoneRef} />
      <PhoneField ref={phoneRef} {...bind('phone')} onSubmitEditing={() => void _save()} />
      <FilledButton loading={busy} disabled={busy} onPress={() => void _save()}>
        Enregistrer
      </FilledButton>
    </Page>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 8 },
});
