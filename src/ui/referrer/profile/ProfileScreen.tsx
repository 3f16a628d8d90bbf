/*
 * Shows the signed-in user and the actions on the account, all drawn from the user that
 * `useSession` reads out of the app state. Rows either navigate inside the app, open a page of the
 * site, or run a submission against the state. Sign-out and deletion each have their own
 * submission, whose `busy` flag disables the row while it runs. When either succeeds the state
 * loses its user, and the page falls back to an empty frame.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Page, Card, palette, launch, termsUrl, useSubmission } from '@/ui/kit';
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Chip, Divider, List, useTheme } from 'react-native-paper';
import { ListItem } from '@/ui/kit/ListItem';

import { siteUrl } from '@/config';
import type { AppUser } from '@/models';
import { useSession, type AppState } from '@/session';
import { pushForResult, type RootStack } from '@/ui/home/navigation';

import { confirmDeletion } from './confirmDeletion';
import { formatPhone } from '@/format';

/** Home page of the public site. */
function homeUrl(): string {
  // Strips any run of slashes at the end before adding one, so a base ending in none, one or two
  // gives the same result.
  return `${siteUrl().replace(/\/+$/, '')}/`;
}

/** Who is signed in, with editing, the site's pages, sign-out and account deletion. */
export function ProfileScreen({ state }: { state: AppState }) {
  const user = useSession(state);
  const navigation = useNavigation<RootStack>();
  const theme = useTheme();
  // Kept apart from `signOut`, so a running deletion shows its spinner and disables its own row
  // without marking the other as busy.
  const deletion = useSubmission();
  const signOut = useSubmission();

  // The user becomes null on sign-out or deletion while this page can still be rendered. The
  // return must stay below the hooks: React needs them called in the same order on every render.
  if (!user) return <Page title="Profil">{null}</Page>;

  // Nothing is done with the result: the saved values arrive through the session's user.
  const _edit = async () => {
    await pushForResult(navigation, 'EditProfile');
  };

  // One deletion at a time, from the question to the answer; a failure is the error notice.
  const _delete = () =>
    deletion.submit(async () => {
      // Asking inside the submission makes it busy while the question is open, so a second tap
      // cannot stack another dialog. A refusal returns normally and ends the submission without a
      // request or an error.
      if (!(await confirmDeletion())) return;
      await state.deleteAccount();
    });

  // One colour for the title, the icon and the spinner of the deletion row, taken from the theme.
  const danger = theme.colors.error;
  return (
    <Page title="Profil" style={styles.column}>
      <IdentityCard user={user} />
      <Card>
        <ListItem
          title="Modifier mes informations"
          left={(p) => <List.Icon {...p} icon="edit" />}
          right={(p) => <List.Icon {...p} icon="chevron-right" />}
          onPress={() => void _edit()}
        />
        <Divider style={styles.divider} />
        <ListItem
          title="Mon lien"
          left={(p) => <List.Icon {...p} icon="qr-code-2" />}
          right={(p) => <List.Icon {...p} icon="chevron-right" />}
          onPress={() => navigation.navigate('MyLink')}
        />
        <Divider style={styles.divider} />
        <ListItem
          title="Mes versements"
          left={(p) => <List.Icon {...p} icon="account-balance-wallet" />}
          right={(p) => <List.Icon {...p} icon="chevron-right" />}
          onPress={() => navigation.navigate('MyPayouts')}
        />
        <Divider style={styles.divider} />
        <ListItem
          title="Comment ça marche"
          left={(p) => <List.Icon {...p} icon="help-outline" />}
          right={() => <OpenInNew />}
          onPress={() => launch(homeUrl())}
        />
        <Divider style={styles.divider} />
        <ListItem
          title="Conditions et confidentialité"
          left={(p) => <List.Icon {...p} icon="description" />}
          right={() => <OpenInNew />}
          onPress={() => launch(termsUrl())}
        />
      </Card>
      <Card>
        <ListItem
          title="Se déconnecter"
          left={(p) => <List.Icon {...p} icon="logout" />}
          disabled={signOut.busy}
          onPress={() => void signOut.submit(() => state.logout())}
        />
        <Divider style={styles.divider} />
        <ListItem
          title="Supprimer mon compte"
          titleStyle={{ color: danger }}
          left={(p) => <List.Icon {...p} icon="delete-outline" color={danger} />}
          right={() =>
            deletion.busy ? (
              <ActivityIndicator
                size={18}
                color={danger}
                accessibilityLabel="Suppression en cours"
              />
            ) : null
          }
          disabled={deletion.busy}
          onPress={() => void _delete()}
        />
      </Card>
    </Page>
  );
}

/**
 * Takes the place of the chevron on rows that leave the app for the site. The icon is hidden from
 * screen readers, as the row's title already says where it leads.
 */
function OpenInNew() {
  return (
    <View style={styles.trailing}>
      <MaterialIcons aria-hidden name="open-in-new" size={18} color={palette.muted} />
    </View>
  );
}

/**
 * The disc shows the first character of the first name in capitals: "élodie" gives "É", and an
 * empty name has no first character and gives "?". The chip appears when `isAdmin` holds, and
 * `isSuperAdmin` then just picks its wording, so a super admin has to satisfy both.
 */
function IdentityCard({ user }: { user: AppUser }) {
  const theme = useTheme();
  // By code point, so a name starting with an emoji or a rare letter keeps it whole.
  const initial = Array.from(user.firstName)[0]?.toUpperCase() ?? '?';
  return (
    <Card>
      <View style={styles.identity}>
        <View style={styles.disc}>
          <Text style={styles.initial}>{initial}</Text>
        </View>
        <View style={styles.who}>
          <Text style={[theme.fonts.titleLarge, { color: palette.ink }]}>{user.fullName}</Text>
          <Text style={styles.muted}>{user.email}</Text>
          <Text style={styles.muted}>{formatPhone(user.phone)}</Text>
          {user.isAdmin ? (
            <Chip
              compact
              style={styles.chip}
              icon={() => (
                <MaterialIcons aria-hidden name="verified" size={18} color={palette.accentDeep} />
              )}
            >
              {user.isSuperAdmin ? 'Super admin' : 'Admin'}
            </Chip>
          ) : null}
        </View>
      </View>
    </Card>
  );
}

/**
 * The disc's radius is half its side of 60, which makes it round; change them together. `flex: 1`
 * on `who` gives the texts the width left beside it.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 14 },
  divider: { marginHorizontal: 16 },
  trailing: { justifyContent: 'center' },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  disc: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: palette.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: palette.accentDeep, fontSize: 24, fontWeight: '800' },
  who: { flex: 1, gap: 2 },
  muted: { color: palette.muted },
  chip: { alignSelf: 'flex-start', marginTop: 6 },
});
