// The character classes that the reading rules are written in, as plain checks on UTF-16 code units, for
// the scanners that cannot be left to the regular expression engine.
//
// How the regular expressions in this folder choose their flags:
// - `\s` and `String.prototype.trim` in JavaScript cover exactly the white space these rules mean (tab,
//   line feed, vertical tab, form feed, carriage return, space, U+00A0, U+1680, U+2000 to U+200A, U+2028,
//   U+2029, U+202F, U+205F, U+3000, U+FEFF), so they are used as they are; a test guards that.
// - `\d` and `[0-9]` are ASCII in every mode; `\D` and `[^0-9]` include line breaks in every mode.
// - A counted class such as `[^0-9]{0,3}` must count characters, not UTF-16 halves, so those patterns
//   carry the `u` flag.
// - `i` and `u` are never combined: under `iu` JavaScript lets `[A-Z]` match ſ (U+017F) and the Kelvin
//   sign (U+212A), and counts both as word characters for `\b`. Patterns that need `u` spell out both
//   letter cases instead. Without `u`, `i` folds an ASCII letter only to its ASCII partner, which is what
//   case-insensitive means here, as long as the pattern's other characters have no case (¥, 円, Arabic).

export const isAsciiDigit = (code: number) => code >= 48 && code <= 57;

/** The word characters of `\b`: A–Z, a–z, 0–9 and underscore. Anything else, also é, is no word character. */
export const isWordCharacter = (code: number) =>
  isAsciiDigit(code) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;

export function isWhiteSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Folds A–Z to a–z and leaves every other code unit alone. */
export const foldAsciiCase = (code: number) => (code >= 65 && code <= 90 ? code + 32 : code);

/** Whether `word` stands at `index` of `text`, with A–Z and a–z counted as the same letter. */
export function startsWithIgnoringAsciiCase(text: string, index: number, word: string): boolean {
  if (index + word.length > text.length) return false;
  for (let k = 0; k < word.length; k += 1) {
    if (foldAsciiCase(text.charCodeAt(index + k)) !== foldAsciiCase(word.charCodeAt(k))) return false;
  }
  return true;
}

const letter = /\p{L}/u;
/** A letter of any script, by its UTF-16 code unit; a surrogate half (an emoji, a rare ideograph) is none. */
export function isLetter(code: number): boolean {
  if (Number.isNaN(code)) return false;
  if (code < 128) return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
  if (code >= 0xd800 && code <= 0xdfff) return false;
  return letter.test(String.fromCharCode(code));
}
