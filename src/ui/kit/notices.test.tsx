/*
 * Exercises the notice host through `showError`, `showInfo` and the messenger key that both of
 * them call. Time is driven by hand: a duration is checked by stopping just short of the deadline
 * and then stepping past it. Where position or colour matters, the test climbs from the notice's
 * text through its ancestors until a style carries the value.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiException } from '@/api';
import { scaffoldMessengerKey } from '@/push/scaffoldMessengerKey';
import { renderWithApp } from '@/testing';

import { useNoticeBottomInset } from './noticeLayout';
import { showError, showInfo } from './notices';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('notices', () => {
  it('shows one notice at a time: the newest replaces the one shown, with no backlog', () => {
    renderWithApp(<Text>page</Text>);
    act(() => {
      showInfo('Premier');
      showInfo('Second');
    });
    expect(screen.queryByText('Premier')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();

    // 3900 ms is just inside the default four seconds; the next 200 make 4100, just past them.
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Second')).toBeNull();
    // Nothing was waiting behind it.
    act(() => jest.advanceTimersByTime(8000));
    expect(screen.queryByText('Premier')).toBeNull();
  });

  it('does not repeat the text on screen, and each notice can be closed', () => {
    renderWithApp(<Text>page</Text>);
    act(() => showInfo('Fiche envoyée'));
    act(() => jest.advanceTimersByTime(3000));
    // The next step brings the time since the first call to 3000 + 1100 = 4100 ms; had this repeat
    // restarted the clock, the text would stay until 7000.
    act(() => showInfo('Fiche envoyée'));
    // The same notice goes at its own time, not four seconds after the repeat.
    act(() => jest.advanceTimersByTime(1100));
    expect(screen.queryByText('Fiche envoyée')).toBeNull();

    act(() => showError(new ApiException(0, 'offline', 'Pas de connexion internet.')));
    act(() => fireEvent.press(screen.getByLabelText('Fermer')));
    expect(screen.queryByText('Pas de connexion internet.')).toBeNull();
  });

  it('is drawn above a bar that asks for room at the bottom', () => {
    function Bar() {
      useNoticeBottomInset(80);
      return <Text>barre</Text>;
    }
    renderWithApp(<Bar />);
    act(() => showInfo('Au-dessus'));
    let node = screen.getByText('Au-dessus').parent;
    let bottom: unknown = undefined;
    while (node && bottom === undefined) {
      // A style may be a nested array or undefined, so it is flattened and merged with later
      // entries winning, as React Native does. The climb ends at the first ancestor that sets
      // `bottom`.
      const style = [node.props.style].flat(Infinity).reduce((a, st) => ({ ...a, ...st }), {});
      if (style.bottom !== undefined) bottom = style.bottom;
      node = node.parent;
    }
    expect(bottom).toBe(80);
  });

  it('keeps a notice for the duration it asks for', () => {
    renderWithApp(<Text>page</Text>);
    act(() => scaffoldMessengerKey.current?.show({ text: 'Nouveau message', durationMs: 5000 }));
    // 4500 ms is past the default four seconds but short of the 5000 asked for, so a host that
    // ignored `durationMs` would be caught here; 600 more make 5100.
    act(() => jest.advanceTimersByTime(4500));
    expect(screen.getByText('Nouveau message')).toBeTruthy();
    act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByText('Nouveau message')).toBeNull();
  });

  it('an action on the notice runs once pressed and takes the notice away', () => {
    renderWithApp(<Text>page</Text>);
    const onPress = jest.fn();
    act(() =>
      scaffoldMessengerKey.current?.show({
        text: 'Nouvelle fiche à traiter',
        durationMs: 5000,
        action: { label: 'Voir', onPress },
      }),
    );
    fireEvent.press(screen.getByText('Voir'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Nouvelle fiche à traiter')).toBeNull();
  });

  // Only the `ApiException` has its own message shown; the other values, `undefined` included,
  // fall back to the generic sentence, so 'x is undefined' must not appear.
  it.each([
    [
      'an ApiException',
      new ApiException(409, 'lead_duplicate', 'Ce contact existe déjà.'),
      'Ce contact existe déjà.',
    ],
    ['any other error', new TypeError('x is undefined'), 'Une erreur est survenue, réessaie.'],
    ['a thrown string', 'boom', 'Une erreur est survenue, réessaie.'],
    ['nothing', undefined, 'Une erreur est survenue, réessaie.'],
  ])('showError with %s shows the right text on red', (_, error, text) => {
    renderWithApp(<Text>page</Text>);
    act(() => showError(error));
    const notice = screen.getByText(text);
    expect(notice).toBeTruthy();
    // The red background belongs to the snack bar around the text.
    let node = notice.parent;
    let background: unknown = null;
    while (node && background == null) {
      const style = [node.props.style].flat(Infinity).reduce((a, s) => ({ ...a, ...s }), {});
      // Other backgrounds on the way up are passed over, and without an exact match the climb ends
      // at the root with null. The literal has to equal `palette.danger`, which `showError`
      // passes.
      if (style.backgroundColor === '#C33739') background = style.backgroundColor;
      node = node.parent;
    }
    expect(background).toBe('#C33739');
  });

  it('does nothing without a mounted host', () => {
    // Nothing is rendered in this test, and the testing library unmounts the earlier trees, so the
    // key is empty; the `?.` in `showError` then turns the call into a no-op.
    expect(scaffoldMessengerKey.current).toBeNull();
    expect(() => showError(new Error('x'))).not.toThrow();
  });
});
