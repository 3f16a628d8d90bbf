// French typography of the texts people read: the rules, the check and the rewrite, in one place.
// `node scripts/frenchTypography.js` lists what breaks them; `--write` mends the files in place.
// Only the spaces and apostrophes change, never the words.
const { spawnSync } = require('node:child_process');
const { readdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { join, relative, resolve } = require('node:path');
const ts = require('typescript');

const NNBSP = '\u202F';
const NBSP = '\u00A0';

// A text is French prose when it holds an accented letter or one of these short words; English
// messages meant for developers and code (SQL, CSS, patterns) hold neither.
const FRENCH_WORD =
  /(^|[^\p{L}])(le|la|les|de|des|du|en|une?|est|et|pas|ton|ta|tes|tu|te|ce|cette|ces|pour|sur|avec|ne|se|sa|son|ses|aux?|dans|qui|que|plus|vous|nous|ou|par|mon|ma|mes|fiche|mandat|chez)(?=$|[^\p{L}])/iu;
const ACCENT = /[àâçéèêëîïôûùüÿœæÀÂÇÉÈÊËÎÏÔÛÙÜŸŒ«»’€]/u;
// An elision ("l'été", "aujourd'hui") is French whatever else the text holds.
const ELISION = /(^|[^\p{L}])(l|d|j|n|s|t|m|c|qu|jusqu|aujourd)\\?'\p{L}/iu;
const CODE = /\b(SELECT|INSERT INTO|UPDATE \w+ SET|DELETE FROM|CREATE (TABLE|INDEX)|WHERE)\b/;

// A bare separator (" ; ", " : ") joins French texts.
const SEPARATOR = /^\s+[;:]\s*$/;

function isFrench(text) {
  if (CODE.test(text)) return false;
  if (SEPARATOR.test(text)) return true;
  return ACCENT.test(text) || ELISION.test(text) || FRENCH_WORD.test(text);
}

/**
 * The rules, each a pattern of what is wrong and its mending. The spaces before ; ! ? and inside
 * « » are narrow no-break spaces, the one before : a no-break space, apostrophes curly.
 */
const RULES = [
  {
    name: 'apostrophe droite',
    // A straight apostrophe (escaped in a single-quoted literal) between two letters.
    find: /(\p{L})\\?'(?=\p{L})/gu,
    fix: '$1’',
  },
  {
    name: 'espace ordinaire avant ; ! ?',
    find: /(^|[^\s])[ \u00A0]+([;!?])(?=$|[\s»"'’)<\]}`\\.,])/gu,
    fix: `$1${NNBSP}$2`,
  },
  {
    name: 'espace ordinaire avant :',
    find: /(^|[^\s])[ \u202F]+:(?=$|[\s»"'’)<\]}`\\])/gu,
    fix: `$1${NBSP}:`,
  },
  { name: 'espace ordinaire après «', find: /«[ \u00A0]+/gu, fix: `«${NNBSP}` },
  { name: 'espace ordinaire avant »', find: /(^|\S)[ \u00A0]+»/gu, fix: `$1${NNBSP}»` },
];

/** The texts of a source file: string literals, template parts and JSX text, with their spans. */
function textsOf(source, fileName) {
  const kind = fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const add = (node, raw, start) => found.push({ start, end: start + raw.length, raw });
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      const start = node.getStart(file) + 1;
      add(node, source.slice(start, node.getEnd() - 1), start);
    } else if (ts.isTemplateExpression(node)) {
      const parts = [node.head, ...node.templateSpans.map((s) => s.literal)];
      // The whole template decides whether it is prose; each part is mended on its own.
      const whole = parts.map((p) => p.text).join(' ');
      if (!isFrench(whole)) return ts.forEachChild(node, visit);
      for (const p of parts) {
        const start = p.getStart(file) + 1;
        const close = ts.isTemplateTail(p) ? 1 : 2;
        found.push({
          start,
          end: p.getEnd() - close,
          raw: source.slice(start, p.getEnd() - close),
          prose: true,
        });
      }
      node.templateSpans.forEach((s) => visit(s.expression));
      return;
    } else if (node.kind === ts.SyntaxKind.RegularExpressionLiteral) {
      // Tests match texts with patterns; they follow the same typography.
      const text = node.getText(file);
      const start = node.getStart(file) + 1;
      found.push({
        start,
        end: start + text.lastIndexOf('/') - 1,
        raw: text.slice(1, text.lastIndexOf('/')),
        regex: true,
      });
    } else if (ts.isJsxText(node)) {
      add(node, source.slice(node.getStart(file), node.getEnd()), node.getStart(file));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found.filter((t) => t.prose || isFrench(t.raw));
}

/** What breaks the rules in a source: one finding per rule and text. */
function check(source, fileName) {
  const findings = [];
  for (const t of textsOf(source, fileName)) {
    for (const rule of RULES) {
      rule.find.lastIndex = 0;
      if (rule.find.test(t.raw)) {
        const line = source.slice(0, t.start).split('\n').length;
        findings.push({ line, rule: rule.name, text: t.raw });
      }
    }
  }
  return findings;
}

// Testing Library and Playwright collapse every white space of a text to a plain space before a
// pattern sees it, so a pattern takes `\s` where a text takes a no-break space: it then matches
// the text both as written and as those tools hand it over.
const ANY_SPACE = new RegExp(`[${NNBSP}${NBSP}]`, 'g');

function mendText(raw, { regex = false } = {}) {
  return RULES.reduce(
    (text, rule) => text.replace(rule.find, regex ? rule.fix.replace(ANY_SPACE, '\\s') : rule.fix),
    raw,
  );
}

/** The source with every text mended. */
function mend(source, fileName) {
  const texts = textsOf(source, fileName).sort((a, b) => b.start - a.start);
  let out = source;
  for (const t of texts) out = out.slice(0, t.start) + mendText(t.raw, t) + out.slice(t.end);
  return out;
}

const root = resolve(require.resolve('./frenchTypography.js'), '..', '..');

/** Source files of the app and the service; with `tests`, their tests and the journeys too. */
function sourceFiles({ tests = false } = {}) {
  const dirs = tests ? ['src', 'server/src', 'server/test', 'e2e'] : ['src', 'server/src'];
  const out = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
        if (tests || !/\.test\.tsx?$/.test(name)) out.push(path);
      }
    }
  };
  for (const d of dirs) walk(join(root, d));
  return out;
}

module.exports = { RULES, isFrench, textsOf, check, mend, mendText, sourceFiles, root };

if (require.main === module) {
  const write = process.argv.includes('--write');
  let count = 0;
  const written = [];
  // Tests quote the texts they expect, so they are mended with the sources they check.
  for (const path of sourceFiles({ tests: write })) {
    const source = readFileSync(path, 'utf8');
    if (write) {
      const mended = mend(source, path);
      if (mended !== source) {
        writeFileSync(path, mended);
        written.push(path);
        count++;
      }
    } else {
      for (const f of check(source, path)) {
        count++;
        console.log(`${relative(root, path)}:${f.line}  ${f.rule}  ${JSON.stringify(f.text)}`);
      }
    }
  }
  // A curly apostrophe lets a double-quoted text take the house's single quotes again.
  if (written.length) {
    const prettier = require.resolve('prettier/bin/prettier.cjs');
    spawnSync(process.execPath, [prettier, '--write', '--log-level', 'warn', ...written], {
      stdio: 'inherit',
    });
  }
  console.log(write ? `${count} fichiers corrigés` : `${count} écarts`);
}
