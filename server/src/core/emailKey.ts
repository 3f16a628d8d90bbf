// One spelling per address: what is stored and what is looked up go through `normalEmail`, so
// full-width letters, decomposed accents and letter case cannot make a second account.

export function normalEmail(email: string): string {
  return email.normalize('NFKC').trim().toLowerCase();
}

// Format characters (zero-width space and joiners, bidi marks), controls, private-use and
// unassigned code points, fillers and variation selectors: none of them shows on screen.
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u034F\u115F\u1160\u180B-\u180F\u3164\uFE00-\uFE0F\uFFA0\u{E0100}-\u{E01EF}]/u;

const SCRIPT_NAMES = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Thai',
  'Georgian',
  'Hangul',
  'Han',
  'Hiragana',
  'Katakana',
];
// Made at the first address checked: each pattern builds a script's whole table of characters.
let scripts: { name: string; re: RegExp }[] | null = null;

// Japanese writes one word in three scripts; they count as one.
const SAME_WRITING: Record<string, string> = { Hiragana: 'Han', Katakana: 'Han' };

function scriptOf(ch: string): string {
  scripts ??= SCRIPT_NAMES.map((name) => ({ name, re: new RegExp(`\\p{Script=${name}}`, 'u') }));
  const found = scripts.find((s) => s.re.test(ch))?.name ?? 'Other';
  return SAME_WRITING[found] ?? found;
}

// The local part as mail servers agree on it: unquoted ASCII words joined by dots. A quoted one
// ("boss"@…) or one with other letters reaches the same mailbox under a second spelling.
const LOCAL_PART = /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/i;

// Letters that read as another in a domain: dotless ı and ȷ, long s, kra, IPA letters, small
// capitals and other phonetic letters (ᴏ reads as o).
const LOOKALIKE_LETTER = /[\u0131\u0237\u017F\u0138\u0250-\u02AF\u1D00-\u1DBF]/u;
// Cyrillic and Greek letters drawn like Latin ones: a label written only with them (раура1)
// passes for a Latin name.
const LATIN_LOOKING = new Set([...'авекмнорстухіјѕԁԛԝӏһαονρτυικχεβ']);

function labelProblem(label: string): string | null {
  if (/\p{M}/u.test(label)) {
    return 'Le domaine de ton adresse e-mail contient un accent détaché de sa lettre. Retape-le.';
  }
  if (LOOKALIKE_LETTER.test(label)) {
    return 'Le domaine de ton adresse e-mail contient une lettre qui en imite une autre. Vérifie chaque lettre et retape-le.';
  }
  const letters = [...label].filter((ch) => /\p{L}/u.test(ch));
  const scripts = new Set(letters.map(scriptOf));
  if (scripts.size > 1) {
    return 'Ton adresse e-mail mélange plusieurs alphabets. Vérifie chaque lettre et retape-la.';
  }
  if (letters.length && !scripts.has('Latin') && letters.every((ch) => LATIN_LOOKING.has(ch))) {
    return 'Le domaine de ton adresse e-mail imite des lettres latines. Vérifie chaque lettre et retape-le.';
  }
  return null;
}

/**
 * Why an address cannot make an account, or null: a character that does not show, a local part
 * that is quoted or not plain ASCII, a domain label with a lookalike letter or a detached accent,
 * or letters of two scripts (a Cyrillic « а » among Latin letters reads as an « a »).
 */
export function lookalikeProblem(email: string): string | null {
  if (INVISIBLE.test(email)) {
    return 'Ton adresse e-mail contient un caractère invisible. Retape-la sans copier-coller.';
  }
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  if (local.includes('"')) {
    return 'Ton adresse e-mail ne peut pas contenir de guillemets.';
  }
  if (!LOCAL_PART.test(local)) {
    return 'Avant le « @ », ton adresse e-mail ne peut contenir que des lettres sans accent, des chiffres et les signes . _ - +';
  }
  for (const label of email.slice(at + 1).split('.')) {
    const problem = labelProblem(label);
    if (problem) return problem;
  }
  return null;
}
