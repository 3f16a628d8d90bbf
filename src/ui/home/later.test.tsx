/*
 * Checks a screen whose code is fetched when it is first shown, when that fetch fails once. Each
 * test signs in, wraps a loader that rejects a set number of times, and renders the result inside
 * the app's providers. One test recovers by dropping and restoring the connection, the other by
 * pressing the retry button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppState } from '@/session';
import { TestProviders, signedInSession } from '@/testing';

import { laterScreen } from './later';

const later = laterScreen(() => <Text>chargement</Text>);
const NEEDS = /Cette page a besoin de la connexion pour s’ouvrir la première fois/;

function Page({ state }: { state: AppState }) {
  return <Text>{`page de ${state.user?.firstName}`}</Text>;
}

/** A screen whose code fails to come `failures` times, then comes. */
function flaky(failures: number) {
  const load = jest.fn(async () => {
    // The mock counts the current call before running this body, so with `failures` at 1, call 1
    // rejects (1 <= 1) and call 2 resolves to `Page`.
    if (load.mock.calls.length <= failures) throw new Error('chunk failed');
    return Page;
  });
  return load;
}

describe('a screen loaded on first use', () => {
  it('says it needs the connection, then opens by itself once it is back', async () => {
    const { state, connectivity } = await signedInSession({ user: { firstName: 'Alex' } });
    const load = flaky(1);
    const Later = later(load);
    render(
      <TestProviders>
        <Later state={state} />
      </TestProviders>,
    );
    expect(await screen.findByText(NEEDS)).toBeTruthy();
    // Still online as far as the device knows: no retry loop.
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);

    // The drop has to come first: an online signal clears the failure only after an offline one
    // was seen.
    await act(async () => connectivity.disconnect());
    await act(async () => connectivity.reconnect());
    expect(await screen.findByText('page de Alex')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('« Réessayer » tries again at once', async () => {
    const { state } = await signedInSession({ user: { firstName: 'Alex' } });
    const Later = later(flaky(1));
    render(
      <TestProviders>
        <Later state={state} />
      </TestProviders>,
    );
    fireEvent.press(await screen.findByText('Réessayer'));
    expect(await screen.findByText('page de Alex')).toBeTruthy();
  });
});
