// The Material Icons glyphs the app can draw, found in its sources, and the font cut down to them.
// CommonJS so the web build (an ES module) and the tests both load it as it is.
const { readdirSync, readFileSync, statSync } = require('node:fs');
const { join } = require('node:path');

const glyphMap = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');

const fontFile =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** The family name @expo/vector-icons gives the font on the web. */
const FONT_FAMILY = 'material';

function sourceFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      if (entry !== 'testing' && entry !== '__tests__') out.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry)) out.push(path);
  }
  return out;
}

const isGlyph = (name) => Object.prototype.hasOwnProperty.call(glyphMap, name);

/**
 * Every quoted word of the source that is a glyph name. Names reach the icon components through
 * props, records (`icon: 'savings'`), unions of names and Paper's aliases, so any such literal
 * counts: a word that is not drawn as an icon costs a few hundred bytes, a missed one a blank.
 */
function glyphNamesIn(text) {
  const names = new Set();
  for (const [, name] of text.matchAll(/['"`]([a-z0-9][a-z0-9_-]*)['"`]/g)) {
    if (isGlyph(name)) names.add(name);
  }
  return names;
}

/**
 * Names Paper's own components ask its icon provider for (the clear button of a search field, a
 * selected chip's check). Only icon props are read: Paper's sources are full of other words.
 */
function paperOwnNames(root) {
  const dir = join(root, 'node_modules/react-native-paper/src/components');
  const names = new Set();
  for (const file of sourceFiles(dir)) {
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
    for (const [, value] of text.matchAll(
      /\b(?:icon|name|source)\s*[=:]\s*(\{[^{}]*\}|'[^']*'|"[^"]*")/g,
    )) {
      for (const name of glyphNamesIn(value)) names.add(name);
    }
  }
  return names;
}

/** The glyph names used by the app's sources under src/, and by Paper's own parts. */
function iconNames(root) {
  const names = new Set(paperOwnNames(root));
  for (const file of sourceFiles(join(root, 'src'))) {
    for (const name of glyphNamesIn(readFileSync(file, 'utf8'))) names.add(name);
  }
  return [...names].sort();
}

/** The Material Icons font reduced to the given glyphs, as WOFF2. */
async function subsetIconFont(names) {
  const subsetFont = require('subset-font');
  const unknown = names.filter((n) => !isGlyph(n));
  if (unknown.length) throw new Error(`Unknown Material Icons names: ${unknown.join(', ')}`);
  const text = String.fromCodePoint(...names.map((n) => glyphMap[n]));
  return subsetFont(readFileSync(fontFile), text, { targetFormat: 'woff2' });
}

module.exports = { FONT_FAMILY, glyphMap, glyphNamesIn, iconNames, subsetIconFont };
