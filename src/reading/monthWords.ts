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

// Month words of the other languages receipts arrive in (German, Italian, Dutch, the Nordic languages,
// Portuguese and more French and Spanish forms), read only where the words above find no date.
const otherWordsByMonth: readonly (readonly string[])[] = [
  ['januar', 'januari', 'janv', 'gennaio', 'gen', 'janeiro', 'jän', 'jänner'],
  ['februar', 'februari', 'févr', 'fevr', 'fevrier', 'febbraio', 'fevereiro'],
  ['märz', 'maerz', 'mär', 'mrz', 'maart', 'mrt', 'março', 'marco'],
  ['aprile', 'avr', 'apr'],
  ['maggio', 'mag', 'mei', 'maj', 'maio'],
  ['juni', 'giugno', 'giu', 'junho'],
  ['juli', 'juil', 'luglio', 'lug', 'julho'],
  ['augustus', 'augusti', 'aout', 'aoû'],
  ['settembre', 'set', 'septiembre', 'setiembre'],
  ['oktober', 'okt', 'ottobre', 'ott', 'out'],
  ['novembre', 'novembro'],
  ['dezember', 'dez', 'dicembre', 'dic', 'desember', 'déc', 'decembre'],
];

const otherMonthWords: ReadonlyMap<string, number> = new Map(
  otherWordsByMonth.flatMap((words, index) => words.map((word) => [word, index + 1] as const)),
);

/** A month word of the other languages, or of the table above, read as `monthOfWord` reads it. */
export function monthOfWordInOtherLanguages(word: string): number | undefined {
  const folded = word.replace('.', '').toLowerCase();
  return otherMonthWords.get(folded) ?? monthWords.get(folded);
}
