/*
 * Proves that the reduced icon font still draws what the app names and carries nothing more. The
 * set-up collects the names, builds the subset once and reads its character map into a set of code
 * points, which the later tests share. A separate, stricter scan of the sources supplies names
 * from places where an icon is expected, so the name finder is not its own only witness.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { glyphMap, glyphNamesIn, iconNames, subsetIconFont } = require('./iconFont.js') as {
  glyphMap: Record<string, number>;
  glyphNamesIn(text: string): Set<string>;
  iconNames(root: string): string[];
  subsetIconFont(names: string[]): Promise<Buffer>;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fontverter = require('fontverter') as { convert(font: Buffer, to: 'sfnt'): Promise<Buffer> };

const root = resolve(__dirname, '..');

/** The code points a TrueType font maps to a glyph, read from its cmap (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  // The table count sits at byte 4 and the 16-byte table records start at byte 12, each with its
  // tag first and its offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + 16 * i;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const out = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of cmap, not of the file. The code points of all
    // format 4 and 12 subtables end up in one set.
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + 12 * g;
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) out.add(c);
      }
    } else if (format === 4) {
      // The field stores twice the segment count. Four parallel arrays follow, with two bytes of
      // padding after the first, hence the + 2 below.
      const segs = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + 2 * segs + 2;
      const deltas = starts + 2 * segs;
      const ranges = deltas + 2 * segs;
      for (let s = 0; s < segs; s++) {
        const start = font.readUInt16BE(starts + 2 * s);
        const end = font.readUInt16BE(ends + 2 * s);
        const delta = font.readInt16BE(deltas + 2 * s);
        const range = font.readUInt16BE(ranges + 2 * s);
        // 0xffff is skipped because format 4 closes its segment list with it; it is no real
        // character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // Glyph numbers wrap at 65536: code point 58829 with delta 6708 gives 65537, masked to
          // glyph 1.
          let glyph = (c + delta) & 0xffff;
          if (range) {
            // The range offset counts in bytes from its own slot: with range 8 and c three past
            // start, the glyph is read 14 bytes after that slot.
            const raw = font.readUInt16BE(ranges + 2 * s + range + 2 * (c - start));
            glyph = raw ? (raw + delta) & 0xffff : 0;
          }
          // Glyph 0 is the missing-glyph box, so a code point that leads there does not count as
          // mapped.
          if (glyph) out.add(c);
        }
      }
    }
  }
  return out;
}

function appSources(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return entry === 'testing' ? [] : appSources(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/** Names written where an icon is expected: icon props and records, and the icon components. */
function iconLiterals(): { file: string; name: string }[] {
  const found: { file: string; name: string }[] = [];
  for (const file of appSources(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    // The last pattern captures both branches of a choice, so one match can yield two names. A
    // name found twice stays twice, which only repeats it in a failure.
    const patterns = [
      /\bicon\s*[=:]\s*\{?\s*['"]([a-z0-9_-]+)['"]/g,
      /<(?:AppIcon|MaterialIcons|List\.Icon|TextInput\.Icon)\b[^>]*?\b(?:name|icon)=\{?['"]([a-z0-9_-]+)['"]/g,
      /\b(?:icon|name)=\{[^{}]*\?\s*['"]([a-z0-9_-]+)['"]\s*:\s*['"]([a-z0-9_-]+)['"]\s*\}/g,
    ];
    for (const re of patterns) {
      for (const m of text.matchAll(re)) {
        for (const name of m.slice(1)) if (name) found.push({ file, name });
      }
    }
  }
  return found;
}

describe('icon font', () => {
  let subset: Set<number>;
  let names: string[];
  beforeAll(async () => {
    names = iconNames(root);
    // The subset comes as WOFF2, which is compressed, and the reader above needs the plain table
    // layout.
    subset = mappedCodePoints(await fontverter.convert(await subsetIconFont(names), 'sfnt'));
  });

  test.each([
    ['a prop', '<AppIcon name="savings" size={20} />', ['savings']],
    [
      'a choice',
      "icon={hidden ? 'visibility' : 'visibility-off'}",
      ['visibility', 'visibility-off'],
    ],
    ['a record', "{ status: 'new', icon: 'fiber-new' }", ['fiber-new']],
    ['a union of names', "type IconName = | 'house' | 'apartment';", ['house', 'apartment']],
    ['words that are not glyphs', "const label = 'Créer mon compte'; role: 'admin'", []],
  ])('finds the names given in %s', (_label, source, expected) => {
    expect([...glyphNamesIn(source)].sort()).toEqual([...expected].sort());
  });

  test('every icon the code names is a Material Icons glyph and is in the subset', () => {
    const literals = iconLiterals();
    // The scan must see the app's icons at all, or this proves nothing.
    expect(literals.length).toBeGreaterThan(30);
    // Paper's own names go through the alias table of the icon provider.
    const aliasFile = appSources(join(root, 'src')).find((f) => f.endsWith('/AppIcon.tsx'));
    const aliases = readFileSync(aliasFile!, 'utf8');
    const missing = literals.filter(({ name }) => {
      // A direct glyph name wins over an alias. A name that neither resolves counts as missing,
      // like one whose glyph was cut.
      const glyph = glyphMap[name] ?? glyphMap[aliasOf(aliases, name) ?? ''];
      return glyph === undefined || !subset.has(glyph);
    });
    expect(missing.map(({ file, name }) => `${name} (${file.slice(root.length + 1)})`)).toEqual([]);
  });

  test('the records’ icons and the names Paper draws itself are in the subset', () => {
    const records = readFileSync(join(root, 'src/models/icons.ts'), 'utf8');
    const union = [...records.matchAll(/\|\s*'([a-z0-9-]+)'/g)].map((m) => m[1]);
    // Guards against the pattern no longer matching how the union is written, which would leave
    // the loop below with just the four fixed names.
    expect(union.length).toBeGreaterThan(10);
    // The app bar's back arrow, check boxes, the search field's clear button.
    for (const name of [...union, 'arrow-back', 'check-box', 'close', 'search']) {
      // The name is compared along with the result so that a failure says which icon is absent.
      expect([name, subset.has(glyphMap[name])]).toEqual([name, true]);
    }
  });

  test('glyphs nobody names are left out', () => {
    expect(names.length).toBeLessThan(200);
    for (const name of ['airplanemode-active', 'pets', 'sports-esports']) {
      expect(names).not.toContain(name);
      expect(subset.has(glyphMap[name])).toBe(false);
    }
    // Compares distinct code points, since two names may share one glyph. Equal sizes rule out
    // extra characters in the font.
    expect(subset.size).toBe(new Set(names.map((n) => glyphMap[n])).size);
  });
});

function aliasOf(aliasSource: string, name: string): string | undefined {
  // The key may be quoted or bare: for a line such as magnify: 'search', the name magnify gives
  // search. Scanned names hold only letters, digits, _ and -, so they need no escaping here.
  const m = aliasSource.match(new RegExp(`['"]?${name}['"]?:\\s*'([a-z0-9-]+)'`));
  return m?.[1];
}
