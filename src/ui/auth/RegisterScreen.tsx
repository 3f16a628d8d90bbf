import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AppState } from '@/session';
import { palette, LegalNotice, useMounted, useSubmission, Page, signInPage } from '@/ui/kit';

import { AuthField, passwordToggle, type AuthFieldHandle } from './AuthField';
import { BusyButton } from '@/ui/kit/BusyButton';
import { popToRoot, type AnyStack } from './popToRoot';
import {
  _required,
  validateConfirmation,
  validateEmail,
  validateNewPassword,
  validatePhone,
} from '@/ui/kit/validators';

export { _required, validatePhone } from '@/ui/kit/validators';

type Field = 'firstName' | 'lastName' | 'phone' | 'email' | 'password' | 'confirmation';
type Values = Record<Field, string>;
type Errors = Record<Field, string | null>;

const empty: Values = {
  firstName: '',
  lastName: '',
  phone: '',
  email: '',
  password: '',
  confirmation: '',
};

function validate(v: Values): Errors {
  return {
    firstName: _required(v.firstName),
    lastName: _required(v.lastName),
    phone: validatePhone(v.phone),
    email: validateEmail(v.email),
    password: validateNewPassword(v.password),
    confirmation: validateConfirmation(v.password)(v.confirmation),
  };
}

/** Account creation; the gate then shows whatever the new account calls for. */
export function RegisterScreen({ state }: { state: AppState }) {
  const navigation = useNavigation<AnyStack>();
  const mounted = useMounted();
  const [values, setValues] = useState<Values>(empty);
  const [errors, setErrors] = useState<Partial<Errors>>({});
  const { busy, submit } = useSubmission();
  const [hidden, setHidden] = useState(true);
  const lastName = useRef<AuthFieldHandle>(null);
  const phone = useRef<AuthFieldHandle>(null);
  const email = useRef<AuthFieldHandle>(null);
  const password = useRef<AuthFieldHandle>(null);
  const confirmation = useRef<AuthFieldHandle>(null);

  const bind = (field: Field) => ({
    value: values[field],
    onChangeText: (text: string) => setValues((v) => ({ ...v, [field]: text })),
    error: errors[field] ?? null,
  });

  async function _submit() {
    const found = validate(values);
    setErrors(found);
    if (Object.values(found).some(Boolean)) return;
    await submit(async () => {
      const v = values;
      await state.register(v.email, v.firstName, v.lastName, v.password, v.phone);
      if (mounted.current) popToRoot(navigation);
    });
  }

  return (
    <Page {...signInPage} bar="back">
      <Text variant="headlineMedium">Créer mon compte</Text>
      <Text style={styles.lead}>Orvane t’appellera pour te verser tes gains.</Text>
      <View style={styles.row}>
        <AuthField
          label="Prénom"
          {...bind('firstName')}
          style={styles.half}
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
          style={styles.half}
          autoCapitalize="words"
          autoComplete="family-name"
          textContentType="familyName"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => phone.current?.focus()}
        />
      </View>
      <AuthField
        ref={phone}
        label="Téléphone"
        icon="phone"
        {...bind('phone')}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => email.current?.focus()}
      />
      <AuthField
        ref={email}
        label="E-mail"
        icon="mail-outline"
        {...bind('email')}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => password.current?.focus()}
      />
      <AuthField
        ref={password}
        label="Mot de passe"
        icon="lock-outline"
        helper="8 caractères minimum"
        {...bind('password')}
        secureTextEntry={hidden}
        right={passwordToggle(hidden, () => setHidden((h) => !h))}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmation.current?.focus()}
      />
      <AuthField
        ref={confirmation}
        label="Confirmer le mot de passe"
        icon="lock-outline"
        {...bind('confirmation')}
        secureTextEntry={hidden}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="go"
        onSubmitEditing={_submit}
      />
      <BusyButton label="Créer mon compte" busy={busy} onPress={_submit} />
      <View style={styles.legal}>
        <LegalNotice />
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  lead: { color: palette.muted, marginTop: 6, marginBottom: 24 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  legal: { marginTop: 16 },
});
