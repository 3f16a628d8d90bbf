import { DefaultTheme, type Theme } from '@react-navigation/native';

import { palette } from './palette';

/** Colours for the navigation container, matching the Paper theme. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.accentDeep,
    background: palette.page,
    card: palette.page,
    text: palette.ink,
    border: palette.line,
    notification: palette.accentDeep,
  },
};
