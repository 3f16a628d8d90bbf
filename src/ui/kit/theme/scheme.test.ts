/*
 * Guards the hand-written accentScheme from both sides: the first test derives the same roles from
 * the accent again and compares them, the second checks that buildTheme passes them on unchanged.
 */
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors as Roles,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

import { buildTheme } from './buildTheme';
import { palette } from './palette';
import { accentScheme } from './scheme';

test('the written-out scheme is the tonal spot scheme of the accent', () => {
  // The arguments after the seed colour ask for the light variant (not dark) at the standard
  // contrast level, 0.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(palette.accent)), false, 0);
  const derived = Object.fromEntries(
    Object.keys(accentScheme).map((role) => {
      const color = (Roles as unknown as Record<string, DynamicColor>)[role];
      return [role, hexFromArgb(color.getArgb(scheme)).toUpperCase()];
    }),
  );
  expect(accentScheme).toEqual(derived);
  // A role the library lacks would make the check above compare nothing.
  expect(Object.values(derived).every((hex) => /^#[0-9A-F]{6}$/.test(hex))).toBe(true);
});

test('the theme takes the derived roles, the named ones stay the palette’s', () => {
  const { colors } = buildTheme();
  // Fails if buildTheme overrides a key that accentScheme also holds, since its explicit roles are
  // spread later.
  expect(colors).toMatchObject(accentScheme);
  expect(colors.primary).toBe(palette.accentDeep);
});
