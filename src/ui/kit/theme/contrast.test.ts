/*
 * Holds the palette, the built theme and the lead statuses to minimum contrast ratios, so a colour
 * change that makes text hard to read fails here. Palette pairs and statuses come from textOn and
 * LeadStatus.values, so new entries are tested without editing the tests; the theme roles are a
 * written list. HCT measures whether a darker text tone still keeps the hue it derives from.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';

import { LeadStatus } from '@/models';
import { buildTheme } from './buildTheme';
import { contrastRatio, lerpColor, palette, textOn, type PaletteToken } from './palette';

/**
 * WCAG AA minimum for normal-size text; SHAPE below is the AA minimum for graphics.
 */
const TEXT = 4.5;
const SHAPE = 3;
const hct = (hex: string) => Hct.fromInt(argbFromHex(hex));

describe('contrast of the palette', () => {
  it('computes the WCAG ratio', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio(palette.white, '#E76F51')).toBeCloseTo(3.09, 2);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
  });

  // One pair per test, so a failure names both colours: the `white` entry alone yields four, from
  // accentDeep to ink.
  const pairs = (Object.entries(textOn) as [PaletteToken, PaletteToken[]][]).flatMap(
    ([text, backgrounds]) => backgrounds.map((bg) => [text, bg] as const),
  );

  it.each(pairs)('%s text reads on %s', (text, bg) => {
    expect(contrastRatio(palette[text], palette[bg])).toBeGreaterThanOrEqual(TEXT);
  });

  it.each([
    ['accentDeep', 'accent'],
    ['tealDeep', 'teal'],
    ['amberDeep', 'amber'],
  ] as const)('%s is a tone of the brand’s %s', (deep, brand) => {
    const [d, b] = [hct(palette[deep]), hct(palette[brand])];
    expect(Math.abs(d.hue - b.hue)).toBeLessThan(2);
    // A deep tone may lose a little chroma where the hue leaves the screen’s gamut.
    expect(Math.abs(d.chroma - b.chroma)).toBeLessThan(b.chroma * 0.1);
    expect(d.tone).toBeLessThan(b.tone);
  });

  it('keeps the brand colours as shapes on the cards that hold the charts', () => {
    for (const brand of [palette.accent, palette.teal]) {
      expect(contrastRatio(brand, palette.white)).toBeGreaterThanOrEqual(SHAPE);
    }
  });

  it('gives the theme’s text roles a readable contrast on the surfaces they are drawn on', () => {
    const c = buildTheme().colors;
    const roles: [string, string, string][] = [
      ['onPrimary', c.onPrimary, c.primary],
      ['primary', c.primary, c.surface],
      ['primary', c.primary, c.background],
      ['error', c.error, c.surface],
      ['onSurface', c.onSurface, c.surface],
      ['onBackground', c.onBackground, c.background],
      ['onSurfaceVariant', c.onSurfaceVariant, c.surface],
    ];
    // Collects the failing role names instead of asserting in a loop, so one run reports them all.
    // `primary` is listed twice, so its name alone does not tell which background failed.
    const failing = roles.filter(([, fg, bg]) => contrastRatio(fg, bg) < TEXT).map(([r]) => r);
    expect(failing).toEqual([]);
  });
});

describe('contrast of the statuses', () => {
  // The chip and the selected filter tint the status colour (13 % and 16 %) over a card, the
  // page or a selected row.
  it.each(LeadStatus.values.map((s) => [s.label, s] as const))(
    '%s: its text tone reads on white, the page, a selected row and its own tint over them',
    (_, s) => {
      const under = [palette.white, palette.page, palette.accentTint];
      // Six backgrounds: the three plain ones and each mixed 16 % towards the status colour. A 13
      // % mix has a luminance between those two, so it gets no entry of its own.
      for (const bg of [...under, ...under.map((u) => lerpColor(u, s.color, 0.16))]) {
        expect(contrastRatio(s.ink, bg)).toBeGreaterThanOrEqual(TEXT);
      }
      // Grey statuses have no hue to keep.
      if (hct(s.color).chroma > 20) {
        expect(Math.abs(hct(s.ink).hue - hct(s.color).hue)).toBeLessThan(2);
      }
    },
  );
});
