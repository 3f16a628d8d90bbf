import { invalid } from './errors';

// Control characters (line breaks included), line and paragraph separators, and the bidirectional
// overrides that reorder what a reader sees.
const NOT_ONE_LINE = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

/** A name is one line of plain text: anything that could break a mail or a page layout is refused. */
export function checkOneLine(value: string, code: string, label: string): string {
  if (NOT_ONE_LINE.test(value)) {
    throw invalid(`${label} doit tenir sur une seule ligne, sans caractère de contrôle.`, code);
  }
  return value;
}

/**
 * The greeting of a mail: the stored first name on one line. Rows written before names were
 * checked may still hold a line break, so it is flattened here as well.
 */
export function greeting(firstName: string | null | undefined): string {
  const name = flatten(firstName ?? '');
  return name ? `Bonjour ${name},` : 'Bonjour,';
}

/** A text on one line: controls and separators become spaces, runs of blanks one space. */
export function flatten(text: string): string {
  return text.replace(new RegExp(NOT_ONE_LINE.source, 'gu'), ' ').replace(/\s+/g, ' ').trim();
}

// Format characters (bidi marks, zero-width joiners, tag characters) never show, yet change what
// a reader sees or hide text; a web address in a name would stand as a link in mails and pages.
const INVISIBLE = /\p{Cf}/u;
const ADDRESS_LIKE = /:\/\/|www\./i;

/**
 * A person's name as it is stored: one line, at least one letter, no format character and nothing
 * that reads as a web address.
 */
export function checkName(value: string, code: string, label: string): string {
  checkOneLine(value, code, label);
  if (INVISIBLE.test(value)) {
    throw invalid(`${label} contient un caractère invisible. Retape-le sans copier-coller.`, code);
  }
  if (!/\p{L}/u.test(value)) throw invalid(`${label} doit contenir au moins une lettre.`, code);
  if (ADDRESS_LIKE.test(value)) {
    throw invalid(`${label} ne peut pas être une adresse web.`, code);
  }
  return value;
}
