// French elision before a name: "Étape d’Émilie", "Étape de Paul".

const VOWEL = /^[aeiouyàâäéèêëîïôöùûüœæ]/i;

/** "de" before `word`, elided to "d’" before a vowel sound (a leading h is left as written). */
export function deName(word: string): string {
  return VOWEL.test(word.trim()) ? `d’${word.trim()}` : `de ${word.trim()}`;
}
