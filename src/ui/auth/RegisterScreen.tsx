/*
 * Collects a name, a phone, an e-mail and a password typed twice, checks them together and creates
 * the account through `state.register`. The button and the confirmation field's action key share
 * one handler: check the form, send inside `useSubmission`, then pop to the first page. If the
 * registration throws, the pop is skipped and the person stays on the form. The field refs serve
 * to move the keyboard focus along.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  BusyButton,
  EmailField,
  FirstNameField,
  LastNameField,
  LegalNotice,
  Page,
  PasswordField,
  PhoneField,
  palette,
  signInPage,
  useForm,
  useMounted,
  useSubmission,
  type TextFieldHandle,
} from '@/ui/kit';
import {
  required,
  validateConfirmation,
  validateEmail,
  validateNewPassword,
  validatePhone,
} from '@/ui/kit/validators';

import { popToRoot } from './popToRoot';
import type { AppScreenProps } from '@/ui/home/navigation';

/**
 * Supplies the starting values and, through `typeof`, the shape that `validate` accepts. A new
 * field needs an entry here as well as a rule there.
 */
const empty = {
  firstName: '',
  lastName: '',
  phone: '',
  email: '',
  password: '',
  confirmation: '',
};

/**
 * The confirmation is the one rule that reads two values: `validateConfirmation` takes the
 * password and returns the check applied to the confirmation. Editing either field can therefore
 * change its result.
 */
function validate(v: typeof empty) {
  return {
    firstName: required(v.firstName),
    lastName: required(v.lastName),
    phone: validatePhone(v.phone),
    email: validateEmail(v.email),
    password: validateNewPassword(v.password),
    confirmation: validateConfirmation(v.password)(v.confirmation),
  };
}

/** Account creation; the gate then shows whatever the new account calls for. */
export function RegisterScreen({ state, navigation }: AppScreenProps<'Register'>) {
  // Registering can change the session, and with it the page on show, before the handler resumes.
  // This records whether the screen is still there.
  const mounted = useMounted();
  const form = useForm(empty, validate);
  const { bind } = form;
  const { busy, submit } = useSubmission();
  // One flag for both password fields, so they are shown or hidden together even though the toggle
  // sits on the first.
  const [hidden, setHidden] = useState(true);
  const lastName = useRef<TextFieldHandle>(null);
  const phone = useRef<TextFieldHandle>(null);
  const email = useRef<TextFieldHandle>(null);
  const password = useRef<TextFieldHandle>(null);
  const confirmation = useRef<TextFieldHandle>(null);

  async function _submit() {
    // An invalid form ends here, before the button turns busy or a request leaves.
    if (!form.check()) return;
    await submit(async () => {
      const v = form.values;
      // The confirmation is left out: it exists for the check above. The other values go as the
      // form holds them.
      await state.register({
        email: v.email,
        firstName: v.firstName,
        lastName: v.lastName,
        password: v.password,
        phone: v.phone,
      });
      // Reached once the registration has resolved, since a rejection leaves the callback earlier.
      // If the screen was removed meanwhile, there is nothing left to pop from here.
      if (mounted.current) popToRoot(navigation);
    });
  }

  return (
    <Page {...signInPage} bar="back">
      <Text variant="headlineMedium">Créer mon compte</Text>
      <Text style={styles.lead}>Orvane t’appellera pour te verser tes gains.</Text>
      <View style={styles.fields}>
        <View style={styles.row}>
          <FirstNameField {...bind('firstName')} containerStyle={styles.half} next={lastName} />
          <LastNameField
            ref={lastName}
            {...bind('lastName')}
            containerStyle={styles.half}
            next={phone}
          />
        </View>
        <PhoneField ref={phone} icon="phone" {...bind('phone')} next={email} />
        <EmailField ref={email} icon="mail-outline" {...bind('email')} next={password} />
        <PasswordField
          ref={password}
          isNew
          helper="8 caractères minimum"
          {...bind('password')}
          hidden={hidden}
          onToggleHidden={() => setHidden((h) => !h)}
          next={confirmation}
        />
        <PasswordField
          ref={confirmation}
          isNew
          label="Confirmer le mot de passe"
          {...bind('confirmation')}
          hidden={hidden}
          returnKeyType="go"
          onSubmitEditing={_submit}
        />
      </View>
      <BusyButton label="Créer mon compte" busy={busy} onPress={_submit} />
      <View style={styles.legal}>
        <LegalNotice />
      </View>
    </Page>
  );
}

/**
 * `half` gives both name fields `flex: 1`, so they split equally what the row leaves after its gap
 * of 12.
 */
const styles = StyleSheet.create({
  lead: { color: palette.muted, marginTop: 6, marginBottom: 24 },
  fields: { gap: 12, marginBottom: 12 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  legal: { marginTop: 16 },
});
