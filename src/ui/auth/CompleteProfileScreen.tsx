import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { AppState } from '@/session';
import { palette, TextButton, showError, useSubmission, Page, signInPage } from '@/ui/kit';

import { AuthField, type AuthFieldHandle } from './AuthField';
import { BusyButton } from '@/ui/kit/BusyButton';
import { _required, validatePhone } from '@/ui/kit/validators';

type Field = 'firstName' | 'lastName' | 'phone';
type Values = Record<Field, string>;

/** Asks a confirmed account for the name and phone the service still misses. */
export function CompleteProfileScreen({ state }: { state: AppState }) {
  // Filled once from the account; later session changes never overwrite what was typed.
  const [values, setValues] = useState<Values>(() => ({
    firstName: state.user?.firstName ?? '',
    lastName: state.user?.lastName ?? '',
    phone: state.user?.phone ?? '',
  }));
  const [errors, setErrors] = useState<Partial<Record<Field, string | null>>>({});
  const { busy, submit } = useSubmission();
  const lastName = useRef<AuthFieldHandle>(null);
  const phone = useRef<AuthFieldHandle>(null);

  const bind = (field: Field) => ({
    value: values[field],
    onChangeText: (text: string) => setValues((v) => ({ ...v, [field]: text })),
    error: errors[field] ?? null,
  });

  async function _submit() {
    const found = {
      firstName: _required(values.firstName),
      lastName: _required(values.lastName),
      phone: validatePhone(values.phone),
    };
    setErrors(found);
    if (Object.values(found).some(Boolean)) return;
    // Sent as typed: the gate moves on once the service reports the profile complete.
    await submit(() => state.updateProfile(values.firstName, values.lastName, values.phone));
  }

  return (
    <Page {...signInPage}>
      <Text variant="headlineMedium">Encore une étape</Text>
      <Text style={styles.lead}>
        Orvane a besoin de ton nom et de ton numéro pour te verser tes gains.
      </Text>
      <AuthField
        label="Prénom"
        {...bind('firstName')}
        autoCapitalize="words"
        autoComplete="given-name"
        textContentType="givenName"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => lastName.current?.focus()}
      />
      <AuthField
        ref={lastName}
        label="Nom"
        {...bind('lastName')}
        autoCapitalize="words"
        autoComplete="family-name"
        textContentType="familyName"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => phone.current?.focus()}
      />
      <AuthField
        ref={phone}
        label="Téléphone"
        icon="phone"
        {...bind('phone')}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        returnKeyType="done"
        onSubmitEditing={_submit}
      />
      <BusyButton label="Continuer" busy={busy} onPress={_submit} />
      <TextButton onPress={() => state.logout().catch(showError)} style={styles.signOut}>
        Se déconnecter
      </TextButton>
    </Page>
  );
}

const styles = StyleSheet.create({
  lead: { color: palette.muted, marginTop: 6, marginBottom: 24 },
  signOut: { marginTop: 12 },
});
