/*
 * Renders a three-field form seeded from the session's current user and sends it through
 * `state.updateProfile`. The phone field's action key and the "Continuer" button share one
 * handler, which checks the form first and then runs the request inside `useSubmission`, whose
 * `busy` flag drives the button. After a successful update the screen does no navigation itself.
 * Signing out bypasses the form, and a failure there goes to `showError`.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AppScreenProps } from '@/ui/home/navigation';
import {
  BusyButton,
  FirstNameField,
  LastNameField,
  Page,
  PhoneField,
  palette,
  showError,
  signInPage,
  TextButton,
  useForm,
  useSubmission,
  type TextFieldHandle,
} from '@/ui/kit';
import { required, validatePhone } from '@/ui/kit/validators';
import { formatPhone } from '@/format';

/**
 * Returns its results under the same keys as the form values. It sits outside the component, so
 * renders share one function.
 */
const validate = (v: { firstName: string; lastName: string; phone: string }) => ({
  firstName: required(v.firstName),
  lastName: required(v.lastName),
  phone: validatePhone(v.phone),
});

/** Asks a confirmed account for the name and phone the service still misses. */
export function CompleteProfileScreen({ state }: AppScreenProps<'CompleteProfile'>) {
  // Filled once from the account; later session changes never overwrite what was typed.
  const form = useForm(
    () => ({
      firstName: state.user?.firstName ?? '',
      lastName: state.user?.lastName ?? '',
      phone: formatPhone(state.user?.phone ?? ''),
    }),
    validate,
  );
  const { bind, values } = form;
  const { busy, submit } = useSubmission();
  // These two refs are the keyboard's path: the first name points to the last name, which points
  // to the phone. The first name has no ref because no field leads to it.
  const lastName = useRef<TextFieldHandle>(null);
  const phone = useRef<TextFieldHandle>(null);

  async function _submit() {
    // A form that fails its check stops here, before any request starts.
    if (!form.check()) return;
    // Sent as typed: the gate moves on once the service reports the profile complete.
    await submit(() =>
      state.updateProfile({
        firstName: values.firstName,
        lastName: values.lastName,
        phone: values.phone,
      }),
    );
  }

  return (
    <Page {...signInPage}>
      <Text variant="headlineMedium">Encore une étape</Text>
      <Text style={styles.lead}>
        Orvane a besoin de ton nom et de ton numéro pour te verser tes gains.
      </Text>
      <View style={styles.fields}>
        <FirstNameField {...bind('firstName')} next={lastName} />
        <LastNameField ref={lastName} {...bind('lastName')} next={phone} />
        <PhoneField
          ref={phone}
          icon="phone"
          {...bind('phone')}
          returnKeyType="done"
          onSubmitEditing={_submit}
        />
      </View>
      <BusyButton label="Continuer" busy={busy} onPress={_submit} />
      <TextButton onPress={() => state.logout().catch(showError)} style={styles.signOut}>
        Se déconnecter
      </TextButton>
    </Page>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 12, marginBottom: 12 },
  lead: { color: palette.muted, marginTop: 6, marginBottom: 24 },
  signOut: { marginTop: 12 },
});
