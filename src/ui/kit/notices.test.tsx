import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiException } from '@/api';
import { scaffoldMessengerKey } from '@/push/scaffoldMessengerKey';
import { renderWithApp } from '@/testing';

import { showError, showInfo } from './notices';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('notices', () => {
  it('shows one notice at a time, in order, each for the standard time', () => {
    renderWithApp(<Text>page</Text>);
    act(() => {
      showInfo('Premier');
      showInfo('Second');
    });
    expect(screen.getByText('Premier')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Premier')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Premier')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();

    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('keeps a notice for the duration it asks for', () => {
    renderWithApp(<Text>page</Text>);
    act(() => scaffoldMessengerKey.current?.show({ text: 'Nouveau message', durationMs: 5000 }));
    act(() => jest.advanceTimersByTime(4500));
    expect(screen.getByText('Nouveau message')).toBeTruthy();
    act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByText('Nouveau message')).toBeNull();
  });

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
      if (style.backgroundColor === '#D64545') background = style.backgroundColor;
      node = node.parent;
    }
    expect(background).toBe('#D64545');
  });

  it('does nothing without a mounted host', () => {
    expect(scaffoldMessengerKey.current).toBeNull();
    expect(() => showError(new Error('x'))).not.toThrow();
  });
});
