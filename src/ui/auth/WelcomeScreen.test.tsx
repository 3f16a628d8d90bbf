/*
 * Renders the welcome page with nobody signed in, checks its fixed wording, then follows both
 * buttons to their routes and back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen, makeSession } from '@/testing';

import { WelcomeScreen } from './WelcomeScreen';

test('explains the programme with the fixed rate and opens both ways in', () => {
  const { state } = makeSession();
  const view = renderScreen(WelcomeScreen, { state, name: 'Welcome' });
  for (const text of [
    '5 % pour toi',
    'Tu connais quelqu’un\nqui vend son bien ?',
    'Partage son contact à Orvane en 30 secondes',
    'Orvane le contacte et décroche le mandat de vente',
    'Tu touches 5 % de sa commission, suivi en direct',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }

  fireEvent.press(screen.getByRole('button', { name: 'Créer mon compte' }));
  expect(view.navigation.getCurrentRoute()?.name).toBe('Register');
  // `goBack` is called on the navigation object itself, not through `fireEvent`, so `act` is
  // needed to apply the resulting render before the next press.
  act(() => view.navigation.goBack());
  fireEvent.press(screen.getByRole('button', { name: 'J’ai déjà un compte' }));
  expect(view.navigation.getCurrentRoute()?.name).toBe('Login');
  act(() => view.navigation.goBack());
  // Two pushes and two returns must end on Welcome with its content still drawn, so neither button
  // may replace the page.
  expect(view.navigation.getCurrentRoute()?.name).toBe('Welcome');
  expect(screen.getByText('Partage son contact à Orvane en 30 secondes')).toBeTruthy();
});
