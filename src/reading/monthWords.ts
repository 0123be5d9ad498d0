// The month names and abbreviations the date reader understands: English, French, Spanish, Portuguese.

// Accented letters are the precomposed characters (U+00E9, U+00FB); a decomposed é does not match.
const wordsByMonth: readonly (readonly string[])[] = [
  ['jan', 'january', 'janvier', 'ene', 'enero', 'janero'],
  ['fev', 'feb', 'february', 'f\u00e9vrier', 'febrero'],
  ['mar', 'march', 'mars', 'marzo'],
  ['abr', 'apr', 'april', 'avril', 'abril'],
  ['may', 'mai', 'mayo'],
  ['jun', 'june', 'juin', 'junio'],
  ['jul', 'july', 'juillet', 'julio'],
  ['aug', 'august', 'ao\u00fbt', 'ago', 'agosto'],
  ['sep', 'sept', 'september', 'septembre', 'setembro'],
  ['oct', 'october', 'octobre', 'octubre', 'outubro'],
  ['nov', 'november', 'novembre', 'noviembre', 'novembro'],
  ['dec', 'december', 'd\u00e9cembre', 'diciembre', 'dezembro'],
];

/** Lower-case word to month number 1–12. */
export const monthWords: ReadonlyMap<string, number> = new Map(
  wordsByMonth.flatMap((words, index) => words.map((word) => [word, index + 1] as const)),
);

/** Only the first point goes, so 'Sept.' and 'Sep.t' are read and 'S.e.p' is not. */
export function monthOfWord(word: string): number | undefined {
  return monthWords.get(word.replace('.', '').toLowerCase());
}
