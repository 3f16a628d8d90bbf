// Colour tokens of the app. Screens that set a colour of their own take it from here.
//
// The brand colours (accent, teal, amber) are for large fills, charts and tints; text and icons
// in those hues take their deep tone, the same hue and chroma at a lower tone (HCT 45), which
// reads at 4.5:1 on every background listed for it in `textOn`.

export const palette = {
  accent: '#E76F51',
  accentDeep: '#B3492E',
  accentTint: '#FDEDE8',
  ink: '#14213D',
  muted: '#5F697C',
  line: '#E4E8EF',
  page: '#F5F7FA',
  danger: '#C33739',
  teal: '#2A9D8F',
  tealDeep: '#00786C',
  tealTint: '#E3F4F2',
  amber: '#F4A261',
  amberDeep: '#9D5A1F',
  faint: '#646D7B',
  white: '#FFFFFF',
} as const;

export type PaletteToken = keyof typeof palette;

/**
 * The backgrounds each text colour is read on (small icons in that colour too). A colour used for
 * text on a new background is added here, and the theme test holds it to 4.5:1.
 */
export const textOn: Partial<Record<PaletteToken, readonly PaletteToken[]>> = {
  ink: ['white', 'page', 'accentTint', 'tealTint', 'line', 'accent', 'amber'],
  muted: ['white', 'page', 'accentTint', 'tealTint'],
  faint: ['white', 'page', 'accentTint', 'tealTint'],
  accentDeep: ['white', 'page', 'accentTint'],
  tealDeep: ['white', 'page', 'tealTint'],
  amberDeep: ['white', 'page'],
  danger: ['white', 'page', 'accentTint'],
  white: ['accentDeep', 'tealDeep', 'danger', 'ink'],
};

function parseHex(hex: string): [number, number, number] {
  let h = hex.trim().replace(/^#/, '');
  if (h.length === 3) h = h.replace(/./g, (c) => c + c);
  // #AARRGGBB is accepted too; its alpha is dropped, the helpers work on opaque colours.
  if (h.length === 8) h = h.slice(2);
  if (!/^[0-9a-fA-F]{6}$/.test(h)) throw new Error(`Not a hex colour: ${hex}`);
  const n = parseInt(h, 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function toHex(r: number, g: number, b: number): string {
  const part = (v: number) =>
    Math.round(Math.min(255, Math.max(0, v)))
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  return `#${part(r)}${part(g)}${part(b)}`;
}

/** The colour with the given opacity (0..1), as an `rgba()` string. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = parseHex(hex);
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** Linear mix of two opaque colours: t = 0 gives `a`, t = 1 gives `b`. */
export function lerpColor(a: string, b: string, t: number): string {
  const [ar, ag, ab] = parseHex(a);
  const [br, bg, bb] = parseHex(b);
  return toHex(ar + (br - ar) * t, ag + (bg - ag) * t, ab + (bb - ab) * t);
}

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of an opaque colour. */
function luminance(hex: string): number {
  const [r, g, b] = parseHex(hex);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
