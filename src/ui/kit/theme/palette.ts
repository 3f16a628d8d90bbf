// Colour tokens of the app. Screens that set a colour of their own take it from here.

export const palette = {
  accent: '#E76F51',
  accentTint: '#FDEDE8',
  ink: '#14213D',
  muted: '#6B7588',
  line: '#E4E8EF',
  page: '#F5F7FA',
  danger: '#D64545',
  teal: '#2A9D8F',
  tealTint: '#E3F4F2',
  amber: '#F4A261',
  faint: '#9AA3B2',
  white: '#FFFFFF',
} as const;

export type PaletteToken = keyof typeof palette;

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
