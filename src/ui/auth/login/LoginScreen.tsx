import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AppState } from '@/session';
import {
  palette,
  TextButton,
  showDialog,
  showError,
  showInfo,
  useMounted,
  useSubmission,
  Page,
  signInPage,
} from '@/ui/kit';

import { AuthField, passwordToggle, type AuthFieldHandle } from '@/ui/auth/AuthField';
import { BusyButton } from '@/ui/kit/BusyButton';
import { ForgotDialog } from './ForgotDialog';
import { popToRoot, type AnyStack } from '@/ui/auth/popToRoot';
import { SocialButtons } from '@/ui/auth/SocialButtons';
import { validateLoginEmail, validateLoginPassword } from '@/ui/kit/validators';

type Errors = { email: string | null; password: string | null };

/** Sign-in with e-mail and password, the reset-link request and Google sign-in. */
export function LoginScreen({ state }: { state: AppState }) {
  const navigation = useNavigation<AnyStack>();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({ email: null, password: null });
  const { busy, submit } = useSubmission();
  const [hidden, setHidden] = useState(true);
  const passwordField = useRef<AuthFieldHandle>(null);

  async function _submit() {
    const found = { email: validateLoginEmail(email), password: validateLoginPassword(password) };
    setErrors(found);
    if (found.email || found.password) return;
    await submit(async () => {
      await state.login(email, password);
      if (mounted.current) popToRoot(navigation);
    });
  }

  async function _forgot() {
    const address = await showDialog<string>((close) => (
      <ForgotDialog initialEmail={email.trim()} close={close} />
    ));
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
      <AuthField
        label="E-mail"
        icon="mail-outline"
        value={email}
        onChangeText={setEmail}
        error={errors.email}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <AuthField
        ref={passwordField}
        label="Mot de passe"
        icon="lock-outline"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        secureTextEntry={hidden}
        right={passwordToggle(hidden, () => setHidden((h) => !h))}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={_submit}
      />
      <View style={styles.forgotRow}>
        <TextButton onPress={_forgot}>Mot de passe oublié ?</TextButton>
      </View>
      <BusyButton label="Se connecter" busy={busy} onPress={_submit} />
      <SocialButtons state={state} />
    </Page>
  );
}

const styles = StyleSheet.create({
  lead: { color: palette.muted, marginTop: 6, marginBottom: 24 },
  forgotRow: { alignItems: 'flex-end', marginBottom: 8 },
});
