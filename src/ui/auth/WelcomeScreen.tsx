/*
 * Lays out the signed-out landing page: brand, an optional notice about the session, a hero panel,
 * three steps and the ways in. Register and Login are pushed above this page, so going back
 * returns here, while the social buttons get `state` and work from it directly. `Hero` and `Step`
 * are purely visual and take nothing from the session.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useSession } from '@/session';
import {
  AppIcon,
  FilledButton,
  OutlinedButton,
  palette,
  withOpacity,
  BrandMark,
  Page,
  signInPage,
} from '@/ui/kit';

import type { AppScreenProps } from '@/ui/home/navigation';

import { SessionNotice } from './SessionNotice';
import { SocialButtons } from './SocialButtons';

/** What the gate shows when nobody is signed in: the programme in three lines and the ways in. */
export function WelcomeScreen({ state, navigation }: AppScreenProps<'Welcome'>) {
  // The returned user is not needed. The notice below is read straight from `state`, so this hook
  // is the page's tie to session changes.
  useSession(state);
  return (
    <Page {...signInPage}>
      <BrandMark size={30} />
      {state.sessionNotice !== null ? <SessionNotice text={state.sessionNotice} /> : null}
      <Hero />
      <View style={styles.steps}>
        <Step icon="person-add-alt-1" text="Partage son contact à Orvane en 30 secondes" />
        <Step icon="handshake" text="Orvane le contacte et décroche le mandat de vente" />
        <Step icon="savings" text="Tu touches 5 % de sa commission, suivi en direct" />
      </View>
      <FilledButton onPress={() => navigation.push('Register')}>Créer mon compte</FilledButton>
      <OutlinedButton onPress={() => navigation.push('Login')} style={styles.second}>
        J’ai déjà un compte
      </OutlinedButton>
      <SocialButtons state={state} />
    </Page>
  );
}

/**
 * The gradient runs from the top left corner (0, 0) to the bottom right (1, 1). The house comes
 * first in the tree and is positioned absolutely, so it takes no room and the text is painted over
 * it.
 */
function Hero() {
  return (
    <LinearGradient
      colors={[palette.accentTint, palette.tealTint]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.hero}
    >
      <View style={styles.house}>
        <AppIcon name="home" size={120} color={withOpacity(palette.accentDeep, 0.2)} />
      </View>
      <View style={styles.heroText}>
        <View style={styles.pill}>
          <Text style={styles.pillText}>5 % pour toi</Text>
        </View>
        <Text variant="headlineSmall">{'Tu connais quelqu’un\nqui vend son bien ?'}</Text>
      </View>
    </LinearGradient>
  );
}

/**
 * One row of the programme: a fixed 38 by 38 tile and a text that takes the remaining width, so
 * long wording wraps beside the icon instead of pushing past the edge.
 */
function Step({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.step}>
      <View style={styles.stepIcon}>
        <AppIcon name={icon} size={20} color={palette.ink} />
      </View>
      <Text style={styles.stepText}>{text}</Text>
    </View>
  );
}

/**
 * React Native takes `lineHeight` in absolute units, not as a factor, hence 15 * 1.3 = 19.5 for
 * the step text. The hero's `overflow: 'hidden'` clips its content to the rounded corners.
 */
const styles = StyleSheet.create({
  hero: {
    height: 190,
    borderRadius: 24,
    marginTop: 24,
    padding: 20,
    overflow: 'hidden',
    justifyContent: 'flex-end',
  },
  house: { position: 'absolute', right: 18, bottom: 10 },
  heroText: { alignItems: 'flex-start' },
  pill: {
    backgroundColor: palette.white,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginBottom: 10,
  },
  pillText: { color: palette.tealDeep, fontWeight: '800' },
  steps: { marginVertical: 24, gap: 14 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  stepIcon: {
    width: 38,
    height: 38,
    borderRadius: 12,
    backgroundColor: palette.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { flex: 1, fontSize: 15, lineHeight: 15 * 1.3, color: palette.ink },
  second: { marginTop: 12 },
});
