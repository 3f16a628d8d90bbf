/*
 * Holds the repository's own text to the French spacing and apostrophe rules, then pins the
 * checker and the mender against short snippets. Each wrong snippet goes through both, so what one
 * reports the other must repair. Snippets that only resemble French punctuation must come through
 * unchanged.
 */
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const typo = require('./frenchTypography.js') as {
  check(source: string, fileName: string): { line: number; rule: string; text: string }[];
  mend(source: string, fileName: string): string;
  sourceFiles(options?: { tests?: boolean }): string[];
  root: string;
};

/**
 * The narrow space is expected before ?, ! and ; and inside « », the wider NBSP before a colon.
 * Both look like a plain space in an editor, hence the escapes.
 */
const NNBSP = '\u202F';
const NBSP = '\u00A0';

describe('French typography', () => {
  it('holds in every text of the app and the service', () => {
    const findings = typo
      .sourceFiles()
      .flatMap((path) =>
        typo
          .check(readFileSync(path, 'utf8'), path)
          .map((f) => `${relative(typo.root, path)}:${f.line} ${f.rule} ${JSON.stringify(f.text)}`),
      );
    // `node scripts/frenchTypography.js --write` mends them.
    expect(findings).toEqual([]);
  });

  it.each([
    [
      'a string',
      `const t = 'Supprimer cette note ?';`,
      `const t = 'Supprimer cette note${NNBSP}?';`,
    ],
    ['an escaped apostrophe', `const t = 'aujourd\\'hui';`, `const t = 'aujourd’hui';`],
    ['a colon', `const t = "Total : 3 €";`, `const t = "Total${NBSP}: 3 €";`],
    [
      'template parts around a value',
      'const t = `Mandat payé ! ${name} : « ${label} »`;',
      `const t = \`Mandat payé${NNBSP}! \${name}${NBSP}: «${NNBSP}\${label}${NNBSP}»\`;`,
    ],
    [
      'JSX text',
      `const v = <Text>Bienvenue chez Orvane !</Text>;`,
      `const v = <Text>Bienvenue chez Orvane${NNBSP}!</Text>;`,
    ],
    [
      'a JSX attribute',
      `const v = <X label="Pas de piste ; fiche close" />;`,
      `const v = <X label="Pas de piste${NNBSP}; fiche close" />;`,
    ],
    ['a bare separator', `const t = parts.join(' ; ');`, `const t = parts.join('${NNBSP}; ');`],
  ])('mends %s, and the check finds it first', (_, source, mended) => {
    expect(typo.check(source, 'f.tsx')).not.toEqual([]);
    expect(typo.mend(source, 'f.tsx')).toBe(mended);
    // Repaired text must report nothing, or the repository test above would keep failing after a
    // mend.
    expect(typo.check(mended, 'f.tsx')).toEqual([]);
  });

  it('mends a pattern so that it matches the text as written and as Testing Library hands it over', () => {
    const mended = typo.mend('expect(t).toMatch(/^Mandat payé ! « Acte »/);', 'f.test.ts');
    // The greedy group runs from the first slash to the last, which is the whole pattern without
    // its delimiters.
    const pattern = new RegExp(/\/(.*)\//.exec(mended)![1]);
    const written = `Mandat payé${NNBSP}! «${NNBSP}Acte${NNBSP}» signé`;
    expect(pattern.test(written)).toBe(true);
    // In JavaScript \s also matches both no-break spaces, so this turns them into plain ones; the
    // mended pattern has to accept either form.
    expect(pattern.test(written.replace(/\s+/g, ' '))).toBe(true);
    expect(typo.mend(mended, 'f.test.ts')).toBe(mended);
  });

  // Here ? and : are placeholders, operators, English or format letters, or already have the right
  // space.
  it.each([
    ['SQL placeholders', "db.prepare('SELECT id FROM leads WHERE phone = ? AND status = ?');"],
    ['code in a template value', 'const t = `Total ${a ? b : c}`;'],
    ['an English message', "throw new Error('Not a hex colour: ' + hex + ' ?');"],
    ['a date pattern', `format(d, "d MMM yyyy 'à' HH:mm");`],
    ['already right', `const t = 'Supprimer${NNBSP}? Total${NBSP}: «${NNBSP}x${NNBSP}»';`],
  ])('leaves %s alone', (_, source) => {
    expect(typo.check(source, 'f.ts')).toEqual([]);
    expect(typo.mend(source, 'f.ts')).toBe(source);
  });
});
