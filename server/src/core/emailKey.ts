// One spelling per address: what is stored and what is looked up go through `normalEmail`, so
// full-width letters, decomposed accents and letter case cannot make a second account.

export function normalEmail(email: string): string {
  return email.normalize('NFKC').trim().toLowerCase();
}

// Format characters (zero-width space and joiners, bidi marks), controls, private-use and
// unassigned code points, fillers and variation selectors: none of them shows on screen.
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u034F\u115F\u1160\u180B-\u180F\u3164\uFE00-\uFE0F\uFFA0\u{E0100}-\u{E01EF}]/u;

const SCRIPTS = [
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
].map((name) => ({ name, re: new RegExp(`\\p{Script=${name}}`, 'u') }));

// Japanese writes one word in three scripts; they count as one.
const SAME_WRITING: Record<string, string> = { Hiragana: 'Han', Katakana: 'Han' };

function scriptOf(ch: string): string {
  const found = SCRIPTS.find((s) => s.re.test(ch))?.name ?? 'Other';
  return SAME_WRITING[found] ?? found;
}

/**
 * Why an address cannot make an account, or null: a character that does not show, or letters of
 * two scripts in one address (a Cyrillic « а » among Latin letters reads as an « a »).
 */
export function lookalikeProblem(email: string): string | null {
  if (INVISIBLE.test(email)) {
    return 'Ton adresse e-mail contient un caractère invisible. Retape-la sans copier-coller.';
  }
  const scripts = new Set<string>();
  for (const ch of email) if (/\p{L}/u.test(ch)) scripts.add(scriptOf(ch));
  if (scripts.size > 1) {
    return 'Ton adresse e-mail mélange plusieurs alphabets. Vérifie chaque lettre et retape-la.';
  }
  return null;
}
