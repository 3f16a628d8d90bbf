/*
 * Checks the small shared views one by one: each test renders a view, then looks at its text,
 * roles, resolved styles or callbacks. Most go through `renderWithApp`; the width test builds its
 * own safe-area provider because it needs known insets. Icons are looked up with hidden elements
 * included, since default queries may leave decorative ones out.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException, DecodeError } from '@/api';
import { renderWithApp } from '@/testing';
import { FilledButton } from './FilledButton';

import { BrandMark } from './BrandMark';
import { Constrained } from './Constrained';
import { EmptyState } from './EmptyState';
import { ErrorRetry } from './ErrorRetry';
import { LegalNotice } from './LegalNotice';
import { SectionTitle } from './SectionTitle';

describe('EmptyState', () => {
  it('ends with the message when no action is given', () => {
    renderWithApp(<EmptyState icon="inbox" title="Rien ici" message="Pas encore de fiche." />);
    expect(screen.getByText('Rien ici')).toBeTruthy();
    expect(screen.getByText('Pas encore de fiche.')).toBeTruthy();
    expect(screen.getByTestId('icon-inbox', { includeHiddenElements: true })).toHaveStyle({
      color: '#B3492E',
      fontSize: 36,
    });
    // Without an action no button may be drawn at all, not even an empty one.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the action as built', () => {
    const onPress = jest.fn();
    renderWithApp(
      <EmptyState
        icon="inbox"
        title="Rien ici"
        message="m"
        action={<FilledButton onPress={onPress}>Partager un profil</FilledButton>}
      />,
    );
    fireEvent.press(screen.getByText('Partager un profil'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ErrorRetry', () => {
  // Only the ApiException brings its own text to the screen; a decoding error and a bare string
  // both end in the same general message, so internal details such as 'lead' are not displayed.
  it.each([
    ['an ApiException', ApiException.offline, 'Pas de connexion internet.'],
    ['a decoding error', new DecodeError('lead', 'an object'), 'Impossible de charger.'],
    ['anything else', 'boom', 'Impossible de charger.'],
  ])('with %s shows "Oups" and the right message', (_, error, message) => {
    renderWithApp(<ErrorRetry error={error} onRetry={() => {}} />);
    expect(screen.getByText('Oups')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('icon-wifi-off', { includeHiddenElements: true })).toBeTruthy();
  });

  it('calls retry once per press', () => {
    const onRetry = jest.fn();
    // A null error still has to give a usable retry button.
    renderWithApp(<ErrorRetry error={null} onRetry={onRetry} />);
    fireEvent.press(screen.getByText('Réessayer'));
    fireEvent.press(screen.getByText('Réessayer'));
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});

describe('SectionTitle', () => {
  it('shows the title, and the action only when given', () => {
    renderWithApp(
      <>
        <SectionTitle title="Mes fiches" />
        <SectionTitle title="Récentes" action={<Text>Tout voir</Text>} />
      </>,
    );
    expect(screen.getByText('Mes fiches')).toBeTruthy();
    expect(screen.getByText('Tout voir')).toBeTruthy();
    // Exactly two: both titles carry the heading role, while the action's text beside the second
    // does not count as one.
    expect(screen.getAllByRole('header')).toHaveLength(2);
  });
});

describe('BrandMark', () => {
  it('scales with its size but keeps the letter spacing', () => {
    renderWithApp(<BrandMark size={30} />);
    expect(screen.getByText('Orvane')).toHaveStyle({
      fontSize: 30,
      fontWeight: '900',
      letterSpacing: -0.8,
      color: '#14213D',
    });
    // At size 30 the square measures 1.35 * 30 = 40.5 and the icon below 0.85 * 30 = 25.5, while
    // the letter spacing above is the fixed value -0.8.
    expect(screen.getByTestId('brand-square')).toHaveStyle({ width: 40.5, borderRadius: 12 });
    expect(screen.getByTestId('icon-roofing', { includeHiddenElements: true })).toHaveStyle({
      fontSize: 25.5,
    });
  });
});

describe('LegalNotice', () => {
  it('opens the terms page and shows nothing when the launch fails', async () => {
    // The launch is made to reject, so the test opens no browser and covers the failure path.
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    try {
      renderWithApp(<LegalNotice />);
      const label =
        'En continuant, tu acceptes les conditions d’utilisation et la politique de confidentialité.';
      fireEvent.press(screen.getByText(label));
      // Gives the rejection a microtask turn to reach its handlers before the screen is checked.
      await Promise.resolve();
      expect(openURL).toHaveBeenCalledTimes(1);
      // Host and path prefix may vary with the configuration, but the address must end in
      // /cgu.html; a query string after it would not match.
      expect(openURL.mock.calls[0][0]).toMatch(/^https?:\/\/[^/]+(\/.*)?\/cgu\.html$/);
      expect(screen.getByText(label)).toBeTruthy();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave Linking mocked for later
      // tests.
      openURL.mockRestore();
    }
  });
});

describe('Constrained', () => {
  it('caps the width, centres, and keeps clear of the side and bottom insets only', () => {
    // The four insets all differ, so a padding taken from the wrong side would be noticed.
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 1200, height: 800 },
          insets: { top: 30, left: 10, right: 12, bottom: 20 },
        }}
      >
        <Constrained maxWidth={720}>
          <Text>corps</Text>
        </Constrained>
      </SafeAreaProvider>,
    );
    const inner = screen.getByTestId('constrained');
    expect(inner).toHaveStyle({ width: '100%', maxWidth: 720 });
    // Goes two steps up the rendered tree, so a wrapper added between the two views would make the
    // checks look at the wrong element.
    const outer = inner.parent?.parent;
    expect(outer).toHaveStyle({
      alignItems: 'center',
      paddingLeft: 10,
      paddingRight: 12,
      paddingBottom: 20,
    });
    // The top inset is 30 rather than 0, so padding applied for it would show here.
    expect(outer).not.toHaveStyle({ paddingTop: 30 });
  });
});
