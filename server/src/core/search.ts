import type { Refuses } from './errors';
import { invalid } from './errors';

// How the pipeline search compares texts: names folded (no case, no accents), phones by digits.

/** Lower-cased and stripped of accents, so that « élodie » finds « Elodie ». */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Folded, with every run of blanks turned into one space and none at the ends. */
export function searchText(text: string): string {
  return fold(text).replace(/\s+/g, ' ').trim();
}

/**
 * The stored, searchable form of a lead's name: both orders, so that « dupont jeanne » finds
 * Jeanne Dupont. A search text never holds a line break (blanks are collapsed), so no match can
 * straddle the two.
 */
export function leadSearchName(firstName: string, lastName: string): string {
  return `${searchText(`${firstName} ${lastName}`)}\n${searchText(`${lastName} ${firstName}`)}`;
}

export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/**
 * Digits only, with the French country prefix (+33, 0033) read as the national 0: what a part of a
 * number typed in the search box is compared with.
 */
function searchDigits(phone: string): string {
  const compact = phone.replace(/[^0-9+]/g, '');
  const national = /^(\+33|0033)(.*)$/.exec(compact);
  return phoneDigits(national ? `0${national[2].replace(/^0/, '')}` : compact);
}

/** What `checkedQuery` refuses. */
export const SEARCH_REFUSALS: Refuses = { 400: ['invalid_query'] };

/**
 * A search box's text: control characters (NUL, line breaks…) are typed by no one and make
 * nothing to look for.
 */
export function checkedQuery(q: string): string {
  if (/\p{Cc}/u.test(q)) {
    throw invalid('La recherche contient un caractère de contrôle : retape-la.', 'invalid_query');
  }
  return q;
}

/** Texts a trigram index can find; shorter ones are looked for by scanning. */
export const TRIGRAM = 3;

export interface SearchTerms {
  /** Compared with the stored name. */
  name: string;
  /** Digit strings compared with the phone's digits and its national form; none for a word. */
  digits: string[];
}

/**
 * What a search box text is looked for as. A text made only of phone characters is also a phone
 * number: « 06 12 » is found in « 06 12 34 56 78 », and « +33 6 12 » in « 06 12 34 56 78 » too,
 * since the national form of a French number drops its +33.
 */
export function searchTerms(q: string): SearchTerms {
  const name = searchText(q);
  const digits: string[] = [];
  if (/\d/.test(q) && /^[\d\s.+()/-]+$/.test(q)) {
    for (const d of [phoneDigits(q), searchDigits(q)]) if (d && !digits.includes(d)) digits.push(d);
  }
  return { name, digits };
}

/**
 * The pieces a search too short for trigrams is looked up by: each term's first two characters (a
 * text holding a term holds its start). A term of one character is its own piece.
 */
export function shortPieces(terms: SearchTerms): string[] {
  const pieces = [terms.name, ...terms.digits].map((t) => [...t].slice(0, 2).join(''));
  return [...new Set(pieces)];
}

/** An FTS5 string: the text taken literally, double quotes doubled. */
const ftsString = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The trigram query for the terms, or null when one of them is too short for the index. */
export function ftsQuery(terms: SearchTerms): string | null {
  if ([terms.name, ...terms.digits].some((t) => [...t].length < TRIGRAM)) return null;
  return [
    `name : ${ftsString(terms.name)}`,
    ...terms.digits.map((d) => `phone : ${ftsString(d)}`),
  ].join(' OR ');
}

/** A LIKE pattern that matches the text literally anywhere (with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
