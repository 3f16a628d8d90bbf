/*
 * Exercises the wait for a pushed page's result from both ends: Caller pushes MyLead, Picker plays
 * that page, and whatever the promise resolves with is appended to the shared results array. An
 * empty array therefore means still waiting, while [undefined] means the wait ended without a
 * value.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithApp } from '@/testing';

import { popWithResult, pushForResult } from './navigation';

let results: unknown[] = [];

function Caller() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <Text
      onPress={() =>
        void pushForResult<string>(navigation, 'MyLead', { id: 'l1' }).then((r) => results.push(r))
      }
    >
      ouvrir
    </Text>
  );
}

function Picker() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return <Text onPress={() => popWithResult(navigation, 'choisi')}>choisir</Text>;
}

beforeEach(() => (results = []));

describe('pushForResult / popWithResult', () => {
  it('resolves with the value the pushed page pops with', async () => {
    const { navigation } = renderWithApp(<Caller />, { routes: { MyLead: Picker } });
    fireEvent.press(screen.getByText('ouvrir'));
    expect(navigation.getCurrentRoute()?.name).toBe('MyLead');
    // A loose match, because pushForResult adds its own id param next to the caller's.
    expect(navigation.getCurrentRoute()?.params).toMatchObject({ id: 'l1' });
    // The async act lets the promise callback run before results is read.
    await act(async () => fireEvent.press(screen.getByText('choisir')));
    expect(results).toEqual(['choisi']);
    expect(navigation.getCurrentRoute()?.name).toBe('Screen');
  });

  it('resolves undefined when the page is left by going back', async () => {
    const { navigation } = renderWithApp(<Caller />, { routes: { MyLead: Picker } });
    fireEvent.press(screen.getByText('ouvrir'));
    // No value is handed over here: the state listener sees that the tagged route is gone and
    // settles the promise.
    await act(async () => navigation.goBack());
    expect(results).toEqual([undefined]);
  });

  it('keeps waiting while further pages are pushed on top', async () => {
    const { navigation } = renderWithApp(<Caller />, { routes: { MyLead: Picker } });
    fireEvent.press(screen.getByText('ouvrir'));
    // MyLead stays in the stack below Team, so its tagged route is still found and nothing
    // resolves.
    await act(async () => navigation.navigate('Team'));
    await act(async () => navigation.goBack());
    expect(results).toEqual([]);
    await act(async () => fireEvent.press(screen.getByText('choisir')));
    expect(results).toEqual(['choisi']);
  });
});
