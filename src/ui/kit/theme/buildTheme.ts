import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { lerpColor, palette, withOpacity } from './palette';
import { accentScheme } from './scheme';

export type AppTheme = MD3Theme;

// Same scale as Material 3, a few roles made heavier; the colour of every text is `ink`
// through `onSurface`.
const fonts = configureFonts({
  config: {
    headlineMedium: {
      ...MD3LightTheme.fonts.headlineMedium,
      fontWeight: '800',
      letterSpacing: -0.5,
    },
    headlineSmall: { ...MD3LightTheme.fonts.headlineSmall, fontWeight: '800', letterSpacing: -0.3 },
    titleLarge: { ...MD3LightTheme.fonts.titleLarge, fontWeight: '700' },
    titleMedium: { ...MD3LightTheme.fonts.titleMedium, fontWeight: '700' },
  },
});

/** The one light theme of the app: scheme derived from `accent`, named roles set explicitly. */
export function buildTheme(): AppTheme {
  const tint = (alpha: number) => lerpColor(palette.white, palette.accent, alpha);
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      ...accentScheme,
      primary: palette.accentDeep,
      onPrimary: palette.white,
      secondary: palette.ink,
      onSecondary: palette.white,
      surface: palette.white,
      onSurface: palette.ink,
      outline: palette.line,
      error: palette.danger,
      // Paper draws dividers in `outlineVariant`; ours are `line`.
      outlineVariant: palette.line,
      // Paper paints page backgrounds with `background`.
      background: palette.page,
      onBackground: palette.ink,
      surfaceDisabled: withOpacity(palette.ink, 0.12),
      onSurfaceDisabled: withOpacity(palette.ink, 0.38),
      backdrop: withOpacity(palette.ink, 0.4),
      elevation: {
        level0: 'transparent',
        level1: tint(0.05),
        level2: tint(0.08),
        level3: tint(0.11),
        level4: tint(0.12),
        level5: tint(0.14),
      },
    },
    fonts,
  };
}

/** Measures shared by the themed components. */
export const shapes = {
  buttonHeight: 52,
  buttonRadius: 14,
  fieldRadius: 14,
  fieldBorder: 1,
  fieldFocusedBorder: 1.6,
  cardRadius: 18,
  chipRadius: 20,
  dividerHeight: 1,
} as const;
