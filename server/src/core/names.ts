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
  const name = (firstName ?? '')
    .replace(new RegExp(NOT_ONE_LINE.source, 'gu'), ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return name ? `Bonjour ${name},` : 'Bonjour,';
}
