/*
 * Guards the back arrow of a screen that stays mounted under a pushed page. Below carries the bar
 * and Above closes itself, while redrawBelow lets the test force a render of Below at the moment
 * when the stack can go back.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { renderWithApp } from '@/testing';

import { AppBar } from './AppBar';

let redrawBelow: () => void = () => {};

function Below() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [, setTick] = useState(0);
  useEffect(() => {
    redrawBelow = () => setTick((t) => t + 1);
  }, []);
  return (
    <>
      <AppBar title="Accueil" />
      <Text onPress={() => navigation.navigate('MyLead')}>ouvrir</Text>
    </>
  );
}

/**
 * Draws no AppBar, so a "Retour" label can come only from the bar in Below.
 */
function Above() {
  const navigation = useNavigation();
  return <Text onPress={() => navigation.goBack()}>fermer</Text>;
}

describe('AppBar', () => {
  it('offers no way back once the page pushed above its screen has closed', async () => {
    renderWithApp(<Below />, { routes: { MyLead: Above } });
    expect(screen.queryByLabelText('Retour')).toBeNull();
    fireEvent.press(screen.getByText('ouvrir'));
    // The screen underneath draws itself again while the pushed page is still on top.
    await act(async () => redrawBelow());
    // Closing the page does not itself render Below again; the bar's state listener has to drop
    // the arrow.
    await act(async () => fireEvent.press(screen.getByText('fermer')));
    expect(screen.getByText('Accueil')).toBeTruthy();
    expect(screen.queryByLabelText('Retour')).toBeNull();
  });
});
