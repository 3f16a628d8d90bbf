/*
 * Signs in with e-mail and password, or asks for a reset link through a dialog. Both the button
 * and the password field's action key lead to `_submit`, which validates, then logs in under the
 * shared busy flag and pops back to the first page. The reset path is separate: it waits for the
 * dialog's address, sends it and reports the outcome. Since the page can be gone after any of
 * these waits, `mounted` is asked before it touches navigation or shows a message.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  BusyButton,
  EmailField,
  Page,
  PasswordField,
  palette,
  showDialog,
  showError,
  showInfo,
  signInPage,
  TextButton,
  useForm,
  useMounted,
  useSubmission,
  type TextFieldHandle,
} from '@/ui/kit';
import { validateLoginEmail, validateLoginPassword } from '@/ui/kit/validators';

import { popToRoot } from '../popToRoot';
import { SessionNotice } from '../SessionNotice';
import type { AppScreenProps } from '@/ui/home/navigation';
import { SocialButtons } from '../SocialButtons';
import { ForgotDialog } from './ForgotDialog';

const validate = (v: { email: string; password: string }) => ({
  email: validateLoginEmail(v.email),
  password: validateLoginPassword(v.password),
});

/** Sign-in with e-mail and password, the reset-link request and Google sign-in. */
export function LoginScreen({ state, navigation }: AppScreenProps<'Login'>) {
  const mounted = useMounted();
  // After an expiry the address of the session that ended is already there.
  const form = useForm(() => ({ email: state.rememberedEmail ?? '', password: '' }), validate);
  const { email, password } = form.values;
  const { busy, submit } = useSubmission();
  // Handed to the e-mail field as `next` and to the password field as `ref`, which links the first
  // to the second.
  const passwordField = useRef<TextFieldHandle>(null);

  async function _submit() {
    // A failed check ends here, before the busy flag is raised or anything is sent.
    if (!form.check()) return;
    await submit(async () => {
      // There is no catch here: a rejected login leaves through `submit` and skips the pop, so the
      // page stays with what was typed.
      await state.login({ email, password });
      // Signing in can make the gate swap the stack and unmount this page before the await
      // returns.
      if (mounted.current) popToRoot(navigation);
    });
  }

  async function _forgot() {
    const address = await showDialog<string>((close) => (
      <ForgotDialog initialEmail={email.trim()} close={close} />
    ));
    // `undefined` means the dialog was cancelled. An address that does come back is trimmed and
    // contains an at sign, as the dialog refuses others.
    if (address === undefined || !mounted.current) return;
    try {
      await state.api.forgotPassword(address);
      if (mounted.current)
        showInfo(`Si un compte existe, un e-mail vient de partir vers ${address}.`);
    } catch (error) {
      if (mounted.current) showError(error);
    }
  }

  return (
    <Page {...signInPage} bar="back">
      <Text variant="headlineMedium">Bon retour !</Text>
      <Text style={styles.lead}>Connecte-toi pour suivre tes recommandations.</Text>
      {state.sessionNotice !== null ? <SessionNotice text={state.sessionNotice} /> : null}
      <View style={styles.fields}>
        <EmailField icon="mail-outline" {...form.bind('email')} next={passwordField} />
        <PasswordField
          ref={passwordField}
          {...form.bind('password')}
          returnKeyType="go"
          onSubmitEditing={_submit}
        />
      </View>
      <View style={styles.forgotRow}>
        <TextButton onPress={_forgot}>Mot de passe oublié ?</TextButton>
      </View>
      <BusyButton label="Se connecter" busy={busy} onPress={_submit} />
      <SocialButtons state={state} />
    </Page>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 12, marginBottom: 12 },
  lead: { color: palette.muted, marginTop: 6, marginBottom: 24 },
  forgotRow: { alignItems: 'flex-end', marginBottom: 8 },
});
