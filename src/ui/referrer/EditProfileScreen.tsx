import { Page, FilledButton, useMounted, useSubmission } from '@/ui/kit';
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { AppState } from '@/session';
import { validatePhone } from '@/ui/auth/RegisterScreen';

import { FormField, type FormFieldHandle } from '@/ui/kit/FormField';

const required = (value: string) => (value.trim() ? null : 'Obligatoire');

interface Errors {
  first: string | null;
  last: string | null;
  phone: string | null;
}

/** Edits the signed-in user's name and phone. */
export function EditProfileScreen({ state }: { state: AppState }) {
  const navigation = useNavigation();
  const mounted = useMounted();
  // Taken once from the user of the moment; what is typed then stays until the page closes.
  const [first, setFirst] = useState(() => state.user?.firstName ?? '');
  const [last, setLast] = useState(() => state.user?.lastName ?? '');
  const [phone, setPhone] = useState(() => state.user?.phone ?? '');
  const [errors, setErrors] = useState<Errors>({ first: null, last: null, phone: null });
  const { busy, submit } = useSubmission();
  const lastRef = useRef<FormFieldHandle>(null);
  const phoneRef = useRef<FormFieldHandle>(null);

  const _save = async () => {
    const checked: Errors = {
      first: required(first),
      last: required(last),
      phone: validatePhone(phone),
    };
    setErrors(checked);
    if (checked.first || checked.last || checked.phone) return;

    await submit(async () => {
      await state.updateProfile(first.trim(), last.trim(), phone.trim());
      if (mounted.current) navigation.goBack();
    });
  };

  return (
    <Page title="Mes informations" form style={styles.form}>
      <FormField
        label="Prénom"
        value={first}
        onChangeText={setFirst}
        error={errors.first}
        autoCapitalize="words"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => lastRef.current?.focus()}
      />
      <FormField
        ref={lastRef}
        label="Nom"
        value={last}
        onChangeText={setLast}
        error={errors.last}
        autoCapitalize="words"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => phoneRef.current?.focus()}
      />
      <FormField
        ref={phoneRef}
        label="Téléphone"
        value={phone}
        onChangeText={setPhone}
        error={errors.phone}
        keyboardType="phone-pad"
        onSubmitEditing={() => void _save()}
      />
      <FilledButton disabled={busy} onPress={() => void _save()}>
        Enregistrer
      </FilledButton>
    </Page>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 8 },
});
