/*
 * Checks how long a notice outlives the page it was raised on. `First` plays the home page and
 * `Form` the page opened above it; their texts act as buttons that raise a notice or move to
 * another place. The cases differ in how the page is left and in whether the notice was marked to
 * follow the person.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiException } from '@/api';
import { scaffoldMessengerKey } from '@/push/scaffoldMessengerKey';
import { popWithResult, pushForResult, type RootStack } from '@/ui/home/navigation';
import { renderWithApp } from '@/testing';

import { showError, showInfo } from './notices';

const refused = new ApiException(422, 'invalid', 'Numéro invalide.');

function First() {
  const navigation = useNavigation<RootStack>();
  return (
    <>
      <Text onPress={() => void pushForResult(navigation, 'ShareLead')}>Ouvrir</Text>
      <Text onPress={() => navigation.setParams({ tab: 'gestion' } as never)}>Onglet</Text>
      <Text onPress={() => showError(refused)}>Échouer ici</Text>
    </>
  );
}

function Form() {
  const navigation = useNavigation<RootStack>();
  return (
    <>
      <Text onPress={() => showError(refused)}>Échouer</Text>
      <Text
        onPress={() => {
          // The notice goes up while this page is still the current one, and only then does the
          // page close, so there is something to carry to the page beneath.
          showInfo('Pas de connexion : ta fiche est gardée.');
          popWithResult(navigation, true);
        }}
      >
        Finir
      </Text>
    </>
  );
}

const open = () => renderWithApp(<First />, { name: 'Home', routes: { ShareLead: Form } });
/**
 * `queryByText` gives null where `getByText` would throw, so absence can be asserted as well.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

describe('a notice and the page it was shown on', () => {
  it('goes when the person leaves that page (Back, another tab), and stays while they do not', async () => {
    const view = open();
    fireEvent.press(screen.getByText('Ouvrir'));
    fireEvent.press(await screen.findByText('Échouer'));
    expect(shown('Numéro invalide.')).toBe(true);
    // The same page: a re-render or a new state of its own keeps it.
    await act(async () => undefined);
    expect(shown('Numéro invalide.')).toBe(true);
    act(() => view.navigation.goBack());
    expect(await screen.findByText('Ouvrir')).toBeTruthy();
    expect(shown('Numéro invalide.')).toBe(false);

    fireEvent.press(screen.getByText('Échouer ici'));
    expect(shown('Numéro invalide.')).toBe(true);
    // Only a param changes here, not the page: `currentPlace` joins the route key and the tab, so
    // the place now ends in `:gestion` and counts as another one.
    fireEvent.press(screen.getByText('Onglet'));
    expect(shown('Numéro invalide.')).toBe(false);
  });

  it('follows a page that closes itself to the page beneath, once', async () => {
    const view = open();
    fireEvent.press(screen.getByText('Ouvrir'));
    fireEvent.press(await screen.findByText('Finir'));
    expect(await screen.findByText('Ouvrir')).toBeTruthy();
    expect(shown('Pas de connexion : ta fiche est gardée.')).toBe(true);
    // Carried once: the next move takes it away.
    act(() => view.navigation.navigate('ShareLead'));
    await screen.findByText('Échouer');
    expect(shown('Pas de connexion : ta fiche est gardée.')).toBe(false);
  });

  it('stays across pages when it is about the app as a whole (a push message)', async () => {
    const view = open();
    // `showInfo` has no way to pass `follows`, so the messenger is called directly.
    act(() => scaffoldMessengerKey.current?.show({ text: 'Nouvelle fiche', follows: true }));
    fireEvent.press(screen.getByText('Ouvrir'));
    await screen.findByText('Échouer');
    // This is the second move: a notice that was merely carried would be gone by now, as the test
    // above shows.
    act(() => view.navigation.goBack());
    await screen.findByText('Ouvrir');
    expect(shown('Nouvelle fiche')).toBe(true);
  });
});
