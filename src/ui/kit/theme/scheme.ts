// The Material 3 roles derived from `palette.accent` (tonal spot scheme, light), written out so the
// app does not run the colour science at every start. scheme.test.ts derives them again from the
// accent with @material/material-color-utilities and fails when this list is stale.
export const accentScheme = {
  primaryContainer: '#FFDAD2',
  onPrimaryContainer: '#723425',
  secondaryContainer: '#FFDAD2',
  onSecondaryContainer: '#5D4038',
  tertiary: '#6D5D2E',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#F7E1A6',
  onTertiaryContainer: '#544519',
  surfaceVariant: '#F5DDD8',
  onSurfaceVariant: '#534340',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  onError: '#FFFFFF',
  inverseSurface: '#392E2B',
  inverseOnSurface: '#FFEDE9',
  inversePrimary: '#FFB4A2',
  shadow: '#000000',
  scrim: '#000000',
} as const;
