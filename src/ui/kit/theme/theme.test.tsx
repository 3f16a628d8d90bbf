/*
 * Pins the exact output of the colour helpers, the roles and fonts of the built theme, and how the
 * shared buttons and text field look once rendered under it. Components are rendered inside a
 * PaperProvider with a fresh theme, and the expected colours and sizes are written as literals, so
 * changing a palette token or a shape measure means updating them here too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from './buildTheme';
import { FilledButton } from '@/ui/kit/FilledButton';
import { OutlinedButton } from '@/ui/kit/OutlinedButton';
import { lerpColor, palette, withOpacity } from './palette';
import { TextField } from '@/ui/kit/TextField';

/**
 * Merges a style prop into one object, whether it is a single object or nested arrays. Later
 * entries win, as in React Native, and null or undefined entries add nothing.
 */
const flat = (style: unknown) =>
  [style]
    .flat(Infinity)
    .reduce<Record<string, unknown>>((a, s) => ({ ...a, ...(s as object) }), {});

describe('palette helpers', () => {
  it('withOpacity keeps the colour and sets the alpha', () => {
    expect(withOpacity('#E76F51', 0.13)).toBe('rgba(231, 111, 81, 0.13)');
    // Covers two rules at once: the short form #fff is doubled to #ffffff, and an opacity of 2 is
    // clamped to 1.
    expect(withOpacity('#fff', 2)).toBe('rgba(255, 255, 255, 1)');
  });

  it('lerpColor mixes linearly', () => {
    expect(lerpColor('#000000', '#FFFFFF', 0)).toBe('#000000');
    expect(lerpColor('#000000', '#FFFFFF', 1)).toBe('#FFFFFF');
    // Halfway, red is 127.5 and rounds up to 128 (80), green is 64 (40) and blue stays 0.
    expect(lerpColor('#000000', '#FF8000', 0.5)).toBe('#804000');
    // A status colour 35 % towards ink.
    expect(lerpColor('#2A9D8F', palette.ink, 0.35)).toBe('#227272');
  });

  it('refuses what is not a colour', () => {
    // Three characters are doubled first, giving `rreedd`, which then fails the six-hex-digit
    // check.
    expect(() => withOpacity('red', 1)).toThrow();
  });
});

describe('buildTheme', () => {
  const theme = buildTheme();

  it('sets the named roles and derives the others from the accent', () => {
    expect(theme.colors).toMatchObject({
      primary: '#B3492E',
      onPrimary: '#FFFFFF',
      secondary: '#14213D',
      onSecondary: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#14213D',
      outline: '#E4E8EF',
      error: '#C33739',
      background: '#F5F7FA',
    });
    // Derived roles come from the seed, not from Paper's default purple scheme.
    expect(theme.colors.primaryContainer).not.toBe('rgba(234, 221, 255, 1)');
    expect(theme.colors.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('makes the heading roles heavier', () => {
    expect(theme.fonts.headlineMedium).toMatchObject({
      fontSize: 28,
      fontWeight: '800',
      letterSpacing: -0.5,
    });
    expect(theme.fonts.headlineSmall).toMatchObject({
      fontSize: 24,
      fontWeight: '800',
      letterSpacing: -0.3,
    });
    // The sizes are Paper's own, kept because buildTheme spreads its font before changing the
    // weight.
    expect(theme.fonts.titleLarge).toMatchObject({ fontSize: 22, fontWeight: '700' });
    expect(theme.fonts.titleMedium).toMatchObject({ fontSize: 16, fontWeight: '700' });
  });
});

describe('themed components', () => {
  const wrap = (ui: React.ReactElement) =>
    render(<PaperProvider theme={buildTheme()}>{ui}</PaperProvider>);

  it('a filled button at work shows a named spinner in place of its icon', () => {
    wrap(
      <FilledButton testID="b" icon="send" loading>
        Envoyer
      </FilledButton>,
    );
    expect(screen.getByRole('progressbar', { name: 'En cours' })).toBeTruthy();
    // Hidden elements are included because an icon hidden from accessibility would otherwise be
    // skipped, and the null result would prove nothing.
    expect(screen.queryByTestId('icon-send', { includeHiddenElements: true })).toBeNull();
  });

  it.each([
    ['filled', FilledButton],
    ['outlined', OutlinedButton],
  ])('the %s button stretches and is at least 52 high with corners 14', (_, Button) => {
    wrap(<Button testID="b">Valider</Button>);
    // Paper's surface splits the style: layout on the outer view, the rest on the inner one.
    expect(screen.getByTestId('b-container')).toHaveStyle({ borderRadius: 14 });
    expect(screen.getByTestId('b-container-outer-layer')).toHaveStyle({ alignSelf: 'stretch' });
    const content = screen.getByTestId('b').children[0];
    // A child can be a plain string, which has no props; the guard then yields false and the match
    // fails instead of throwing.
    expect(typeof content !== 'string' && flat(content.props.style)).toMatchObject({
      minHeight: 52,
    });
  });

  it('a field has the thin line outline idle and the accent one focused', () => {
    wrap(<TextField label="E-mail" testID="f" />);
    // A function rather than a value, so that each call reads the style as it stands after the
    // latest focus or blur.
    const outline = () => flat(screen.getByTestId('text-input-outline').props.style);
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: '#E4E8EF', borderRadius: 14 });
    fireEvent(screen.getByTestId('f'), 'focus');
    expect(outline()).toMatchObject({ borderWidth: 1.6, borderColor: '#B3492E' });
    fireEvent(screen.getByTestId('f'), 'blur');
    expect(outline()).toMatchObject({ borderWidth: 1 });
  });

  it('a field shows its error text under it and can be found by its label', () => {
    wrap(<TextField label="Téléphone" error="Numéro invalide" />);
    expect(screen.getByLabelText('Téléphone')).toBeTruthy();
    expect(screen.getByText('Numéro invalide')).toBeTruthy();
  });
});
